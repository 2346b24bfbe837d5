import { getCurrentScope, onScopeDispose, readonly, ref, type Ref } from 'vue'
import { getEnvironment, type Clock, type TimerId } from '@/core/environment'
import { isInScreen, onHide, onShow } from '@/framework'

export interface CountdownOptions {
  /** Running text; "X" stands for the remaining seconds. */
  pattern?: string
  /** Text before the first start and after the end. */
  idleText?: string
  /** Receives the current text on every change (the screens keep it as `tips`). */
  onChange?(text: string): void
  /** The clock to count on; the engine environment's by default. */
  clock?: Clock
}

export interface Countdown {
  readonly isRunning: Readonly<Ref<boolean>>
  readonly text: Readonly<Ref<string>>
  /** Starts counting down from `seconds` (whole seconds, at least 1); a running countdown starts over. */
  start(seconds: number): void
  /** Stops and shows the idle text again. */
  stop(): void
}

/**
 * A countdown in whole seconds on the environment's clock, "Xs" while running. Inside a screen it does no
 * work while the screen is hidden (screens below the top stay mounted) and, shown again, goes on from the
 * time actually left; it stops with the component that made it.
 */
export function useCountdown(options: CountdownOptions = {}): Countdown {
  const pattern = options.pattern ?? 'Xs'
  const idleText = options.idleText ?? '获取验证码'
  const isRunning = ref(false)
  const text = ref(idleText)
  let clock: Clock | null = options.clock ?? null
  let timer: TimerId | null = null
  let deadline = 0
  let hidden = false

  const clockOf = () => (clock ??= getEnvironment().clock)
  const show = (value: string) => {
    if (value === text.value) return
    text.value = value
    options.onChange?.(value)
  }
  const clear = () => {
    if (timer !== null) clockOf().clearTimeout(timer)
    timer = null
  }
  const stop = () => {
    clear()
    isRunning.value = false
    show(idleText)
  }
  // shows the seconds left and wakes at the next whole second
  const tick = () => {
    timer = null
    const remaining = deadline - clockOf().now()
    if (remaining <= 0) return stop()
    const left = Math.ceil(remaining / 1000)
    show(pattern.replace('X', String(left)))
    if (!hidden) timer = clockOf().setTimeout(tick, remaining - (left - 1) * 1000)
  }
  const start = (seconds: number) => {
    clear()
    const whole = Math.max(1, Math.floor(Number.isFinite(seconds) ? seconds : 1))
    deadline = clockOf().now() + whole * 1000
    isRunning.value = true
    tick()
  }

  if (isInScreen()) {
    onHide(() => {
      hidden = true
      clear()
    })
    onShow(() => {
      hidden = false
      if (isRunning.value && timer === null) tick()
    })
  }
  if (getCurrentScope()) onScopeDispose(clear)
  return { isRunning: readonly(isRunning), text: readonly(text), start, stop }
}
