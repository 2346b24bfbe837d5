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
function open(localAddress = '127.0.0.1') {
  const socket = net.connect({ host: '127.0.0.1', port, localAddress })
  let received = ''
  socket.on('data', (d) => (received += d.toString()))
  socket.on('error', () => {})
  const ended = new Promise<string>((resolve) => socket.on('close', () => resolve(received)))
  const connected = new Promise<void>((resolve) => socket.on('connect', () => resolve()))
  return { socket, ended, connected }
}

async function answered(localAddress = '127.0.0.1'): Promise<string> {
  const c = open(localAddress)
  await c.connected
  c.socket.write(`GET /app/check.json HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`)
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
    if (start.startsWith('POST')) expect(reply).toMatch(/^HTTP\/1\.1 408/)
  })

  it('cost other addresses nothing: past its cap a client’s new sockets are closed, others are answered', async () => {
    const held = [open('127.0.0.2'), open('127.0.0.2'), open('127.0.0.2')]
    await Promise.all(held.map((h) => h.connected))
    for (const h of held) h.socket.write('GET /app/check.json HTTP/1.1\r\nHost: 127.0.0.1\r\n')
    const refused = open('127.0.0.2')
    expect(await refused.ended).toBe('')
    expect(await answered('127.0.0.1')).toMatch(/^HTTP\/1\.1 200/)
    for (const h of held) h.socket.destroy()
    await Promise.all(held.map((h) => h.ended))
    // once its sockets are gone the client is served again
    expect(await answered('127.0.0.2')).toMatch(/^HTTP\/1\.1 200/)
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
    const app = Fastify({ ...connectionOptions(c) })
    capConnections(app.server, c)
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
      const echo = new Promise((resolve) => ws.once('message', (m) => resolve(String(m))))
      ws.send('price?')
      expect(await echo).toBe('price?')
      ws.close()
    } finally {
      await app.close()
    }
  })
})
