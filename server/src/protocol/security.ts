import type { FastifyInstance } from 'fastify'

// Host header values that may stand in the policy; anything else falls back to 'self' alone.
const SAFE_HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

/** The app's own origin only; its socket on the same host; Vant's inline styles; the barcode reader's own wasm. */
export function contentSecurityPolicy(host: string | undefined): string {
  const socket = host && SAFE_HOST.test(host) ? ` ws://${host} wss://${host}` : ''
  return [
    "default-src 'self'",
    // compiling our own WebAssembly (the barcode reader) is allowed; eval of scripts stays refused
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    `connect-src 'self'${socket}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** Security headers on every answer; a route with a stricter policy of its own (share pages) keeps it. */
export function securityHeaders(app: FastifyInstance): void {
  // the policy follows the Host header, which is the same on nearly every request
  let host: string | undefined
  let policy = contentSecurityPolicy(undefined)
  // callback hooks: every answer passes here, and a promise for each costs more than the headers
  app.addHook('onSend', (req, reply, payload, done) => {
    if (!reply.hasHeader('content-security-policy')) {
      if (req.headers.host !== host) {
        host = req.headers.host
        policy = contentSecurityPolicy(host)
      }
      reply.header('content-security-policy', policy)
    }
    reply.header('x-content-type-options', 'nosniff')
    reply.header('referrer-policy', 'no-referrer')
    reply.header('x-frame-options', 'DENY')
    done(null, payload)
  })
}

/** The host name of a Host header, lower case, without port or final dot; '' when there is none. */
export function hostName(header: string | undefined): string {
  if (!header) return ''
  const value = header.trim().toLowerCase()
  const name = value.startsWith('[') ? value.slice(1, value.indexOf(']')) : value.split(':')[0]
  return (name ?? '').replace(/\.$/, '')
}

/**
 * Answers only requests addressed to one of the allowed host names: a page under a name that merely
 * resolves to this machine (DNS rebinding) reaches nothing, the loopback-only sandboxes included.
 */
export function hostCheck(app: FastifyInstance, allowed: readonly string[] | null): void {
  if (allowed === null) return
  const names = new Set(allowed)
  app.addHook('onRequest', (req, reply, done) => {
    if (names.has(hostName(req.headers.host))) return done()
    reply.header('cache-control', 'no-store').code(421).send({ message: '主机名不被接受' })
  })
}

const ALLOWED_HEADERS = 'content-type, x-tag, x-agent, _tokenid'

/**
 * Cross-origin calls from the native shells only (their web views run on capacitor://localhost or
 * https://localhost); every other origin gets no CORS header, so browsers keep refusing it.
 */
export function nativeShellCors(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins)
  app.addHook('onRequest', (req, reply, done) => {
    const origin = req.headers.origin
    if (!origin || !allowed.has(origin)) return done()
    reply.header('access-control-allow-origin', origin)
    reply.header('access-control-allow-credentials', 'true')
    reply.header('vary', 'Origin')
    if (req.method !== 'OPTIONS') return done()
    reply.header('access-control-allow-methods', 'GET, POST')
    reply.header('access-control-allow-headers', ALLOWED_HEADERS)
    reply.header('access-control-max-age', '600')
    reply.code(204).send()
  })
}
