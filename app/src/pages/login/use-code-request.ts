import { useCountdown, type Countdown } from '@/components/use-countdown'

/** The refusals of a code request. */
export interface CodeRequestTexts {
  empty: string
  malformed: string
  running: string
}

/** Sign-in and registration close their refusals with "！". */
export const MARKED_TEXTS: CodeRequestTexts = {
  empty: '请输入手机号！',
  malformed: '手机号格式不正确！',
  running: '倒计时结束后再发送',
}

/** The password reset screen says the same without the mark. */
export const PLAIN_TEXTS: CodeRequestTexts = {
  empty: '请输入手机号',
  malformed: '手机号格式不正确',
  running: '倒计时结束后再发送',
}

const MOBILE = /^1\d{10}$/

/** Why a code may not be asked for now, or null when it may. */
export function codeRequestRefusal(tel: string, isRunning: boolean, texts: CodeRequestTexts): string | null {
  if (tel === '') return texts.empty
  if (!MOBILE.test(tel)) return texts.malformed
  if (isRunning) return texts.running
  return null
}

/** A server result record is a success when its `code` is 1 (number or text). */
export function isSuccess(cbps: unknown): boolean {
  return typeof cbps === 'object' && cbps !== null && String((cbps as { code?: unknown }).code) === '1'
}

/** The screen keys the code request reads and writes. */
export interface CodeRequestState {
  envs: Record<string, unknown>
  tips: string
  seconds: number
  text: string
}

export interface CodeRequestOptions {
  /** The number typed. */
  tel(): unknown
  /** Asks the server for a code; fulfilled with the answer's `cbps` after the answer was folded. */
  send(tel: string): Promise<unknown>
  texts: CodeRequestTexts
  toast(text: string): void
  /** Runs when the server accepted the request, before the countdown starts. */
  onAccepted?(cbps: unknown): void
}

export interface CodeRequest {
  countdown: Countdown
  /** Checks the number, asks the server and starts the countdown; true when a code is on its way. */
  request(): Promise<boolean>
}

/** The get-code control of the three account screens: its checks, the server call and the countdown. */
export function useCodeRequest(state: CodeRequestState, options: CodeRequestOptions): CodeRequest {
  const countdown = useCountdown({
    pattern: state.text,
    idleText: state.tips,
    onChange: (t) => (state.tips = t),
  })
  let isSending = false

  async function request(): Promise<boolean> {
    const raw = options.tel()
    const tel = typeof raw === 'string' ? raw.trim() : raw == null ? '' : String(raw).trim()
    const refusal = codeRequestRefusal(tel, countdown.isRunning.value || isSending, options.texts)
    if (refusal) {
      options.toast(refusal)
      return false
    }
    isSending = true
    try {
      const cbps = await options.send(tel)
      if (!isSuccess(cbps)) return false
      options.onAccepted?.(cbps)
      const times = Number(state.envs.times)
      if (Number.isFinite(times) && times > 0) state.seconds = times
      countdown.start(state.seconds)
      return true
    } catch {
      // the engine has shown why the call failed; the user may ask again
      return false
    } finally {
      isSending = false
    }
  }

  return { countdown, request }
}
