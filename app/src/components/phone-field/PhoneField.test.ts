// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import PhoneField from './PhoneField.vue'

/**
 * `attrs` is spread last, so a test can override the placeholder too. Nothing feeds the emitted
 * value back, so `modelValue` keeps its first value through the whole test.
 */
const render = (modelValue: string, attrs: Record<string, unknown> = {}) =>
  mount(PhoneField, { props: { modelValue, placeholder: '请输入手机号码', ...attrs } })

describe('PhoneField', () => {
  it('takes a phone number of at most 11 digits from the phone keypad and autofill', async () => {
    const field = render('')
    expect(field.find('input').attributes()).toMatchObject({
      type: 'tel',
      autocomplete: 'tel',
      placeholder: '请输入手机号码',
    })
    // 15 digits go in and the first 11 come out: 138, seven zeros and a 1.
    await field.find('input').setValue('138000000012345')
    expect(field.emitted('update:modelValue')?.at(-1)).toEqual(['13800000001'])
  })

  it.each([
    ['empty', '', false],
    ['holding a number', '138', true],
  ])('offers the clear button only when %s', (_what, value, shown) => {
    expect(render(value).find('button[aria-label="清除"]').exists()).toBe(shown)
  })

  it('empties the number with the clear button and passes typing on', async () => {
    const field = render('13800000001')
    // The field still holds the old number after this click, as the prop is not updated. The two
    // emitted values are therefore independent: '' from the button, then '139' from typing.
    await field.find('button[aria-label="清除"]').trigger('click')
    await field.find('input').setValue('139')
    expect(field.emitted('update:modelValue')).toEqual([[''], ['139']])
  })

  it('hands other attributes to the field', () => {
    // A boolean attribute that is set reads back as an empty string, hence `readonly: ''`.
    expect(render('', { readonly: true, name: 'userid' }).find('input').attributes()).toMatchObject({
      readonly: '',
      name: 'userid',
    })
  })
})
