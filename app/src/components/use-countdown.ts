import { getCurrentScope, onScopeDispose, readonly, ref, type Ref } from 'vue'

export interface CountdownOptions {
  /** Running text; "X" stands for the remaining seconds. */
  pattern?: string
  /** Text before the first start and after the end. */
  idleText?: string
  /** Receives the current text on every change (the screens keep it as `tips`). */
  onChange?(text: string): void
}

export interface Countdown {
  readonly isRunning: Readonly<Ref<boolean>>
  readonly text: Readonly<Ref<string>>
  /** Starts counting down from `seconds` (whole seconds, at least 1); a running countdown starts over. */
  start(seconds: number): void
  /** Stops and shows the idle text again. */
  stop(): void
}

/** The SMS-code countdown: one tick a second, "Xs" while running; it stops with the component that made it. */
export function useCountdown(options: CountdownOptions = {}): Countdown {
  const pattern = options.pattern ?? 'Xs'
  const idleText = options.idleText ?? '获取验证码'
  const isRunning = ref(false)
  const text = ref(idleText)
  let timer: ReturnType<typeof setInterval> | null = null
  let left = 0

  const show = (value: string) => {
    text.value = value
    options.onChange?.(value)
  }
  const clear = () => {
    if (timer !== null) clearInterval(timer)
    timer = null
  }
  const stop = () => {
    clear()
    isRunning.value = false
    show(idleText)
  }
  const start = (seconds: number) => {
    clear()
    left = Math.max(1, Math.floor(Number.isFinite(seconds) ? seconds : 1))
    isRunning.value = true
    show(pattern.replace('X', String(left)))
    timer = setInterval(() => {
      left -= 1
      if (left <= 0) stop()
      else show(pattern.replace('X', String(left)))
    }, 1000)
  }

  if (getCurrentScope()) onScopeDispose(clear)
  return { isRunning: readonly(isRunning), text: readonly(text), start, stop }
}
