/*
 * Lists the user's orders, newest first, with an optional search by goods name, and remembers
 * which one was opened. Refresh stores the search text in the state and the list query reads it
 * from there, so the filter lasts until the next Refresh. bill.Edit checks the order's owner and
 * leaves its id in the state for the order page, which uses it when its own call brings no row id.
 */
import { fenToYuan } from '../db/queries/trade.js'
import { goodsPicture } from '../media/pictures.js'
import { defineModule, type Row } from '../protocol/module.js'

// The buyer's orders, one row per order (its first line's picture and name); the order result reads the
// order that bill.Edit chose from this module's state.

export interface OrderDeskState {
  /**
   * Empty means no filter.
   */
  name: string
  chosen: number | null
}

export default defineModule({
  name: 'phone_page_customer_order_desk',
  account: true,
  state: (): OrderDeskState => ({ name: '', chosen: null }),
  dataObjects: {
    data_list: {
      columns: {
        orga_name: 'string',
        orga_sid: 'long',
        img_path: 'string',
        m_name: 'string',
        amount: { type: 'decimal', precision: 2 },
        traffic_type: 'string',
        traffic_fee_type: 'string',
        order_no: 'string',
        status: 'string',
        created_at: 'datetime',
      },
      query(ctx) {
        const user = ctx.requireUser()
        const name = ctx.state.name
        // instr looks for the text literally, so % and _ in a search are ordinary characters. An
        // order matches through any of its lines, though it is still shown by its first.
        const filter = name
          ? ' AND EXISTS (SELECT 1 FROM order_lines f WHERE f.order_id = o.id AND instr(f.m_name, ?) > 0)'
          : ''
        // The placeholder for the name exists only when the filter does, so the argument list has
        // to vary along with it.
        const rows = ctx.db
          .prepare(
            `SELECT o.id AS __rowid, s.short_name AS orga_name, s.id AS orga_sid,
                    (SELECT l.kind || ':' || COALESCE(l.part_id, l.vehicle_id) FROM order_lines l WHERE l.order_id = o.id ORDER BY l.id LIMIT 1) AS first,
                    (SELECT l.m_name FROM order_lines l WHERE l.order_id = o.id ORDER BY l.id LIMIT 1) AS first_name,
                    (SELECT COUNT(*) FROM order_lines l WHERE l.order_id = o.id) AS line_count,
                    COALESCE(o.amount_fen, CAST(ROUND(o.amount * 100) AS INTEGER)) AS fen,
                    o.traffic_type, o.traffic_fee_type, o.order_no, o.status, o.created_at
               FROM orders o JOIN sellers s ON s.id = o.seller_id
              WHERE o.user_id = ?${filter}
              ORDER BY o.created_at DESC, o.id DESC`,
          )
          .all(...(name ? [user.id, name] : [user.id])) as (Row & {
          first: string | null
          first_name: string | null
          line_count: number
          fen: number
        })[]
        // The helper columns are taken out of the row and turned into displayed ones: an order of
        // three lines whose first is 大灯 reads "大灯 等3件", a single line just its name.
        return rows.map(({ first, first_name, line_count, fen, ...r }) => ({
          ...r,
          img_path: first ?? '',
          m_name: line_count > 1 ? `${first_name ?? ''} 等${line_count}件` : (first_name ?? ''),
          amount: fenToYuan(fen),
        }))
      },
      // Picks the first line by the same order as the list, so picture and name belong together.
      picture({ db, user }, { rowid, size }) {
        if (!user) return null
        const first = db
          .prepare(
            'SELECT l.kind, l.part_id, l.vehicle_id FROM order_lines l JOIN orders o ON o.id = l.order_id WHERE o.id = ? AND o.user_id = ? ORDER BY l.id LIMIT 1',
          )
          .get(rowid, user.id) as { kind: string; part_id: number; vehicle_id: number } | undefined
        if (!first) return null
        return goodsPicture(db, first.kind, first.kind === 'part' ? first.part_id : first.vehicle_id, size)
      },
    },
  },
  actions: {
    Refresh(ctx) {
      // The data may be missing or an array, so its shape is tested before m_name is read;
      // anything but a text clears the filter.
      const data = ctx.data as Record<string, unknown> | undefined
      const name = data && typeof data === 'object' && !Array.isArray(data) ? data.m_name : ''
      ctx.state.name = typeof name === 'string' ? name.trim().slice(0, 50) : ''
      ctx.refresh('data_list')
    },
    'bill.Edit'(ctx) {
      const user = ctx.requireUser()
      const id = ctx.params.int('rowid')
      const owned =
        id !== undefined &&
        ctx.db.prepare('SELECT 1 FROM orders WHERE id = ? AND user_id = ?').get(id, user.id)
      if (!owned) return ctx.fail('订单不存在')
      // Set only after the ownership check, so a refused call leaves the earlier choice in place.
      ctx.state.chosen = id
      ctx.ok()
    },
  },
})
