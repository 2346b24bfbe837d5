/*
 * Holds one opened member vehicle in module state and turns the parts chosen for it into an order.
 * Registration stores the vehicle's id, and the vehicle, its pictures and its parts are then read
 * through that id together with the signed-in user. Choice marks arrive with GetPartByCode or
 * Confirm, are merged into the state, and are laid over the stored rows when a category is shown.
 * Confirm writes the order in one transaction, clears the choices and sends the list module the
 * edits that move the row.
 */
import { mediaPicture } from '../media/pictures.js'
import { defineModule, type ModuleContext, type Row } from '../protocol/module.js'
import { memberVehicleRow } from './phone_app_vip_car_list.js'

// One member vehicle: its data and pictures, the price list of its parts by category, and the member's
// order of the chosen parts. Parts can be chosen while the vehicle is quoted (status "2"); choices made in one
// category are kept while the member looks at another, and the order takes all of them.

interface VipInfoState {
  memberVehicleId: number
  /**
   * The category part_choice_data answers; GetPartByCode sets it before asking for the refresh.
   */
  typeCode: number
  /** Choices sent so far, by part row id: "1" chosen, "0" not. */
  choices: Record<number, string>
}

const QUOTED = '2'
const LIST = 'phone_app_vip_car_list'
const FIRST_CATEGORY = 10

/**
 * Gives undefined both for an id that doesn't exist and for another member's vehicle, so callers
 * can't tell them apart. It reads the row anew on each call, so the status is the stored one even
 * after an order.
 */
function memberVehicle(
  ctx: ModuleContext<VipInfoState>,
): { id: number; vehicle_id: number; status: string } | undefined {
  const user = ctx.requireUser()
  return ctx.db
    .prepare('SELECT id, vehicle_id, status FROM member_vehicles WHERE id = ? AND user_id = ?')
    .get(ctx.state.memberVehicleId, user.id) as { id: number; vehicle_id: number; status: string } | undefined
}

/** Takes the choice marks the body carries for rows of this vehicle that are still for sale. */
function takeChoices(ctx: ModuleContext<VipInfoState>): void {
  const open = ctx.db.prepare(
    'SELECT 1 FROM member_vehicle_parts WHERE id = ? AND member_vehicle_id = ? AND is_sale = 0',
  )
  for (const e of ctx.edits('part_choice_data')) {
    // A row without the value becomes '' and is skipped, like any mark other than '1' or '0'.
    const mark = String(e.values.isselected ?? '')
    // Marks for sold parts or for another vehicle's parts are dropped silently. A '0' is stored
    // rather than deleted, because it has to override a stored isselected of '1'.
    if ((mark === '1' || mark === '0') && open.get(e.rowid, ctx.state.memberVehicleId))
      ctx.state.choices[e.rowid] = mark
  }
}

export default defineModule({
  name: 'phone_app_vip_car_info',
  account: true,
  // Built by a function so that each state gets its own choices object; takeChoices writes into
  // it.
  state: (): VipInfoState => ({ memberVehicleId: 0, typeCode: FIRST_CATEGORY, choices: {} }),
  onRegister(ctx) {
    ctx.state.memberVehicleId = ctx.params.int('carid') ?? 0
  },
  dataObjects: {
    car_detail: {
      columns: {
        car_brand_name: 'string',
        car_serial_name: 'string',
        orga_name: 'string',
        src_invoice_id: 'string',
        frame_no: 'string',
        nk: 'string',
        displacement: 'string',
        gearbox: 'string',
        sw_enginemodel: 'string',
        description: 'string',
      },
      query: (ctx) =>
        ctx.db
          .prepare(
            `SELECT mv.id AS __rowid, b.name AS car_brand_name, s.name AS car_serial_name, o.name AS orga_name,
                    v.src_invoice_id, v.vin AS frame_no, CAST(v.made_year AS TEXT) AS nk, v.displacement, v.gearbox,
                    v.engine_model AS sw_enginemodel, mv.description
               FROM member_vehicles mv JOIN vehicles v ON v.id = mv.vehicle_id JOIN brands b ON b.id = v.brand_id
               JOIN series s ON s.id = v.series_id JOIN sellers o ON o.id = v.seller_id
              WHERE mv.id = ? AND mv.user_id = ?`,
          )
          .all(ctx.state.memberVehicleId, ctx.requireUser().id) as Row[],
      // Without a vehicle the status is undefined, which gives 0 as well.
      vars: (ctx) => ({ isshowbtn: memberVehicle(ctx)?.status === QUOTED ? 1 : 0 }),
    },
    img_data: {
      columns: { img_path: 'string' },
      query: (ctx) => {
        // Pictures hang on vehicle_id, not on the member vehicle's id, so the vehicle must be
        // resolved first, and that also checks the owner.
        const mv = memberVehicle(ctx)
        if (!mv) return []
        return ctx.db
          .prepare(
            'SELECT id AS __rowid, img_path FROM vehicle_media WHERE vehicle_id = ? AND video = 0 ORDER BY img_no',
          )
          .all(mv.vehicle_id) as Row[]
      },
      picture: ({ db }, { rowid, size }) => mediaPicture(db, 'vehicle_media', rowid, size),
    },
    part_type_choice_data: {
      columns: { m_type_code: 'int', m_type_name: 'string' },
      query: ({ db }) =>
        db
          .prepare(
            'SELECT code AS __rowid, code AS m_type_code, name AS m_type_name FROM member_part_types ORDER BY sort_no',
          )
          .all() as Row[],
    },
    part_choice_data: {
      columns: {
        show_name: 'string',
        qty: 'int',
        amount: { type: 'decimal', precision: 2 },
        is_sale: 'int',
        isselected: 'string',
      },
      updateColumns: ['isselected'],
      query: (ctx) => {
        const mv = memberVehicle(ctx)
        if (!mv) return []
        const rows = ctx.db
          .prepare(
            `SELECT id AS __rowid, show_name, qty, amount, is_sale, isselected FROM member_vehicle_parts
              WHERE member_vehicle_id = ? AND type_code = ? ORDER BY sort_no`,
          )
          .all(mv.id, ctx.state.typeCode) as Row[]
        // Lays the unsaved marks over the stored ones. A part stored as '0' and marked '1' in
        // category 10 still shows '1' when the member comes back from category 20; rows without a
        // mark keep the stored value.
        for (const row of rows) {
          const mark = ctx.state.choices[row.__rowid]
          if (mark !== undefined) row.isselected = mark
        }
        return rows
      },
    },
  },
  actions: {
    Edit(ctx) {
      // The message doesn't stop the answer; the data objects come back empty by their own owner
      // checks.
      if (!memberVehicle(ctx)) ctx.message('未找到该会员车辆')
    },
    GetPartType(ctx) {
      ctx.refresh('part_type_choice_data')
    },
    GetPartByCode(ctx) {
      // Must run before the refresh, so that the rows answered already carry the marks sent with
      // this call.
      takeChoices(ctx)
      ctx.state.typeCode = ctx.params.int('m_type_code') ?? FIRST_CATEGORY
      ctx.refresh('part_choice_data')
    },
    Confirm(ctx) {
      const mv = memberVehicle(ctx)
      if (!mv) return ctx.cbps({ code: 0, _value: '未找到该会员车辆' })
      // Checked before any marks are taken. The refresh brings isshowbtn down to 0 on a screen
      // that still offers the order.
      if (mv.status !== QUOTED) {
        ctx.refresh('car_detail')
        return ctx.cbps({ code: 0, _value: '该车辆已处理，不能再下单' })
      }
      takeChoices(ctx)
      // Names, quantities and amounts come from the table, never from the request. The query has
      // no category condition, so choices from several categories end up in one order, and a part
      // sold since it was marked falls out through is_sale = 0.
      const chosen = (
        ctx.db
          .prepare(
            'SELECT id, show_name, qty, amount FROM member_vehicle_parts WHERE member_vehicle_id = ? AND is_sale = 0',
          )
          .all(mv.id) as { id: number; show_name: string; qty: number; amount: number }[]
      ).filter((p) => ctx.state.choices[p.id] === '1')
      if (chosen.length === 0) return ctx.cbps({ code: 0, _value: '请选择要购买的配件' })
      const user = ctx.requireUser()
      // Order, lines, part flags and vehicle status are stored together or not at all. If a
      // statement throws, the rollback leaves the vehicle quoted, and the choices survive because
      // they are cleared further down.
      ctx.db.transaction(() => {
        // amount is per piece, so it is multiplied by qty. Floating-point sums can drift, hence
        // the rounding on insert: 3 pieces at 0.1 give 0.30000000000000004, stored as 0.3.
        const amount = chosen.reduce((sum, p) => sum + p.amount * p.qty, 0)
        const orderId = Number(
          ctx.db
            .prepare(
              'INSERT INTO member_vehicle_orders (member_vehicle_id, user_id, amount, created_at) VALUES (?, ?, ?, ?)',
            )
            .run(mv.id, user.id, Math.round(amount * 100) / 100, ctx.now).lastInsertRowid,
        )
        const line = ctx.db.prepare(
          'INSERT INTO member_vehicle_order_lines (order_id, part_id, show_name, qty, amount) VALUES (?, ?, ?, ?, ?)',
        )
        const sell = ctx.db.prepare(
          "UPDATE member_vehicle_parts SET is_sale = 1, isselected = '1' WHERE id = ?",
        )
        for (const p of chosen) {
          // The line copies name, quantity and piece amount, so later changes to the part leave
          // the order as it was.
          line.run(orderId, p.id, p.show_name, p.qty, p.amount)
          sell.run(p.id)
        }
        // Both columns must change together: status blocks a second order here, while processed
        // decides the tab in the list module.
        ctx.db.prepare("UPDATE member_vehicles SET status = '4', processed = 1 WHERE id = ?").run(mv.id)
      })()
      ctx.state.choices = {}
      // the list that opened the detail moves the vehicle from its first tab to its second
      const row = memberVehicleRow(ctx.db, mv.id)
      // The row for the second tab was read after the commit, so it already carries status '4'.
      ctx.edit('data_list', [{ __rowid: mv.id, __status: '3' }], LIST)
      if (row) ctx.edit('data_done', [{ ...row, __status: '2', __rownum: 0 }], LIST)
      ctx.refresh('car_detail')
      // With the choices cleared, this shows the stored marks, which the order has just set to '1'
      // for the sold parts.
      ctx.refresh('part_choice_data')
      ctx.cbps({ code: 1, _value: '下单成功' })
    },
  },
})
