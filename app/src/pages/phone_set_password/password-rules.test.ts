/*
 * Runs each password field's pattern over blank and filled values, then pins the message its rules
 * give.
 */
import { describe, expect, it } from 'vitest'
import { passwordRules } from './password-rules'

describe('the password fields', () => {
  it.each([
    ['', false],
    ['   ', false],
    ['\t\n', false],
    [' a ', true],
    ['secret-1', true],
  ])('"%s" passes: %s', (value, ok) => {
    for (const rules of Object.values(passwordRules)) {
      const pattern = rules.find((r) => r.pattern)?.pattern
      // A field without a pattern yields false here, so the two passing rows would fail if its
      // pattern rule were dropped.
      expect(value !== '' && Boolean(pattern?.test(value))).toBe(ok)
    }
  })

  it.each([
    ['oldpwd', '请输入原密码!'],
    ['newpwd', '请输入新密码!'],
    ['newpwd2', '请输入确认密码!'],
  ] as const)('%s says "%s"', (field, message) => {
    expect(passwordRules[field].map((r) => r.message)).toEqual([message, message])
  })
})
