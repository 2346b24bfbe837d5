/*
 * Shows one depot's head and its stock summed by part category. Edit has two roles: at
 * registration it picks the depot, after checking that it belongs to the user, and later it
 * replaces the filter and refreshes both data objects. The queries read the depot and the filter
 * from the state. Category rows carry an id made of depot and category, which `bill.Edit` splits
 * again to check it.
 */
import { defineModule, type Row } from '../protocol/module.js'
import {
  DEPOT_NOT_FOUND,
  NO_FILTER,
  categoryRowId,
  depotTotal,
  filterSql,
  ownDepot,
  splitCategoryRowId,
  type DepotFilter,
} from './cloud-depot-support.js'
import { cellText } from './account-support.js'

// One depot: its head and its goods by part category, filtered by vehicle brand and model. The filter
// stays in the module's state, so later pages and the category screen show the same goods.

export interface DepotBillState {
  /**
   * 0 until Edit has accepted a depot.
   */
  depotId: number
  filter: DepotFilter
}

const FILTER_MAX = 50

export default defineModule({
  name: 'phone_page_customer_center_cloud_depot_bill',
  account: true,
  // Copies `NO_FILTER`, so that no two states share one filter object.
  state: (): DepotBillState => ({ depotId: 0, filter: { ...NO_FILTER } }),
  dataObjects: {
    data_m: {
      columns: { cloud_depot: 'string', depot_amount: { type: 'decimal', precision: 2 } },
      // Does not ask for the owner: it relies on Edit storing no depot but one that `ownDepot`
      // returned.
      query: ({ db, state }) =>
        db
          .prepare('SELECT id AS __rowid, name AS cloud_depot, depot_amount FROM cloud_depots WHERE id = ?')
          .all(state.depotId) as Row[],
    },
    data_d: {
      columns: { goods_type_name: 'string', qty: 'int', amount: { type: 'decimal', precision: 2 } },
      pageRows: 10,
      pageLoadReset: false,
      query({ db, state }) {
        // The filter's SQL comes after the depot condition, so its parameters must follow
        // `depotId`. Stock rows of 3 and 4 in one category give qty 7; a category without matching
        // stock has no row.
        const f = filterSql(state.filter)
        return (
          db
            .prepare(
              `SELECT c.id AS category_id, c.name AS goods_type_name, SUM(st.qty) AS qty, SUM(st.amount) AS amount
                 FROM depot_materials m JOIN part_categories c ON c.code = m.category_code
                 JOIN depot_stock st ON st.material_id = m.id
                WHERE m.depot_id = ?${f.sql} GROUP BY c.id ORDER BY c.sort_no, c.id`,
            )
            .all(state.depotId, ...f.params) as {
            category_id: number
            goods_type_name: string
            qty: number
            amount: number
          }[]
        ).map(({ category_id, ...r }) => ({ __rowid: categoryRowId(state.depotId, category_id), ...r }))
      },
    },
  },
  actions: {
    Edit(ctx) {
      const user = ctx.requireUser().id
      if (ctx.type === 'reg_am') {
        const depot = ownDepot(ctx.db, user, ctx.params.int('rowid'))
        if (!depot) return ctx.fail(DEPOT_NOT_FOUND)
        ctx.state.depotId = depot.id
        ctx.state.filter = { ...NO_FILTER }
      } else {
        // Whatever is not a record, a list included, is read as one without fields.
        const data: Record<string, unknown> =
          typeof ctx.data === 'object' && ctx.data !== null && !Array.isArray(ctx.data)
            ? (ctx.data as Record<string, unknown>)
            : {}
        const brand = cellText(data.car_brand_name)
        const model = cellText(data.car_model_name)
        // Returns before the state changes, so a refused filter leaves the former one in force.
        if ([...brand].length > FILTER_MAX || [...model].length > FILTER_MAX)
          return ctx.fail(`筛选条件不能超过${FILTER_MAX}个字`)
        ctx.state.filter = { brand, model }
        ctx.refresh('data_m')
        ctx.refresh('data_d')
      }
      // The total is asked for by depot alone, without the filter.
      ctx.ok({ all_amount: depotTotal(ctx.db, ctx.state.depotId) })
    },
    'bill.Edit'(ctx) {
      const rowid = ctx.params.int('rowid')
      const { depotId } = splitCategoryRowId(rowid ?? 0)
      // The row id comes from the client, so the depot inside it must be the open one and still
      // belong to the user.
      if (
        rowid === undefined ||
        depotId !== ctx.state.depotId ||
        !ownDepot(ctx.db, ctx.requireUser().id, depotId)
      )
        return ctx.fail('该类别不存在')
      ctx.ok()
    },
  },
})
