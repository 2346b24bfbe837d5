/*
 * Lists the sellers page by page and, as a second data object, the newest parts of every seller
 * that has some on sale. The client joins the two by `orga_sid`. Only the sellers are paged: the
 * parts come for all sellers at once, so pages loaded later already have theirs.
 */
import { partPicture } from '../media/pictures.js'
import { firstPictureSql } from '../db/queries/pictures.js'
import { defineModule, type Row } from '../protocol/module.js'

// The sellers tab: sellers a page at a time, and under each some of its newest parts on sale.

const GOODS_PER_SELLER = 6

export default defineModule({
  name: 'phone_app_shop_desk',
  dataObjects: {
    data_orga: {
      columns: { orga_sid: 'long', short_name: 'string', city_code: 'string' },
      pageRows: 10,
      pageLoadReset: false,
      // The left join keeps a seller whose city code has no area row. Sorting by id after
      // `sort_no` fixes the order of equal sellers, without which a seller could appear on two
      // pages or on none.
      query(ctx, page) {
        const rows = ctx.db
          .prepare(
            `SELECT o.id AS __rowid, o.id AS orga_sid, o.short_name, COALESCE(c.name, '') AS city_code
               FROM sellers o LEFT JOIN areas c ON c.code = o.city_code
              ORDER BY o.sort_no, o.id LIMIT ? OFFSET ?`,
          )
          .all(page.limit, page.offset) as Row[]
        const totalRows = ctx.db.prepare('SELECT COUNT(*) FROM sellers').pluck().get() as number
        return { rows, totalRows }
      },
    },
    data_goods: {
      columns: {
        orga_sid: 'long',
        img_path: 'string',
        m_name: 'string',
        goods_stock_id: 'long',
        ids: 'string',
      },
      // Numbers each seller's parts from the newest and keeps numbers 1 to 6, so a seller with 9
      // parts sends 6 and one with 2 sends both. The inner query carries `sort_no` only for the
      // outer sorting, which follows the order of the seller list.
      query: ({ db }) =>
        db
          .prepare(
            `SELECT __rowid, orga_sid, img_path, m_name, goods_stock_id, ids FROM (
               SELECT p.id AS __rowid, p.seller_id AS orga_sid, ${firstPictureSql('part', 'p.id')} AS img_path, p.m_name,
                      p.id AS goods_stock_id, o.ids, o.sort_no,
                      ROW_NUMBER() OVER (PARTITION BY p.seller_id ORDER BY p.created_at DESC, p.id DESC) AS n
                 FROM parts p JOIN sellers o ON o.id = p.seller_id
                WHERE p.status = 'on_sale')
              WHERE n <= ? ORDER BY sort_no, orga_sid, n`,
          )
          .all(GOODS_PER_SELLER) as Row[],
      picture: ({ db }, { rowid, size }) => partPicture(db, rowid, 0, size),
    },
  },
  actions: {
    // Both lists are sent again together, so the parts match the sellers shown.
    Refresh(ctx) {
      ctx.refresh('data_orga')
      ctx.refresh('data_goods')
    },
  },
})
