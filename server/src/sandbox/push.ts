import type { FastifyInstance } from 'fastify'
import type { ServerMode } from '../config.js'
import { Params } from '../protocol/params.js'
import { LOOPBACK } from './sms-routes.js'

/** One notification for a closed app, addressed by the account's phone number. */
export interface PushMessage {
  tel: string
  title: string
  body: string
  /** What the app opens when the notification is tapped (the lot's keys). */
  data: Record<string, string | number>
}

export interface PushEntry extends PushMessage {
  sent_at: number
}

/** Sends notifications to the phones of an account; sending never fails the call that caused it. */
export interface PushGateway {
  send(message: PushMessage): void
}

// the outbox keeps what the journeys and the demo need to see, not a history
const KEEP_PER_TEL = 20
const KEEP_TELS = 1000

/**
 * The stand-in for a push gateway: "sending" records the message in an outbox that only the sandbox page
 * on loopback reads (`GET /sandbox/push?tel=`). It lives in memory: a notice that would be sent is of no
 * use after a restart.
 */
export class SandboxPush implements PushGateway {
  private readonly outbox = new Map<string, PushEntry[]>()

  constructor(private readonly now: () => number) {}

  send(message: PushMessage): void {
    const list = this.outbox.get(message.tel) ?? []
    this.outbox.delete(message.tel)
    list.push({ ...message, sent_at: this.now() })
    if (list.length > KEEP_PER_TEL) list.splice(0, list.length - KEEP_PER_TEL)
    // the number most recently sent to goes last, so the oldest is dropped first
    this.outbox.set(message.tel, list)
    if (this.outbox.size > KEEP_TELS) this.outbox.delete(this.outbox.keys().next().value as string)
  }

  /** What was sent to a number, the oldest first. */
  sentTo(tel: string): PushEntry[] {
    return [...(this.outbox.get(tel) ?? [])]
  }
}

/** A server with no gateway: nothing is sent, and the log says so once rather than on every notice. */
export class NoPush implements PushGateway {
  private told = false

  constructor(private readonly log: (line: string) => void = console.warn) {}

  send(): void {
    if (this.told) return
    this.told = true
    this.log('push: no gateway is configured, so notifications to closed apps are not sent')
  }
}

/** The sandbox outbox in demo and test mode; production has no gateway this server could reach. */
export function createPush(mode: ServerMode, now: () => number): PushGateway {
  return mode === 'production' ? new NoPush() : new SandboxPush(now)
}

/**
 * GET /sandbox/push?tel=<number>: what the outbox holds for a number. Open only in demo and test mode and
 * only to callers on this machine; to anyone else the page does not exist.
 */
export async function pushRoutes(app: FastifyInstance, opts: { push: PushGateway }): Promise<void> {
  app.get('/sandbox/push', async (req, reply) => {
    reply.header('cache-control', 'no-store')
    const { push } = opts
    if (!(push instanceof SandboxPush) || !LOOPBACK.has(req.socket.remoteAddress ?? ''))
      return reply.code(404).send({ message: '未找到' })
    const tel = Params.fromUrl(req.url).text('tel')
    return { messages: tel ? push.sentTo(tel) : [] }
  })
}
