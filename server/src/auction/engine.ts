import type Database from 'better-sqlite3'
import { maskTel, ymd } from '../format.js'
import { parseMoney } from '../protocol/money.js'

/** What every subscriber of a lot is told after a change: the socket's price message. */
export interface PriceMessage {
  /** Grows with every change of the lot: the id of the bid that made it, so it survives a restart. */
  msgid: number
  amount_current: number
  view_count: number
  auction_count: number
  /** Milliseconds left, sent when a bid moved the end (soft close). */
  time?: number
}

/** The answer to one bid: `key` "1" accepted, "-3" confirmation wanted, anything else refused. */
export interface BidResult {
  key: '1' | '-3' | '0'
  msg: string
  /** The lot's counters after an accepted bid. */
  data?: { amount_current: number; view_count: number; auction_count: number }
}

export interface BidInput {
  lotId: number
  userId: number
  /** The price as sent; anything but a plain decimal amount is refused. */
  price: unknown
  /** The user confirmed a bid far above the current price. */
  confirmed: boolean
}

export interface ProxyInput {
  lotId: number
  userId: number
  /** The maximum as sent, read like a bid's price. */
  maxPrice: unknown
}

/** The answer to setting a proxy: `key` "1" set (and, where needed, answered at once), "0" refused. */
export interface ProxyResult {
  key: '1' | '0'
  msg: string
  data?: { amount_current: number; view_count: number; auction_count: number }
}

/** A bidder's proxy on a lot: its maximum, and whether it still answers or was outbid above it. */
export interface ProxyState {
  max: number
  status: 'active' | 'out'
}

/** A bidder who led a lot before a bid and no longer does after it: told once the bid is committed. */
export interface OutbidNotice {
  lotId: number
  /** The bidder who lost the lead. */
  userId: number
  /** The lot's price after the bid. */
  amount_current: number
}

export interface AuctionEngineOptions {
  db: Database.Database
  now: () => number
  /** A bid accepted this close to the end moves the end to now + this window. */
  softCloseMs: number
  /** How many increments above the current price a bid may go without a confirmation. */
  confirmAboveSteps?: number
  /** How many increments above the current price a bid or a proxy's maximum may go at all. */
  maxAboveSteps?: number
}

interface LotRow {
  id: number
  auction_id: number
  status: string
  amount_start: number
  amount_current: number
  amount_inc: number
  qty: number
  reserve_flag: string
  reserve_price: number | null
  start_at: number
  end_at: number
  view_count: number
}

export const PICKUP_REMARK = '请携带身份证件于工作日9:00-17:00到仓库提货'

// money is compared in cents, so 0.1 + 0.2 never decides a bid
const cents = (n: number) => Math.round(n * 100)
const money = (c: number) => c / 100
const yuan = (n: number) => (Number.isInteger(n) ? String(n) : n.toFixed(2))

// the longest the engine sleeps between checks, so a clock change or a missed timer is caught soon
const MAX_SLEEP_MS = 30_000

/**
 * The auction engine: lots open and close on the server's clock, bids are checked and stored one at a
 * time (each in its own transaction, committed before anyone hears of it), a late bid moves the end (soft
 * close), and a closed lot gets its winner and pickup order. Listeners hear of every accepted bid.
 *
 * Proxies: a bidder may leave a maximum. Whenever that bidder is outbid, the engine bids for them in the
 * same transaction, one increment above, up to the maximum. Of two proxies the higher maximum leads at the
 * lower maximum plus one increment (at most its own maximum); of equal maxima the earlier leads. Every
 * automatic bid is an ordinary bid: stored, announced with its own message, subject to soft close, the
 * deposit and the ceiling.
 */
export class AuctionEngine {
  private readonly db: Database.Database
  private readonly now: () => number
  private readonly softCloseMs: number
  private readonly confirmSteps: number
  private readonly maxSteps: number
  private readonly listeners = new Set<(lotId: number, message: PriceMessage) => void>()
  private readonly batchListeners = new Set<(lotId: number, messages: readonly PriceMessage[]) => void>()
  private readonly outbidListeners = new Set<(notice: OutbidNotice) => void>()
  private timer: ReturnType<typeof setTimeout> | null = null
  private running = false
  private readonly stmt: ReturnType<typeof prepare>
  private readonly readRecords: (lotId: number, limit: number) => Record<string, unknown>[]
  // transaction functions are made once: making one costs more than checking a refused bid
  private readonly placeBid: Database.Transaction<(input: BidInput) => Outcome>
  private readonly setProxy: Database.Transaction<(input: ProxyInput) => Outcome>
  private readonly moveDue: Database.Transaction<(now: number) => void>

  constructor(options: AuctionEngineOptions) {
    this.db = options.db
    this.now = options.now
    this.softCloseMs = options.softCloseMs
    this.confirmSteps = options.confirmAboveSteps ?? 10
    this.maxSteps = options.maxAboveSteps ?? 100
    this.stmt = prepare(this.db)
    this.placeBid = this.db.transaction((input: BidInput) => this.check(input))
    this.setProxy = this.db.transaction((input: ProxyInput) => this.checkProxy(input))
    this.moveDue = this.db.transaction((now: number) => {
      this.stmt.open.run(now, now)
      for (const lot of this.stmt.due.all(now) as LotRow[]) this.close(lot, now)
    })
    // status and rows from one snapshot
    this.readRecords = this.db.transaction((lotId: number, limit: number) => {
      const status = this.stmt.status.get(lotId) as string | undefined
      if (status === undefined) return []
      return (this.stmt.bidRecords.all(lotId, limit) as [number, string, number, number][]).map(
        ([id, name, amount, at]) => ({ __rowid: id, status, user_name: name, amount, occur_date: at }),
      )
    })
  }

  /** Listens to the price messages of every lot, all of one transaction at once; returns the unsubscription. */
  onPrices(listener: (lotId: number, messages: readonly PriceMessage[]) => void): () => void {
    this.batchListeners.add(listener)
    return () => this.batchListeners.delete(listener)
  }

  /** Listens to the price messages of every lot; returns the unsubscription. */
  onPrice(listener: (lotId: number, message: PriceMessage) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /**
   * Listens to every bidder who loses a lot's lead; returns the unsubscription. The lead is compared before
   * a bid or proxy and after every automatic bid it set off: a proxy that answers at once is not outbid.
   */
  onOutbid(listener: (notice: OutbidNotice) => void): () => void {
    this.outbidListeners.add(listener)
    return () => this.outbidListeners.delete(listener)
  }

  /** Catches up with the clock and keeps doing so until `stop`. */
  start(): void {
    this.running = true
    this.tick()
  }

  stop(): void {
    this.running = false
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
  }

  /** Moves every lot whose start or end has come: "0" → "1" at the start, "9" or "a" at the end. */
  tick(): void {
    this.moveDue(this.now())
    this.arm()
  }

  /** Wakes the engine at the next start or end (new lots, a moved end). */
  arm(): void {
    if (!this.running) return
    if (this.timer !== null) clearTimeout(this.timer)
    const next = this.stmt.nextDue.get() as { t: number | null }
    const wait = next.t === null ? MAX_SLEEP_MS : Math.min(MAX_SLEEP_MS, Math.max(0, next.t - this.now()) + 5)
    this.timer = setTimeout(() => this.tick(), wait)
    this.timer.unref()
  }

  /** Milliseconds until the lot's start (not started) or end (open); 0 once it is over. */
  remaining(lot: { status: string; start_at: number; end_at: number }): number {
    const now = this.now()
    if (lot.status === '0') return Math.max(0, lot.start_at - now)
    if (lot.status === '1') return Math.max(0, lot.end_at - now)
    return 0
  }

  /** The lot's current counters, as a price message without a number. */
  counters(lotId: number): { amount_current: number; view_count: number; auction_count: number } | null {
    const lot = this.stmt.lot.get(lotId) as LotRow | undefined
    if (!lot) return null
    return {
      amount_current: lot.amount_current,
      view_count: lot.view_count,
      auction_count: this.stmt.bidCount.get(lotId) as number,
    }
  }

  /** The lot's bid records, the highest first (of equal bids the earlier), at most `limit`. */
  bidRecords(lotId: number, limit: number): Record<string, unknown>[] {
    // one read of the lot's status for all rows, and rows as plain arrays: this runs after every accepted
    // bid, and row objects from the driver cost more than the query itself
    return this.readRecords(lotId, limit)
  }

  /** One bid, checked and stored in one transaction; the answer is sent only after it is committed. */
  offer(input: BidInput): BidResult {
    const outcome = this.placeBid.immediate(input)
    this.announce(input.lotId, outcome)
    return outcome.result as BidResult
  }

  /**
   * Sets the bidder's proxy on the lot (replacing one they had) and, when they are not leading, bids for
   * them at once; in one transaction, like a bid.
   */
  proxy(input: ProxyInput): ProxyResult {
    const outcome = this.setProxy.immediate(input)
    this.announce(input.lotId, outcome)
    return outcome.result as ProxyResult
  }

  /** Ends the bidder's proxy on the lot; the bids it placed stand. Answers whether there was one. */
  cancelProxy(lotId: number, userId: number): boolean {
    return this.stmt.deleteProxy.run(lotId, userId).changes > 0
  }

  /** The bidder's proxy on the lot, or null. */
  proxyOf(lotId: number, userId: number): ProxyState | null {
    return (this.stmt.proxyOf.get(lotId, userId) as ProxyState | undefined) ?? null
  }

  /**
   * The one place that tells the world of a committed bid: the price messages to the lot's watchers in
   * order, and the bidder who led before it and does not after it (whatever else the transaction placed) is
   * outbid.
   */
  private announce(lotId: number, { messages, extended, leaderBefore, leaderAfter }: Outcome): void {
    const last = messages.at(-1)
    if (!last) return
    if (extended) this.arm()
    for (const listener of this.batchListeners) listener(lotId, messages)
    for (const message of messages) for (const listener of this.listeners) listener(lotId, message)
    if (leaderBefore === null || leaderBefore === leaderAfter) return
    const notice = { lotId, userId: leaderBefore, amount_current: last.amount_current }
    for (const listener of this.outbidListeners) listener(notice)
  }

  /** The lot if bids are taken on it now from this bidder, or the reason they are not. */
  private biddable(lotId: number, userId: number, now: number): LotRow | string {
    const lot = this.stmt.lot.get(lotId) as LotRow | undefined
    if (!lot) return '竞价物品不存在'
    // the clock decides, even where the timer has not moved the status yet
    if ((lot.status !== '0' && lot.status !== '1') || now >= lot.end_at) return '竞价已结束'
    if (now < lot.start_at) return '竞价尚未开始'
    if (!this.stmt.depositPaid.get(userId, lot.auction_id)) return '请先缴纳保证金'
    return lot
  }

  /** Why an amount (in cents) cannot be bid on the lot now, or null when it can. */
  private offGrid(lot: LotRow, p: number, what: string): string | null {
    const inc = cents(lot.amount_inc)
    const current = cents(lot.amount_current)
    const least = current + inc
    if (p < least) return `${what}不能低于￥${yuan(money(least))}`
    if ((p - cents(lot.amount_start)) % inc !== 0)
      return `${what}须在起拍价上按加价幅度￥${yuan(lot.amount_inc)}递增`
    if (p - current > this.maxSteps * inc)
      return `${what}最多比当前价高出${this.maxSteps}个加价幅度（不超过￥${yuan(money(current + this.maxSteps * inc))}）`
    return null
  }

  /** The checks and writes of one bid; runs inside its transaction (`placeBid`). */
  private check(input: BidInput): Outcome {
    const now = this.now()
    const lot = this.biddable(input.lotId, input.userId, now)
    if (typeof lot === 'string') return refused(lot)
    const price = parseMoney(input.price)
    if (price === null || price <= 0) return refused('请输入正确的出价金额')
    const p = cents(price)
    const wrong = this.offGrid(lot, p, '出价')
    if (wrong) return refused(wrong)
    const current = cents(lot.amount_current)
    const steps = (p - current) / cents(lot.amount_inc)
    if (steps > this.confirmSteps && !input.confirmed)
      return {
        ...refused(''),
        result: {
          key: '-3',
          msg: `您的出价比当前价高出${steps}个加价幅度（￥${yuan(money(p - current))}），确定继续出价吗？`,
        },
      }
    if (!this.stmt.user.get(input.userId)) return refused('请先登录')
    const run = this.begin(lot)
    this.place(run, input.userId, p, now, false)
    this.answerProxies(run, now)
    const outbid = run.leader !== input.userId
    return this.finish(run, {
      key: '1',
      msg: outbid ? '出价成功，但已被其他买家的代理出价超过' : '出价成功',
      data: this.countersOf(run.lot),
    })
  }

  /** The checks and writes of setting a proxy; runs inside its transaction (`setProxy`). */
  private checkProxy(input: ProxyInput): Outcome {
    const now = this.now()
    const lot = this.biddable(input.lotId, input.userId, now)
    if (typeof lot === 'string') return refused(lot)
    const max = parseMoney(input.maxPrice)
    if (max === null || max <= 0) return refused('请输入正确的代理出价上限')
    const wrong = this.offGrid(lot, cents(max), '代理出价上限')
    if (wrong) return refused(wrong)
    if (!this.stmt.user.get(input.userId)) return refused('请先登录')
    const run = this.begin(lot)
    // a new maximum is a new proxy: it ranks after proxies already set
    this.stmt.deleteProxy.run(lot.id, input.userId)
    this.stmt.insertProxy.run(lot.id, input.userId, max, now)
    this.answerProxies(run, now)
    return this.finish(run, {
      key: '1',
      msg: run.leader === input.userId ? '代理出价已设置' : '代理出价已设置，但已被更高的代理出价超过',
      data: this.countersOf(run.lot),
    })
  }

  /** The state one transaction works on: the lot as it moves, and what it tells afterwards. */
  private begin(lot: LotRow): Run {
    const top = this.stmt.topBid.get(lot.id) as { user_id: number | null } | undefined
    const leader = top?.user_id ?? null
    return { lot: { ...lot }, leader, leaderBefore: leader, messages: [], extended: false }
  }

  private finish(run: Run, result: BidResult | ProxyResult): Outcome {
    return {
      result,
      messages: run.messages,
      extended: run.extended,
      leaderBefore: run.leaderBefore,
      leaderAfter: run.leader,
    }
  }

  private countersOf(lot: LotRow) {
    return {
      amount_current: lot.amount_current,
      view_count: lot.view_count,
      auction_count: this.stmt.bidCount.get(lot.id) as number,
    }
  }

  /** Stores one accepted bid at `p` cents and moves the lot (price, soft close, open). */
  private place(run: Run, userId: number, p: number, now: number, byProxy: boolean): void {
    const { lot } = run
    const user = this.stmt.user.get(userId) as { tel: string }
    const bidId = Number(
      this.stmt.insertBid.run(lot.id, userId, maskTel(user.tel), money(p), now, byProxy ? 1 : 0)
        .lastInsertRowid,
    )
    const extended = lot.end_at - now < this.softCloseMs
    if (extended) lot.end_at = now + this.softCloseMs
    lot.amount_current = money(p)
    this.stmt.accept.run(lot.amount_current, lot.end_at, lot.id)
    if (lot.status === '0') {
      this.stmt.open.run(now, now)
      lot.status = '1'
    }
    run.leader = userId
    run.extended ||= extended
    run.messages.push({
      msgid: bidId,
      ...this.countersOf(lot),
      ...(extended ? { time: lot.end_at - now } : {}),
    })
  }

  /**
   * Lets the lot's proxies answer until none can: the strongest proxy not leading takes on the leader
   * (whose reach is their own proxy's maximum, or their bid), the loser bids its last step below the
   * outcome and the winner bids the outcome. Each round uses one proxy up, so this ends.
   */
  private answerProxies(run: Run, now: number): void {
    const { lot } = run
    const inc = cents(lot.amount_inc)
    for (;;) {
      const current = cents(lot.amount_current)
      const proxies = this.stmt.activeProxies.all(lot.id) as ProxyRow[]
      const challenger = proxies.find((p) => p.user_id !== run.leader && cents(p.max_amount) >= current + inc)
      if (!challenger) break
      if (!this.stmt.depositPaid.get(challenger.user_id, lot.auction_id)) {
        this.stmt.proxyOut.run(challenger.id)
        continue
      }
      const own = proxies.find((p) => p.user_id === run.leader)
      const c = cents(challenger.max_amount)
      const reach = own ? cents(own.max_amount) : current
      const leaderWins = own !== undefined && (reach > c || (reach === c && own.id < challenger.id))
      const [high, low] = leaderWins ? [reach, c] : [c, reach]
      const outcome = high > low ? Math.min(high, low + inc) : high
      const loser = leaderWins ? challenger.user_id : own ? run.leader : null
      const winner = leaderWins ? (run.leader as number) : challenger.user_id
      const lastStep = loser !== null && outcome - inc > current ? outcome - inc : null
      if ((lastStep ?? outcome) - current > this.maxSteps * inc) {
        // past the ceiling no bid is placed, by hand or by proxy
        this.stmt.proxyOut.run(challenger.id)
        continue
      }
      if (lastStep !== null) this.place(run, loser as number, lastStep, now, true)
      this.place(run, winner, outcome, now, true)
    }
    // whoever cannot reach the next step is used up
    this.stmt.proxiesOut.run(lot.id, run.leader ?? 0, cents(lot.amount_current) + inc)
  }

  private close(lot: LotRow, now: number): void {
    const top = this.stmt.topBid.get(lot.id) as { user_id: number | null; amount: number } | undefined
    const reserveMet =
      lot.reserve_flag !== '1' ||
      lot.reserve_price === null ||
      (top !== undefined && top.amount >= lot.reserve_price)
    if (!top || !reserveMet) {
      this.stmt.finish.run('a', null, lot.amount_current, lot.id)
      return
    }
    this.stmt.finish.run('9', top.user_id, top.amount, lot.id)
    if (top.user_id === null) return
    const winner = this.stmt.user.get(top.user_id) as
      { tel: string; nick_name: string; username: string } | undefined
    if (!winner) return
    this.stmt.pickup.run(
      top.user_id,
      lot.id,
      `TH${ymd(lot.end_at)}${String(lot.id).padStart(6, '0')}`,
      now,
      winner.nick_name || winner.username,
      winner.tel,
      lot.qty,
      Math.round(top.amount * lot.qty * 100) / 100,
      PICKUP_REMARK,
    )
  }
}

/** A bid's answer, and what its listeners hear once it is committed. */
interface Outcome {
  result: BidResult | ProxyResult
  messages: PriceMessage[]
  extended: boolean
  leaderBefore: number | null
  leaderAfter: number | null
}

interface Run {
  lot: LotRow
  leader: number | null
  leaderBefore: number | null
  messages: PriceMessage[]
  extended: boolean
}

interface ProxyRow {
  id: number
  user_id: number
  max_amount: number
}

const refused = (msg: string): Outcome => ({
  result: { key: '0', msg },
  messages: [],
  extended: false,
  leaderBefore: null,
  leaderAfter: null,
})

function prepare(db: Database.Database) {
  return {
    lot: db.prepare(
      `SELECT id, auction_id, status, amount_start, amount_current, amount_inc, qty, reserve_flag, reserve_price,
              start_at, end_at, view_count FROM auction_lots WHERE id = ?`,
    ),
    open: db.prepare(
      `UPDATE auction_lots SET status = '1' WHERE status = '0' AND start_at <= ? AND end_at > ?`,
    ),
    due: db.prepare(
      `SELECT id, auction_id, status, amount_start, amount_current, amount_inc, qty, reserve_flag, reserve_price,
              start_at, end_at, view_count FROM auction_lots WHERE status IN ('0', '1') AND end_at <= ?`,
    ),
    nextDue: db.prepare(
      `SELECT MIN(t) AS t FROM (SELECT MIN(start_at) AS t FROM auction_lots WHERE status = '0'
                                UNION ALL SELECT MIN(end_at) FROM auction_lots WHERE status IN ('0', '1'))`,
    ),
    bidCount: db.prepare('SELECT bid_count FROM auction_lots WHERE id = ?').pluck(),
    // the cashier's record of a paid deposit, the only thing that admits a bidder
    depositPaid: db
      .prepare(
        `SELECT 1 FROM deposit_orders WHERE user_id = ? AND auction_id = ? AND status = 'paid' LIMIT 1`,
      )
      .pluck(),
    status: db.prepare('SELECT status FROM auction_lots WHERE id = ?').pluck(),
    bidRecords: db
      .prepare(
        `SELECT id, bidder_name, amount, occur_at FROM bids
          WHERE lot_id = ? ORDER BY amount DESC, occur_at, id LIMIT ?`,
      )
      .raw(),
    topBid: db.prepare(
      'SELECT user_id, amount FROM bids WHERE lot_id = ? ORDER BY amount DESC, occur_at, id LIMIT 1',
    ),
    user: db.prepare('SELECT tel, nick_name, username FROM users WHERE id = ?'),
    insertBid: db.prepare(
      'INSERT INTO bids (lot_id, user_id, bidder_name, amount, occur_at, by_proxy) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    accept: db.prepare('UPDATE auction_lots SET amount_current = ?, end_at = ? WHERE id = ?'),
    finish: db.prepare(
      'UPDATE auction_lots SET status = ?, winner_user_id = ?, amount_current = ? WHERE id = ?',
    ),
    activeProxies: db.prepare(
      `SELECT id, user_id, max_amount FROM auction_proxies
        WHERE lot_id = ? AND status = 'active' ORDER BY max_amount DESC, id`,
    ),
    proxyOf: db.prepare(
      'SELECT max_amount AS max, status FROM auction_proxies WHERE lot_id = ? AND user_id = ?',
    ),
    insertProxy: db.prepare(
      'INSERT INTO auction_proxies (lot_id, user_id, max_amount, created_at) VALUES (?, ?, ?, ?)',
    ),
    deleteProxy: db.prepare('DELETE FROM auction_proxies WHERE lot_id = ? AND user_id = ?'),
    proxyOut: db.prepare(`UPDATE auction_proxies SET status = 'out' WHERE id = ?`),
    proxiesOut: db.prepare(
      `UPDATE auction_proxies SET status = 'out'
        WHERE lot_id = ? AND status = 'active' AND user_id <> ? AND ROUND(max_amount * 100) < ?`,
    ),
    pickup: db.prepare(
      `INSERT OR IGNORE INTO pickup_orders (user_id, lot_id, take_no, bill_date, link_man, link_tel, take_qty, take_amount, remark)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
  }
}
