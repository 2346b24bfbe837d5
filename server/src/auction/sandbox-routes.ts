/*
 * Adds one Fastify route that clones an auction lot for test journeys. A request passes the caller
 * check and then the check of its two offsets before the database is touched; one transaction then
 * picks the source lot, inserts the changed copy and its media rows, and gathers the ids for the
 * reply. The auction service is armed only once that transaction has committed.
 */
import type { FastifyInstance } from 'fastify'
import type { Services } from '../services.js'

/**
 * The last form is an IPv4 loopback caller as a dual-stack IPv6 socket reports it.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

/**
 * POST /sandbox/auction/lot `{ type: "1" | "2", name?, startsInSeconds?, endsInSeconds }`: a copy of an open
 * lot of that type with its own name, start and end, for journeys that watch a lot open or close. Registered in test
 * mode only and answered to callers on this machine only.
 */
export async function auctionSandboxRoutes(
  app: FastifyInstance,
  opts: { services: Services },
): Promise<void> {
  const { db, auction } = opts.services
  app.post('/sandbox/auction/lot', async (req, reply) => {
    reply.header('cache-control', 'no-store')
    // Reads the connection's peer address, not a header; an unknown address becomes '' and is
    // refused too.
    if (!LOOPBACK.has(req.socket.remoteAddress ?? '')) return reply.code(404).send({ message: '未找到' })
    const body = (req.body ?? {}) as {
      type?: unknown
      name?: unknown
      startsInSeconds?: unknown
      endsInSeconds?: unknown
    }
    // Anything but the string '1', a missing type or the number 1 included, counts as '2'.
    const type = body.type === '1' ? '1' : '2'
    const startsIn = Number(body.startsInSeconds ?? 0)
    const endsIn = Number(body.endsInSeconds)
    // A missing endsInSeconds becomes NaN and fails here, while a missing startsInSeconds means
    // now. Offsets of 0 and 0 are in range but fail the order check below.
    const valid = (n: number) => Number.isFinite(n) && n >= 0 && n <= 3600
    if (!valid(startsIn) || !valid(endsIn) || endsIn <= startsIn)
      return reply.code(400).send({ message: '开始与结束时间无效' })
    const now = opts.services.now()
    const lot = db.transaction(() => {
      const source = db
        .prepare(
          `SELECT l.* FROM auction_lots l JOIN auctions a ON a.id = l.auction_id
            WHERE a.auction_type = ? AND l.status = '1' ORDER BY l.sort_no LIMIT 1`,
        )
        .get(type) as Record<string, unknown> | undefined
      if (!source) return null
      // The id stays out of the copy so that the insert gets a row id of its own.
      const { id, ...copy } = source
      // Later keys override the copied columns, so a blank name keeps the source's. With startsIn
      // 30 the lot gets status '0' and a start 30,000 ms ahead; with 0 it gets '1' at once.
      const fields = {
        ...copy,
        ...(typeof body.name === 'string' && body.name.trim() !== ''
          ? { name: body.name.trim().slice(0, 40) }
          : {}),
        status: startsIn > 0 ? '0' : '1',
        amount_current: copy.amount_start,
        reserve_flag: '0',
        reserve_price: null,
        start_at: now + startsIn * 1000,
        end_at: now + endsIn * 1000,
        view_count: 0,
        bid_count: 0,
        winner_user_id: null,
        sort_no: 100_000 + Number(db.prepare('SELECT COUNT(*) FROM auction_lots').pluck().get()),
      }
      // Column names come from the source row and the literals above; the request's name is only
      // ever a bound value.
      const names = Object.keys(fields)
      const lotId = Number(
        db
          .prepare(
            `INSERT INTO auction_lots (${names.join(', ')}) VALUES (${names.map((n) => `@${n}`).join(', ')})`,
          )
          .run(fields).lastInsertRowid,
      )
      // The new media rows point at the same image paths; no file is duplicated.
      db.prepare(
        'INSERT INTO lot_media (lot_id, img_no, img_path) SELECT ?, img_no, img_path FROM lot_media WHERE lot_id = ?',
      ).run(lotId, id)
      const ids = db.prepare('SELECT ids FROM auctions WHERE id = ?').pluck().get(copy.auction_id) as string
      return { ids, auction_id: copy.auction_id, auction_d_id: lotId }
    })()
    if (!lot) return reply.code(409).send({ message: '没有可复制的竞价物品' })
    auction.arm()
    return lot
  })
}
