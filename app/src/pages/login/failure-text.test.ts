/*
 * Runs `failureText` over a table of server results: a blank `_value` gives way to `message`, a
 * non-text or missing reason is left out, and one equal to the screen's text is not repeated.
 */
import { describe, expect, it } from 'vitest'
import { failureText } from './failure-text'

describe('failureText', () => {
  it.each([
    [{ code: 0, _value: '验证码错误' }, '用户注册失败！\n验证码错误'],
    [{ code: 0, message: '该手机号已注册' }, '用户注册失败！\n该手机号已注册'],
    [{ code: 0, _value: '  ', message: '两次输入的密码不一致' }, '用户注册失败！\n两次输入的密码不一致'],
    [{ code: 0, _value: '用户注册失败！' }, '用户注册失败！'],
    [{ code: 0 }, '用户注册失败！'],
    [{ code: 0, _value: 3 }, '用户注册失败！'],
    [null, '用户注册失败！'],
  ])('%j gives %j', (cbps, text) => {
    expect(failureText('用户注册失败！', cbps)).toBe(text)
  })
})
