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
 * never runs out) and per client address, so that one client's flood of sockets leaves room for others.
 */
export function capConnections(server: Server, c: ConnectionSettings): void {
  server.maxConnections = c.maxConnections
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const address = normalizeIP(socket.remoteAddress ?? '')
    const count = (open.get(address) ?? 0) + 1
    if (count > c.maxPerAddress) {
      socket.destroy()
      return
    }
    open.set(address, count)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
  })
}
