import type { FastifyInstance } from 'fastify'
import type { ServerMode } from '../config.js'
import { Params } from '../protocol/params.js'
import type { SmsGateway } from './sms.js'

export const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

/**
 * GET /sandbox/sms?tel=<number>: the latest code in the SMS outbox, for the demo and the tests. Open only
 * in demo and test mode and only to callers on this machine; to anyone else the page does not exist.
 */
export default async function smsRoutes(
  app: FastifyInstance,
  opts: { sms: SmsGateway | null; mode: ServerMode },
): Promise<void> {
  app.get('/sandbox/sms', async (req, reply) => {
    reply.header('cache-control', 'no-store')
    const open = opts.mode !== 'production' && LOOPBACK.has(req.socket.remoteAddress ?? '')
    if (!open) return reply.code(404).send({ message: '未找到' })
    const tel = Params.fromUrl(req.url).text('tel')
    const entry = tel ? opts.sms?.latest(tel) : null
    if (!entry) return reply.code(404).send({ message: '没有发给该号码的验证码' })
    return entry
  })
}
