import crypto from 'node:crypto'
import type Database from 'better-sqlite3'
import { createDepositOrder, settleDepositOrder } from '../src/sandbox/cashier.js'

// Lots and bidders made to measure for the auction tests, on a seeded database.

export interface LotSpec {
  type?: '1' | '2'
  startAt: number
  endAt: number
  amountStart?: number
  inc?: number
  reservePrice?: number | null
  qty?: number
}

/** A lot in an auction of its own (so deposits of other tests do not admit anyone), answered as its ids. */
export function makeLot(db: Database.Database, spec: LotSpec): { lotId: number; auctionId: number } {
  const seller = db.prepare('SELECT id, ids FROM sellers ORDER BY id LIMIT 1').get() as {
    id: number
    ids: string
  }
  const auctionId = Number(
    db
      .prepare(
        `INSERT INTO auctions (ids, auction_type, title, seller_id, start_at, end_at, amount_ensure)
         VALUES (?, ?, '测试专场', ?, ?, ?, 1000)`,
      )
      .run(seller.ids, spec.type ?? '2', seller.id, spec.startAt, spec.endAt).lastInsertRowid,
  )
  const start = spec.amountStart ?? 1000
  const lotId = Number(
    db
      .prepare(
        `INSERT INTO auction_lots (auction_id, name, status, amount_start, amount_current, amount_inc, amount_ensure,
           qty, qty_unit, price_type_name, reserve_flag, reserve_price, remark, start_at, end_at, sort_no)
         VALUES (?, '测试废铜 10吨', '0', ?, ?, ?, 1000, ?, '吨', '单价报盘', ?, ?, '', ?, ?, 9999)`,
      )
      .run(
        auctionId,
        start,
        start,
        spec.inc ?? 50,
        spec.qty ?? 10,
        spec.reservePrice == null ? '0' : '1',
        spec.reservePrice ?? null,
        spec.startAt,
        spec.endAt,
      ).lastInsertRowid,
  )
  return { lotId, auctionId }
}

/** A new account. */
export function makeUser(db: Database.Database, now: number): number {
  const tel = `139${String(crypto.randomInt(0, 1e8)).padStart(8, '0')}`
  return Number(
    db
      .prepare(
        `INSERT INTO users (tel, username, password_hash, nick_name, created_at) VALUES (?, ?, 'x', ?, ?)`,
      )
      .run(tel, `u${tel}`, `买家${tel.slice(-4)}`, now).lastInsertRowid,
  )
}

/** Pays the user's deposit of an auction the way the cashier does: an order, its token, the success report. */
export function payDeposit(db: Database.Database, userId: number, auctionId: number, now: number): void {
  const { orderId, outText } = createDepositOrder(
    db,
    { userId, auctionId, amount: 1000, subject: '竞价保证金' },
    now,
  )
  const token = new URL(outText, 'http://x/').searchParams.get('token') ?? ''
  if (!settleDepositOrder(db, orderId, token, true, now))
    throw new Error('the cashier refused the test order')
}
