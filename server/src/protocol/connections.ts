import type { Server } from 'node:http'
import type { Socket } from 'node:net'
import { normalizeIP } from '@fastify/rate-limit'
import type { ConnectionSettings } from '../config.js'

/**
 * Fastify's and Node's own time-outs: a request that trickles in (headers or body) is cut off, an idle
 * kept-alive connection closed, a silent socket dropped. Node checks the request time-outs every
 * `connectionsCheckingInterval`, so that follows the shortest of them.
 */
export function connectionOptions(c: ConnectionSettings) {
  const headersTimeout = Math.min(c.headersTimeoutMs, c.requestTimeoutMs)
  return {
    requestTimeout: c.requestTimeoutMs,
    keepAliveTimeout: c.keepAliveMs,
    connectionTimeout: c.idleSocketMs,
    http: {
      headersTimeout,
      requestTimeout: c.requestTimeoutMs,
      connectionsCheckingInterval: Math.max(50, Math.min(30_000, Math.floor(headersTimeout / 2))),
    },
  }
}

/**
 * Caps open connections overall (`maxConnections`, below the process's descriptor limit, so the server
 * never runs out) and per client address (an IPv6 client by its /64), so that one client's flood of sockets
 * leaves room for others. At the overall cap the address holding the most connections loses its oldest, so
 * many addresses holding slow sockets together still cannot keep a newcomer from another address out; a
 * newcomer whose own address holds the most is the one refused.
 */
export function capConnections(server: Server, c: ConnectionSettings): void {
  // sockets per address, oldest first (a Set keeps the order they were added in)
  const open = new Map<string, Set<Socket>>()
  let total = 0
  const drop = (address: string, socket: Socket) => {
    const held = open.get(address)
    if (!held?.delete(socket)) return
    total--
    if (held.size === 0) open.delete(address)
  }
  server.on('connection', (socket: Socket) => {
    const address = normalizeIP(socket.remoteAddress ?? '')
    const own = open.get(address)?.size ?? 0
    if (own >= c.maxPerAddress) {
      socket.destroy()
      return
    }
    if (total >= c.maxConnections) {
      let top: Set<Socket> | undefined
      let topAddress = ''
      for (const [a, held] of open)
        if (held.size > (top?.size ?? 0)) {
          top = held
          topAddress = a
        }
      const oldest = top?.values().next().value
      if (!top || !oldest || top.size <= own) {
        socket.destroy()
        return
      }
      drop(topAddress, oldest)
      oldest.destroy()
    }
    let held = open.get(address)
    if (!held) open.set(address, (held = new Set()))
    held.add(socket)
    total++
    socket.once('close', () => drop(address, socket))
  })
}
