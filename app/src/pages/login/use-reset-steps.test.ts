/*
 * Walks the reset screen's state from step one to step two through its two functions:
 * `acceptAccountCheck` records a success in `code`, and `nextStep` reads it to switch the flags.
 */
import { describe, expect, it } from 'vitest'
import { acceptAccountCheck, nextStep, type ResetSteps } from './use-reset-steps'

/**
 * A `code` of 60 stands for "not accepted yet": any value other than 1 keeps step two closed.
 */
const fresh = (): ResetSteps => ({ step1: true, step2: false, btn: true, code: 60 })

describe('the two steps of the password reset', () => {
  it('stays on step one, silently, before an accepted account check', () => {
    const steps = fresh()
    expect(nextStep(steps)).toBe(false)
    expect(steps).toEqual(fresh())
  })

  it.each([[{ code: 0 }], [{ code: '0', _value: '该手机号未注册' }], [{}], [null]])(
    'a refused check %j does not open step two',
    (cbps) => {
      const steps = fresh()
      acceptAccountCheck(steps, cbps)
      expect(nextStep(steps)).toBe(false)
      expect(steps.step1).toBe(true)
    },
  )

  it.each([[{ code: 1 }], [{ code: '1' }]])('an accepted check %j opens step two, for good', (cbps) => {
    const steps = fresh()
    acceptAccountCheck(steps, cbps)
    expect(nextStep(steps)).toBe(true)
    expect(steps).toEqual({ step1: false, step2: true, btn: false, code: 1 })
    // a later refused check cannot take the user back
    acceptAccountCheck(steps, { code: 0 })
    // The refused check left `code` at 1, so this call merely sets the same flags again.
    nextStep(steps)
    expect(steps).toMatchObject({ step1: false, step2: true, btn: false })
  })
})
