/*
 * Edit splits the row id it is given into a depot and a category, and keeps both in the module
 * state once the depot proves to be the user's. The list query takes its two ids from that state
 * alone, while the filter is read from the bill module's group state each time the query runs.
 */
import { defineModule, type Row } from '../protocol/module.js'
import {
  MATERIAL_COLUMNS,
  filterSql,
  ownDepot,
  ownMaterial,
  splitCategoryRowId,
} from './cloud-depot-support.js'
import type { DepotBillState } from './phone_page_customer_center_cloud_depot_bill.js'

// One category of a depot: its materials with their stock summed, under the depot screen's filter.

export default defineModule({
  name: 'phone_page_customer_center_cloud_depot_brands',
  account: true,
  state: () => ({ depotId: 0, categoryId: 0 }),
  dataObjects: {
    data_d: {
      columns: MATERIAL_COLUMNS,
      pageRows: 10,
      pageLoadReset: false,
      query(ctx) {
        const f = filterSql(
          ctx.groupState<DepotBillState>('phone_page_customer_center_cloud_depot_bill')?.filter,
        )
        // The placeholders bind in the order of the text: depot, category, then the filter's
        // values. The inner join to depot_stock leaves out a material without stock rows.
        return ctx.db
          .prepare(
            `SELECT m.id AS __rowid, m.m_name, SUM(st.qty) AS qty, SUM(st.amount) AS amount, m.car_brand_name, m.car_model_name
               FROM depot_materials m JOIN part_categories c ON c.code = m.category_code
               JOIN depot_stock st ON st.material_id = m.id
              WHERE m.depot_id = ? AND c.id = ?${f.sql} GROUP BY m.id ORDER BY m.id`,
          )
          .all(ctx.state.depotId, ctx.state.categoryId, ...f.params) as Row[]
      },
    },
  },
  actions: {
    Edit(ctx) {
      const rowid = ctx.params.int('rowid')
      const at = splitCategoryRowId(rowid ?? 0)
      // Ownership is settled before the state changes, since the query does not look at the user.
      if (rowid === undefined || !ownDepot(ctx.db, ctx.requireUser().id, at.depotId))
        return ctx.fail('该类别不存在')
      ctx.state.depotId = at.depotId
      ctx.state.categoryId = at.categoryId
    },
    'bill.Edit'(ctx) {
      if (!ownMaterial(ctx.db, ctx.requireUser().id, ctx.params.int('rowid'))) return ctx.fail('该物料不存在')
      ctx.ok()
    },
  },
})
