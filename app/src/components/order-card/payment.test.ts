/*
 * Checks that "0" and "1" fix the method, the number 1 like its string, while other values leave
 * the online preset.
 */
import { describe, expect, it } from 'vitest'
import { paymentOf } from './payment'

describe('the payment method of the prepared order', () => {
  it.each([
    ['0', '线下支付', null],
    ['1', '在线支付', null],
    ['9', '', { name: '在线支付', value: '1' }],
    [undefined, '', { name: '在线支付', value: '1' }],
    [1, '在线支付', null],
  ])('online_pay %j', (value, subTitle, choice) => {
    expect(paymentOf(value)).toEqual({ subTitle, choice })
  })
})
