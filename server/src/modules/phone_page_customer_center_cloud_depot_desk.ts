import { defineModule, type Row } from '../protocol/module.js'
import { DEPOT_NOT_FOUND, ownDepot } from './cloud-depot-support.js'

// The user's cloud depots with their deposit and the number and value of the goods in them, summed from
// the stock rows, so a depot's figures always equal what its drill-down shows.

export default defineModule({
  name: 'phone_page_customer_center_cloud_depot_desk',
  account: true,
  dataObjects: {
    data_list: {
      columns: {
        cloud_depot: 'string',
        depot_amount: { type: 'decimal', precision: 2 },
        qty: 'int',
        sale_amount: { type: 'decimal', precision: 2 },
      },
      pageRows: 10,
      pageLoadReset: false,
      query(ctx) {
        return ctx.db
          .prepare(
            `SELECT d.id AS __rowid, d.name AS cloud_depot, d.depot_amount,
                    COALESCE(SUM(st.qty), 0) AS qty, COALESCE(SUM(st.amount), 0) AS sale_amount
               FROM cloud_depots d LEFT JOIN depot_materials m ON m.depot_id = d.id
               LEFT JOIN depot_stock st ON st.material_id = m.id
              WHERE d.user_id = ? GROUP BY d.id ORDER BY d.sort_no, d.id`,
          )
          .all(ctx.requireUser().id) as Row[]
      },
    },
  },
  actions: {
    Refresh(ctx) {
      ctx.refresh('data_list')
    },
    'bill.Edit'(ctx) {
      if (!ownDepot(ctx.db, ctx.requireUser().id, ctx.params.int('rowid'))) return ctx.fail(DEPOT_NOT_FOUND)
      ctx.ok()
    },
  },
})
