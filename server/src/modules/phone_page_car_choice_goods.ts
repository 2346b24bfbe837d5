/*
 * Keeps a vehicle id and one filter in the module's state and lets the later steps work from them.
 * `Add` takes the vehicle from the detail screen's state, `Filter` replaces the filter and
 * refreshes `goods_list`, whose query reads the state back, and `AddShopping` accepts a part only
 * if it belongs to that vehicle. No action reads a vehicle id from its parameters, so the detail
 * screen has to name one first.
 */
import { ADD_TO_CART_TEXT, addToCart } from '../db/queries/trade.js'
import { defineModule, type ModuleContext, type Row } from '../protocol/module.js'
import type { CarInfoState } from './phone_page_car_info.js'

// The parts of one vehicle sold as separate parts, inside the context of the vehicle screen that named it
// with `shopping.Add`: the part categories, the vehicle's parts on sale by category or name, and the cart.

interface ChoiceState {
  vehicleId: number | null
  category: string
  name: string
}

const MAX_NAME = 40

/**
 * Null stands for a source other than the detail screen, no state of that screen in this group, or
 * a state whose `partsOf` is not set.
 */
const vehicleOf = (ctx: ModuleContext<ChoiceState>): number | null => {
  const source = ctx.params.text('_src_am') || 'phone_page_car_info'
  if (source !== 'phone_page_car_info') return null
  return ctx.groupState<CarInfoState>(source)?.partsOf ?? null
}

export default defineModule<ChoiceState>({
  name: 'phone_page_car_choice_goods',
  account: true,
  state: () => ({ vehicleId: null, category: '', name: '' }),
  dataObjects: {
    goods_type_list: {
      columns: { isleaf: 'string', goods_type_name: 'string', goods_type_code: 'string' },
      query: ({ db }) =>
        db
          .prepare(
            `SELECT id AS __rowid, CAST(isleaf AS TEXT) AS isleaf, name AS goods_type_name, code AS goods_type_code
               FROM part_categories ORDER BY sort_no, id`,
          )
          .all() as Row[],
    },
    goods_list: {
      columns: { m_name: 'string', price: { type: 'decimal', precision: 2 }, score_level: 'string' },
      query: ({ db, state }) => {
        // Two empty strings mean that no filter was chosen yet, which lists nothing rather than
        // all parts of the vehicle.
        if (state.vehicleId === null || (state.category === '' && state.name === '')) return []
        const byCategory = state.category !== ''
        // Only one of two fixed conditions is spliced in; the value itself is bound. `instr`
        // matches literally, so `%` and `_` in a typed name are no wildcards.
        return db
          .prepare(
            `SELECT id AS __rowid, m_name, price, score_level FROM parts
              WHERE vehicle_id = ? AND status = 'on_sale' AND ${byCategory ? 'category_code = ?' : 'instr(m_name, ?) > 0'}
              ORDER BY id`,
          )
          .all(state.vehicleId, byCategory ? state.category : state.name) as Row[]
      },
    },
  },
  actions: {
    Add(ctx) {
      // Assigned even when null, so a failed opening also drops the vehicle of an earlier one.
      ctx.state.vehicleId = vehicleOf(ctx)
      if (ctx.state.vehicleId === null) return ctx.fail('请从可零拆的车源详情选购零部件')
    },
    Filter(ctx) {
      if (ctx.state.vehicleId === null) ctx.state.vehicleId = vehicleOf(ctx)
      if (ctx.state.vehicleId === null) return ctx.fail('请从可零拆的车源详情选购零部件')
      const type = ctx.params.text('type')
      const value = ctx.params.text('value')
      if (value.length > MAX_NAME) return ctx.fail('物料名称过长')
      if (type !== '') {
        // Only leaf categories can be filtered by; the code of a parent category is refused like
        // an unknown one.
        const leaf = ctx.db.prepare('SELECT 1 FROM part_categories WHERE code = ? AND isleaf = 1').get(type)
        if (!leaf) return ctx.fail('没有这个配件类别')
      }
      // At most one of the two is ever set and the category wins: a type sent together with a
      // value stores the type and an empty name.
      ctx.state.category = type
      ctx.state.name = type === '' ? value : ''
      ctx.refresh('goods_list')
      ctx.ok()
    },
    AddShopping(ctx) {
      const user = ctx.requireUser()
      const partId = ctx.params.int('rowid')
      // The row id comes from the client, so it is matched against the vehicle in the state before
      // anything reaches the cart.
      const ofVehicle =
        partId !== undefined &&
        ctx.state.vehicleId !== null &&
        ctx.db
          .prepare('SELECT 1 FROM parts WHERE id = ? AND vehicle_id = ?')
          .get(partId, ctx.state.vehicleId) !== undefined
      if (!ofVehicle || partId === undefined) return ctx.fail('该配件不属于这辆车')
      const result = addToCart(ctx.db, user.id, 'part', partId, ctx.now)
      if (result !== 'added') return ctx.fail(ADD_TO_CART_TEXT[result])
      ctx.ok({ _value: ADD_TO_CART_TEXT.added })
    },
  },
})
