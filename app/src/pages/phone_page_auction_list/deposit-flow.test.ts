/*
 * Runs the deposit button through its branches: sign-in, the bid popup, or an order followed by a
 * payment. The fakes write one log, so each case checks both which steps happen and where the flow
 * stops. A bare "order" entry means that the answer did not lead to a payment.
 */
import { describe, expect, it } from 'vitest'
import { PaymentFailedError } from '@/platform'
import { openDeposit } from './deposit-flow'

function run(o: {
  signedIn?: boolean
  paid?: boolean
  order?: { isOk: unknown; outText: unknown } | null
  pay?: (text: string) => Promise<void>
}) {
  const log: string[] = []
  const done = openDeposit({
    isSignedIn: () => o.signedIn ?? true,
    openLogin: () => log.push('login'),
    isPaid: () => o.paid ?? false,
    openPopup: () => log.push('popup'),
    requestOrder: async () => {
      log.push('order')
      // Leaving out `order` gives a usable default, while an explicit null stands for a failed
      // call, so `??` would not do here.
      return o.order === undefined ? { isOk: 1, outText: 'sandbox/cashier?order=1' } : o.order
    },
    pay: async (text) => {
      log.push(`pay ${text}`)
      await (o.pay ?? (async () => undefined))(text)
    },
    alert: async (m) => void log.push(`alert ${m}`),
    markPaid: () => log.push('paid'),
    markUnpaid: () => log.push('unpaid'),
  })
  return done.then(() => log)
}

describe('deposit and bid button', () => {
  // In the backslash case the text is a\b\c, and replacing with a string pattern removes only the
  // first match, which gives ab\c. In the payment cases the mark comes after the alert, and only a
  // PaymentFailedError has its own message shown; "boom" is replaced by the general text.
  it.each([
    ['signed out: sign-in, nothing sent', { signedIn: false }, ['login']],
    ['deposit paid: the popup, nothing sent', { paid: true }, ['popup']],
    ['the call failed', { order: null }, ['order']],
    ['no go-ahead', { order: { isOk: 0, outText: 'x' } }, ['order']],
    ['no order text', { order: { isOk: 1, outText: '' } }, ['order']],
    [
      'a text whose first backslash goes',
      { order: { isOk: '1', outText: 'a\\b\\c' } },
      ['order', 'pay ab\\c', 'alert 支付成功：您已成功支付保证金，可以参与竞价了', 'paid'],
    ],
    [
      'a payment refused with its reason',
      { pay: async () => Promise.reject(new PaymentFailedError('支付已取消')) },
      ['order', 'pay sandbox/cashier?order=1', 'alert 支付失败：支付已取消', 'unpaid'],
    ],
    [
      'a payment that broke otherwise',
      { pay: async () => Promise.reject(new Error('boom')) },
      ['order', 'pay sandbox/cashier?order=1', 'alert 支付失败：支付未完成', 'unpaid'],
    ],
  ] as const)('%s', async (_name, options, log) => {
    expect(await run(options)).toEqual(log)
  })
})
