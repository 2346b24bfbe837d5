/*
 * Edit resolves a row id to a material of the user's and stores it, and the query lists the
 * batches of the stored material, latest first.
 */
import { defineModule, type Row } from '../protocol/module.js'
import { MATERIAL_COLUMNS, ownMaterial } from './cloud-depot-support.js'

// One material of a depot: its stock rows, one per stored batch.

export default defineModule({
  name: 'phone_page_customer_center_cloud_depot_detail',
  account: true,
  state: () => ({ materialId: 0 }),
  dataObjects: {
    data_d: {
      columns: MATERIAL_COLUMNS,
      pageRows: 10,
      pageLoadReset: false,
      // The batch number is joined to the name to tell the rows apart: 机油 in batch B7 reads 机油（批次
      // B7）.
      query: ({ db, state }) =>
        db
          .prepare(
            `SELECT st.id AS __rowid, m.m_name || '（批次 ' || st.batch_no || '）' AS m_name, st.qty, st.amount,
                    m.car_brand_name, m.car_model_name
               FROM depot_stock st JOIN depot_materials m ON m.id = st.material_id
              WHERE st.material_id = ? ORDER BY st.stored_at DESC, st.id`,
          )
          .all(state.materialId) as Row[],
    },
  },
  actions: {
    Edit(ctx) {
      const id = ownMaterial(ctx.db, ctx.requireUser().id, ctx.params.int('rowid'))
      // Leaving here keeps the material opened before in the state.
      if (id === null) return ctx.fail('该物料不存在')
      ctx.state.materialId = id
    },
  },
})
