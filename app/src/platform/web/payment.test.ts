/*
 * Checks that a web payment settles by the cashier's message or by its window closing, and that
 * bad requests are refused up front. `fakeWindow` replaces the browser: a test starts a payment,
 * then calls `post` or `tick` by hand to play the cashier or the passing of time. No real timer
 * runs, so a payment stays pending until one of these is called. The last test covers the native
 * payment, which offers no channel.
 */
import { describe, expect, it } from 'vitest'
import { createNativePayment, NO_PAYMENT_SDK } from '../native/payment'
import { PaymentFailedError } from '../types'
import { createWebPayment, PAYMENT_TEXTS } from './payment'

const API = 'https://shop.example/'

/** A window that records what it opened and lets the test post messages and close the cashier. */
function fakeWindow(openResult: 'window' | 'blocked' = 'window') {
  const listeners = new Set<(e: MessageEvent) => void>()
  const intervals = new Map<number, () => void>()
  let next = 1
  const cashier = { closed: false } as { closed: boolean }
  const opened: string[] = []
  const win = {
    location: { href: 'https://shop.example/index.html' },
    // A blocked popup gives null, as `window.open` does in a browser.
    open(url: string) {
      opened.push(url)
      return openResult === 'window' ? cashier : null
    },
    addEventListener: (_: string, fn: (e: MessageEvent) => void) => listeners.add(fn),
    removeEventListener: (_: string, fn: (e: MessageEvent) => void) => listeners.delete(fn),
    setInterval: (fn: () => void) => {
      intervals.set(next, fn)
      return next++
    },
    clearInterval: (id: number) => intervals.delete(id),
  }
  return {
    win: win as unknown as Window,
    cashier,
    opened,
    // The defaults are the accepted case: the API's origin and the very object `open` returned,
    // since the source is compared by identity.
    post(data: unknown, origin = 'https://shop.example', source: unknown = cashier) {
      // Loops over a copy because a listener that settles the payment removes itself meanwhile.
      for (const fn of [...listeners]) fn({ data, origin, source } as MessageEvent)
    },
    tick() {
      for (const fn of [...intervals.values()]) fn()
    },
    // Message listeners and close polls together; 0 after a payment means both were released.
    get listening() {
      return listeners.size + intervals.size
    },
  }
}

/**
 * Relative to `API`, this resolves to the same origin with the path /sandbox/cashier, which is
 * what the payment accepts.
 */
const ORDER = 'sandbox/cashier?order=DP1&token=abc'
const paid = { type: 'pelrivo-cashier', order: 'DP1', status: 'paid', message: '支付成功' }
const failed = { type: 'pelrivo-cashier', order: 'DP1', status: 'failed', message: '收银台返回支付失败' }

describe('web payment', () => {
  it('opens the cashier of the order text and succeeds when the cashier reports the payment', async () => {
    const w = fakeWindow()
    const pay = createWebPayment(w.win, API)
    expect(await pay.channels()).toEqual([{ id: 'alipay', description: '收银台' }])
    // Not awaited yet, as it settles only after a message. The window is opened and the listener
    // added before `pay` returns, so posting can follow directly.
    const paying = pay.pay('alipay', ORDER)
    expect(w.opened).toEqual([`${API}${ORDER}`])
    // messages of another origin, another window or another shape change nothing
    w.post(paid, 'https://evil.example')
    // Right origin, but the source is a different object from the cashier window.
    w.post(paid, 'https://shop.example', {})
    w.post({ type: 'other', status: 'paid' })
    w.post(paid)
    await expect(paying).resolves.toBeUndefined()
    expect(w.listening).toBe(0)
  })

  it.each([
    [
      'the cashier reports a failure',
      (w: ReturnType<typeof fakeWindow>) => w.post(failed),
      '收银台返回支付失败',
    ],
    [
      'the window is closed without paying',
      (w: ReturnType<typeof fakeWindow>) => {
        // Closing alone notifies nobody; the poll sees the flag at the next tick.
        w.cashier.closed = true
        w.tick()
      },
      PAYMENT_TEXTS.closed,
    ],
  ])('fails with a message when %s', async (_name, act, message) => {
    const w = fakeWindow()
    const paying = createWebPayment(w.win, API).pay('alipay', ORDER)
    act(w)
    await expect(paying).rejects.toEqual(new PaymentFailedError(message))
    expect(w.listening).toBe(0)
  })

  // An absolute order text overrides the base address, so the second case has the right path but a
  // foreign origin. The third has the right origin but the path /cloud.
  it.each([
    ['another channel', 'wxpay', ORDER, 'window', PAYMENT_TEXTS.channel],
    [
      'an address elsewhere',
      'alipay',
      'https://evil.example/sandbox/cashier?order=1',
      'window',
      PAYMENT_TEXTS.badOrder,
    ],
    ['another page of the server', 'alipay', 'cloud?_amn=x', 'window', PAYMENT_TEXTS.badOrder],
    ['a blocked window', 'alipay', ORDER, 'blocked', PAYMENT_TEXTS.blocked],
  ] as const)('refuses %s', async (_name, channel, order, open, message) => {
    const w = fakeWindow(open)
    await expect(createWebPayment(w.win, API).pay(channel, order)).rejects.toEqual(
      new PaymentFailedError(message),
    )
    // A blocked window is noticed only after `open` was called; the other refusals come before it.
    if (message !== PAYMENT_TEXTS.blocked) expect(w.opened).toEqual([])
  })
})

describe('native payment', () => {
  it('lists no channel and fails plainly: no payment SDK is bundled', async () => {
    const pay = createNativePayment()
    expect(await pay.channels()).toEqual([])
    // The same order text that the web accepts is rejected here.
    await expect(pay.pay('alipay', ORDER)).rejects.toEqual(new PaymentFailedError(NO_PAYMENT_SDK))
  })
})
