import { isSuccess } from './use-code-request'

/** The keys of the reset screen that make its two steps. */
export interface ResetSteps {
  /** The account and code fields show. */
  step1: boolean
  /** The new-password fields show. */
  step2: boolean
  /** True: "下一步"; false: "提交". */
  btn: boolean
  /** The `cbps.code` of the last accepted account check; step two opens only when it is 1. */
  code: unknown
}

/** Remembers an accepted account check, which is what lets the user on to step two. */
export function acceptAccountCheck(steps: ResetSteps, cbps: unknown): void {
  if (isSuccess(cbps)) steps.code = 1
}

/** "下一步": on to the new password once the account was accepted; otherwise nothing, silently. The way is one-way. */
export function nextStep(steps: ResetSteps): boolean {
  if (String(steps.code) !== '1') return false
  steps.step1 = false
  steps.step2 = true
  steps.btn = false
  return true
}
