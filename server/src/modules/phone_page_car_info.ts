/*
 * Serves one vehicle's detail from the id that registration puts in the state; the queries and
 * actions read that id rather than take another from the client. The head row, the media and the
 * part notes come from the database each time they are asked for. The favourite actions write for
 * the signed-in user. Two further actions record the vehicle in `sameAs` or `partsOf`, where a
 * module of the same context finds it through `groupState`.
 */
import { addFavourite, isFavourite, removeFavourite } from '../db/queries/favourites.js'
import { mediaPicture, mediaVideo } from '../media/pictures.js'
import { defineModule, type ModuleContext, type Row } from '../protocol/module.js'

// The vehicle detail: the vehicle, its pictures and videos, the parts sold from it and the parts it lacks;
// the favourite of the signed-in user; `same.Refresh` names the vehicles of the same kind for the same-model
// list, and `shopping.Add` the vehicle whose parts the vehicle-parts screen offers. Row ids: vehicle ids,
// vehicle_media ids, vehicle_part_notes ids.

export interface CarInfoState {
  /**
   * 0 stands for no vehicle: it is the starting value, and registration puts it back when the id
   * matches no row.
   */
  vehicleId: number
  /** The vehicle of the same-model list (set by `same.Refresh`). */
  sameAs: number | null
  /** The vehicle whose parts the vehicle-parts screen offers (set by `shopping.Add`). */
  partsOf: number | null
}

export const NO_VEHICLE = '该车辆不存在或已下架'

/**
 * Undefined means that the row does not exist. A sold vehicle still answers its status, so callers
 * that compare with undefined accept it too.
 */
const vehicleStatus = (ctx: ModuleContext<CarInfoState>) =>
  ctx.db.prepare('SELECT status FROM vehicles WHERE id = ?').pluck().get(ctx.state.vehicleId) as
    string | undefined

function refuse(ctx: ModuleContext<CarInfoState>, text: string): void {
  ctx.fail(text)
}

const NOTE_COLUMNS = { m_name: 'string', qty: 'int', qty_unit: 'string' } as const
/**
 * Both part lists share this query and differ by `kind`; a vehicle without notes gives an empty
 * list.
 */
const notes = (ctx: ModuleContext<CarInfoState>, kind: 'sold' | 'lost') =>
  ctx.db
    .prepare(
      'SELECT id AS __rowid, m_name, qty, qty_unit FROM vehicle_part_notes WHERE vehicle_id = ? AND kind = ? ORDER BY id',
    )
    .all(ctx.state.vehicleId, kind) as Row[]

export default defineModule<CarInfoState>({
  name: 'phone_page_car_info',
  state: () => ({ vehicleId: 0, sameAs: null, partsOf: null }),
  // An absent `sid` becomes 0 and takes the same path as an unknown id.
  onRegister(ctx) {
    ctx.state.vehicleId = ctx.params.int('sid') ?? 0
    if (vehicleStatus(ctx) === undefined) {
      // Drops the unmatched id, so the queries that follow do not run with a number the client
      // made up.
      ctx.state.vehicleId = 0
      return refuse(ctx, NO_VEHICLE)
    }
    // The detail opens without an account, hence the test of `ctx.user` instead of `requireUser`;
    // a visitor gets `var_store` 0.
    const favourite = ctx.user ? isFavourite(ctx.db, ctx.user.id, 'vehicle', ctx.state.vehicleId) : false
    ctx.cbps({ var_store: favourite ? 1 : 0 })
  },
  dataObjects: {
    car_detail: {
      columns: {
        car_brand_name: 'string',
        car_serial_name: 'string',
        sale_type: 'string',
        price: { type: 'decimal', precision: 2 },
        orga_name: 'string',
        src_invoice_id: 'string',
        frame_no: 'string',
        sw_enginemodel: 'string',
        gearbox: 'string',
        fuel_name: 'string',
        driventype: 'string',
        displacement: 'string',
        bodytype: 'string',
        pfbz: 'string',
        battery_djlx: 'string',
        drive_motor: 'string',
        battery_type: 'string',
        battery_energy: 'string',
        carid: 'long',
        ids: 'string',
        made_year: 'string',
        car_brand_serial: 'string',
        ensplit: 'string',
      },
      // The joins are inner ones: a vehicle without its brand, series or seller row gives no row
      // at all. The text columns are put together in SQL: the year 2015 becomes 2015款, and 大众 with
      // 朗逸 becomes 大众朗逸. `ensplit` is cast because its column is declared as a string.
      query: ({ db, state }) =>
        db
          .prepare(
            `SELECT v.id AS __rowid, b.name AS car_brand_name, s.name AS car_serial_name, v.sale_type, v.price,
                    o.name AS orga_name, v.src_invoice_id, v.vin AS frame_no, v.engine_model AS sw_enginemodel,
                    v.gearbox, v.fuel_name, v.driventype, v.displacement, v.bodytype, v.pfbz, v.battery_djlx,
                    v.drive_motor, v.battery_type, v.battery_energy, v.id AS carid, o.ids,
                    v.made_year || '款' AS made_year, b.name || s.name AS car_brand_serial, CAST(v.ensplit AS TEXT) AS ensplit
               FROM vehicles v JOIN brands b ON b.id = v.brand_id JOIN series s ON s.id = v.series_id
               JOIN sellers o ON o.id = v.seller_id
              WHERE v.id = ?`,
          )
          .all(state.vehicleId) as Row[],
    },
    img_data: {
      columns: { img_path: 'string', video: 'boolean' },
      // `img_no` sets the order, not the id; `video = 1` yields the 0 or 1 behind the boolean
      // column.
      query: ({ db, state }) =>
        db
          .prepare(
            'SELECT id AS __rowid, img_path, video = 1 AS video FROM vehicle_media WHERE vehicle_id = ? ORDER BY img_no',
          )
          .all(state.vehicleId) as Row[],
      // `rowid` is a vehicle_media id here, not a vehicle id, and `size` applies to pictures
      // alone.
      picture: ({ db }, { rowid, size, video }) =>
        video ? mediaVideo(db, 'vehicle_media', rowid) : mediaPicture(db, 'vehicle_media', rowid, size),
    },
    sale_part: { columns: NOTE_COLUMNS, query: (ctx) => notes(ctx, 'sold') },
    lost_part: { columns: NOTE_COLUMNS, query: (ctx) => notes(ctx, 'lost') },
  },
  actions: {
    AddStore: {
      account: true,
      run(ctx) {
        const user = ctx.requireUser()
        // Looked up again, as the vehicle may have been deleted since registration.
        if (vehicleStatus(ctx) === undefined) return refuse(ctx, NO_VEHICLE)
        addFavourite(ctx.db, user.id, 'vehicle', ctx.state.vehicleId, ctx.now)
        ctx.ok()
      },
    },
    RemoveStore: {
      account: true,
      run(ctx) {
        const user = ctx.requireUser()
        // Unlike AddStore this tests just the id, so a favourite can still be removed after the
        // vehicle's row has gone.
        if (ctx.state.vehicleId === 0) return refuse(ctx, NO_VEHICLE)
        removeFavourite(ctx.db, user.id, 'vehicle', ctx.state.vehicleId)
        ctx.ok()
      },
    },
    'same.Refresh'(ctx) {
      if (vehicleStatus(ctx) === undefined) return refuse(ctx, NO_VEHICLE)
      // The same-model list reads this value in its own Refresh, so this action has to run before
      // that one.
      ctx.state.sameAs = ctx.state.vehicleId
      ctx.ok()
    },
    'shopping.Add': {
      account: true,
      run(ctx) {
        const v = ctx.db
          .prepare('SELECT status, ensplit FROM vehicles WHERE id = ?')
          .get(ctx.state.vehicleId) as { status: string; ensplit: number } | undefined
        // The first check that fails decides the message, and `partsOf` then keeps its earlier
        // value. A vehicle must exist, be on sale and have `ensplit` 1.
        if (!v) return refuse(ctx, NO_VEHICLE)
        if (v.status !== 'on_sale') return refuse(ctx, '该车辆已售出')
        if (v.ensplit !== 1) return refuse(ctx, '该车辆不可零拆')
        ctx.state.partsOf = ctx.state.vehicleId
        ctx.ok()
      },
    },
  },
})
