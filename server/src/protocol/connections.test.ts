/*
 * Opens real TCP sockets on loopback to see when the server cuts a client off, refuses it or
 * answers it. Different 127.0.0.x source addresses stand in for different clients, since the
 * per-address cap counts by remote address. The first tests share one server with sub-second
 * time-outs and three places per address; the cap tests start a second one with long time-outs and
 * six places overall. The last test builds a bare Fastify app from the same two functions, to look
 * at a connection after its upgrade to a WebSocket.
 */
import net, { type AddressInfo } from 'node:net'
import websocket from '@fastify/websocket'
import Fastify from 'fastify'
import WebSocket from 'ws'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { capConnections, connectionOptions } from './connections.js'
import { startTestServer, type TestServer } from '../../test/server.js'

let s: TestServer
let port: number

beforeAll(async () => {
  // The idle limit of 5000 ms lies above the 4000 ms the slow-client test allows, so a pass there
  // shows that the request and headers time-outs did the cutting. With headers at 300 ms, Node
  // looks for expired requests every 150 ms.
  s = await startTestServer({
    config: {
      connections: {
        requestTimeoutMs: 600,
        headersTimeoutMs: 300,
        keepAliveMs: 200,
        idleSocketMs: 5000,
        maxConnections: 100,
        maxPerAddress: 3,
      },
    },
  })
  await s.app.listen({ host: '127.0.0.1', port: 0 })
  const address = s.app.server.address()
  port = typeof address === 'object' && address ? address.port : 0
})
afterAll(() => s.close())

/** A raw socket from a given loopback address; `ended` settles with what the server sent once it closes. */
function open(localAddress = '127.0.0.1', to = port) {
  // The default for `to` is evaluated at call time, so it sees the port that `beforeAll` stored.
  const socket = net.connect({ host: '127.0.0.1', port: to, localAddress })
  let received = ''
  socket.on('data', (d) => (received += d.toString()))
  // A socket error without a listener would be thrown and fail the run. Node still emits 'close'
  // after an error, so `ended` settles for a reset connection too.
  socket.on('error', () => {})
  const ended = new Promise<string>((resolve) => socket.on('close', () => resolve(received)))
  const connected = new Promise<void>((resolve) => socket.on('connect', () => resolve()))
  return { socket, ended, connected }
}

async function answered(localAddress = '127.0.0.1', to = port): Promise<string> {
  const c = open(localAddress, to)
  await c.connected
  // Asking for `Connection: close` makes the server hang up after its reply; otherwise `ended`
  // would have to wait for the keep-alive time-out.
  c.socket.write(`GET /app/check.json HTTP/1.1\r\nHost: 127.0.0.1:${to}\r\nConnection: close\r\n\r\n`)
  return c.ended
}

describe('slow and idle clients', () => {
  it.each([
    ['a body that trickles', `POST /cloud HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 1000\r\n\r\nx`],
    ['headers that never end', `GET /app/check.json HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: 1`],
    ['a connection that sends nothing', ''],
  ])('lose the connection after the time-out: %s', async (_label, start) => {
    const c = open()
    await c.connected
    if (start) c.socket.write(start)
    const began = Date.now()
    const reply = await c.ended
    // cut off by the time-outs above, long before the socket's own idle limit
    expect(Date.now() - began).toBeLessThan(4000)
    // Only the POST has finished its headers and is waiting for a body, and only there is the 408
    // reply itself checked.
    if (start.startsWith('POST')) expect(reply).toMatch(/^HTTP\/1\.1 408/)
  })

  it('cost other addresses nothing: past its cap a client’s new sockets are closed, others are answered', async () => {
    const held = [open('127.0.0.2'), open('127.0.0.2'), open('127.0.0.2')]
    await Promise.all(held.map((h) => h.connected))
    // The blank line that ends the headers is left out, so these requests stay pending and their
    // sockets keep their places until the headers time-out.
    for (const h of held) h.socket.write('GET /app/check.json HTTP/1.1\r\nHost: 127.0.0.1\r\n')
    const refused = open('127.0.0.2')
    // A refused socket is destroyed before any HTTP is spoken, hence an empty string rather than
    // an error status.
    expect(await refused.ended).toBe('')
    expect(await answered('127.0.0.1')).toMatch(/^HTTP\/1\.1 200/)
    for (const h of held) h.socket.destroy()
    await Promise.all(held.map((h) => h.ended))
    // once its sockets are gone the client is served again
    expect(await answered('127.0.0.2')).toMatch(/^HTTP\/1\.1 200/)
  })
})

describe('the overall connection cap', () => {
  let capped: TestServer
  let cappedPort: number
  beforeAll(async () => {
    capped = await startTestServer({
      config: {
        connections: {
          requestTimeoutMs: 20_000,
          headersTimeoutMs: 10_000,
          keepAliveMs: 200,
          idleSocketMs: 20_000,
          maxConnections: 6,
          maxPerAddress: 4,
        },
      },
    })
    await capped.app.listen({ host: '127.0.0.1', port: 0 })
    cappedPort = (capped.app.server.address() as AddressInfo).port
  })
  afterAll(() => capped.close())

  const connections = () =>
    new Promise<number>((resolve) => capped.app.server.getConnections((_e, n) => resolve(n)))

  /** A socket that trickles its headers and never finishes them, as a slow client holds its place. */
  async function slow(localAddress: string) {
    const c = open(localAddress, cappedPort)
    let closed = false
    // Records the close as it happens, so a test can ask about the state now without waiting for
    // it.
    void c.ended.then(() => (closed = true))
    await c.connected
    c.socket.write('GET /app/check.json HTTP/1.1\r\nHost: 127.0.0.1\r\n')
    // `closed` is handed out as a function because a plain boolean would be copied at this moment
    // and stay false.
    return { ...c, closed: () => closed }
  }

  it('is reached by slow sockets of many addresses; the address holding the most loses its oldest', async () => {
    const crowd = [
      ...(await Promise.all([1, 2, 3].map(() => slow('127.0.0.2')))),
      ...(await Promise.all([1, 2].map(() => slow('127.0.0.3')))),
      await slow('127.0.0.4'),
    ]
    // A client can see its connection established before the server has handled it, so the count
    // is polled until it reaches 3 + 2 + 1 = 6.
    await expect.poll(connections).toBe(6)
    // a newcomer from the address holding the most gets no place of another's
    const greedy = open('127.0.0.2', cappedPort)
    expect(await greedy.ended).toBe('')
    expect(crowd.filter((c) => c.closed())).toEqual([])

    expect(await answered('127.0.0.5', cappedPort)).toMatch(/^HTTP\/1\.1 200/)
    expect(crowd.map((c) => c.closed())).toEqual([true, false, false, false, false, false])
    for (const c of crowd) c.socket.destroy()
    await Promise.all(crowd.map((c) => c.ended))
  })
})

describe('a live socket after its upgrade', () => {
  it('outlives the request and idle time-outs, which are for HTTP only', async () => {
    const c = {
      requestTimeoutMs: 150,
      headersTimeoutMs: 100,
      keepAliveMs: 100,
      idleSocketMs: 200,
      maxConnections: 10,
      maxPerAddress: 2,
    }
    // The time-outs go in through the Fastify constructor, while the cap listens on the server for
    // new connections and so must be attached before `listen`.
    const app = Fastify({ ...connectionOptions(c) })
    capConnections(app.server, c)
    // The plugin has to be loaded before the route is declared, or `websocket: true` would not be
    // understood.
    await app.register(websocket)
    app.get('/feed', { websocket: true }, (socket) => {
      socket.on('message', (m) => socket.send(String(m)))
    })
    await app.listen({ host: '127.0.0.1', port: 0 })
    try {
      const ws = new WebSocket(`ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/feed`)
      await new Promise((resolve) => ws.once('open', resolve))
      let closed = false
      ws.on('close', () => (closed = true))
      // quiet for well past every time-out, as a lot's feed is between prices
      await new Promise((resolve) => setTimeout(resolve, 700))
      expect(closed).toBe(false)
      // The listener is in place before the message is sent, so the echo cannot arrive unnoticed.
      const echo = new Promise((resolve) => ws.once('message', (m) => resolve(String(m))))
      ws.send('price?')
      expect(await echo).toBe('price?')
      ws.close()
    } finally {
      await app.close()
    }
  })
})
