/*
 * Follows a lost lead from the bid that takes it to whoever is told: listeners on the engine, the
 * outbid user's socket and the push outbox. One server listens on a real port, because the socket
 * cases need a true connection, and its database, engine and clock are shared. Each case that bids
 * makes its own lot and users, so earlier bids do not count in it. Bids go straight to the engine,
 * not through a request. The last group tries the push gateways apart from any auction.
 */
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { startTestServer, type TestServer } from '../../test/server.js'
import { NoPush, SandboxPush } from '../sandbox/push.js'
import type { OutbidNotice } from './engine.js'
import { makeLot, makeUser, payDeposit } from '../../test/auction.js'

let s: TestServer
let port: number

beforeAll(async () => {
  s = await startTestServer({ seed: true })
  // Port 0 lets the system pick a free port, so the number is known only after listening has
  // begun.
  await s.app.listen({ host: '127.0.0.1', port: 0 })
  port = (s.app.server.address() as AddressInfo).port
})
afterAll(() => s.close())

/**
 * These are functions because `s` is assigned in `beforeAll`, after this line has run.
 */
const db = () => s.app.pelrivo.db
const engine = () => s.app.pelrivo.auction
const telOf = (userId: number) =>
  db().prepare('SELECT tel FROM users WHERE id = ?').pluck().get(userId) as string

/** An open lot (start 1000, increment 50) and `n` bidders with paid deposits. */
function openLot(n: number) {
  // Times come from the server's own test clock, not the machine's: the lot opened a minute ago
  // and ends in an hour.
  const now = s.clock.now()
  const lot = makeLot(db(), { startAt: now - 60_000, endAt: now + 3_600_000 })
  // The lot was written directly to the database, so the engine goes over it once before the first
  // bid.
  engine().tick()
  const users = Array.from({ length: n }, () => {
    const user = makeUser(db(), now)
    // The deposit is paid for the auction, not for the single lot.
    payDeposit(db(), user, lot.auctionId, now)
    return user
  })
  return { ...lot, users }
}

/**
 * A refused bid returns a key like an accepted one and does not throw; the case with two bids of
 * 1100 relies on that.
 */
const bid = (lotId: number, userId: number, price: string, confirmed = false) =>
  engine().offer({ lotId, userId, price, confirmed }).key

async function until(check: () => boolean): Promise<void> {
  // Looks up to 200 times, 5 ms apart, so for about a second. It gives up silently, and the
  // expectation that follows in the caller reports what did not happen.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5))
}

function userSocket(sid: string): Promise<{ ws: WebSocket; frames: Record<string, unknown>[] }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/mysocket`)
    const frames: Record<string, unknown>[] = []
    // Attached before the socket opens, so that no early frame is lost.
    ws.on('message', (data) => frames.push(JSON.parse(data.toString()) as Record<string, unknown>))
    ws.once('open', () => {
      ws.send(JSON.stringify({ type: 'user', regid: sid }))
      // Resolves once the session id is sent, not once the server has handled it. Callers that
      // need the registration wait for the hub's `listeners` count.
      resolve({ ws, frames })
    })
    ws.once('error', reject)
  })
}

describe('outbid notices', () => {
  // In the last row bidder 0 leads at 1050 and loses to 1 at 1100, who loses to 0 at 1150, who
  // loses to 2 at 1200; hence 0, 1, 0.
  it.each([
    // [bids as (bidder index, price)], the bidders told, in order
    ['the first bid outbids nobody', [[0, '1050']], []],
    [
      'a higher bid of another outbids the leader',
      [
        [0, '1050'],
        [1, '1100'],
      ],
      [0],
    ],
    [
      'raising one’s own lead outbids nobody',
      [
        [0, '1050'],
        [0, '1100'],
      ],
      [],
    ],
    [
      'a refused bid outbids nobody',
      [
        [0, '1100'],
        [1, '1100'],
      ],
      [],
    ],
    [
      'each lead lost is told once',
      [
        [0, '1050'],
        [1, '1100'],
        [0, '1150'],
        [2, '1200'],
      ],
      [0, 1, 0],
    ],
  ] as const)('%s', (_name, bids, told) => {
    const { lotId, users } = openLot(3)
    const notices: OutbidNotice[] = []
    // The engine serves every lot of the shared server, so notices about others are dropped. The
    // returned function ends the subscription, which would otherwise last into later cases.
    const stop = engine().onOutbid((n) => {
      if (n.lotId === lotId) notices.push(n)
    })
    for (const [who, price] of bids) bid(lotId, users[who]!, price)
    stop()
    // No wait is needed: the listeners are called before `offer` returns.
    expect(notices.map((n) => n.userId)).toEqual(told.map((i) => users[i]))
  })

  it('is told after the bid is committed, with the price it made', () => {
    const { lotId, users } = openLot(2)
    bid(lotId, users[0]!, '1050')
    const seen: { committed: number; price: number }[] = []
    const stop = engine().onOutbid((n) => {
      // The query runs inside the listener, so it sees the database as it is at the moment of the
      // notice. Counting after the bid would prove nothing about the order.
      const committed = db()
        .prepare('SELECT COUNT(*) FROM bids WHERE lot_id = ? AND amount = 1300')
        .pluck()
        .get(lotId) as number
      seen.push({ committed, price: n.amount_current })
    })
    // 1300 is well above the next step of 1100, so the notice must carry the price really bid and
    // not one worked out from the increment.
    bid(lotId, users[1]!, '1300')
    stop()
    expect(seen).toEqual([{ committed: 1, price: 1300 }])
  })
})

describe('outbid alerts', () => {
  it('reach the outbid user on their own socket channel, and no one else', async () => {
    const { lotId, auctionId, users } = openLot(2)
    const [a, b] = users as [number, number]
    const sidA = s.app.pelrivo.sessions.create(a).sid
    const sidB = s.app.pelrivo.sessions.create(b).sid
    const ca = await userSocket(sidA)
    const cb = await userSocket(sidB)
    const stranger = await userSocket('not-a-session')
    // Both sockets must be registered before the bidding starts, or the alert could go out before
    // its receiver is known.
    await until(() => s.app.pelrivo.hub.listeners(a) === 1 && s.app.pelrivo.hub.listeners(b) === 1)
    bid(lotId, a, '1050')
    bid(lotId, b, '1100')
    await until(() => ca.frames.length > 0)
    const ids = db().prepare('SELECT ids FROM auctions WHERE id = ?').pluck().get(auctionId)
    expect(ca.frames).toEqual([
      {
        type: 'outbid',
        ids,
        auction_id: auctionId,
        auction_d_id: lotId,
        auction_d_name: '测试废铜 10吨',
        amount_current: 1100,
      },
    ])
    // Checked after the frame for the outbid user has arrived.
    expect(cb.frames).toEqual([])
    expect(stranger.frames).toEqual([])
    for (const c of [ca, cb, stranger]) c.ws.close(1000)
  })

  it('go to the push outbox too, for an app that is closed', () => {
    const { lotId, auctionId, users } = openLot(2)
    const [a, b] = users as [number, number]
    // No socket is opened here, so the message does not depend on a connected app.
    bid(lotId, a, '1050')
    bid(lotId, b, '1100')
    const push = s.app.pelrivo.push as SandboxPush
    const ids = db().prepare('SELECT ids FROM auctions WHERE id = ?').pluck().get(auctionId)
    // The time can be compared exactly because it comes from the test clock.
    expect(push.sentTo(telOf(a))).toEqual([
      {
        tel: telOf(a),
        title: '您的出价已被超过',
        body: '测试废铜 10吨',
        data: { ids, auction_id: auctionId, auction_d_id: lotId },
        sent_at: s.clock.now(),
      },
    ])
    expect(push.sentTo(telOf(b))).toEqual([])
  })

  it('leave a socket whose session has ended (a password change elsewhere) without them', async () => {
    const { lotId, users } = openLot(2)
    const [a, b] = users as [number, number]
    const sidA = s.app.pelrivo.sessions.create(a).sid
    const ca = await userSocket(sidA)
    // Without this wait the count of 0 below could simply mean that the socket had not registered
    // yet.
    await until(() => s.app.pelrivo.hub.listeners(a) === 1)
    bid(lotId, a, '1050')
    // The session ends between the two bids, so the user still loses the lead but no longer has a
    // channel to hear of it.
    s.app.pelrivo.sessions.drop(sidA)
    bid(lotId, b, '1100')
    expect(s.app.pelrivo.hub.listeners(a)).toBe(0)
    // There is no event to wait for when nothing should arrive, so a wrong frame gets 50 ms to
    // show up.
    await new Promise((r) => setTimeout(r, 50))
    expect(ca.frames).toEqual([])
    ca.ws.close(1000)
  })

  it('show on the sandbox page to loopback callers only', async () => {
    const { lotId, users } = openLot(2)
    bid(lotId, users[0]!, '1050')
    bid(lotId, users[1]!, '1100')
    const tel = telOf(users[0]!)
    const page = await s.app.inject({ url: `/sandbox/push?tel=${tel}`, remoteAddress: '127.0.0.1' })
    expect(page.statusCode).toBe(200)
    expect(page.json().messages.map((m: { body: string }) => m.body)).toEqual(['测试废铜 10吨'])
    // Another caller gets a 404, as if the page did not exist.
    const away = await s.app.inject({ url: `/sandbox/push?tel=${tel}`, remoteAddress: '10.1.2.3' })
    expect(away.statusCode).toBe(404)
  })
})

describe('push gateways', () => {
  it('keeps the latest messages of each number in the sandbox outbox', () => {
    let now = 0
    const push = new SandboxPush(() => now)
    for (let i = 0; i < 25; i++) {
      now = i
      push.send({ tel: '1', title: 't', body: String(i), data: {} })
    }
    push.send({ tel: '2', title: 't', body: 'other', data: {} })
    // Of the messages 0 to 24 the latest 20 remain, 5 to 24, oldest first. The limit holds for
    // each number, so the message to the other one pushes none out.
    expect(push.sentTo('1').map((m) => m.body)).toEqual(Array.from({ length: 20 }, (_, i) => String(i + 5)))
    expect(push.sentTo('2').map((m) => m.body)).toEqual(['other'])
    expect(push.sentTo('3')).toEqual([])
  })

  it('without a gateway sends nothing and says so in the log once', () => {
    const lines: string[] = []
    const push = new NoPush((line) => lines.push(line))
    for (let i = 0; i < 3; i++) push.send()
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/no gateway/)
  })

  it('a production server has no outbox page', async () => {
    const prod = await startTestServer({ config: { mode: 'production' } })
    expect(prod.app.pelrivo.push).toBeInstanceOf(NoPush)
    // The caller is a loopback address, which the sandbox page accepts in the case above, so the
    // 404 comes from the production mode.
    const page = await prod.app.inject({ url: '/sandbox/push?tel=1', remoteAddress: '127.0.0.1' })
    expect(page.statusCode).toBe(404)
    await prod.close()
  })
})
