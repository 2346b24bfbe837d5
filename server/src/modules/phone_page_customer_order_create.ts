/*
 * Turns the cart lines chosen for checkout into orders, and shows an order already placed through
 * the same three data objects. Add copies the cart's choice into the module state, with each price
 * in fen and the cart's token; the queries draw from that copy, and Save compares it with the cart
 * before place writes anything. Edit only records an order id, after which the queries read the
 * order tables instead. The token ties the state to the stored orders, so a repeated Save answers
 * the earlier result and does not order twice. Add or Edit has to run before the queries have
 * anything to show.
 */
import { preferredAddress, userAddress, type AddressRow } from '../db/queries/addresses.js'
import { firstPictureSql } from '../db/queries/pictures.js'
import { cartLinesById, fenToYuan, toFen, type CartLine } from '../db/queries/trade.js'
import { goodsPicture } from '../media/pictures.js'
import { defineModule, type ModuleContext, type Row } from '../protocol/module.js'
import type { CartState } from './phone_page_personal_center_shopping_cart.js'

// Order entry ("Add", in the cart's context, from the lines bill.CreateOrder chose) and the placed order
// read back ("Edit", in the order list's context). Lines of a prepared order have the cart line's id as
// row id; lines of a placed order the negative order line id, so a picture address names one row only.

const CART = 'phone_page_personal_center_shopping_cart'
const ORDER_DESK = 'phone_page_customer_order_desk'

/**
 * One cart line as it was when last shown to the buyer. kind tells whether goodsId is an id in
 * parts or in vehicles, so the two must be kept together; fen is the price that Save holds the
 * current one against.
 */
interface PreparedLine {
  cartId: number
  kind: 'part' | 'vehicle'
  goodsId: number
  sellerId: number
  fen: number
}

/**
 * Lives between calls, and mode decides which fields count: lines, token and addressId serve
 * "add", orderId serves "edit". While mode is empty, Save and address.Edit refuse.
 */
export interface OrderState {
  mode: '' | 'add' | 'edit'
  lines: PreparedLine[]
  token: string
  /**
   * Null when the user had no address to prefer; Save then asks for one. Only the id is kept, so
   * the address is read afresh wherever it is shown or stored.
   */
  addressId: number | null
  /** The placed order read back (Edit). */
  orderId: number | null
  /** "0" offline, "1" online, "9" the buyer chooses. */
  onlinePay: string
  /** The answer text once the prepared order was placed: a second Save answers it again. */
  placed: string
}

/**
 * The lines place writes fill exactly one of part_id and vehicle_id, by kind. The traffic fields
 * come from the order, so they are equal on its lines.
 */
interface OrderLineRow {
  id: number
  kind: 'part' | 'vehicle'
  part_id: number | null
  vehicle_id: number | null
  m_name: string
  price_fen: number
  orga_name: string
  orga_sid: number
  ids: string
  img_path: string
  traffic_type: string
  traffic_fee_type: string
}

// delivery terms of a line: vehicles are collected and carry no freight; parts go by courier, free from 500 yuan
const trafficType = (kind: string) => (kind === 'vehicle' ? '0' : '1')
/**
 * The limit is tested on one line's price, not on a sum: a part at 49,999 fen answers "1", one at
 * 50,000 fen answers "0", and two parts at 30,000 fen each both stay at "1".
 */
const trafficFeeType = (kind: string, fen: number) => (kind === 'vehicle' || fen >= 50_000 ? '0' : '1')

type Ctx = ModuleContext<OrderState>

/**
 * The count appears only from two orders on, which happens when the chosen lines belong to several
 * sellers.
 */
const placedText = (orders: number) => (orders > 1 ? `订单提交成功，共${orders}个订单` : '订单提交成功')

/**
 * A missing address still gives one record, with row id 0 and empty texts, so data_address has a
 * row to show in every case.
 */
function addressRecord(a: AddressRow | undefined): Row {
  return a
    ? {
        __rowid: a.__rowid,
        sheng_name: a.sheng_name,
        shi_name: a.shi_name,
        xian_name: a.xian_name,
        address: a.address,
        link_name: a.link_name,
        link_tel: a.link_tel,
      }
    : { __rowid: 0, sheng_name: '', shi_name: '', xian_name: '', address: '', link_name: '', link_tel: '' }
}

/**
 * The user id is part of the condition, so an order of another user gives no lines. Rows without
 * price_fen fall back to the decimal price, rounded to fen: 12.5 becomes 1250.
 */
function placedLines(ctx: Ctx, orderId: number): OrderLineRow[] {
  return ctx.db
    .prepare(
      `SELECT l.id, l.kind, l.part_id, l.vehicle_id, l.m_name, COALESCE(l.price_fen, CAST(ROUND(l.price * 100) AS INTEGER)) AS price_fen,
              s.short_name AS orga_name, s.id AS orga_sid, s.ids, o.traffic_type, o.traffic_fee_type,
              CASE l.kind WHEN 'part' THEN ${firstPictureSql('part', 'l.part_id')}
                          ELSE ${firstPictureSql('vehicle', 'l.vehicle_id')} END AS img_path
         FROM order_lines l JOIN orders o ON o.id = l.order_id JOIN sellers s ON s.id = o.seller_id
        WHERE o.id = ? AND o.user_id = ? ORDER BY l.id`,
    )
    .all(orderId, ctx.requireUser().id) as OrderLineRow[]
}

/**
 * Fixes the prices the buyer is about to see. Save calls it again after a price change, so that
 * the next attempt compares with the newly shown amounts.
 */
function prepare(lines: CartLine[]): PreparedLine[] {
  return lines.map((l) => ({
    cartId: l.id,
    kind: l.kind,
    goodsId: l.goods_id,
    sellerId: l.seller_id,
    fen: toFen(l.price),
  }))
}

/** Reserves every line's goods and writes one order per seller, in one transaction; null when one is gone. */
function place(ctx: Ctx, userId: number, address: AddressRow, onlinePay: string): number[] | 'sold' {
  const { db, now, state } = ctx
  // The status condition makes check and reservation one statement: of two buyers after the same
  // goods, only the first update changes a row, and the other sees changes equal to 0.
  const reservePart = db.prepare("UPDATE parts SET status = 'sold' WHERE id = ? AND status = 'on_sale'")
  const reserveVehicle = db.prepare("UPDATE vehicles SET status = 'sold' WHERE id = ? AND status = 'on_sale'")
  const name = db.prepare('SELECT m_name FROM parts WHERE id = ?').pluck()
  const carName = db
    .prepare(
      "SELECT b.name || ' ' || s.name FROM vehicles v JOIN brands b ON b.id = v.brand_id JOIN series s ON s.id = v.series_id WHERE v.id = ?",
    )
    .pluck()
  // The address is copied into the order column by column, so a later edit or deletion in the
  // user's address book leaves the order as it was placed.
  const insOrder = db.prepare(
    `INSERT INTO orders (user_id, seller_id, order_no, amount, amount_fen, online_pay, traffic_type, traffic_fee_type, status,
                         sheng_name, shi_name, xian_name, address, link_name, link_tel, created_at, submission)
     VALUES (@user_id, @seller_id, @order_no, @amount, @amount_fen, @online_pay, @traffic_type, @traffic_fee_type, @status,
             @sheng_name, @shi_name, @xian_name, @address, @link_name, @link_tel, @created_at, @submission)`,
  )
  const insLine = db.prepare(
    'INSERT INTO order_lines (order_id, kind, part_id, vehicle_id, m_name, price, price_fen, qty) VALUES (?, ?, ?, ?, ?, ?, ?, 1)',
  )
  const dropCart = db.prepare('DELETE FROM cart_items WHERE id = ? AND user_id = ?')
  // Thrown to leave the transaction, because better-sqlite3 rolls back on an exception but commits
  // on a normal return. Returning "sold" from inside would keep the goods reserved so far without
  // an order for them.
  class Sold extends Error {}
  try {
    return db.transaction((): number[] => {
      // Recording the token comes first, and in the same transaction as the orders. If a later
      // step fails, the token is rolled back too and the buyer can submit again.
      const fresh = db
        .prepare('INSERT OR IGNORE INTO order_submissions (user_id, token, created_at) VALUES (?, ?, ?)')
        .run(userId, state.token, now)
      // The token was already recorded, so this submission went through before: its order ids are
      // answered and nothing is reserved or written again.
      if (fresh.changes === 0) {
        return db
          .prepare('SELECT id FROM orders WHERE user_id = ? AND submission = ? ORDER BY id')
          .pluck()
          .all(userId, state.token) as number[]
      }
      // Every line is reserved before the first order is written, so one line that can't be had
      // stops the whole submission, for all its sellers.
      for (const l of state.lines) {
        const done = (l.kind === 'part' ? reservePart : reserveVehicle).run(l.goodsId)
        if (done.changes === 0) throw new Sold()
      }
      // A Set keeps first appearance, so lines of sellers 7, 3, 7 give two orders, first for 7
      // with two lines, then for 3 with one.
      const sellers = [...new Set(state.lines.map((l) => l.sellerId))]
      // Shifting by eight hours before reading the UTC date gives the calendar day at UTC+8: 17:00
      // UTC already counts as the next day.
      const day = new Date(now + 8 * 3_600_000).toISOString().slice(0, 10).replaceAll('-', '')
      const placed: number[] = []
      for (const sellerId of sellers) {
        const lines = state.lines.filter((l) => l.sellerId === sellerId)
        const fen = lines.reduce((s, l) => s + l.fen, 0)
        // The order number continues from the highest order id: with 41 as the highest, the number
        // ends in 000042, and in an empty table in 000001. It is read again for each seller, after
        // the previous order was inserted, so orders of one submission get different numbers.
        const next = (db.prepare('SELECT COALESCE(MAX(id), 0) + 1 FROM orders').pluck().get() as number) ?? 1
        // The order gets traffic type "0" only if all its lines are vehicles, and fee type "0"
        // only if no line carries a fee; a single line that differs turns the value to "1". Online
        // payment starts the order at 待付款, offline at 待发货.
        const orderId = Number(
          insOrder.run({
            user_id: userId,
            seller_id: sellerId,
            order_no: `PO${day}${String(next).padStart(6, '0')}`,
            amount: fenToYuan(fen),
            amount_fen: fen,
            online_pay: onlinePay,
            traffic_type: lines.every((l) => trafficType(l.kind) === '0') ? '0' : '1',
            traffic_fee_type: lines.every((l) => trafficFeeType(l.kind, l.fen) === '0') ? '0' : '1',
            status: onlinePay === '1' ? '待付款' : '待发货',
            sheng_name: address.sheng_name,
            shi_name: address.shi_name,
            xian_name: address.xian_name,
            address: address.address,
            link_name: address.link_name,
            link_tel: address.link_tel,
            created_at: now,
            submission: state.token,
          }).lastInsertRowid,
        )
        // The name is read now and stored with the line, so the order keeps it whatever happens to
        // the goods record later. A name that can't be found is stored as an empty text.
        for (const l of lines) {
          const m = l.kind === 'part' ? name.get(l.goodsId) : carName.get(l.goodsId)
          insLine.run(
            orderId,
            l.kind,
            l.kind === 'part' ? l.goodsId : null,
            l.kind === 'vehicle' ? l.goodsId : null,
            String(m ?? ''),
            fenToYuan(l.fen),
            l.fen,
          )
          // Leaves the cart in the same transaction, so a rolled back order keeps its cart lines.
          dropCart.run(l.cartId, userId)
        }
        placed.push(orderId)
      }
      return placed
    })()
  } catch (err) {
    // By now the rollback is done, and no goods are held by this attempt. Other errors pass on to
    // the caller.
    if (err instanceof Sold) return 'sold'
    throw err
  }
}

export default defineModule({
  name: 'phone_page_customer_order_create',
  account: true,
  state: (): OrderState => ({
    mode: '',
    lines: [],
    token: '',
    addressId: null,
    orderId: null,
    onlinePay: '9',
    placed: '',
  }),
  dataObjects: {
    data_m: {
      columns: { online_pay: { type: 'string', default: '1' }, amount: { type: 'decimal', precision: 2 } },
      updateColumns: ['online_pay'],
      // In edit mode the stored amount is answered, or no row if the order isn't the user's.
      // Otherwise the total is the sum of the prices kept in the state, the same ones data_d
      // shows.
      query(ctx) {
        const s = ctx.state
        if (s.mode === 'edit') {
          const o = ctx.db
            .prepare(
              'SELECT online_pay, COALESCE(amount_fen, CAST(ROUND(amount * 100) AS INTEGER)) AS fen FROM orders WHERE id = ? AND user_id = ?',
            )
            .get(s.orderId, ctx.requireUser().id) as { online_pay: string; fen: number } | undefined
          return o ? [{ __rowid: s.orderId ?? 0, online_pay: o.online_pay, amount: fenToYuan(o.fen) }] : []
        }
        const fen = s.lines.reduce((sum, l) => sum + l.fen, 0)
        // The undecided "9" can't be shown as a choice, so it appears as "1"; the vars below still
        // carry the real value.
        return [{ __rowid: 1, online_pay: s.onlinePay === '0' ? '0' : '1', amount: fenToYuan(fen) }]
      },
      vars: (ctx) => ({ online_pay: ctx.state.onlinePay }),
    },
    data_d: {
      columns: {
        orga_name: 'string',
        orga_sid: 'long',
        img_path: 'string',
        m_name: 'string',
        price: { type: 'decimal', precision: 2 },
        traffic_type: 'string',
        traffic_fee_type: 'string',
        goods_stock_id: 'long',
        ids: 'string',
      },
      // Prepared lines are read from the cart again for names and pictures, so a line removed from
      // the cart meanwhile is missing here.
      query(ctx) {
        const s = ctx.state
        const user = ctx.requireUser()
        if (s.mode === 'edit') {
          return placedLines(ctx, s.orderId ?? 0).map((l) => ({
            __rowid: -l.id,
            orga_name: l.orga_name,
            orga_sid: l.orga_sid,
            img_path: l.img_path,
            m_name: l.m_name,
            price: fenToYuan(l.price_fen),
            traffic_type: l.traffic_type,
            traffic_fee_type: l.traffic_fee_type,
            goods_stock_id: l.part_id,
            ids: l.ids,
          }))
        }
        // Prices come from the state by cart line id, not from the fresh read. Otherwise a changed
        // price would appear on screen while Save still compared with the old one.
        const fenOf = new Map(s.lines.map((l) => [l.cartId, l.fen]))
        return cartLinesById(
          ctx.db,
          user.id,
          s.lines.map((l) => l.cartId),
        ).map((l) => {
          const fen = fenOf.get(l.id) ?? toFen(l.price)
          return {
            __rowid: l.id,
            orga_name: l.orga_name,
            orga_sid: l.seller_id,
            img_path: l.img_path,
            m_name: l.m_name,
            price: fenToYuan(fen),
            traffic_type: trafficType(l.kind),
            traffic_fee_type: trafficFeeType(l.kind, fen),
            goods_stock_id: l.goods_stock_id,
            ids: l.ids,
          }
        })
      },
      picture({ db, user }, { rowid, size }) {
        if (!user) return null
        if (rowid < 0) {
          const l = db
            .prepare(
              'SELECT l.kind, l.part_id, l.vehicle_id FROM order_lines l JOIN orders o ON o.id = l.order_id WHERE l.id = ? AND o.user_id = ?',
            )
            .get(-rowid, user.id) as { kind: string; part_id: number; vehicle_id: number } | undefined
          return l ? goodsPicture(db, l.kind, l.kind === 'part' ? l.part_id : l.vehicle_id, size) : null
        }
        const line = cartLinesById(db, user.id, [rowid])[0]
        return line ? goodsPicture(db, line.kind, line.goods_id, size) : null
      },
    },
    data_address: {
      columns: {
        sheng_name: 'string',
        shi_name: 'string',
        xian_name: 'string',
        address: 'string',
        link_name: 'string',
        link_tel: 'string',
      },
      // A placed order shows the address copied into it; a prepared one shows the address book
      // entry as it is now.
      query(ctx) {
        const s = ctx.state
        const user = ctx.requireUser()
        if (s.mode === 'edit') {
          const o = ctx.db
            .prepare(
              'SELECT id AS __rowid, sheng_name, shi_name, xian_name, address, link_name, link_tel FROM orders WHERE id = ? AND user_id = ?',
            )
            .get(s.orderId, user.id) as Row | undefined
          return [o ?? addressRecord(undefined)]
        }
        const a = s.addressId === null ? undefined : userAddress(ctx.db, user.id, s.addressId)
        return [addressRecord(a)]
      },
    },
  },
  actions: {
    Add(ctx) {
      const user = ctx.requireUser()
      // The cart's state is the handover: it holds the chosen line ids and the submission token.
      // Without the state, a token or at least one line still in the cart, there is nothing to
      // prepare.
      const cart = ctx.groupState<CartState>(CART)
      const lines = cart ? cartLinesById(ctx.db, user.id, cart.chosen) : []
      if (!cart || lines.length === 0 || !cart.token) {
        return ctx.fail('订单已失效，请返回购物车重新结算')
      }
      const s = ctx.state
      s.mode = 'add'
      s.lines = prepare(lines)
      s.token = cart.token
      // Only a first proposal; a user without addresses gets null and still sees the lines and the
      // total.
      s.addressId = preferredAddress(ctx.db, user.id)?.__rowid ?? null
      s.onlinePay = '9'
    },
    Edit(ctx) {
      const user = ctx.requireUser()
      const desk = ctx.groupState<{ chosen: number | null }>(ORDER_DESK)
      // A row id sent with the call wins over the order chosen in the order list. Ownership is
      // checked next, whichever of the two it came from.
      const id = ctx.params.int('rowid') ?? desk?.chosen ?? null
      const owned =
        id !== null && ctx.db.prepare('SELECT 1 FROM orders WHERE id = ? AND user_id = ?').get(id, user.id)
      if (!owned) return ctx.fail('订单不存在')
      const s = ctx.state
      s.mode = 'edit'
      s.orderId = id
      s.onlinePay = String(
        ctx.db.prepare('SELECT online_pay FROM orders WHERE id = ?').pluck().get(id) ?? '9',
      )
    },
    'address.Edit'(ctx) {
      if (ctx.state.mode !== 'add') return ctx.fail('订单已失效，请返回购物车重新结算')
      ctx.ok()
    },
    // The order of checks matters: repeated submission first, then address, lines still present,
    // agreed prices and changed prices, and only then the reservation. Each refusal over lines or
    // prices updates the state, so the next Save starts from what the buyer sees then.
    Save(ctx) {
      const user = ctx.requireUser()
      const s = ctx.state
      if (s.mode !== 'add' || s.lines.length === 0) return ctx.fail('订单已失效，请返回购物车重新结算')
      if (s.placed) return ctx.ok({ _value: s.placed })
      // Catches a submission whose orders are stored though this state doesn't know of it. Without
      // it the buyer would be told the goods are gone, since placing removed them from the cart.
      const earlier = ctx.db
        .prepare('SELECT COUNT(*) FROM orders WHERE user_id = ? AND submission = ?')
        .pluck()
        .get(user.id, s.token) as number
      if (earlier > 0) {
        s.placed = placedText(earlier)
        return ctx.ok({ _value: s.placed })
      }
      // Read again at this point, because the address may have been deleted since it was shown.
      const address = s.addressId === null ? undefined : userAddress(ctx.db, user.id, s.addressId)
      if (!address) return ctx.fail('请选择收货地址')
      const chosen = ctx.edits('data_m').find((e) => e.values.online_pay !== undefined)?.values.online_pay
      // A method fixed in the state overrides the buyer's edit. With "9" the edit decides: "0"
      // stays "0", while no edit or any other value becomes "1".
      const onlinePay =
        s.onlinePay === '0' || s.onlinePay === '1' ? s.onlinePay : String(chosen ?? '1') === '0' ? '0' : '1'

      // the buyer saw these prices: a price changed since then is shown again before anything is placed
      const now = cartLinesById(
        ctx.db,
        user.id,
        s.lines.map((l) => l.cartId),
      )
      // Lines that left the cart are taken out of the state and marked as deleted on the phone.
      // The buyer has to submit again, as the order is no longer the one confirmed; if no line is
      // left, that next Save is refused.
      if (now.length !== s.lines.length) {
        const held = new Set(now.map((l) => l.id))
        const gone = s.lines.filter((l) => !held.has(l.cartId))
        s.lines = s.lines.filter((l) => held.has(l.cartId))
        ctx.edit(
          'data_d',
          gone.map((l) => ({ __rowid: l.cartId, __status: '3' as const })),
        )
        return ctx.fail(
          now.some((l) => !l.on_sale) ? '该商品已被购买' : '商品已不在购物车中，请确认后重新提交',
        )
      }
      // a line whose seller turned its price to be agreed never becomes an order line of 0 yuan
      if (now.some((l) => l.price === null || l.price <= 0)) {
        s.lines = prepare(now)
        ctx.refresh('data_d')
        ctx.refresh('data_m')
        return ctx.fail('所选商品中有议价商品，请先与卖家议价')
      }
      // Compares by position, so both reads of the cart must give the lines in the same order. A
      // lower price counts as a change too: 12,000 fen shown and 11,500 now stops here once, and
      // the next Save passes with 11,500.
      const changed = now.some((l, i) => toFen(l.price) !== s.lines[i]?.fen)
      if (changed) {
        s.lines = prepare(now)
        ctx.refresh('data_d')
        ctx.refresh('data_m')
        return ctx.fail('商品价格已变动，请确认后重新提交')
      }

      // Checks on the cart don't hold the goods, so place can still find one sold.
      const placed = place(ctx, user.id, address, onlinePay)
      if (placed === 'sold') {
        // The failed attempt was rolled back, so goods not on sale here were taken by someone else
        // and not reserved by this order.
        const sold = now.filter((l) => {
          const table = l.kind === 'part' ? 'parts' : 'vehicles'
          return (
            ctx.db.prepare(`SELECT status FROM ${table} WHERE id = ?`).pluck().get(l.goods_id) !== 'on_sale'
          )
        })
        // The rollback also kept the cart lines, so the sold ones are removed here; the rest stay
        // for another attempt.
        const drop = ctx.db.prepare('DELETE FROM cart_items WHERE id = ? AND user_id = ?')
        ctx.db.transaction(() => sold.forEach((l) => drop.run(l.id, user.id)))()
        const soldIds = new Set(sold.map((l) => l.id))
        s.lines = s.lines.filter((l) => !soldIds.has(l.cartId))
        ctx.edit(
          'data_d',
          sold.map((l) => ({ __rowid: l.id, __status: '3' as const })),
        )
        ctx.refresh('data_m')
        return ctx.fail('该商品已被购买')
      }
      s.placed = placedText(placed.length)
      ctx.ok({ _value: s.placed })
    },
  },
})
