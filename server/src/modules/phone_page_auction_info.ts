import { isDepositPaid } from '../auction/deposits.js'
import { lotPicture } from '../media/pictures.js'
import { defineModule, type ModuleContext, type Row } from '../protocol/module.js'

// One lot and its bidding: the lot, its pictures and bid records; bids go through the auction engine,
// the deposit through the payment provider. Row ids: the lot's id, lot_media ids, bid ids.

interface LotState {
  lotId: number
  auctionId: number
}

type Ctx = ModuleContext<LotState>

interface LotFacts {
  id: number
  auction_id: number
  status: string
  start_at: number
  end_at: number
  amount_current: number
  amount_ensure: number
  title: string
}

// the table shows the leading bids; older ones are out of the running anyway
const BID_ROWS = 20

function lotOf(ctx: Ctx): LotFacts | undefined {
  return ctx.db
    .prepare(
      `SELECT l.id, l.auction_id, l.status, l.start_at, l.end_at, l.amount_current, l.amount_ensure, a.title
         FROM auction_lots l JOIN auctions a ON a.id = l.auction_id WHERE l.id = ?`,
    )
    .get(ctx.state.lotId) as LotFacts | undefined
}

/** The lot of this screen, or a message that the screen must be opened again. */
function requireLot(ctx: Ctx): LotFacts | null {
  const lot = ctx.state.lotId > 0 ? lotOf(ctx) : undefined
  if (!lot) ctx.fail('竞价物品不存在，请返回重新打开')
  return lot ?? null
}

const flag = (key: string, msg: string) => JSON.stringify({ key, msg })

/** The signed-in bidder of a screen that knows its lot, or null (the failure is answered). */
function bidder(ctx: Ctx): { id: number } | null {
  const user = ctx.requireUser()
  if (ctx.state.lotId > 0) return user
  ctx.fail('竞价物品不存在，请返回重新打开')
  return null
}

/** The signed-in bidder's proxy: its maximum ("" when none) and whether it was outbid above it. */
function proxyEnvs(ctx: Ctx, userId: number): { proxy_max: number | ''; proxy_out: '1' | '0' } {
  const proxy = ctx.services.auction.proxyOf(ctx.state.lotId, userId)
  return { proxy_max: proxy?.max ?? '', proxy_out: proxy?.status === 'out' ? '1' : '0' }
}

/** A bid's or a proxy's answer: the result, the bidder's proxy, and the lot's counters when accepted. */
function answerBid(
  ctx: Ctx,
  userId: number,
  result: { key: string; msg: string; data?: Record<string, number> },
): void {
  ctx.envs({ flag: flag(result.key, result.msg), ...proxyEnvs(ctx, userId) })
  if (result.data) {
    ctx.cbps({ data: result.data })
    ctx.refresh('auction_price')
  }
}

export default defineModule({
  name: 'phone_page_auction_info',
  state: (): LotState => ({ lotId: 0, auctionId: 0 }),
  onRegister(ctx) {
    const lotId = ctx.params.int('auction_d_id') ?? 0
    ctx.state.lotId = lotId
    // a lot whose end has just come is closed before anyone reads it as open
    ctx.services.auction.tick()
    const lot = lotId > 0 ? lotOf(ctx) : undefined
    if (!lot) return ctx.fail('竞价物品不存在')
    ctx.state.auctionId = lot.auction_id
    ctx.db.prepare('UPDATE auction_lots SET view_count = view_count + 1 WHERE id = ?').run(lot.id)
    const user = ctx.user
    const count = (sql: string, ...args: unknown[]) =>
      ctx.db
        .prepare(sql)
        .pluck()
        .get(...args) as number
    ctx.envs({
      amount_current: lot.amount_current,
      time: ctx.services.auction.remaining(lot),
      remind: user
        ? String(
            count('SELECT COUNT(*) FROM auction_reminders WHERE user_id = ? AND lot_id = ?', user.id, lot.id),
          )
        : '0',
      isensure: user && isDepositPaid(ctx.db, user.id, lot.auction_id) ? '1' : '0',
      // the price is for signed-in users, and so is its feed: the key is bound to the lot and the session
      _msg_bid_key: user ? ctx.services.hub.keyFor(lot.id, user.sid) : '',
      ensurenum: count(
        `SELECT COUNT(DISTINCT user_id) FROM deposit_orders WHERE auction_id = ? AND status = 'paid'`,
        lot.auction_id,
      ),
      warn: count('SELECT COUNT(*) FROM auction_reminders WHERE lot_id = ?', lot.id),
      user_name: user ? user.nickName || user.username : '',
      ...(user ? proxyEnvs(ctx, user.id) : { proxy_max: '', proxy_out: '0' }),
    })
  },
  dataObjects: {
    auction_d: {
      columns: {
        status: 'string',
        auction_d_name: 'string',
        amount_start: { type: 'decimal', precision: 2 },
        qty: 'number',
        qty_unit: 'string',
        sum_amount: { type: 'decimal', precision: 2 },
        amount_current: { type: 'decimal', precision: 2 },
        amount_inc: { type: 'decimal', precision: 2 },
        amount_ensure: { type: 'decimal', precision: 2 },
        price_type_name: 'string',
        reserve_flag: 'string',
        remark: 'string',
        auction_enddate: 'datetime',
        orga_name: 'string',
        view_count: 'int',
        auction_count: 'int',
        ids: 'string',
        auction_id: 'long',
        auction_d_id: 'long',
      },
      query: (ctx) =>
        ctx.db
          .prepare(
            `SELECT l.id AS __rowid, l.status, l.name AS auction_d_name, l.amount_start, l.qty, l.qty_unit,
                    ROUND(l.amount_current * l.qty, 2) AS sum_amount, l.amount_current, l.amount_inc,
                    l.amount_ensure, l.price_type_name, l.reserve_flag, l.remark, l.end_at AS auction_enddate,
                    s.name AS orga_name, l.view_count,
                    l.bid_count AS auction_count,
                    a.ids, l.auction_id, l.id AS auction_d_id
               FROM auction_lots l JOIN auctions a ON a.id = l.auction_id JOIN sellers s ON s.id = a.seller_id
              WHERE l.id = ?`,
          )
          .all(ctx.state.lotId) as Row[],
    },
    img_data: {
      columns: { img_path: 'string' },
      query: (ctx) =>
        ctx.db
          .prepare('SELECT id AS __rowid, img_path FROM lot_media WHERE lot_id = ? ORDER BY img_no')
          .all(ctx.state.lotId) as Row[],
      picture({ db }, { rowid, size }) {
        const m = db.prepare('SELECT lot_id, img_no FROM lot_media WHERE id = ?').get(rowid) as
          { lot_id: number; img_no: number } | undefined
        return m ? lotPicture(db, m.lot_id, m.img_no, size) : null
      },
    },
    auction_price: {
      columns: {
        status: 'string',
        user_name: 'string',
        amount: { type: 'decimal', precision: 2 },
        occur_date: 'datetime',
      },
      // the highest bid first; of equal bids the earlier one
      query: (ctx) => ctx.services.auction.bidRecords(ctx.state.lotId, BID_ROWS) as Row[],
    },
  },
  actions: {
    Offer: {
      account: true,
      run(ctx) {
        const user = bidder(ctx)
        if (!user) return
        const result = ctx.services.auction.offer({
          lotId: ctx.state.lotId,
          userId: user.id,
          // as sent: the engine takes plain decimal amounts only
          price: ctx.params.get('price'),
          confirmed: ctx.params.text('warn') === '1',
        })
        answerBid(ctx, user.id, result)
      },
    },
    // the bidder's maximum: the engine bids for them whenever they are outbid, up to it
    ProxyOffer: {
      account: true,
      run(ctx) {
        const user = bidder(ctx)
        if (!user) return
        const result = ctx.services.auction.proxy({
          lotId: ctx.state.lotId,
          userId: user.id,
          maxPrice: ctx.params.get('max_price'),
        })
        answerBid(ctx, user.id, result)
      },
    },
    CancelProxy: {
      account: true,
      run(ctx) {
        const user = bidder(ctx)
        if (!user) return
        if (!ctx.services.auction.cancelProxy(ctx.state.lotId, user.id)) {
          ctx.envs(proxyEnvs(ctx, user.id))
          return ctx.fail('您在本件物品上没有代理出价')
        }
        ctx.envs(proxyEnvs(ctx, user.id))
        ctx.ok()
      },
    },
    'recieve.Ensure': {
      account: true,
      run(ctx) {
        const user = ctx.requireUser()
        const lot = requireLot(ctx)
        if (!lot) return
        if (lot.status === '9' || lot.status === 'a') return ctx.fail('竞价已结束')
        if (isDepositPaid(ctx.db, user.id, lot.auction_id)) {
          ctx.envs({ is_ok: 0, outText: '' })
          return ctx.fail('您已缴纳本场保证金，可以直接出价')
        }
        // a production server without a provider takes no deposit order it could never settle
        const payments = ctx.services.payments
        if (!payments) return ctx.fail('支付通道未配置')
        const outText = payments.depositOrderText(
          {
            userId: user.id,
            auctionId: lot.auction_id,
            amount: lot.amount_ensure,
            subject: `竞价保证金-${lot.title}`,
          },
          ctx.now,
        )
        ctx.envs({ is_ok: 1, outText })
      },
    },
    AddAuctionWarn: {
      account: true,
      run(ctx) {
        const user = ctx.requireUser()
        const lot = requireLot(ctx)
        if (!lot) return
        if (lot.status === '9' || lot.status === 'a') return ctx.fail('竞价已结束，无需提醒')
        ctx.db
          .prepare('INSERT OR IGNORE INTO auction_reminders (user_id, lot_id, created_at) VALUES (?, ?, ?)')
          .run(user.id, lot.id, ctx.now)
        ctx.ok()
      },
    },
    RemoveAuctionWarn: {
      account: true,
      run(ctx) {
        const user = ctx.requireUser()
        const lot = requireLot(ctx)
        if (!lot) return
        ctx.db.prepare('DELETE FROM auction_reminders WHERE user_id = ? AND lot_id = ?').run(user.id, lot.id)
        ctx.ok()
      },
    },
  },
})
