import { describe, expect, it } from 'vitest'
import { addressRules, isOn, toggled, tooLong } from './address-rules'

/** The first message a field's rules give for a value, as the form kit applies them; '' when it passes. */
function firstMessage(field: string, value: string): string {
  for (const rule of addressRules[field] ?? []) {
    const empty = value === ''
    if (rule.required && empty) return String(rule.message)
    if (empty) continue
    if (rule.pattern && !rule.pattern.test(value)) return String(rule.message)
    const verdict = rule.validator?.(value, rule) ?? true
    if (verdict !== true) return typeof verdict === 'string' ? verdict : String(rule.message)
  }
  return ''
}

describe('the address form rules', () => {
  it.each([
    ['link_name', '', '请输入收件人'],
    ['link_name', '   ', '请输入收件人'],
    ['link_name', '张三', ''],
    ['link_tel', '', '请输入收件人手机号'],
    ['link_tel', '1391234567', '手机号码不正确'],
    ['link_tel', '139123456789', '手机号码不正确'],
    ['link_tel', '12912345678', '手机号码不正确'],
    ['link_tel', '1391234567a', '手机号码不正确'],
    ['link_tel', '13912345678', ''],
    ['sheng_code', '', '请选择省份'],
    ['shi_code', '', '请选择市区'],
    ['xian_code', '', '请选择县'],
    ['address', '', '请输入收件人详细地址'],
    ['address', '科技园1号', ''],
    // a value past its bound is said, never cut
    ['link_name', '王'.repeat(30), ''],
    ['link_name', '王'.repeat(31), '收件人不能超过30个字'],
    ['address', '路'.repeat(120), ''],
    ['address', '路'.repeat(121), '详细地址不能超过120个字'],
    // characters, not code units: 30 characters outside the basic plane still fit
    ['link_name', '𠀀'.repeat(30), ''],
  ])('%s %j', (field, value, message) => {
    expect(firstMessage(field, value)).toBe(message)
  })

  it.each([
    ['标'.repeat(10), null],
    ['标'.repeat(11), '标签不能超过10个字'],
    [undefined, null],
  ])('label %j', (value, message) => {
    expect(tooLong('lable_name', value)).toBe(message)
  })

  it.each([
    [1, true, 0],
    ['1', true, 0],
    [0, false, 1],
    ['0', false, 1],
    ['', false, 1],
  ])('switch %j', (value, on, next) => {
    expect([isOn(value), toggled(value)]).toEqual([on, next])
  })
})
