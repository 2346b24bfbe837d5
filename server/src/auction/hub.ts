import crypto from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import type Database from 'better-sqlite3'
import { WebSocketServer, type WebSocket } from 'ws'
import { hostName } from '../protocol/security.js'
import { sessionHash, type SessionStore } from '../protocol/sessions.js'
import type { PriceMessage } from './engine.js'

export interface AuctionHubOptions {
  db: Database.Database
  /** Origins of the native shells; the app's own origin (same host) is always allowed. */
  appOrigins: readonly string[]
  /** Host names the server answers (null: any), as for its HTTP routes. */
  allowedHosts?: readonly string[] | null
  /** A socket whose unsent data passes this many bytes reads too slowly and is dropped. */
  maxQueuedBytes?: number
  /** Lots one socket may watch at once. */
  maxLotsPerSocket?: number
  /** Interval of the liveness pings; a socket that misses one is dropped. 0: no pings. */
  pingMs?: number
  /** The account of a live session, or null: admits a socket to its user's own channel. */
  userOf?: (sid: string) => number | null
  /** The sessions the lots' keys are bound to: a subscription ends with its session. */
  sessions: Pick<SessionStore, 'isLive' | 'withPrefix' | 'onEnd'>
}

/** A socket on its user's channel, with the session that admitted it. */
interface Listener {
  userId: number
  sid: string
}

export const SOCKET_PATH = '/mysocket'

/**
 * The socket hub on `mysocket`: a socket subscribes to a lot with the key the lot's screen was given
 * (`_msg_bid_key`) and from then on receives one price message per change of that lot; with its session id
 * (`{ type: "user", regid }`) it joins its user's own channel, which carries the user's alerts. Frames that do not
 * parse or name no lot of their key are ignored; a socket that cannot keep up is dropped, so its queue
 * never grows without bound.
 */
export class AuctionHub {
  private readonly wss: WebSocketServer
  private readonly byLot = new Map<number, Set<WebSocket>>()
  /** Each socket's lots, with the hash of the session whose key subscribed it. */
  private readonly lotsOf = new WeakMap<WebSocket, Map<number, string>>()
  private readonly alive = new WeakSet<WebSocket>()
  private readonly byUser = new Map<number, Set<WebSocket>>()
  private readonly listenerOf = new WeakMap<WebSocket, Listener>()
  private readonly userOf: (sid: string) => number | null
  private readonly secret: Buffer
  private readonly appOrigins: Set<string>
  private readonly hosts: Set<string> | null
  private readonly maxQueued: number
  private readonly maxLots: number
  private readonly pinger: ReturnType<typeof setInterval> | null
  private readonly sessions: AuctionHubOptions['sessions']
  private readonly stopEnds: () => void
  private recheck: ReturnType<typeof setImmediate> | null = null
  /** Sockets dropped for reading too slowly (for the tests and the benchmark). */
  dropped = 0

  constructor(options: AuctionHubOptions) {
    this.secret = feedSecret(options.db)
    this.appOrigins = new Set(options.appOrigins)
    this.hosts = options.allowedHosts ? new Set(options.allowedHosts) : null
    this.maxQueued = options.maxQueuedBytes ?? 256 * 1024
    this.maxLots = options.maxLotsPerSocket ?? 8
    this.userOf = options.userOf ?? (() => null)
    this.sessions = options.sessions
    // ended sessions are few and far between: look at every subscription once after a burst of them
    this.stopEnds = this.sessions.onEnd(() => {
      this.recheck ??= setImmediate(() => {
        this.recheck = null
        this.dropEnded()
      })
    })
    this.wss = new WebSocketServer({ noServer: true, maxPayload: 4096, perMessageDeflate: false })
    this.wss.on('connection', (ws) => this.accept(ws))
    const pingMs = options.pingMs ?? 30_000
    this.pinger = pingMs > 0 ? setInterval(() => this.ping(), pingMs) : null
    this.pinger?.unref()
  }

  /**
   * The subscription key of a lot for a session: the start of the session's stored hash (to find it again)
   * and a code derived from the lot, that hash and the server's kept secret. It subscribes to that lot only,
   * and only while the session lives; a socket it subscribed leaves the lot when the session ends.
   */
  keyFor(lotId: number, sid: string): string {
    const hash = sessionHash(sid)
    return `${hash.slice(0, 16)}.${this.code(lotId, hash)}`
  }

  private code(lotId: number, hash: string): string {
    return crypto
      .createHmac('sha256', this.secret)
      .update(`lot:${lotId}:session:${hash}`)
      .digest('base64url')
      .slice(0, 32)
  }

  /** The live session whose key for the lot this is, as its hash, or null. */
  private sessionOfKey(lotId: number, key: string): string | null {
    const [prefix = '', code = ''] = key.split('.')
    for (const hash of this.sessions.withPrefix(prefix))
      if (safeEqual(this.code(lotId, hash), code) && this.sessions.isLive(hash)) return hash
    return null
  }

  /**
   * Takes every socket off the lots whose session has ended; a socket left watching nothing is closed
   * (4001), so the screen reads its lot again and gets a key of the session it now has, or none.
   */
  dropEnded(): void {
    const live = new Map<string, boolean>()
    const isLive = (hash: string) => {
      let v = live.get(hash)
      if (v === undefined) live.set(hash, (v = this.sessions.isLive(hash)))
      return v
    }
    for (const ws of this.wss.clients) {
      const lots = this.lotsOf.get(ws)
      if (!lots || lots.size === 0) continue
      for (const [lotId, hash] of lots) if (!isLive(hash)) this.leaveLot(ws, lotId)
      if (lots.size === 0) ws.close(4001, 'session ended')
    }
  }

  /**
   * Takes an HTTP upgrade for the socket path; answers 421 to a host name the server does not answer, 403 to a
   * foreign origin and 404 elsewhere.
   */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (this.hosts && !this.hosts.has(hostName(req.headers.host)))
      return reject(socket, 421, 'Misdirected Request')
    const url = req.url ?? ''
    const pathname = url.split('?')[0]
    if (pathname !== SOCKET_PATH) return reject(socket, 404, 'Not Found')
    if (!this.originAllowed(req)) return reject(socket, 403, 'Forbidden')
    this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit('connection', ws, req))
  }

  /**
   * Sends the messages (those of one transaction, in order) to every socket watching the lot; a socket gets
   * them in one write.
   */
  publish(lotId: number, messages: PriceMessage | readonly PriceMessage[]): void {
    const sockets = this.byLot.get(lotId)
    if (!sockets || sockets.size === 0) return
    // encoded once for every socket, still sent as text frames
    const frames = (Array.isArray(messages) ? messages : [messages]).map((m: PriceMessage) =>
      Buffer.from(JSON.stringify(m)),
    )
    for (const ws of sockets) this.deliver(ws, frames)
  }

  /**
   * Sends the message on the user's own channel, to every socket whose session still lives (a socket whose
   * session has ended leaves the channel).
   */
  publishUser(userId: number, message: Record<string, unknown>): void {
    const sockets = this.byUser.get(userId)
    if (!sockets) return
    const frames = [Buffer.from(JSON.stringify(message))]
    for (const ws of sockets) {
      const listener = this.listenerOf.get(ws)
      if (!listener || this.userOf(listener.sid) !== userId) {
        this.leaveUser(ws)
        continue
      }
      this.deliver(ws, frames)
    }
  }

  /** Sends frames to an open socket; one that cannot keep up is dropped, so its queue never grows. */
  private deliver(ws: WebSocket, frames: readonly Buffer[]): void {
    if (ws.readyState !== ws.OPEN) return
    if (ws.bufferedAmount > this.maxQueued) {
      this.dropped++
      ws.terminate()
      return
    }
    if (frames.length === 1) {
      ws.send(frames[0]!, { binary: false })
      return
    }
    // the socket under the connection, held while the frames are queued: one system call for them all
    const raw = (ws as unknown as { _socket?: Duplex })._socket
    raw?.cork()
    for (const frame of frames) ws.send(frame, { binary: false })
    raw?.uncork()
  }

  /** Number of sockets on a user's channel. */
  listeners(userId: number): number {
    return this.byUser.get(userId)?.size ?? 0
  }

  /** Number of sockets watching a lot. */
  watchers(lotId: number): number {
    return this.byLot.get(lotId)?.size ?? 0
  }

  close(): void {
    if (this.pinger) clearInterval(this.pinger)
    if (this.recheck) clearImmediate(this.recheck)
    this.stopEnds()
    for (const ws of this.wss.clients) ws.terminate()
    this.wss.close()
  }

  private originAllowed(req: IncomingMessage): boolean {
    const origin = req.headers.origin
    // programs other than browsers send no origin; browsers always do
    if (origin === undefined) return true
    if (this.appOrigins.has(origin)) return true
    try {
      return new URL(origin).host === req.headers.host
    } catch {
      return false
    }
  }

  private accept(ws: WebSocket): void {
    this.alive.add(ws)
    this.lotsOf.set(ws, new Map())
    ws.on('pong', () => this.alive.add(ws))
    ws.on('message', (data, isBinary) => {
      if (!isBinary) this.subscribe(ws, data.toString())
    })
    ws.on('close', () => this.forget(ws))
    ws.on('error', () => ws.terminate())
  }

  private subscribe(ws: WebSocket, text: string): void {
    let frame: unknown
    try {
      frame = JSON.parse(text)
    } catch {
      return
    }
    if (typeof frame !== 'object' || frame === null) return
    const { type, regid, data } = frame as { type?: unknown; regid?: unknown; data?: unknown }
    if (type === 'user' && typeof regid === 'string') return this.joinUser(ws, regid)
    if (type !== 'bid' || typeof regid !== 'string' || !Array.isArray(data)) return
    const lots = this.lotsOf.get(ws)
    if (!lots) return
    for (const item of data.slice(0, this.maxLots)) {
      const lotId = Number(item)
      if (!Number.isSafeInteger(lotId) || lotId <= 0) continue
      if (!lots.has(lotId) && lots.size >= this.maxLots) continue
      const hash = this.sessionOfKey(lotId, regid)
      if (hash === null) continue
      // a lot watched already follows the newer key (a sign-in on the lot screen)
      lots.set(lotId, hash)
      let set = this.byLot.get(lotId)
      if (!set) this.byLot.set(lotId, (set = new Set()))
      set.add(ws)
    }
  }

  private leaveLot(ws: WebSocket, lotId: number): void {
    this.lotsOf.get(ws)?.delete(lotId)
    const set = this.byLot.get(lotId)
    set?.delete(ws)
    if (set?.size === 0) this.byLot.delete(lotId)
  }

  /** Puts the socket on the channel of the session's user; one channel per socket, the latest wins. */
  private joinUser(ws: WebSocket, sid: string): void {
    if (!this.lotsOf.has(ws) || sid.length > 200) return
    const userId = this.userOf(sid)
    if (userId === null) return
    this.leaveUser(ws)
    this.listenerOf.set(ws, { userId, sid })
    let set = this.byUser.get(userId)
    if (!set) this.byUser.set(userId, (set = new Set()))
    set.add(ws)
  }

  private leaveUser(ws: WebSocket): void {
    const listener = this.listenerOf.get(ws)
    if (!listener) return
    this.listenerOf.delete(ws)
    const set = this.byUser.get(listener.userId)
    set?.delete(ws)
    if (set?.size === 0) this.byUser.delete(listener.userId)
  }

  private forget(ws: WebSocket): void {
    this.leaveUser(ws)
    for (const lotId of [...(this.lotsOf.get(ws)?.keys() ?? [])]) this.leaveLot(ws, lotId)
    this.lotsOf.delete(ws)
  }

  private ping(): void {
    // sessions also end by idling, which nobody announces
    this.dropEnded()
    for (const ws of this.wss.clients) {
      if (!this.alive.has(ws)) {
        ws.terminate()
        continue
      }
      this.alive.delete(ws)
      ws.ping()
    }
  }
}

function reject(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
}

function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}

/** The feed's secret, made once and kept in the database. */
function feedSecret(db: Database.Database): Buffer {
  const row = db.prepare('SELECT secret FROM auction_feed_secret WHERE id = 1').pluck().get() as
    string | undefined
  if (row) return Buffer.from(row, 'base64')
  const secret = crypto.randomBytes(32)
  db.prepare('INSERT OR IGNORE INTO auction_feed_secret (id, secret) VALUES (1, ?)').run(
    secret.toString('base64'),
  )
  return Buffer.from(
    db.prepare('SELECT secret FROM auction_feed_secret WHERE id = 1').pluck().get() as string,
    'base64',
  )
}
