/*
 * Pins which outcomes of a check add a toast and which give null.
 */
import { describe, expect, it } from 'vitest'
import { UP_TO_DATE } from '@/common/checkUpdate'
import { updateCheckToast } from './update-check'

describe('updateCheckToast', () => {
  it.each([
    ['no-offer', UP_TO_DATE],
    ['failed', '检查更新失败，请稍后再试'],
    ['unsupported-platform', '有新版本可用，请在手机上更新应用'],
    // these endings have shown their own dialog or toast already
    ['up-to-date', null],
    ['android-declined', null],
    ['android-installing', null],
    ['android-failed', null],
    ['ios-store', null],
  ] as const)('%s → %s', (outcome, text) => {
    // The rows are `as const`, so an outcome name that is not in CheckOutcome fails type checking
    // here.
    expect(updateCheckToast(outcome)).toBe(text)
  })
})
