import { fitModel } from '../db/queries/fit.js'
import { donorParts, PART_ROW_COLUMNS } from '../db/queries/parts.js'
import { mediaPicture, partPicture } from '../media/pictures.js'
import { defineModule, type Row } from '../protocol/module.js'

// Vehicle tracing: the end-of-life vehicle a part was taken from, with its pictures; and the trace query's
// lookup of a scanned or typed trace code (a part's label, or the vehicle's own code). Under the vehicle, the
// other parts on sale taken from it: buyers of panels, locks and control units want them from one car.

interface TracingState {
  vehicleId: number
  /** The part the screen was opened from, left out of the vehicle's other parts (0: none). */
  partId: number
}

export default defineModule({
  name: 'phone_car_info_query',
  state: (): TracingState => ({ vehicleId: 0, partId: 0 }),
  onRegister(ctx) {
    ctx.state.vehicleId = ctx.params.int('sid') ?? 0
    ctx.state.partId = ctx.params.int('goods_stock_id') ?? 0
    if (ctx.action === '' && !ctx.db.prepare('SELECT 1 FROM vehicles WHERE id = ?').get(ctx.state.vehicleId))
      ctx.message('未找到该回用件的来源车辆')
  },
  dataObjects: {
    car_data: {
      columns: {
        src_invoice_id: 'string',
        vin: 'string',
        color: 'string',
        displacement: 'string',
        fuel_name: 'string',
        sw_enginemodel: 'string',
        gearbox: 'string',
        driventype: 'string',
        total_weight: 'int',
        pfbz: 'string',
        bodytype: 'string',
      },
      query: ({ db, state }) =>
        db
          .prepare(
            `SELECT id AS __rowid, src_invoice_id, vin, color, displacement, fuel_name, engine_model AS sw_enginemodel,
                    gearbox, driventype, total_weight, pfbz, bodytype
               FROM vehicles WHERE id = ?`,
          )
          .all(state.vehicleId) as Row[],
    },
    car_img: {
      columns: { img_no: 'int', img_path: 'string' },
      query: ({ db, state }) =>
        db
          .prepare(
            'SELECT id AS __rowid, img_no, img_path FROM vehicle_media WHERE vehicle_id = ? AND video = 0 ORDER BY img_no',
          )
          .all(state.vehicleId) as Row[],
      // the address names the row's number and path too: they must be the row's, and are never opened as paths
      picture: ({ db }, { rowid, imgNo, path, size }) => {
        const row = db
          .prepare('SELECT img_no, img_path FROM vehicle_media WHERE id = ? AND video = 0')
          .get(rowid) as { img_no: number; img_path: string } | undefined
        if (!row || row.img_path === '') return null
        if (imgNo !== undefined && imgNo !== String(row.img_no)) return null
        if (path !== undefined && path !== row.img_path) return null
        return mediaPicture(db, 'vehicle_media', rowid, size)
      },
    },
    other_parts: {
      columns: PART_ROW_COLUMNS,
      pageRows: 10,
      pageLoadReset: false,
      query: ({ db, state, user }, page) =>
        donorParts(db, state.vehicleId, state.partId, page, fitModel(db, user?.id)),
      picture: ({ db }, { rowid, size }) => partPicture(db, rowid, 0, size),
    },
  },
  actions: {
    // the trace query: a part's trace code (its label) or a vehicle's; answers the tracing screen's options
    QueryByCode(ctx) {
      const code = ctx.params.text('code').toUpperCase()
      const found =
        code === ''
          ? undefined
          : (ctx.db
              .prepare(
                `SELECT p.vehicle_id AS sid, o.ids, o.id AS orga_sid, p.id AS goods_stock_id
                   FROM parts p JOIN sellers o ON o.id = p.seller_id
                WHERE p.bar_code = ?
               UNION ALL
               SELECT v.id, o.ids, o.id, NULL FROM vehicles v JOIN sellers o ON o.id = v.seller_id WHERE v.src_invoice_id = ?
               LIMIT 1`,
              )
              .get(code, code) as
              { sid: number; ids: string; orga_sid: number; goods_stock_id: number | null } | undefined)
      if (!found) return ctx.cbps({ code: 0, _value: '未找到该溯源码对应的回用件' })
      ctx.ok({
        sid: found.sid,
        ids: found.ids,
        orga_sid: found.orga_sid,
        ...(found.goods_stock_id === null ? {} : { goods_stock_id: found.goods_stock_id }),
      })
    },
  },
})
