/*
 * Runs the sandbox cashier's routes on a test server and checks each outcome in the deposit tables
 * as well as in the HTTP answer. A test creates an order directly in the database, takes the
 * one-time token out of its `outText`, and posts that token the way the cashier's form would. The
 * first block shares one seeded server, database and clock, so paid orders and clock changes carry
 * over from test to test. The production block starts a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/server.js'
import { isDepositPaid } from '../auction/deposits.js'
import { CASHIER_TOKEN_TTL_MS, cashierText, createDepositOrder } from './cashier.js'

let server: TestServer
/**
 * Used as part of an order subject, to show that the page escapes it.
 */
const EVIL = '<script>alert("x")</script>'

beforeAll(async () => {
  server = await startTestServer({ config: { seed: true } })
})
afterAll(async () => {
  await server.close()
})

/**
 * A function rather than a constant, because `server` is only assigned once `beforeAll` has run.
 */
const db = () => server.app.pelrivo.db
const userOf = (tel: string) => db().prepare('SELECT id FROM users WHERE tel = ?').pluck().get(tel) as number
/**
 * The lowest id is taken so that repeated calls name the same auction, which the deposit checks
 * before and after a payment rely on.
 */
const auction = () =>
  db().prepare("SELECT id FROM auctions WHERE auction_type = '1' ORDER BY id LIMIT 1").pluck().get() as number
/**
 * Uses the server's clock, not the system time, so that moving that clock ages the token issued
 * here.
 */
const order = (tel = '13800000001', subject = '竞价保证金') =>
  createDepositOrder(
    db(),
    { userId: userOf(tel), auctionId: auction(), amount: 2000, subject },
    server.clock.now(),
  )
const statusOf = (orderId: string) =>
  db().prepare('SELECT status FROM deposit_orders WHERE id = ?').pluck().get(orderId) as string
/**
 * `outText` is a relative address, which `URL` cannot parse alone; the base is only there to make
 * it parse.
 */
const tokenOf = (outText: string) => new URL(outText, 'http://x/').searchParams.get('token') ?? ''

/**
 * Without extra headers the post carries neither Origin nor Sec-Fetch-Site, which `sameOrigin`
 * accepts, so the token alone decides the result.
 */
function pay(fields: Record<string, string>, headers: Record<string, string> = {}) {
  return server.app.inject({
    method: 'POST',
    url: '/sandbox/cashier/pay',
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
  })
}

describe('cashier sandbox', () => {
  it('shows the order through its order text and marks the deposit paid on success, once', async () => {
    const user = userOf('13800000001')
    const { orderId, outText } = order('13800000001', `竞价保证金${EVIL}`)
    // The token is 24 random bytes, which base64url writes as exactly 32 characters without
    // padding.
    expect(outText).toMatch(new RegExp(`^sandbox/cashier\\?order=${orderId}&token=[\\w-]{32}$`))
    // Holds only while no earlier test has paid this user's deposit for the same auction, since
    // the database is shared.
    expect(isDepositPaid(db(), user, auction())).toBe(false)
    const page = await server.app.inject({ method: 'GET', url: '/' + outText })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('¥2000.00')
    expect(page.body).toContain('支付成功')
    expect(page.body).toContain('支付失败')
    expect(page.body).not.toContain('<script>alert')
    const paid = await pay({ order: orderId, token: tokenOf(outText), result: 'success' })
    expect(paid.statusCode).toBe(200)
    expect(paid.body).toContain('data-status="paid"')
    // the opener learns the outcome through a message on the allowed origins
    expect(paid.body).toContain('"type":"pelrivo-cashier"')
    expect(paid.body).toContain('"status":"paid"')
    expect(isDepositPaid(db(), user, auction())).toBe(true)
    // the token is spent: neither the page nor a later failure report undoes the payment
    expect((await server.app.inject({ method: 'GET', url: '/' + outText })).statusCode).toBe(404)
    expect((await pay({ order: orderId, token: tokenOf(outText), result: 'fail' })).statusCode).toBe(404)
    expect(statusOf(orderId)).toBe('paid')
    // A paid order gets no new token, so it cannot be opened for payment again.
    expect(cashierText(db(), orderId, server.clock.now())).toBeNull()
  })

  it('leaves the deposit unpaid on failure, and a new order text can still pay', async () => {
    const { orderId, outText } = order('13800000002')
    const failed = await pay({ order: orderId, token: tokenOf(outText), result: 'fail' })
    expect(failed.body).toContain('data-status="failed"')
    expect(failed.body).toContain('收银台返回支付失败')
    expect(statusOf(orderId)).toBe('failed')
    // Each call voids the order's unspent tokens before it issues one. The second call therefore
    // voids the token in `again`, and the text held in `older` is the live one: the first post
    // below gets 404, the second 200.
    const again = cashierText(db(), orderId, server.clock.now()) as string
    const older = cashierText(db(), orderId, server.clock.now()) as string
    // only the latest text counts
    expect((await pay({ order: orderId, token: tokenOf(again), result: 'success' })).statusCode).toBe(404)
    expect((await pay({ order: orderId, token: tokenOf(older), result: 'success' })).statusCode).toBe(200)
    expect(statusOf(orderId)).toBe('paid')
  })

  it('settles nothing for a guessed id, a token of another order or an expired token', async () => {
    const victim = order('13800000001')
    const other = order('13800000002')
    const cases: [string, Record<string, string>][] = [
      ['no token', { order: victim.orderId, result: 'success' }],
      ['a made-up token', { order: victim.orderId, token: 'A'.repeat(32), result: 'success' }],
      [
        'the token of another order',
        { order: victim.orderId, token: tokenOf(other.outText), result: 'success' },
      ],
      ['an unknown result', { order: victim.orderId, token: tokenOf(victim.outText), result: 'paid' }],
    ]
    for (const [label, fields] of cases) {
      // None of these posts spends the victim's token: the first three never match it, and an
      // unknown result is turned away before `settleDepositOrder` runs. The expiry check further
      // down needs that token still unspent.
      expect((await pay(fields)).statusCode, label).toBe(404)
      const query = new URLSearchParams({ order: fields.order ?? '', token: fields.token ?? '' })
      // The page ignores `result`, and that case carries the victim's live token, so a GET would
      // show the order instead of answering 404.
      if (label !== 'an unknown result')
        expect(
          (await server.app.inject({ method: 'GET', url: `/sandbox/cashier?${query}` })).statusCode,
        ).toBe(404)
    }
    expect(statusOf(victim.orderId)).toBe('unpaid')
    // A token counts while `expires_at > now`. With a lifetime of 1,800,000 ms, moving on
    // 1,800,001 ms puts it 1 ms past its end, so expiry alone explains the 404.
    server.clock.advance(CASHIER_TOKEN_TTL_MS + 1)
    try {
      expect(
        (await pay({ order: victim.orderId, token: tokenOf(victim.outText), result: 'success' })).statusCode,
      ).toBe(404)
      expect(statusOf(victim.orderId)).toBe('unpaid')
    } finally {
      // The clock belongs to the shared server, so it is moved back even when an assertion above
      // fails.
      server.clock.advance(-(CASHIER_TOKEN_TTL_MS + 1))
    }
  })

  // The first row is refused by Sec-Fetch-Site before Origin is looked at. The second has only an
  // Origin, whose host differs from the request's Host. The third has no Origin, and `same-site`
  // is not enough.
  it.each([
    ['a cross-site form post', { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }],
    ['a post from another origin', { origin: 'http://evil.example' }],
    ['a post a browser marks same-site', { 'sec-fetch-site': 'same-site' }],
  ])('refuses %s even with the right token', async (_label, headers) => {
    const { orderId, outText } = order()
    const res = await pay({ order: orderId, token: tokenOf(outText), result: 'success' }, headers)
    // The origin check comes before the body is read, so the refused post neither spends the token
    // nor touches the order.
    expect(res.statusCode).toBe(403)
    expect(res.body).toContain('请在收银台页面内完成支付')
    expect(statusOf(orderId)).toBe('unpaid')
  })

  // The first two lack a token and never reach the database. The last is bound as a plain
  // parameter, so its quotes are just part of an id that matches nothing.
  it.each(['/sandbox/cashier?order=nope', '/sandbox/cashier', "/sandbox/cashier?order=' OR '1'='1&token=x"])(
    'answers 404 for %s',
    async (url) => {
      const res = await server.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(404)
      expect(res.body).toContain('订单不存在或已失效')
    },
  )

  // Zero fails the `amount > 0` check, which throws before the transaction starts, so no order is
  // stored.
  it('refuses a non-positive amount', () => {
    expect(() =>
      createDepositOrder(db(), {
        userId: userOf('13800000001'),
        auctionId: auction(),
        amount: 0,
        subject: 'x',
      }),
    ).toThrow()
  })
})

describe('cashier in production mode', () => {
  it('does not exist', async () => {
    const prod = await startTestServer({
      config: { seed: true, mode: 'production', demoPassword: 'secret-pass' },
    })
    try {
      const d = prod.app.pelrivo.db
      const userId = d.prepare('SELECT id FROM users ORDER BY id LIMIT 1').pluck().get() as number
      const auctionId = d.prepare('SELECT id FROM auctions ORDER BY id LIMIT 1').pluck().get() as number
      // Creating an order needs only the database, so it works in production too. The 404s below
      // thus come with a real order and a fresh token.
      const { orderId, outText } = createDepositOrder(d, { userId, auctionId, amount: 10, subject: 'x' })
      expect((await prod.app.inject({ method: 'GET', url: '/' + outText })).statusCode).toBe(404)
      const res = await prod.app.inject({
        method: 'POST',
        url: '/sandbox/cashier/pay',
        payload: `order=${orderId}&token=${tokenOf(outText)}&result=success`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
      expect(res.statusCode).toBe(404)
      expect(d.prepare('SELECT status FROM deposit_orders WHERE id = ?').pluck().get(orderId)).toBe('unpaid')
    } finally {
      await prod.close()
    }
  })
})
