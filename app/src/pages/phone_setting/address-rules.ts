import type { FieldRule } from 'vant'

/** A mainland mobile number: 11 digits, 1 then 3–9. */
export const MOBILE = /^1[3-9]\d{9}$/

const both: FieldRule['trigger'] = ['onChange', 'onBlur']
const required = (message: string): FieldRule => ({ required: true, message, trigger: both })

/** The longest recipient, street and label, in characters; the server holds the same bounds. */
export const ADDRESS_MAX = { link_name: 30, address: 120, lable_name: 10 } as const

/** What the form says of a value past its bound, instead of cutting it; null when it fits. */
export function tooLong(field: keyof typeof ADDRESS_MAX, value: unknown): string | null {
  const label = { link_name: '收件人', address: '详细地址', lable_name: '标签' }[field]
  return [...String(value ?? '')].length > ADDRESS_MAX[field]
    ? `${label}不能超过${ADDRESS_MAX[field]}个字`
    : null
}
const atMost = (field: keyof typeof ADDRESS_MAX): FieldRule => ({
  validator: (v: unknown) => tooLong(field, v) ?? true,
  trigger: both,
})

/** The address form's field rules, messages shown under the fields. */
export const addressRules: Record<string, FieldRule[]> = {
  link_name: [
    required('请输入收件人'),
    { pattern: /\S/, message: '请输入收件人', trigger: both },
    atMost('link_name'),
  ],
  link_tel: [
    required('请输入收件人手机号'),
    {
      validator: (v: unknown) => MOBILE.test(String(v ?? '').trim()),
      message: '手机号码不正确',
      trigger: both,
    },
  ],
  sheng_code: [required('请选择省份')],
  shi_code: [required('请选择市区')],
  xian_code: [required('请选择县')],
  address: [
    required('请输入收件人详细地址'),
    { pattern: /\S/, message: '请输入收件人详细地址', trigger: both },
    atMost('address'),
  ],
}

/** The switch shows on for 1 and "1"; a tap writes the other of 1 and 0. */
export const isOn = (v: unknown): boolean => v === 1 || v === '1'
export const toggled = (v: unknown): number => (isOn(v) ? 0 : 1)
