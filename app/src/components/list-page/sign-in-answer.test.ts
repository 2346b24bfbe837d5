/*
 * Checks that an object with a non-empty `username` alone counts as a sign-in's answer; null and
 * the bare string "username" do not.
 */
import { describe, expect, it } from 'vitest'
import { isSignInAnswer } from './sign-in-answer'

describe('isSignInAnswer', () => {
  it.each([
    [{ result: 7, sid: 'x', username: '13700000001' }, true],
    [{ username: '' }, false],
    [{}, false],
    [null, false],
    ['username', false],
  ])('%j → %s', (data, yes) => {
    expect(isSignInAnswer(data)).toBe(yes)
  })
})
