/*
 * Covers a bid from the price display to the lock that holds off repeated taps. placeBid is driven
 * by scripted answers, and its fakes write one shared log, so the order of dialogs, toasts, price
 * updates and closing is part of what is checked. The lock is tested separately with flows that
 * stay pending until the test lets them answer, which makes the moments between tap, answer and
 * closed popup reachable.
 */
import { describe, expect, it } from 'vitest'
import { createBidLock, placeBid, priceShown, type BidAnswer } from './bid-flow'
import { stepBid } from './lot-display'

describe('price display', () => {
  const lot = { amount_current: 1000, view_count: 8, auction_count: 2, amount_inc: 50 }

  it('takes a price message and proposes one step above it, while the stepping floor stays the lot', () => {
    const shown = priceShown({ amount_current: 1300, view_count: 9, auction_count: 5 }, {}, lot, 50)
    expect(shown).toEqual({ current_info: 1300, view_count: 9, auction_count: 5, value: 1350 })
    // minus may go below the new price, down to the lot's own current price
    expect(stepBid(1050, 50, -1, lot.amount_current)).toBe(1000)
    // 1000 - 50 = 950 is below the floor of 1000, so the step is dropped and the value comes back
    // unchanged.
    expect(stepBid(1000, 50, -1, lot.amount_current)).toBe(1000)
  })

  it('without a message, takes the environment price and the lot counters (no bids: 0)', () => {
    // The price arrives as text and is converted before the step is added: 1000 + 50 = 1050. The
    // lot has no auction_count, which reads as 0.
    expect(priceShown(null, { amount_current: '1000' }, { view_count: 3 }, 50)).toEqual({
      current_info: 1000,
      view_count: 3,
      auction_count: 0,
      value: 1050,
    })
  })
})

describe('placing a bid', () => {
  function run(answers: (BidAnswer | null)[], confirms = true) {
    const log: string[] = []
    const sent: boolean[] = []
    const done = placeBid({
      offer: async (confirmed) => {
        // One entry per request, so the length of this list is the number of offers sent and each
        // value tells whether it was the confirmed one.
        sent.push(confirmed)
        // Once the script runs out, an offer reads as a failed call and the flow just ends; an
        // unexpected extra request shows up in `sent`.
        return answers.shift() ?? null
      },
      confirm: async (m) => {
        log.push(`confirm ${m}`)
        return confirms
      },
      alert: async (m) => void log.push(`alert ${m}`),
      toast: (t) => log.push(`toast ${t}`),
      accepted: () => log.push('accepted'),
      showPrice: (d) => log.push(`price ${JSON.stringify(d)}`),
      closePopup: () => log.push('close'),
    })
    return done.then(() => ({ log, sent }))
  }

  // Each row gives the scripted answers, the reply to the question, the expected requests and the
  // expected log. The failed call has an empty log because nothing closes the popup then.
  it.each([
    [
      'accepted',
      [{ key: '1', msg: '', data: { amount_current: 1050 } }],
      true,
      [false],
      ['accepted', 'price {"amount_current":1050}', 'close'],
    ],
    [
      'refused',
      [{ key: '0', msg: '出价不能低于￥1050' }],
      true,
      [false],
      ['alert 出价不能低于￥1050', 'close'],
    ],
    ['failed on the way', [null], true, [false], []],
    [
      '"-3" and confirmed',
      [
        { key: '-3', msg: '确定吗' },
        { key: '1', msg: '', data: { amount_current: 2000 } },
      ],
      true,
      [false, true],
      ['confirm 确定吗', 'accepted', 'price {"amount_current":2000}', 'close'],
    ],
    [
      '"-3" and given up',
      [{ key: '-3', msg: '确定吗' }],
      false,
      [false],
      ['confirm 确定吗', 'close', 'toast 您已放弃继续出价!'],
    ],
    [
      '"-3", confirmed, then outbid meanwhile',
      [
        { key: '-3', msg: '确定吗' },
        { key: '0', msg: '出价不能低于￥2100' },
      ],
      true,
      [false, true],
      ['confirm 确定吗', 'alert 出价不能低于￥2100', 'close'],
    ],
  ] as const)('%s', async (_name, answers, confirms, sent, log) => {
    // run takes answers off the front of its list, so it gets a copy and the table row stays as
    // written.
    const result = await run([...answers], confirms)
    expect(result.sent).toEqual(sent)
    expect(result.log).toEqual(log)
  })
})

describe('one bid per intent', () => {
  /** A popup whose flows answer when told; `closed` is the end of its closing animation. */
  function popup() {
    const state = { bidding: false, show: true }
    const lock = createBidLock(state, () => state.show)
    const answers: (() => void)[] = []
    let sent = 0
    const tap = (closes = true) =>
      lock.run(async () => {
        // Counts only the flows the lock let start; an ignored tap never gets here.
        sent++
        await new Promise<void>((r) => answers.push(r))
        // With `closes` false the flow ends while the popup is still open, as it does after a
        // failed call.
        if (closes) state.show = false
      })
    return { state, lock, answers, tap, sent: () => sent }
  }

  it('ignores a second tap while the bid is on its way and while the popup closes', async () => {
    const p = popup()
    const first = p.tap()
    void p.tap()
    // An async function runs synchronously up to its first await, so the lock is already taken and
    // the first answer is waiting, although nothing has been awaited yet.
    expect(p.state.bidding).toBe(true)
    p.answers.shift()?.()
    await first
    // answered and closing: a tap now is the fault of a fast answer, one step higher
    await p.tap()
    expect(p.sent()).toBe(1)
    // The flow ended with `show` false, so run kept the lock; this call is what releases it for
    // the next bid.
    p.lock.closed()
    p.state.show = true
    const next = p.tap()
    expect(p.sent()).toBe(2)
    p.answers.shift()?.()
    await next
  })

  it('lets go at once when the flow ends with the popup open (the call failed)', async () => {
    const p = popup()
    const first = p.tap(false)
    p.answers.shift()?.()
    await first
    // `show` is still true here, so the lock is released when the flow ends, without waiting for
    // closed().
    expect(p.state.bidding).toBe(false)
    void p.tap(false)
    expect(p.sent()).toBe(2)
  })
})
