/*
 * Checks the price feed and the lot countdown against a fake environment, where sockets open, drop
 * or deliver only when a test says so and time moves only through `clock.advance`. The helpers
 * `feed` and `countdown` each build a fresh fake and record the callbacks in arrays and counters,
 * which the tests then compare. The reconnection tests accept a socket, drop it, advance the clock
 * or call `resume`, and count the sockets that have appeared.
 */
import { describe, expect, it } from 'vitest'
import { fakeEnvironment } from '@/core/fake-environment'
import { createLotCountdown } from './lot-countdown'
import type { CountdownParts } from './lot-display'
import { createLotFeed, type PriceMessage } from './lot-feed'

/**
 * `reopened` goes out as a function because a returned number would stay at 0, and `last` looks
 * the newest socket up at each call, so after a reopening it means the new one.
 */
function feed() {
  const fake = fakeEnvironment()
  const prices: PriceMessage[] = []
  const stale: boolean[] = []
  let reopened = 0
  const f = createLotFeed({
    clock: fake.clock,
    openSocket: fake.env.openSocket,
    onResume: fake.env.onResume,
    url: 'ws://x/mysocket',
    onPrice: (m) => prices.push(m),
    onReopen: () => reopened++,
    onStale: (v) => stale.push(v),
  })
  return {
    fake,
    f,
    prices,
    stale,
    reopened: () => reopened,
    last: () => fake.sockets.at(-1)!,
  }
}

const price = (msgid: number, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ msgid, amount_current: 1000 + msgid, view_count: 5, auction_count: msgid, ...extra })

describe('lot feed', () => {
  it('subscribes once the socket opens, with the lot key and the lot', () => {
    const t = feed()
    t.f.subscribe('KEY', 42)
    expect(t.last().sent).toEqual([])
    t.last().accept()
    expect(t.last().sent.map((s) => JSON.parse(s))).toEqual([{ type: 'bid', regid: 'KEY', data: [42] }])
    // The same key and lot as before count as no change, so nothing more is sent.
    t.f.subscribe('KEY', 42)
    expect(t.last().sent).toHaveLength(1)
    // a new key after a sign-in subscribes again
    t.f.subscribe('KEY2', 42)
    expect(t.last().sent).toHaveLength(2)
  })

  it('sends no subscription without a key (signed out)', () => {
    const t = feed()
    t.f.subscribe('', 42)
    t.last().accept()
    expect(t.last().sent).toEqual([])
  })

  it('applies messages in msgid order and follows a feed whose numbering starts again from its second message', () => {
    const t = feed()
    t.last().accept()
    // The last id starts at 0: 3 passes, 2 is dropped but becomes the last id, and the two frames
    // without a usable `msgid` leave it at 2. So 5 passes, 1 is dropped, and then 2 and 5 pass
    // because the numbering is now followed from 1.
    for (const frame of [
      price(3),
      price(2),
      'not json',
      '{"amount_current":5}',
      price(5),
      price(1),
      price(2),
      price(5),
    ])
      t.last().push(frame)
    expect(t.prices.map((p) => p.msgid)).toEqual([3, 5, 2, 5])
  })

  it('keeps time only when it is present and not 0', () => {
    const t = feed()
    t.last().accept()
    t.last().push(price(1, { time: 60000 }))
    t.last().push(price(2, { time: 0 }))
    t.last().push(price(3))
    expect(t.prices.map((p) => p.time)).toEqual([60000, undefined, undefined])
  })

  it('reopens a lost socket after 1 s doubling to 30 s, subscribes again and has the lot read again', () => {
    const t = feed()
    t.f.subscribe('KEY', 7)
    t.last().accept()
    const delays: number[] = []
    for (let i = 0; i < 7; i++) {
      const before = t.fake.sockets.length
      t.last().drop()
      // By now the wait for this loss is already set, so `nextDelay` gives the following one: 2000
      // after the first drop, while that reopening itself takes 1000.
      delays.push(t.f.nextDelay)
      let waited = 0
      while (t.fake.sockets.length === before) {
        t.fake.clock.advance(100)
        waited += 100
      }
      // every reopening fails at once, until the last
      if (i < 6) expect(waited).toBe(Math.min(30000, 1000 * 2 ** i))
    }
    expect(delays).toEqual([2000, 4000, 8000, 16000, 30000, 30000, 30000])
    expect(t.reopened()).toBe(0)
    t.last().accept()
    expect(t.reopened()).toBe(1)
    expect(t.last().sent.map((s) => JSON.parse(s).regid)).toEqual(['KEY'])
    // a good opening starts the backoff over
    expect(t.f.nextDelay).toBe(1000)
  })

  it('reopens at once when the network is back or the screen visible again, and keeps the back-off for failures', () => {
    const t = feed()
    t.f.subscribe('KEY', 7)
    t.last().accept()
    // down long enough to wait 4 s for the next try
    t.last().drop()
    t.fake.clock.advance(1000)
    t.last().drop()
    t.fake.clock.advance(2000)
    t.last().drop()
    t.fake.clock.advance(3000)
    // The clock stands 1000 + 2000 + 3000 = 6000 ms after the first drop. The later failures do
    // not restart the 5000 ms stale timer, so it has fired, once.
    expect(t.stale).toEqual([true])
    const before = t.fake.sockets.length
    t.fake.resume()
    expect(t.fake.sockets).toHaveLength(before + 1)
    // the network was not really back: the next try waits on as the back-off says
    t.last().drop()
    let waited = 0
    while (t.fake.sockets.length === before + 1) {
      t.fake.clock.advance(100)
      waited += 100
    }
    // The 4 s wait was cut short by `resume`, yet it counts: the failure after it waits the
    // doubled 8 s.
    expect(waited).toBe(8000)
    t.fake.resume()
    t.last().accept()
    expect([t.reopened(), t.stale]).toEqual([1, [true, false]])
    expect(t.last().sent.map((x) => JSON.parse(x).regid)).toEqual(['KEY'])
    // an open socket is left alone, and a closed feed listens no more
    t.fake.resume()
    t.f.close()
    t.fake.resume()
    expect(t.fake.sockets).toHaveLength(before + 2)
  })

  it('tries once more at once when the network came back while a try was on its way, and that try fails', () => {
    const t = feed()
    t.last().accept()
    t.last().drop()
    t.fake.clock.advance(1000)
    // a try is on its way when the network is back: no second socket beside it
    t.fake.resume()
    t.fake.resume()
    expect(t.fake.sockets).toHaveLength(2)
    // it had set out before the network was back and fails: the next goes at once, not after 2 s
    t.last().drop()
    expect(t.fake.sockets).toHaveLength(3)
    // one more failure without news of the network waits as the back-off says
    t.last().drop()
    // The immediate retry did not double the wait: 1 s was used for the first loss, so 2 s is due
    // now.
    t.fake.clock.advance(1999)
    expect(t.fake.sockets).toHaveLength(3)
    t.fake.clock.advance(1)
    expect(t.fake.sockets).toHaveLength(4)
    t.last().accept()
    expect(t.reopened()).toBe(1)
  })

  it('marks the price as not current after 5 s down, and clears the mark when the feed is back', () => {
    const t = feed()
    t.last().accept()
    t.last().drop()
    t.fake.clock.advance(4900)
    expect(t.stale).toEqual([])
    t.fake.clock.advance(100)
    expect(t.stale).toEqual([true])
    t.fake.clock.advance(3000)
    t.last().accept()
    expect(t.stale).toEqual([true, false])
    // a short loss leaves no mark
    t.last().drop()
    t.fake.clock.advance(1000)
    t.last().accept()
    // 10 s is well past the 5 s limit, so a stale timer left running from the short loss would
    // show up here.
    t.fake.clock.advance(10000)
    expect(t.stale).toEqual([true, false])
  })

  it('closes with 1000 "正常关闭" and never reopens', () => {
    const t = feed()
    t.last().accept()
    const socket = t.last()
    t.f.close()
    expect(socket.closedWith).toEqual({ code: 1000, reason: '正常关闭' })
    // 60 s is twice the longest wait, so a reopening still scheduled would have happened by then.
    t.fake.clock.advance(60000)
    expect(t.fake.sockets).toHaveLength(1)
    expect(t.fake.clock.pending).toBe(0)
  })
})

describe('lot countdown', () => {
  function countdown() {
    const fake = fakeEnvironment()
    const shown: (CountdownParts | null)[] = []
    let zero = 0
    const c = createLotCountdown(
      fake.clock,
      (p) => shown.push(p),
      () => zero++,
    )
    return { fake, c, shown, zero: () => zero }
  }

  it('shows 0, 1, 1, 1 at the first tick of a countdown from 1 h 1 min 1 s', () => {
    const t = countdown()
    t.c.start(3_661_000)
    expect(t.shown).toEqual([])
    // 3,661,000 ms is 3600 + 60 + 1 seconds. The first tick shows that full value and not one
    // second less, so zeros appear one tick after the nominal length.
    t.fake.clock.advance(1000)
    expect(t.shown).toEqual([{ d: 0, h: 1, m: 1, s: 1 }])
    t.fake.clock.advance(1000)
    expect(t.shown.at(-1)).toEqual({ d: 0, h: 1, m: 1, s: 0 })
  })

  it('stops at zeros and asks for a new initialisation once', () => {
    const t = countdown()
    // The sign makes no difference: -3000 counts down like 3000. Zero arrives at the fourth tick,
    // and the rest of the 10 s shows that nothing follows it.
    t.c.start(-3000)
    t.fake.clock.advance(10_000)
    expect(t.shown.map((p) => p?.s)).toEqual([3, 2, 1, 0])
    expect(t.zero()).toBe(1)
    expect(t.c.isRunning).toBe(false)
    expect(t.fake.clock.pending).toBe(0)
  })

  it('shows no countdown for a time of 0', () => {
    const t = countdown()
    t.c.start(0)
    t.fake.clock.advance(5000)
    expect(t.shown).toEqual([null])
    expect(t.zero()).toBe(0)
  })

  it('keeps one timer: a restart from a price message replaces the running one', () => {
    const t = countdown()
    t.c.start(10_000)
    t.c.start(60_000)
    expect(t.fake.clock.pending).toBe(1)
    t.fake.clock.advance(1000)
    expect(t.shown).toEqual([{ d: 0, h: 0, m: 1, s: 0 }])
  })

  it('goes on from the same end after a pause', () => {
    const t = countdown()
    t.c.start(10_000)
    t.fake.clock.advance(2000)
    t.c.pause()
    t.fake.clock.advance(5000)
    expect(t.shown).toHaveLength(2)
    t.c.resume()
    // The ticks at 1 s and 2 s showed 10 and 9. The pause does not move the end, so at 7 s the
    // value is 10 - 6 = 4, shown at once by `resume` without waiting for a tick.
    expect(t.shown.at(-1)).toEqual({ d: 0, h: 0, m: 0, s: 4 })
    t.fake.clock.advance(4000)
    expect(t.zero()).toBe(1)
  })
})
