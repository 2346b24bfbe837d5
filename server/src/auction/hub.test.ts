/*
 * Tests the live price feed over real WebSocket connections: who may subscribe to a lot, what each
 * accepted bid sends, and when a socket is refused, closed or dropped. Most tests share one
 * listening server, set up once together with the port and session the helpers read. A typical
 * test opens a lot, connects, subscribes with a key from the hub and waits for the watcher count
 * before it bids, since a bid published earlier would be missed. The last test builds a separate
 * hub with a small queue limit.
 */
import http from 'node:http'
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { startTestServer, type TestServer } from '../../test/server.js'
import { AuctionHub } from './hub.js'
import { makeLot, makeUser, payDeposit } from '../../test/auction.js'

let s: TestServer
let port: number
/** The session the keys of most tests are made for. */
let sid: string

// Port 0 lets the system pick a free port, which can be read only after listen has finished.
beforeAll(async () => {
  s = await startTestServer({ seed: true })
  await s.app.listen({ host: '127.0.0.1', port: 0 })
  port = (s.app.server.address() as AddressInfo).port
  sid = s.app.pelrivo.sessions.create(makeUser(s.app.pelrivo.db, s.clock.now())).sid
})
afterAll(() => s.close())

/** Every socket a test opened, closed after it even when the test failed half-way. */
const opened = new Set<WebSocket>()
// terminate cuts the connection without a closing handshake, so a socket left in a bad state
// cannot hold up the next test.
afterEach(() => {
  for (const ws of opened) ws.terminate()
  opened.clear()
})

/**
 * These are functions because s is still undefined while the module loads; it is assigned in
 * beforeAll.
 */
const db = () => s.app.pelrivo.db
const hub = () => s.app.pelrivo.hub
/**
 * The default is read at each call, so keys follow sid when a test replaces it.
 */
const key = (lotId: number, session = sid): string => hub().keyFor(lotId, session)
const newSession = () => s.app.pelrivo.sessions.create(makeUser(db(), s.clock.now())).sid

function connect(headers: Record<string, string> = {}): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/mysocket`, { headers })
    opened.add(ws)
    ws.once('open', () => resolve(ws))
    ws.once('unexpected-response', (_req, res) => reject(new Error(`status ${res.statusCode}`)))
    // Besides failed connections, this listener takes the error ws raises when afterEach
    // terminates a socket that was refused and never opened. Without a listener that error would
    // be thrown as uncaught.
    ws.once('error', reject)
  })
}

/** Frames received by a socket, parsed. */
function collect(ws: WebSocket): unknown[] {
  // The returned array keeps growing as messages arrive, and callers poll its length. Call this
  // before subscribing, or early frames are missed.
  const frames: unknown[] = []
  ws.on('message', (data) => frames.push(JSON.parse(data.toString())))
  return frames
}

/** Waits until the hub counts this many watchers of the lot (subscriptions are handled asynchronously). */
async function watchers(lotId: number, n: number): Promise<void> {
  // Gives up after about a second; the expectation then fails with the count actually reached.
  for (let i = 0; i < 200 && hub().watchers(lotId) !== n; i++) await new Promise((r) => setTimeout(r, 5))
  expect(hub().watchers(lotId)).toBe(n)
}

/**
 * The lot began a minute ago and ends in an hour by the test clock, and tick runs once the lot
 * exists, before any bid. The returned user has paid the deposit; further bidders in a test pay
 * their own for the same auction.
 */
function openLot() {
  const now = s.clock.now()
  const lot = makeLot(db(), { startAt: now - 60_000, endAt: now + 3_600_000 })
  s.app.pelrivo.auction.tick()
  const user = makeUser(db(), now)
  payDeposit(db(), user, lot.auctionId, now)
  return { ...lot, user }
}

describe('auction socket', () => {
  it('watches at most eight lots per socket, across frames, a key naming its own lot only', async () => {
    const lots = Array.from({ length: 10 }, () => openLot().lotId)
    // Matches a count of exactly one, so a lot counted twice would drop out of the list and fail
    // the comparison.
    const watched = () => lots.filter((lotId) => hub().watchers(lotId) === 1)
    const ws = await connect()
    // one lot's key subscribes that lot only, whatever else the frame lists
    ws.send(JSON.stringify({ type: 'bid', regid: key(lots[0] ?? 0), data: lots }))
    await watchers(lots[0] ?? 0, 1)
    expect(watched()).toEqual(lots.slice(0, 1))
    for (const lotId of lots.slice(1))
      ws.send(JSON.stringify({ type: 'bid', regid: key(lotId), data: [lotId] }))
    // The eighth lot is the last that fits; the frames for the ninth and tenth follow it on the
    // same socket.
    await watchers(lots[7] ?? 0, 1)
    // a lot already watched takes a newer key without counting twice
    ws.send(JSON.stringify({ type: 'bid', regid: key(lots[0] ?? 0, newSession()), data: [lots[0]] }))
    // The expected result is that nothing changes, so there is no count to poll for and a fixed
    // pause is used.
    await new Promise((r) => setTimeout(r, 50))
    expect(watched()).toEqual(lots.slice(0, 8))
  })

  it('sends one price message per accepted bid to each subscriber of the lot, in msgid order', async () => {
    const { lotId, user } = openLot()
    const other = openLot()
    const [a, b, c] = await Promise.all([connect(), connect(), connect()])
    const [fa, fb, fc] = [collect(a), collect(b), collect(c)]
    a.send(JSON.stringify({ type: 'bid', regid: key(lotId), data: [lotId] }))
    b.send(JSON.stringify({ type: 'bid', regid: key(lotId), data: [String(lotId)] }))
    c.send(JSON.stringify({ type: 'bid', regid: key(other.lotId), data: [other.lotId] }))
    await watchers(lotId, 2)
    const engine = s.app.pelrivo.auction
    // The second 1050 does not raise the price and is refused, so four offers give three messages.
    for (const price of ['1050', '1050', '1100', '1200'])
      engine.offer({ lotId, userId: user, price, confirmed: false })
    for (let i = 0; i < 100 && fb.length < 3; i++) await new Promise((r) => setTimeout(r, 5))
    for (const frames of [fa, fb]) {
      expect(frames.map((f) => (f as { amount_current: number }).amount_current)).toEqual([1050, 1100, 1200])
      const ids = frames.map((f) => (f as { msgid: number }).msgid)
      // Comparing with a sorted copy proves the order but would accept equal ids; the set size
      // below rules out repeats.
      expect([...ids].sort((x, y) => x - y)).toEqual(ids)
      expect(new Set(ids).size).toBe(3)
    }
    expect(fc).toEqual([])
    for (const ws of [a, b, c]) ws.close(1000)
  })

  it('sends the bids of one transaction in their order: a bid and the proxy that answered it', async () => {
    const { lotId, auctionId, user } = openLot()
    const rival = makeUser(db(), s.clock.now())
    payDeposit(db(), rival, auctionId, s.clock.now())
    const engine = s.app.pelrivo.auction
    // The proxy opens with its own bid before the socket subscribes. The first frame is therefore
    // the rival's 1200 with a count of 2, followed by the proxy's 1250 with a count of 3.
    engine.proxy({ lotId, userId: user, maxPrice: '2000' })
    const ws = await connect()
    const frames = collect(ws) as { msgid: number; amount_current: number; auction_count: number }[]
    ws.send(JSON.stringify({ type: 'bid', regid: key(lotId), data: [lotId] }))
    await watchers(lotId, 1)
    engine.offer({ lotId, userId: rival, price: '1200', confirmed: false })
    for (let i = 0; i < 100 && frames.length < 2; i++) await new Promise((r) => setTimeout(r, 5))
    expect(frames.map((f) => [f.amount_current, f.auction_count])).toEqual([
      [1200, 2],
      [1250, 3],
    ])
    expect(frames[1]!.msgid).toBeGreaterThan(frames[0]!.msgid)
    ws.close(1000)
  })

  it.each([
    ['a frame that is no JSON', 'not json'],
    [
      'a frame of another type',
      (lot: number) => JSON.stringify({ type: 'sub', regid: key(lot), data: [lot] }),
    ],
    ['a wrong key', (lot: number) => JSON.stringify({ type: 'bid', regid: 'x'.repeat(32), data: [lot] })],
    [
      'the key of another lot',
      (lot: number) => JSON.stringify({ type: 'bid', regid: key(lot + 1), data: [lot] }),
    ],
    [
      "one session's code under another session's name",
      (lot: number) => {
        // A key has two parts joined by a dot. This takes the first part from a new session and
        // the second from sid's key, so the halves do not belong together.
        const other = key(lot, newSession()).split('.')[0]
        return JSON.stringify({ type: 'bid', regid: `${other}.${key(lot).split('.')[1]}`, data: [lot] })
      },
    ],
    [
      'the key of a session that has ended',
      (lot: number) => {
        // keyFor still makes a key for the dropped session; it is the subscription that must be
        // turned down.
        const ended = newSession()
        s.app.pelrivo.sessions.drop(ended)
        return JSON.stringify({ type: 'bid', regid: key(lot, ended), data: [lot] })
      },
    ],
    ['no lot', (lot: number) => JSON.stringify({ type: 'bid', regid: key(lot), data: [] })],
    [
      'a lot that is no number',
      (lot: number) => JSON.stringify({ type: 'bid', regid: key(lot), data: [{}] }),
    ],
    ['null', 'null'],
  ])('ignores %s and keeps the socket open', async (_name, frame) => {
    // Frames that need a key are given as functions, because the table is built before the server
    // is running.
    const { lotId } = openLot()
    const ws = await connect()
    ws.send(typeof frame === 'function' ? frame(lotId) : frame)
    // a valid subscription afterwards still works on the same socket
    ws.send(JSON.stringify({ type: 'bid', regid: key(lotId), data: [lotId] }))
    await watchers(lotId, 1)
    expect(ws.readyState).toBe(WebSocket.OPEN)
    ws.close(1000)
    await watchers(lotId, 0)
  })

  it.each([
    ['signs out', (session: string) => s.app.pelrivo.sessions.drop(session)],
    [
      'changes the password on another phone',
      (session: string, userId: number) => s.app.pelrivo.sessions.dropOthers(userId, newSession()),
    ],
    ['resets the password', (_session: string, userId: number) => s.app.pelrivo.sessions.dropUser(userId)],
    [
      'stays away past the idle time',
      () => {
        // Moves the clock all tests share, so sid idles out along with the session under test.
        s.clock.advance(s.app.pelrivo.config.sessionIdleMs + 1)
        // the liveness round notices sessions that idled out
        hub().dropEnded()
        // Later tests make their keys from sid and need one that is still alive.
        sid = newSession()
      },
    ],
  ])('stops the feed of a session whose user %s, and its key subscribes no more', async (_name, end) => {
    const { lotId, auctionId } = openLot()
    const bidder = makeUser(db(), s.clock.now())
    payDeposit(db(), bidder, auctionId, s.clock.now())
    const userId = makeUser(db(), s.clock.now())
    const session = s.app.pelrivo.sessions.create(userId).sid
    const ws = await connect()
    const frames = collect(ws)
    // Listens before the session ends, so that the close cannot slip past unnoticed.
    const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)))
    ws.send(JSON.stringify({ type: 'bid', regid: key(lotId, session), data: [lotId] }))
    await watchers(lotId, 1)
    // Shows that the feed works first; otherwise the silence afterwards would prove nothing.
    s.app.pelrivo.auction.offer({ lotId, userId: bidder, price: '1050', confirmed: false })
    for (let i = 0; i < 100 && frames.length < 1; i++) await new Promise((r) => setTimeout(r, 5))
    expect(frames).toHaveLength(1)
    end(session, userId)
    // the screen is told by the close, reads its lot again and gets the key it may now have
    expect(await closed).toBe(4001)
    await watchers(lotId, 0)
    const again = await connect()
    again.send(JSON.stringify({ type: 'bid', regid: key(lotId, session), data: [lotId] }))
    await new Promise((r) => setTimeout(r, 50))
    expect(hub().watchers(lotId)).toBe(0)
    again.close(1000)
  })

  it.each([
    ['the app own origin', () => `http://127.0.0.1:${port}`, true],
    ['a native shell', () => 'capacitor://localhost', true],
    ['a program without an origin', () => undefined, true],
    ['a foreign site', () => 'https://evil.example', false],
  ])('answers %s', async (_name, origin, allowed) => {
    // The origin is worked out here because the port is unknown when the table is built. Undefined
    // means that no Origin header is sent at all.
    const o = origin()
    const attempt = connect(o === undefined ? {} : { origin: o })
    if (allowed) (await attempt).close(1000)
    else await expect(attempt).rejects.toThrow('status 403')
  })

  it('answers no host name the server does not answer', async () => {
    await expect(connect({ host: 'rebound.example' })).rejects.toThrow('status 421')
  })

  it('does not upgrade other paths', async () => {
    const status = await new Promise<number | undefined>((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/elsewhere`)
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode))
      // Resolving with undefined turns a connection error into a plain mismatch with 404 instead
      // of a test that hangs.
      ws.once('error', () => resolve(undefined))
    })
    expect(status).toBe(404)
  })

  it('drops a socket that does not read, instead of queueing without bound', async () => {
    const server = http.createServer()
    // This hub shares the session store, so a key made for sid is accepted, and its 16 KiB limit
    // is reached quickly.
    const small = new AuctionHub({
      db: db(),
      appOrigins: [],
      maxQueuedBytes: 16 * 1024,
      pingMs: 0,
      sessions: s.app.pelrivo.sessions,
    })
    server.on('upgrade', (req, socket, head) => small.handleUpgrade(req, socket, head))
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    const p = (server.address() as AddressInfo).port
    // a raw client: handshake, subscribe, then never read again
    const raw = net.connect(p, '127.0.0.1')
    await new Promise((r) => raw.once('connect', r))
    raw.write(
      `GET /mysocket HTTP/1.1\r\nHost: 127.0.0.1:${p}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        `Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`,
    )
    // The first data is the server's answer to the handshake; a frame may be sent only after it.
    await new Promise((r) => raw.once('data', r))
    // With reading paused, the system's socket buffers fill up and further messages pile up in the
    // server's process, which is what the limit is about.
    raw.pause()
    const lotId = 424242
    const payload = Buffer.from(
      JSON.stringify({ type: 'bid', regid: small.keyFor(lotId, sid), data: [lotId] }),
    )
    const mask = Buffer.from([1, 2, 3, 4])
    // WebSocket clients must mask what they send: byte i is XORed with mask byte i % 4. The
    // opening brace 0x7b with mask byte 1 becomes 0x7a.
    const masked = Buffer.from(payload.map((byte, i) => byte ^ mask[i % 4]!))
    // 0x81 marks a complete text frame; the second byte holds the mask bit and the length. This
    // short form works up to 125 bytes, so a longer payload would need an extended length field.
    raw.write(Buffer.concat([Buffer.from([0x81, 0x80 | payload.length]), mask, masked]))
    for (let i = 0; i < 200 && small.watchers(lotId) === 0; i++) await new Promise((r) => setTimeout(r, 5))
    expect(small.watchers(lotId)).toBe(1)
    const message = { msgid: 1, amount_current: 1, view_count: 1, auction_count: 1, time: 0 }
    // Many messages are needed because the system's buffers absorb the first ones. The short pause
    // every 5000 rounds lets the event loop handle socket events; the upper bound ends the loop if
    // nothing is ever dropped.
    for (let i = 0; i < 200_000 && small.dropped === 0; i++) {
      small.publish(lotId, { ...message, msgid: i + 1 })
      if (i % 5000 === 0) await new Promise((r) => setTimeout(r, 1))
    }
    expect(small.dropped).toBe(1)
    for (let i = 0; i < 200 && small.watchers(lotId) > 0; i++) await new Promise((r) => setTimeout(r, 5))
    expect(small.watchers(lotId)).toBe(0)
    // The hub, its server and the raw client are not covered by the shared cleanup, so they are
    // closed here.
    raw.destroy()
    small.close()
    server.close()
  })
})
