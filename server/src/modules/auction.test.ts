/*
 * Plays the auction screens through ModuleClient against a server with seeded demo data, and
 * compares the rows shown with the database. A client registers a screen first; later calls such
 * as Offer or filter.Refresh build on the context this sets up. The server and its clock are
 * shared, so many tests make their own lot and users, timed from the current clock. The outcome of
 * a bid is JSON text in envs.flag, while other outcomes come in cbps. Lots close either by the
 * clock, as the lot screen sees it, or by an explicit tick that also makes the pickup orders.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeLot, makeUser, payDeposit } from '../../test/auction.js'
import { DEMO_ACCOUNTS } from '../db/seed.js'
import { createDepositOrder } from '../sandbox/cashier.js'
import { signInDemo, startTestServer, type TestServer } from '../../test/server.js'
import { ModuleClient } from '../../test/client.js'

let s: TestServer
let demo: string
let demoId: number
const MIN = 60_000

// The 60 seconds replace vitest's shorter default for hooks, to leave room for seeding. The db
// helper is declared further down, which works because the hook runs after the whole module has
// been evaluated.
beforeAll(async () => {
  s = await startTestServer({ seed: true })
  demo = signInDemo(s)
  demoId = db().prepare('SELECT id FROM users WHERE tel = ?').pluck().get(DEMO_ACCOUNTS[0].tel) as number
}, 60_000)
afterAll(() => s.close())

/**
 * A function and not a value, because s is assigned in beforeAll.
 */
const db = () => s.app.pelrivo.db
const HALL = 'phone_page_auction_list'
const INFO = 'phone_page_auction_info'
/**
 * A missing flag becomes the text "undefined", which JSON.parse rejects, so the test fails instead
 * of going on without an outcome.
 */
const parseFlag = (envs: Record<string, unknown> | undefined) =>
  JSON.parse(String(envs?.flag)) as { key: string; msg: string }
/**
 * Reads the status stored in the table, which can lag behind what the lot screen shows.
 */
const statusOf = (lotId: unknown) =>
  db().prepare('SELECT status FROM auction_lots WHERE id = ?').pluck().get(lotId) as string

describe('auction hall', () => {
  it('loads the three lists of the chosen type from one registration, and another type on Refresh', async () => {
    const hall = new ModuleClient(s, HALL)
    const a = await hall.register({}, 'Refresh')
    expect(a.error).toBeUndefined()
    // The type is looked up in the database, so the check does not rely on what the rows say about
    // themselves.
    const typeOf = (lotId: unknown) =>
      db()
        .prepare(
          'SELECT a.auction_type FROM auction_lots l JOIN auctions a ON a.id = l.auction_id WHERE l.id = ?',
        )
        .pluck()
        .get(lotId)
    const today = hall.rows('auction_start')
    const coming = hall.rows('auction_start_tomorrow')
    const done = hall.rows('auction_done_history')
    // every() is true for an empty list, so the checks below mean something only once each list
    // has rows.
    for (const list of [today, coming, done]) expect(list.length).toBeGreaterThan(0)
    // No type was passed, so this also fixes the default type as '2'.
    expect(new Set([...today, ...coming, ...done].map((r) => typeOf(r.auction_d_id)))).toEqual(new Set(['2']))
    expect(today.every((r) => ['0', '1'].includes(statusOf(r.auction_d_id)))).toBe(true)
    expect(coming.every((r) => statusOf(r.auction_d_id) === '0')).toBe(true)
    expect(done.every((r) => r.status === '9' || r.status === 'a')).toBe(true)
    expect(today[0]).toMatchObject({
      ids: expect.any(String),
      auction_id: expect.any(Number),
      price: expect.any(Number),
    })

    const other = await hall.call('Refresh', {}, { data: { auction_type: '1' } })
    // The second argument makes rows read this answer, not the one from the registration.
    const replaced = hall.rows('auction_start', other)
    expect(replaced.length).toBeGreaterThan(0)
    expect(new Set(replaced.map((r) => typeOf(r.auction_d_id)))).toEqual(new Set(['1']))
    // Sorted, so the order of the lists in the answer does not matter. All three names must be
    // there, or a list of the former type would stay on screen.
    expect(other.data?.map((d) => d.name).sort()).toEqual([
      'auction_done_history',
      'auction_start',
      'auction_start_tomorrow',
    ])
  })
})

describe('lot screen', () => {
  // Picks the first open lot of type '2' by sort number. The tests using it rely on the seed
  // leaving at least one such lot open.
  const openLotId = () =>
    db()
      .prepare(
        `SELECT l.id FROM auction_lots l JOIN auctions a ON a.id = l.auction_id
          WHERE l.status = '1' AND a.auction_type = '2' ORDER BY l.sort_no LIMIT 1`,
      )
      .pluck()
      .get() as number

  it('shows a signed-out visitor the lot without the price feed key and counts the view', async () => {
    const lotId = openLotId()
    // One prepared statement read twice, before and after the visit, shows that a registration
    // adds exactly one view.
    const views = db().prepare('SELECT view_count FROM auction_lots WHERE id = ?').pluck()
    const before = views.get(lotId) as number
    const info = new ModuleClient(s, INFO)
    const a = await info.register({ auction_d_id: lotId, dbname: 'auction_start' })
    expect(a.envs).toMatchObject({ user_name: '', _msg_bid_key: '', isensure: '0', remind: '0' })
    expect(Number(a.envs?.time)).toBeGreaterThan(0)
    expect(info.rows('auction_d')[0]).toMatchObject({ status: '1', auction_d_id: lotId })
    expect(info.rows('img_data').length).toBeGreaterThan(0)
    expect(views.get(lotId)).toBe(before + 1)
    // bidding and reminders need an account
    for (const action of ['Offer', 'AddAuctionWarn', 'recieve.Ensure'])
      expect((await info.call(action, { price: 99999 })).error?.code).toBe(111)
  })

  it('admits the demo user, whose deposit for the open bulk session is paid', async () => {
    const lotId = openLotId()
    const info = new ModuleClient(s, INFO, { sid: demo })
    const a = await info.register({ auction_d_id: lotId })
    // The feed key belongs to this lot and this session. A visitor gets an empty one, as the test
    // above shows.
    expect(a.envs).toMatchObject({
      user_name: '张伟',
      isensure: '1',
      _msg_bid_key: s.app.pelrivo.hub.keyFor(lotId, demo),
    })
    const lot = info.rows('auction_d')[0]!
    // The lowest raise: the current amount plus one step, read from the screen since the seed
    // decides both.
    const price = Number(lot.amount_current) + Number(lot.amount_inc)
    const bid = await info.call('Offer', { price })
    expect(parseFlag(bid.envs)).toEqual({ key: '1', msg: '出价成功' })
    expect(bid.cbps?.data).toMatchObject({ amount_current: price })
    // Other bidders see this list, so the number appears masked even though envs carries the
    // user's own name.
    expect(info.rows('auction_price', bid)[0]).toMatchObject({ amount: price, user_name: '138****0001' })
    // The bid above made price the current amount, so this one is eleven steps higher. It comes
    // back with -3 and goes through once it is repeated with warn '1'.
    const far = await info.call('Offer', { price: price + 11 * Number(lot.amount_inc) })
    expect(parseFlag(far.envs).key).toBe('-3')
    const confirmed = await info.call('Offer', { price: price + 11 * Number(lot.amount_inc), warn: '1' })
    expect(parseFlag(confirmed.envs).key).toBe('1')
  })

  it('pays a deposit only through the cashier: an order text, then the cashier confirms', async () => {
    const now = s.clock.now()
    const { lotId } = makeLot(db(), { startAt: now - MIN, endAt: now + 60 * MIN })
    const user = makeUser(db(), now)
    const sid = s.app.pelrivo.sessions.create(user).sid
    const info = new ModuleClient(s, INFO, { sid })
    expect((await info.register({ auction_d_id: lotId })).envs?.isensure).toBe('0')
    // 1050 is a price the lot accepts, as the same bid after the payment shows, so only the
    // deposit stands in the way here.
    expect(parseFlag((await info.call('Offer', { price: 1050 })).envs).msg).toBe('请先缴纳保证金')

    const ensure = await info.call('recieve.Ensure', {}, undefined, 'async')
    expect(ensure.envs?.is_ok).toBe(1)
    const outText = String(ensure.envs?.outText)
    expect(outText).toMatch(/^sandbox\/cashier\?order=DP\w+&token=/)
    // asking again voids the first text and pays the same order
    const again = await info.call('recieve.Ensure', {}, undefined, 'async')
    // The order text is a relative address; the made-up base is there because URL needs an
    // absolute one to parse it.
    const url = new URL(String(again.envs?.outText), 'http://x/')
    expect(url.searchParams.get('order')).toBe(new URL(outText, 'http://x/').searchParams.get('order'))
    // The first text names the same order but carries the voided token, so the cashier does not
    // find it.
    expect((await s.app.inject({ method: 'GET', url: '/' + outText })).statusCode).toBe(404)
    // the app's own claim of a payment changes nothing: the cashier has not confirmed
    expect((await info.register({ auction_d_id: lotId })).envs?.isensure).toBe('0')
    // Pays as the cashier page would, with a form post that carries the order and the token of the
    // newer text.
    const paid = await s.app.inject({
      method: 'POST',
      url: '/sandbox/cashier/pay',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        order: url.searchParams.get('order') ?? '',
        token: url.searchParams.get('token') ?? '',
        result: 'success',
      }).toString(),
    })
    expect(paid.body).toContain('data-status="paid"')
    expect((await info.register({ auction_d_id: lotId })).envs).toMatchObject({ isensure: '1', ensurenum: 1 })
    expect(parseFlag((await info.call('Offer', { price: 1050 })).envs).key).toBe('1')
    // A paid deposit must not lead to a second order, so is_ok is 0 this time.
    const paidAgain = await info.call('recieve.Ensure', {}, undefined, 'async')
    expect(paidAgain.envs?.is_ok).toBe(0)
  })

  // Browsers send the origin as "null" for a page that withholds its referrer, so the origin alone
  // cannot tell the cashier's own form from a foreign one. The browser sets sec-fetch-site itself
  // and page scripts cannot forge it, so only same-origin lets the post through; a missing header
  // is refused as well.
  it.each([
    [
      'a post of the cashier page, which sends no referrer',
      { origin: 'null', 'sec-fetch-site': 'same-origin' },
      200,
    ],
    ['an opaque origin from elsewhere', { origin: 'null', 'sec-fetch-site': 'cross-site' }, 403],
    ['an opaque origin a browser does not vouch for', { origin: 'null' }, 403],
  ])('the cashier takes %s: %s', async (_name, headers, status) => {
    const now = s.clock.now()
    const user = makeUser(db(), now)
    const { auctionId } = makeLot(db(), { startAt: now - MIN, endAt: now + 60 * MIN })
    // Order and token are valid in each case, so a 403 can come only from the headers.
    const { orderId, outText } = createDepositOrder(
      db(),
      { userId: user, auctionId, amount: 100, subject: '保证金' },
      now,
    )
    const token = new URL(outText, 'http://x/').searchParams.get('token') ?? ''
    const res = await s.app.inject({
      method: 'POST',
      url: '/sandbox/cashier/pay',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: new URLSearchParams({ order: orderId, token, result: 'success' }).toString(),
    })
    expect(res.statusCode).toBe(status)
  })

  it('takes no deposit order on a production server without a payment provider, and says so', async () => {
    const prod = await startTestServer({ seed: true, config: { mode: 'production' } })
    try {
      const d = prod.app.pelrivo.db
      const now = prod.clock.now()
      const { lotId } = makeLot(d, { startAt: now - MIN, endAt: now + 60 * MIN })
      const user = makeUser(d, now)
      const info = new ModuleClient(prod, INFO, { sid: prod.app.pelrivo.sessions.create(user).sid })
      await info.register({ auction_d_id: lotId })
      const ensure = await info.call('recieve.Ensure', {}, undefined, 'async')
      expect(ensure.cbps).toMatchObject({ code: 0, _value: '支付通道未配置' })
      expect(ensure.envs?.outText ?? '').toBe('')
      // The refusal has to come before an order is written, or an unpayable one would be left
      // behind.
      expect(d.prepare('SELECT COUNT(*) FROM deposit_orders WHERE user_id = ?').pluck().get(user)).toBe(0)
    } finally {
      await prod.close()
    }
  })

  it('sets and removes a reminder, counted in warn', async () => {
    const now = s.clock.now()
    // The lot starts in ten minutes, so there is still a start to be reminded of.
    const { lotId } = makeLot(db(), { startAt: now + 10 * MIN, endAt: now + 60 * MIN })
    const sid = s.app.pelrivo.sessions.create(makeUser(db(), now)).sid
    const info = new ModuleClient(s, INFO, { sid })
    expect((await info.register({ auction_d_id: lotId })).envs).toMatchObject({ remind: '0', warn: 0 })
    expect((await info.call('AddAuctionWarn')).cbps?.code).toBe(1)
    // Asking twice succeeds both times but counts once: warn is 1 below, not 2.
    expect((await info.call('AddAuctionWarn')).cbps?.code).toBe(1)
    expect((await info.register({ auction_d_id: lotId })).envs).toMatchObject({ remind: '1', warn: 1 })
    expect((await info.call('RemoveAuctionWarn')).cbps?.code).toBe(1)
    expect((await info.register({ auction_d_id: lotId })).envs).toMatchObject({ remind: '0', warn: 0 })
  })

  it('shows a lot whose end has come as closed, even before the timer noticed', async () => {
    const now = s.clock.now()
    const { lotId, auctionId } = makeLot(db(), { startAt: now - MIN, endAt: now + MIN })
    const user = makeUser(db(), now)
    payDeposit(db(), user, auctionId, now)
    const info = new ModuleClient(s, INFO, { sid: s.app.pelrivo.sessions.create(user).sid })
    await info.register({ auction_d_id: lotId })
    await info.call('Offer', { price: 1050 })
    // The end was one minute away and no tick is called, so the screen has to judge by the end
    // time itself.
    s.clock.advance(2 * MIN)
    const a = await info.register({ auction_d_id: lotId })
    expect(info.rows('auction_d', a)[0]?.status).toBe('9')
    // The remaining time stops at 0 and does not turn negative, though the end is a minute past.
    expect(a.envs?.time).toBe(0)
    expect(info.rows('auction_price', a)[0]).toMatchObject({ status: '9', amount: 1050 })
  })

  it('takes a bid after the server lost the screen context, when the call names the lot', async () => {
    const now = s.clock.now()
    const { lotId, auctionId } = makeLot(db(), { startAt: now - MIN, endAt: now + 60 * MIN })
    const user = makeUser(db(), now)
    payDeposit(db(), user, auctionId, now)
    const info = new ModuleClient(s, INFO, { sid: s.app.pelrivo.sessions.create(user).sid })
    await info.register({ auction_d_id: lotId })
    // The server does not know this checkid, so the lot can come only from auction_d_id in the
    // call itself.
    info.checkid = 'lost-in-a-restart'
    const bid = await info.call('Offer', { price: 1050, auction_d_id: lotId })
    expect(parseFlag(bid.envs)).toEqual({ key: '1', msg: '出价成功' })
  })

  // Number() would turn each of these into 1050, an acceptable bid: 0x41A is 4 × 256 + 26, and
  // surrounding spaces are dropped. The price therefore has to be checked as text before it is
  // converted.
  it.each([
    ['hexadecimal', '0x41A'],
    ['an exponent', '1.05e3'],
    ['a space before it', ' 1050'],
    ['a space after it', '1050 '],
    ['three decimals', '1050.000'],
  ])('places no bid for a price in %s (%s)', async (_name, price) => {
    const now = s.clock.now()
    const { lotId, auctionId } = makeLot(db(), { startAt: now - MIN, endAt: now + 60 * MIN })
    const user = makeUser(db(), now)
    payDeposit(db(), user, auctionId, now)
    const info = new ModuleClient(s, INFO, { sid: s.app.pelrivo.sessions.create(user).sid })
    await info.register({ auction_d_id: lotId })
    expect(parseFlag((await info.call('Offer', { price })).envs)).toEqual({
      key: '0',
      msg: '请输入正确的出价金额',
    })
    expect(parseFlag((await info.call('ProxyOffer', { max_price: price })).envs).key).toBe('0')
    // Counts after both calls, so neither the plain bid nor the proxy may have left a row.
    expect(db().prepare('SELECT COUNT(*) FROM bids WHERE lot_id = ?').pluck().get(lotId)).toBe(0)
  })

  it('sets a proxy that answers other bids, shows its maximum and its end, and cancels it', async () => {
    const now = s.clock.now()
    const { lotId, auctionId } = makeLot(db(), { startAt: now - MIN, endAt: now + 60 * MIN })
    const [a, b] = [makeUser(db(), now), makeUser(db(), now)]
    // Both users need a paid deposit, as a bid is refused without one.
    for (const u of [a, b]) payDeposit(db(), u, auctionId, now)
    const mine = new ModuleClient(s, INFO, { sid: s.app.pelrivo.sessions.create(a).sid })
    const theirs = new ModuleClient(s, INFO, { sid: s.app.pelrivo.sessions.create(b).sid })
    expect((await mine.register({ auction_d_id: lotId })).envs).toMatchObject({
      proxy_max: '',
      proxy_out: '0',
    })
    await theirs.register({ auction_d_id: lotId })

    // The proxy does not bid its maximum: it opens at 1050 and keeps the rest up to 1500 in
    // reserve.
    const set = await mine.call('ProxyOffer', { max_price: '1500' })
    expect(parseFlag(set.envs)).toEqual({ key: '1', msg: '代理出价已设置' })
    expect(set.envs).toMatchObject({ proxy_max: 1500, proxy_out: '0' })
    expect(set.cbps?.data).toMatchObject({ amount_current: 1050, auction_count: 1 })
    expect(mine.rows('auction_price', set)[0]).toMatchObject({ amount: 1050 })

    // The bid of 1200 succeeds, and the proxy answers at once with one step of 50 more, 1250. The
    // bidder's own answer already shows this, with the newest bid first.
    const bid = await theirs.call('Offer', { price: '1200' })
    expect(parseFlag(bid.envs).key).toBe('1')
    expect(bid.cbps?.data).toMatchObject({ amount_current: 1250 })
    expect(theirs.rows('auction_price', bid).map((r) => r.amount)).toEqual([1250, 1200, 1050])
    expect((await mine.register({ auction_d_id: lotId })).envs).toMatchObject({
      proxy_max: 1500,
      proxy_out: '0',
      amount_current: 1250,
    })

    // This equals the proxy's maximum, so the proxy cannot go one step higher. It is marked as out
    // but still shows its 1500.
    await theirs.call('Offer', { price: '1500' })
    expect((await mine.register({ auction_d_id: lotId })).envs).toMatchObject({
      proxy_max: 1500,
      proxy_out: '1',
    })
    // Cancelling clears both the maximum and the mark. A second cancel finds nothing and says so.
    const cancelled = await mine.call('CancelProxy')
    expect(cancelled.cbps?.code).toBe(1)
    expect(cancelled.envs).toMatchObject({ proxy_max: '', proxy_out: '0' })
    expect((await mine.call('CancelProxy')).cbps?._value).toBe('您在本件物品上没有代理出价')
    // proxies need an account, like bids
    const visitor = new ModuleClient(s, INFO)
    await visitor.register({ auction_d_id: lotId })
    for (const action of ['ProxyOffer', 'CancelProxy'])
      expect((await visitor.call(action, { max_price: '3000' })).error?.code).toBe(111)
  })

  it('answers an unknown lot with a message, not a failure', async () => {
    const a = await new ModuleClient(s, INFO).register({ auction_d_id: 987654 })
    // An unknown lot is an ordinary answer with a message for the user, so error stays unset.
    expect(a.error).toBeUndefined()
    expect(a.cbps?._value).toBe('竞价物品不存在')
  })
})

describe('my bids and pickup orders', () => {
  it('lists the demo user lots won and lost, with the user own price', async () => {
    const rec = new ModuleClient(s, 'phone_page_personal_center_auction_record', { sid: demo })
    await rec.register()
    const won = rec.rows('auction_success_list')
    // The expected ids come from the table in the order the screen must use: latest end first, and
    // the higher id first where two lots end together.
    const wonIds = db()
      .prepare(
        "SELECT id FROM auction_lots WHERE winner_user_id = ? AND status = '9' ORDER BY end_at DESC, id DESC",
      )
      .pluck()
      .all(demoId)
    expect(won.map((r) => r.auction_d_id)).toEqual(wonIds)
    expect(won.length).toBeGreaterThanOrEqual(4)
    for (const r of won) {
      expect(
        db().prepare('SELECT winner_user_id FROM auction_lots WHERE id = ?').pluck().get(r.auction_d_id),
      ).toBe(demoId)
    }
    const lost = rec.rows('auction_attended_list')
    for (const r of lost) {
      const winner = db()
        .prepare('SELECT winner_user_id FROM auction_lots WHERE id = ?')
        .pluck()
        .get(r.auction_d_id)
      // A lot that nobody won passes too, since its winner is not the demo user either.
      expect(winner).not.toBe(demoId)
    }
    expect(
      (await new ModuleClient(s, 'phone_page_personal_center_auction_record').register()).error?.code,
    ).toBe(111)
  })

  it('lists pickup orders by collection and filters one list by name and date', async () => {
    const take = new ModuleClient(s, 'phone_page_personal_center_auction_take', { sid: demo })
    await take.register()
    const open = take.rows('data_list')
    const done = take.rows('data_done')
    // These counts come from the seed, so a change to the demo orders has to be matched here.
    expect(open.length).toBe(2)
    expect(done.length).toBe(2)
    const first = open[0]!
    const name = String(first.auction_d_name).slice(0, 3)
    const byName = await take.call(
      'filter.Refresh',
      { do_name: 'data_list' },
      { data: { auction_d_name: name } },
    )
    expect(take.rows('data_list', byName).every((r) => String(r.auction_d_name).includes(name))).toBe(true)
    // Only the list named in do_name comes back; the other one must stay as it is on the screen.
    expect(byName.data?.map((d) => d.name)).toEqual(['data_list'])
    // Month and day may be given without a leading zero. A date this far ahead is valid and leaves
    // the list empty, which is not an error.
    const future = await take.call(
      'filter.Refresh',
      { do_name: 'data_done' },
      { data: { bill_datefrom: '2099-1-1' } },
    )
    expect(take.rows('data_done', future)).toEqual([])
    // A lenient date parser would roll 30 February over into March; the filter has to refuse it.
    const bad = await take.call(
      'filter.Refresh',
      { do_name: 'data_done' },
      { data: { bill_dateto: '2025-2-30' } },
    )
    expect(bad.cbps?._value).toBe('请选择正确的单据日期')
    const reversed = await take.call(
      'filter.Refresh',
      { do_name: 'data_list' },
      {
        data: { bill_datefrom: '2025-5-9', bill_dateto: '2025-5-1' },
      },
    )
    expect(reversed.cbps?._value).toBe('开始日期不能晚于结束日期')
    // % matches anything in an SQL LIKE pattern. Taken literally it matches none of the names, so
    // a full list here would mean that it was not escaped.
    const wild = await take.call(
      'filter.Refresh',
      { do_name: 'data_list' },
      { data: { auction_d_name: '%' } },
    )
    expect(take.rows('data_list', wild)).toEqual([])
  })

  it('makes a pickup order for the winner when a lot closes', async () => {
    const now = s.clock.now()
    const { lotId, auctionId } = makeLot(db(), { startAt: now - MIN, endAt: now + 5 * MIN })
    const user = makeUser(db(), now)
    payDeposit(db(), user, auctionId, now)
    const sid = s.app.pelrivo.sessions.create(user).sid
    const info = new ModuleClient(s, INFO, { sid })
    await info.register({ auction_d_id: lotId })
    await info.call('Offer', { price: 1100 })
    s.clock.advance(6 * MIN)
    // Runs the closing step by hand, now that the clock is a minute past the end; the pickup order
    // is expected from it.
    s.app.pelrivo.auction.tick()
    const take = new ModuleClient(s, 'phone_page_personal_center_auction_take', { sid })
    await take.register()
    // The amount is the winning price times the quantity: 1100 × 10 = 11000. The user is new, so
    // exactly one order may be listed.
    expect(take.rows('data_list')).toEqual([
      expect.objectContaining({
        auction_d_id: lotId,
        take_qty: 10,
        take_amount: 11000,
        take_no: expect.stringMatching(/^TH/),
      }),
    ])
    const rec = new ModuleClient(s, 'phone_page_personal_center_auction_record', { sid })
    await rec.register()
    expect(rec.rows('auction_success_list').map((r) => r.auction_d_id)).toEqual([lotId])
  })
})
