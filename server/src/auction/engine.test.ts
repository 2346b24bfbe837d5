/*
 * Exercises bidding, lot opening and closing, soft close, bid records and proxies on the auction
 * engine of a running test server with a real database. A test builds its own lot, moves the
 * server's clock by hand, calls `tick` where lots must open or close, and then checks three
 * things: the engine's answer, the rows left in the tables and the messages listeners heard. One
 * server, database and engine serve all the tests, so rows pile up and a listener can hear of any
 * lot; tests therefore look things up by lot id and unsubscribe before they assert.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/server.js'
import type { AuctionEngine, PriceMessage } from './engine.js'
import { makeLot, makeUser, payDeposit } from '../../test/auction.js'

/**
 * Both are filled in `beforeAll`, so they may be read only inside tests and helpers, not while the
 * describe blocks are being collected.
 */
let s: TestServer
let engine: AuctionEngine
/**
 * One minute in milliseconds, the unit of the clock and of `start_at` and `end_at`.
 */
const MIN = 60_000

beforeAll(async () => {
  s = await startTestServer({ seed: true })
  engine = s.app.pelrivo.auction
})
afterAll(async () => {
  await s.close()
})

/**
 * A function rather than a constant, because `s` is still undefined when the module loads.
 */
const db = () => s.app.pelrivo.db
/**
 * Reads the table directly instead of asking the engine, so an assertion sees what was stored and
 * not what the engine reports.
 */
const lotRow = (id: number) =>
  db()
    .prepare('SELECT status, amount_current, end_at, winner_user_id FROM auction_lots WHERE id = ?')
    .get(id) as {
    status: string
    amount_current: number
    end_at: number
    winner_user_id: number | null
  }
/**
 * Ordered by id, which is the order of writing, not by amount. The proxy tests depend on this: the
 * sequence of automatic bids is part of what they check, and the last row is taken as the leading
 * bid.
 */
const bidsOf = (id: number) =>
  db().prepare('SELECT user_id, amount FROM bids WHERE lot_id = ? ORDER BY id').all(id) as {
    user_id: number
    amount: number
  }[]

/** An open lot (start 1000, increment 50) and a bidder with a paid deposit. */
function openLot(spec: { endsIn?: number; reservePrice?: number | null } = {}) {
  const now = s.clock.now()
  // The default end is an hour away, far outside the soft-close window, so a bid leaves `end_at`
  // alone unless a test passes a short `endsIn`.
  const lot = makeLot(db(), {
    startAt: now - MIN,
    endAt: now + (spec.endsIn ?? 60 * MIN),
    reservePrice: spec.reservePrice,
  })
  // The start lies a minute back, so this tick turns the status from "0" to "1". It works on the
  // whole table, so lots left by earlier tests whose time has come move as well.
  engine.tick()
  const user = makeUser(db(), now)
  // A deposit counts for one auction and one user. Any further bidder a test adds needs their own
  // payment for this `auctionId`, or every offer they make is refused.
  payDeposit(db(), user, lot.auctionId, now)
  return { ...lot, user }
}

describe('bid rules', () => {
  // Prices run against a current price of 1000 and a step of 50, in cents. 1500 is (150000 -
  // 100000) / 5000 = 10 steps and passes, while 1550 is 11 and needs confirming. 1070 leaves a
  // remainder of 2000 and is off the grid. 6000 is exactly 100 steps; 6050 is 101, which no
  // confirmation helps, because the ceiling is checked before the confirmation.
  it.each([
    ['one increment up', '1050', false, '1'],
    ['several increments up on the grid', '1250', false, '1'],
    ['exactly ten increments up', '1500', false, '1'],
    ['more than ten increments up asks first', '1550', false, '-3'],
    ['more than ten increments up, confirmed', '1550', true, '1'],
    ['the current price itself', '1000', false, '0'],
    ['below the current price', '900', false, '0'],
    ['off the increment grid', '1070', false, '0'],
    ['fractions of a cent', '1050.001', false, '0'],
    ['not a number', 'abc', false, '0'],
    ['empty', '', false, '0'],
    ['negative', '-1050', false, '0'],
    ['infinite', 'Infinity', false, '0'],
    // only plain decimals: what Number() would read differently is refused
    ['hexadecimal', '0x41A', false, '0'],
    ['an exponent', '1.05e3', false, '0'],
    ['spaces around it', ' 1050 ', false, '0'],
    ['a sign', '+1050', false, '0'],
    ['a bare decimal point', '1050.', false, '0'],
    ['digits grouped', '1,050', false, '0'],
    ['two decimals', '1050.00', false, '1'],
    // the ceiling holds even for a confirmed bid
    ['a hundred increments up, confirmed', '6000', true, '1'],
    ['past a hundred increments, confirmed', '6050', true, '0'],
    ['absurdly high, confirmed', '900000009350', true, '0'],
  ])('%s: %s answers %s', (_name, price, confirmed, key) => {
    const { lotId, user } = openLot()
    const result = engine.offer({ lotId, userId: user, price, confirmed })
    expect(result.key).toBe(key)
    expect(result.msg).not.toBe('')
    // A "-3" answer must leave as little behind as a refusal: no bid row and an unchanged price.
    // The user's confirmation comes as a second, complete offer.
    expect(bidsOf(lotId)).toHaveLength(key === '1' ? 1 : 0)
    expect(lotRow(lotId).amount_current).toBe(key === '1' ? Number(price) : 1000)
  })

  it('says how far a bid may go when it passes the ceiling', () => {
    const { lotId, user } = openLot()
    // 90000 lies on the grid, since 89000 is a multiple of 50, so the ceiling is the check that
    // answers. The limit named is 1000 + 100 × 50 = 6000.
    expect(engine.offer({ lotId, userId: user, price: '90000', confirmed: true }).msg).toBe(
      '出价最多比当前价高出100个加价幅度（不超过￥6000）',
    )
  })

  it('keeps the earlier of two equal bids', () => {
    const { lotId, auctionId, user } = openLot()
    const other = makeUser(db(), s.clock.now())
    payDeposit(db(), other, auctionId, s.clock.now())
    expect(engine.offer({ lotId, userId: user, price: '1100', confirmed: false }).key).toBe('1')
    // The second 1100 is not stored and ranked lower, it is refused: once the first is accepted,
    // the least acceptable price is 1150.
    expect(engine.offer({ lotId, userId: other, price: '1100', confirmed: false }).key).toBe('0')
    expect(bidsOf(lotId)).toEqual([{ user_id: user, amount: 1100 }])
  })

  it('refuses a bidder without a paid deposit, and one whose payment failed', () => {
    const { lotId, auctionId } = openLot()
    const unpaid = makeUser(db(), s.clock.now())
    expect(engine.offer({ lotId, userId: unpaid, price: '1050', confirmed: false })).toMatchObject({
      key: '0',
      msg: '请先缴纳保证金',
    })
    // a deposit of another auction admits nobody here
    const elsewhere = makeUser(db(), s.clock.now())
    // This `openLot` call creates a second lot just for its auction; the bidder then offers on the
    // first lot.
    payDeposit(db(), elsewhere, openLot().auctionId, s.clock.now())
    expect(engine.offer({ lotId, userId: elsewhere, price: '1050', confirmed: false }).key).toBe('0')
    expect(auctionId).toBeGreaterThan(0)
    expect(bidsOf(lotId)).toEqual([])
  })

  it('refuses bids before the start and after the end', () => {
    const now = s.clock.now()
    const early = makeLot(db(), { startAt: now + MIN, endAt: now + 10 * MIN })
    const user = makeUser(db(), now)
    payDeposit(db(), user, early.auctionId, now)
    // The start is still a minute ahead, so this tick leaves the lot at "0". The refusal that
    // follows comes from comparing the clock with `start_at`.
    engine.tick()
    expect(engine.offer({ lotId: early.lotId, userId: user, price: '1050', confirmed: false }).msg).toBe(
      '竞价尚未开始',
    )
    // No tick follows, so the stored status may lag behind. The engine compares the clock with
    // `end_at` before it looks at the start or the deposit, which is why the answer is "over".
    s.clock.advance(11 * MIN)
    // the end has come even before the engine's timer noticed it
    expect(engine.offer({ lotId: early.lotId, userId: user, price: '1050', confirmed: false }).msg).toBe(
      '竞价已结束',
    )
    expect(engine.offer({ lotId: 999_999, userId: user, price: '1050', confirmed: false }).key).toBe('0')
  })

  it('tells listeners of an accepted bid only, after it is stored', () => {
    const { lotId, user } = openLot()
    const heard: { lotId: number; message: PriceMessage; stored: number }[] = []
    // The rows are counted inside the callback, at the moment of the call. Counting after the
    // offers would not show whether the bid was written before its listeners were told.
    const off = engine.onPrice((id, message) => heard.push({ lotId: id, message, stored: bidsOf(id).length }))
    // Two offers that must stay silent: 1000 is below the least price of 1050, and 2000 is 20
    // steps up without confirmation. Neither produces a message, so the first one heard is 1100.
    engine.offer({ lotId, userId: user, price: '1000', confirmed: false })
    engine.offer({ lotId, userId: user, price: '2000', confirmed: false })
    engine.offer({ lotId, userId: user, price: '1100', confirmed: false })
    engine.offer({ lotId, userId: user, price: '1200', confirmed: false })
    off()
    expect(heard.map((h) => h.message.amount_current)).toEqual([1100, 1200])
    expect(heard.every((h) => h.lotId === lotId && h.stored > 0)).toBe(true)
    expect(heard[1]!.message.msgid).toBeGreaterThan(heard[0]!.message.msgid)
    expect(heard[1]!.message.auction_count).toBe(2)
    // `time` is sent only when a bid moves the end, and this lot still has an hour to run.
    expect(heard[0]!.message.time).toBeUndefined()
  })

  it("counts the lot's bids however they are written", () => {
    const { lotId, user } = openLot()
    // The engine reads this number from the lot's `bid_count` column, which none of its own
    // statements write. The column has to follow rows inserted into or deleted from `bids`
    // directly, as the steps below do.
    const count = () => engine.counters(lotId)?.auction_count
    engine.offer({ lotId, userId: user, price: '1100', confirmed: false })
    engine.offer({ lotId, userId: user, price: '1200', confirmed: false })
    expect(count()).toBe(2)
    db()
      .prepare('INSERT INTO bids (lot_id, user_id, bidder_name, amount, occur_at) VALUES (?, ?, ?, ?, ?)')
      .run(lotId, user, 'x', 1300, s.clock.now())
    expect(count()).toBe(3)
    db().prepare('DELETE FROM bids WHERE lot_id = ? AND amount = 1100').run(lotId)
    expect(count()).toBe(bidsOf(lotId).length)
    expect(count()).toBe(2)
  })
})

describe('lots on the clock', () => {
  it('opens a lot at its start and closes it at its end, without anyone calling', () => {
    const now = s.clock.now()
    const { lotId } = makeLot(db(), { startAt: now + 5 * MIN, endAt: now + 10 * MIN })
    engine.tick()
    expect(lotRow(lotId).status).toBe('0')
    // `remaining` works from the fields it is given: for status "0" it counts down to the start,
    // not to the end.
    expect(engine.remaining({ status: '0', start_at: now + 5 * MIN, end_at: now + 10 * MIN })).toBe(5 * MIN)
    // The clock lands exactly on the start, and later exactly on the end. Both bounds are
    // inclusive: a lot opens when `start_at` equals now and closes when `end_at` equals now.
    s.clock.advance(5 * MIN)
    engine.tick()
    expect(lotRow(lotId).status).toBe('1')
    s.clock.advance(5 * MIN)
    engine.tick()
    expect(lotRow(lotId).status).toBe('a')
  })

  it('closes a lot whose whole time passed while the server was down', () => {
    const now = s.clock.now()
    const { lotId } = makeLot(db(), { startAt: now - 20 * MIN, endAt: now - 10 * MIN })
    // The opening statement skips a lot whose end has passed, and the closing query also takes
    // lots at "0", so this one goes from "0" to "a" without ever being open.
    engine.tick()
    expect(lotRow(lotId).status).toBe('a')
  })

  // The best bid is 1100 wherever there are bids: below a reserve of 1200, and enough for one of
  // 1100, since reaching the reserve counts. The status column only feeds the test's name; the
  // assertions use `sold`.
  it.each([
    ['no bid', null, [] as string[], 'a', false],
    ['bids and no reserve', null, ['1050', '1100'], '9', true],
    ['bids below the reserve', 1200, ['1050', '1100'], 'a', false],
    ['bids reaching the reserve', 1100, ['1050', '1100'], '9', true],
  ])('a lot with %s ends as "%s"', (_name, reservePrice, prices, _status, sold) => {
    const { lotId, user } = openLot({ endsIn: 30 * MIN, reservePrice })
    for (const price of prices) engine.offer({ lotId, userId: user, price, confirmed: false })
    s.clock.advance(31 * MIN)
    engine.tick()
    const row = lotRow(lotId)
    expect(row.status).toBe(sold ? '9' : 'a')
    expect(row.winner_user_id).toBe(sold ? user : null)
    const pickups = db()
      .prepare('SELECT user_id, take_no, take_qty, take_amount FROM pickup_orders WHERE lot_id = ?')
      .all(lotId)
    // The amount is price times quantity, 1100 × 10 = 11000. The number is "TH", the lot's end
    // date as eight digits and the lot id padded to six.
    expect(pickups).toEqual(
      sold
        ? [
            {
              user_id: user,
              take_no: expect.stringMatching(/^TH\d{8}\d{6}$/),
              take_qty: 10,
              take_amount: 11000,
            },
          ]
        : [],
    )
    // closing twice makes no second pickup order
    engine.tick()
    // The first close left the lot at "9" or "a", and the closing query selects only "0" and "1",
    // so the second tick does not pick it up again.
    expect(db().prepare('SELECT COUNT(*) FROM pickup_orders WHERE lot_id = ?').pluck().get(lotId)).toBe(
      sold ? 1 : 0,
    )
  })

  it('gives the lot to the highest bid, the earlier of equal ones', () => {
    const { lotId, auctionId, user } = openLot({ endsIn: 30 * MIN })
    const rival = makeUser(db(), s.clock.now())
    payDeposit(db(), rival, auctionId, s.clock.now())
    engine.offer({ lotId, userId: user, price: '1050', confirmed: false })
    engine.offer({ lotId, userId: rival, price: '1200', confirmed: false })
    // This equal bid is refused, as the least price is now 1250. The rival therefore wins with the
    // only stored bid of 1200.
    engine.offer({ lotId, userId: user, price: '1200', confirmed: false })
    s.clock.advance(31 * MIN)
    engine.tick()
    expect(lotRow(lotId)).toMatchObject({ status: '9', winner_user_id: rival, amount_current: 1200 })
  })
})

describe('soft close', () => {
  // A bid moves the end when strictly less than 60000 ms are left, so 60001 stays outside. The new
  // end is counted from the bid, not added to the old end: with 20 seconds left the lot gains 40.
  it.each([
    ['long before the end', 10 * MIN, false],
    ['just outside the window', 60_001, false],
    ['inside the window', 20_000, true],
    ['in its last second', 500, true],
  ])('a bid %s %s the end', (_name, endsIn, moves) => {
    const { lotId, user } = openLot({ endsIn })
    const before = lotRow(lotId).end_at
    const heard: PriceMessage[] = []
    const off = engine.onPrice((_id, m) => heard.push(m))
    expect(engine.offer({ lotId, userId: user, price: '1050', confirmed: false }).key).toBe('1')
    off()
    const after = lotRow(lotId).end_at
    expect(after).toBe(moves ? s.clock.now() + 60_000 : before)
    expect(heard[0]?.time).toBe(moves ? 60_000 : undefined)
  })

  // In seconds from the start: the end is first at 30, and the bid at 0 moves it to 60. The bid at
  // 50 has 10 left and moves it to 110. The lot is still open at 109 and closes at 110.
  it('keeps a lot open past its first end while bids keep coming', () => {
    const { lotId, user } = openLot({ endsIn: 30_000 })
    engine.offer({ lotId, userId: user, price: '1050', confirmed: false })
    s.clock.advance(50_000)
    engine.tick()
    expect(lotRow(lotId).status).toBe('1')
    engine.offer({ lotId, userId: user, price: '1100', confirmed: false })
    s.clock.advance(59_000)
    engine.tick()
    expect(lotRow(lotId).status).toBe('1')
    s.clock.advance(1_000)
    engine.tick()
    expect(lotRow(lotId)).toMatchObject({ status: '9', amount_current: 1100 })
  })
})

describe('bid records', () => {
  /** A lot with bids written as they stand (amount, moment), ids in this order. */
  function lotWithBids(bids: [number, number][]) {
    // The rows go straight into the table, past the engine's checks, because equal or falling
    // amounts could not be stored through `offer`. The lot's own price stays at 1000.
    const { lotId, user } = openLot()
    const insert = db().prepare(
      'INSERT INTO bids (lot_id, user_id, bidder_name, amount, occur_at) VALUES (?, ?, ?, ?, ?)',
    )
    // The index goes into the bidder's name, so a returned record can be traced to the input row
    // it came from.
    const ids = bids.map(([amount, at], i) =>
      Number(insert.run(lotId, user, `139****000${i}`, amount, at).lastInsertRowid),
    )
    return { lotId, ids }
  }

  // The last column lists positions in the bids array, in the order the records should come back.
  it.each([
    [
      'the highest first',
      [
        [1050, 1],
        [1150, 2],
        [1100, 3],
      ],
      10,
      [1, 2, 0],
    ],
    [
      'of equal bids the earlier',
      [
        [1100, 5],
        [1100, 3],
        [1050, 1],
      ],
      10,
      [1, 0, 2],
    ],
    [
      'of equal bids at one moment the first stored',
      [
        [1100, 3],
        [1100, 3],
      ],
      10,
      [0, 1],
    ],
    [
      'at most the limit',
      [
        [1050, 1],
        [1100, 2],
        [1150, 3],
      ],
      2,
      [2, 1],
    ],
    ['none without bids', [], 10, []],
  ] as [string, [number, number][], number, number[]][])('%s', (_name, bids, limit, order) => {
    const { lotId, ids } = lotWithBids(bids)
    const rows = engine.bidRecords(lotId, limit)
    expect(rows.map((r) => r.__rowid)).toEqual(order.map((i) => ids[i]))
    for (const [i, r] of rows.entries()) {
      const [amount, at] = bids[order[i]!]!
      expect(r).toEqual({
        __rowid: ids[order[i]!],
        status: '1',
        user_name: `139****000${order[i]}`,
        amount,
        occur_date: at,
      })
    }
  })

  it('carries the lot status as it stands, and nothing for a lot that does not exist', () => {
    const { lotId } = lotWithBids([[1050, 1]])
    db().prepare(`UPDATE auction_lots SET status = '9' WHERE id = ?`).run(lotId)
    expect(engine.bidRecords(lotId, 10).map((r) => r.status)).toEqual(['9'])
    // An unknown lot has no status to put on the rows, so the read ends with an empty list before
    // it queries any bids.
    expect(engine.bidRecords(999_999_999, 10)).toEqual([])
  })
})

describe('proxy bids', () => {
  /**
   * Each step: "A proxy 1500" (A's maximum), "B bid 1100" (a plain bid), "A cancel". The lot starts at 1000
   * with an increment of 50; A, B and C have paid their deposit, D has not.
   */
  it.each([
    [
      'one proxy against plain bids, until a bid reaches its maximum',
      ['A proxy 1500', 'B bid 1100', 'B bid 1400', 'B bid 1500'],
      {
        keys: '1 1 1 1',
        bids: 'A1050 B1100 A1150 B1400 A1450 B1500',
        leader: 'B',
        out: 'A',
        outbid: 'A',
      },
    ],
    [
      'two proxies: the higher leads at the lower maximum plus one increment',
      ['A proxy 1500', 'B proxy 2000'],
      { keys: '1 1', bids: 'A1050 A1500 B1550', leader: 'B', out: 'A', outbid: 'A' },
    ],
    [
      'a higher proxy set first holds against a lower one',
      ['A proxy 2000', 'B proxy 1500'],
      { keys: '1 1', bids: 'A1050 B1500 A1550', leader: 'A', out: 'B', outbid: '' },
    ],
    [
      'equal maxima: the earlier proxy leads, at the maximum',
      ['A proxy 1500', 'B proxy 1500'],
      { keys: '1 1', bids: 'A1050 B1450 A1500', leader: 'A', out: 'B', outbid: '' },
    ],
    [
      'a raised maximum ranks after an equal one set before it',
      ['A proxy 1500', 'B proxy 2000', 'A proxy 2000'],
      { keys: '1 1 1', bids: 'A1050 A1500 B1550 A1950 B2000', leader: 'B', out: 'A', outbid: 'A' },
    ],
    [
      'three proxies: the strongest takes on each in turn',
      ['A proxy 1500', 'B proxy 2000', 'C proxy 1800'],
      { keys: '1 1 1', bids: 'A1050 A1500 B1550 C1800 B1850', leader: 'B', out: 'AC', outbid: 'A' },
    ],
    [
      'a plain bid above the maximum leaves the proxy used up',
      ['A proxy 1500', 'B bid 1600'],
      { keys: '1 1', bids: 'A1050 B1600', leader: 'B', out: 'A', outbid: 'A' },
    ],
    [
      'the leader sets a proxy: no bid until someone outbids them',
      ['A bid 1050', 'A proxy 1500', 'B bid 1100'],
      { keys: '1 1 1', bids: 'A1050 B1100 A1150', leader: 'A', out: '', outbid: '' },
    ],
    [
      'a cancelled proxy answers no more',
      ['A proxy 1500', 'A cancel', 'B bid 1100'],
      { keys: '1 1 1', bids: 'A1050 B1100', leader: 'B', out: '', outbid: 'A' },
    ],
    ['a maximum off the grid', ['A proxy 1525'], { keys: '0', bids: '', leader: '·', out: '', outbid: '' }],
    [
      'a maximum not above the current price',
      ['B bid 1200', 'A proxy 1200', 'A proxy 1150'],
      { keys: '1 0 0', bids: 'B1200', leader: 'B', out: '', outbid: '' },
    ],
    [
      'a maximum above the ceiling, and one at it',
      ['A proxy 6050', 'A proxy 6000'],
      { keys: '0 1', bids: 'A1050', leader: 'A', out: '', outbid: '' },
    ],
    [
      'a maximum that is no plain amount',
      ['A proxy 0x5DC', 'A proxy 1.5e3'],
      { keys: '0 0', bids: '', leader: '·', out: '', outbid: '' },
    ],
    [
      'a bidder without a deposit',
      ['D proxy 1500'],
      { keys: '0', bids: '', leader: '·', out: '', outbid: '' },
    ],
  ])('%s', (_name, steps, expected) => {
    const { lotId, auctionId, user: a } = openLot()
    const now = s.clock.now()
    const users: Record<string, number> = { A: a }
    for (const name of ['B', 'C', 'D']) {
      users[name] = makeUser(db(), now)
      if (name !== 'D') payDeposit(db(), users[name]!, auctionId, now)
    }
    // Turns user ids back into the letters of the steps; the dot stands for no leader.
    const letter = (id: number | null) => Object.keys(users).find((k) => users[k] === id) ?? '·'
    const outbid: string[] = []
    // Listeners hear of every lot, hence the comparison of the id before anything is recorded.
    const off = engine.onOutbid((notice) => notice.lotId === lotId && outbid.push(letter(notice.userId)))
    const keys = steps.map((step) => {
      const [who, what, amount] = step.split(' ') as [string, string, string | undefined]
      const userId = users[who]!
      if (what === 'cancel') return engine.cancelProxy(lotId, userId) ? '1' : '0'
      // Always confirmed, so a jump of more than ten steps is not held back with "-3"; the ceiling
      // still applies.
      if (what === 'bid') return engine.offer({ lotId, userId, price: amount, confirmed: true }).key
      return engine.proxy({ lotId, userId, maxPrice: amount }).key
    })
    off()
    const bids = bidsOf(lotId)
    expect(keys.join(' ')).toBe(expected.keys)
    // Traced for A 1500 against B 2000: A alone needs only 1050. B's arrival settles the price at
    // 1500 + 50 = 1550, so A bids its last step, 1500, and B bids 1550. With equal maxima of 1500
    // the outcome is 1500 itself: B bids 1450 and the earlier A takes 1500.
    expect(bids.map((b) => `${letter(b.user_id)}${b.amount}`).join(' ')).toBe(expected.bids)
    // Each stored bid is higher than the price before it, so the latest row, the highest bid and
    // the lot's price have to agree.
    expect(lotRow(lotId).amount_current).toBe(bids.at(-1)?.amount ?? 1000)
    expect(letter(bids.at(-1)?.user_id ?? null)).toBe(expected.leader)
    // A proxy is "out" when its maximum is below the next step and its owner is not leading. A
    // leader's proxy stays active even at its maximum, and a cancelled one has no row, so neither
    // is listed.
    const out = Object.keys(users).filter((k) => engine.proxyOf(lotId, users[k]!)?.status === 'out')
    expect(out.join('')).toBe(expected.out)
    // told only when the lead changed hands, not when a proxy answered at once
    expect(outbid.join('')).toBe(expected.outbid)
  })

  it('announces every automatic bid with its own message, after the bid that set it off', () => {
    const { lotId, auctionId, user: a } = openLot()
    const b = makeUser(db(), s.clock.now())
    payDeposit(db(), b, auctionId, s.clock.now())
    // Set before the listener is added, so A's opening bid of 1050 goes unheard. It still counts,
    // which is why the first message below reports two bids.
    engine.proxy({ lotId, userId: a, maxPrice: '2000' })
    const heard: PriceMessage[] = []
    const off = engine.onPrice((id, m) => id === lotId && heard.push(m))
    const result = engine.offer({ lotId, userId: b, price: '1200', confirmed: false })
    off()
    expect(heard.map((m) => [m.amount_current, m.auction_count])).toEqual([
      [1200, 2],
      [1250, 3],
    ])
    expect(heard[1]!.msgid).toBeGreaterThan(heard[0]!.msgid)
    // the plain bid stands, and its bidder is told the proxy answered
    expect(result).toMatchObject({ key: '1', msg: '出价成功，但已被其他买家的代理出价超过' })
    // The counters are read after the proxies have answered, so the bidder gets the price to beat,
    // 1250, and not their own 1200.
    expect(result.data?.amount_current).toBe(1250)
  })

  it('moves the end when a proxy is set in the soft-close window, and when it answers there', () => {
    const { lotId, auctionId, user: a } = openLot({ endsIn: 20_000 })
    const b = makeUser(db(), s.clock.now())
    payDeposit(db(), b, auctionId, s.clock.now())
    const heard: PriceMessage[] = []
    const off = engine.onPrice((id, m) => id === lotId && heard.push(m))
    expect(engine.proxy({ lotId, userId: a, maxPrice: '1500' }).key).toBe('1')
    // It is the bid of 1050 placed for A that moves the end, not the setting of the maximum: a
    // leader who sets a proxy places no bid and leaves the end where it was.
    expect(lotRow(lotId).end_at).toBe(s.clock.now() + 60_000)
    s.clock.advance(50_000)
    engine.offer({ lotId, userId: b, price: '1100', confirmed: false })
    off()
    expect(lotRow(lotId)).toMatchObject({ status: '1', amount_current: 1150, end_at: s.clock.now() + 60_000 })
    // the answer at the same moment finds the end already a window away
    expect(heard.map((m) => m.time)).toEqual([60_000, 60_000, undefined])
  })

  it('refuses a proxy on a lot that is over, and wins the lot for a proxy that leads at the end', () => {
    const { lotId, auctionId, user: a } = openLot({ endsIn: 30 * MIN })
    const b = makeUser(db(), s.clock.now())
    payDeposit(db(), b, auctionId, s.clock.now())
    engine.proxy({ lotId, userId: a, maxPrice: '1500' })
    engine.offer({ lotId, userId: b, price: '1300', confirmed: false })
    s.clock.advance(31 * MIN)
    engine.tick()
    // B's 1300 was answered with 1350, and that is the closing price; the maximum of 1500 is a
    // limit, not what the winner pays.
    expect(lotRow(lotId)).toMatchObject({ status: '9', winner_user_id: a, amount_current: 1350 })
    expect(engine.proxy({ lotId, userId: b, maxPrice: '2000' })).toMatchObject({
      key: '0',
      msg: '竞价已结束',
    })
  })
})
