import { currentVehicle, fitModel } from '../db/queries/fit.js'
import { NO_FILTER, PART_ROW_COLUMNS, partFilter, searchParts, type PartFilter } from '../db/queries/parts.js'
import { partPicture } from '../media/pictures.js'
import { ADD_TO_CART_TEXT, addToCart } from '../db/queries/trade.js'
import { defineModule, type ModuleContext } from '../protocol/module.js'
import { isVinShaped, normalizeVin, VIN_CHECK_FAILED } from '../vin/check-digit.js'
import { resolveVin, vinGoods, type VinVehicle } from '../vin/vin-goods.js'
import { answerVinPhoto } from '../vin/photo-action.js'

// The part search and the part list: parts on sale narrowed by vehicle and part name or by OE code, the
// goods that fit a VIN, the VIN read from a photo of its plate, and putting a part into the cart.

interface PartListState {
  filter: PartFilter
  vin: { vehicle: VinVehicle; name: string } | null
}

const PAGE_ROWS = 20

/** Answers a refusal the screen shows itself (its own toast of `_value`), so the engine shows nothing. */
function refuse(ctx: ModuleContext<PartListState>, code: string | number, text: string): void {
  ctx.cbps({ code, _value: text })
}

export default defineModule({
  name: 'phone_page_part_list',
  state: (): PartListState => ({ filter: NO_FILTER, vin: null }),
  dataObjects: {
    part_list: {
      columns: PART_ROW_COLUMNS,
      pageRows: PAGE_ROWS,
      pageLoadReset: false,
      // the screens search right after registering
      fillOnRegister: false,
      query: (ctx, page) => searchParts(ctx.db, ctx.state.filter, page, fitModel(ctx.db, ctx.user?.id)),
      picture: ({ db }, { rowid, size }) => partPicture(db, rowid, 0, size),
    },
    goods_list: {
      columns: { m_name: 'string', oem_code: 'string' },
      pageRows: PAGE_ROWS,
      pageLoadReset: false,
      fillOnRegister: false,
      query: (ctx, page) =>
        ctx.state.vin
          ? vinGoods(ctx.db, ctx.state.vin.vehicle, ctx.state.vin.name, page)
          : { rows: [], totalRows: 0 },
    },
  },
  actions: {
    Search(ctx) {
      ctx.state.filter = partFilter(ctx.data)
      // the current vehicle the verdicts go by, when they can be given: the screen offers "只看适配" then
      const vehicle = currentVehicle(ctx.db, ctx.user?.id)
      ctx.envs({ fit_vehicle: vehicle?.model ? vehicle.label : '' })
      ctx.refresh('part_list')
    },
    'vin.QueryGoodsByVin'(ctx) {
      const vin = normalizeVin(ctx.params.text('vin'))
      // a failing check digit is the user's to pass over (imports need none); a text that is no VIN is refused
      if (!isVinShaped(vin)) return refuse(ctx, '-1', VIN_CHECK_FAILED)
      const vehicle = resolveVin(ctx.db, vin)
      if (!vehicle) return refuse(ctx, '-1', '未找到该VIN码对应的车型')
      ctx.state.vin = { vehicle, name: ctx.params.text('m_name') }
      ctx.refresh('goods_list')
      ctx.ok()
    },
    'vin.image.Add': answerVinPhoto,
    AddShopping: {
      account: true,
      run(ctx) {
        const user = ctx.requireUser()
        const partId = ctx.params.int('rowid')
        const result = partId === undefined ? 'gone' : addToCart(ctx.db, user.id, 'part', partId, ctx.now)
        if (result !== 'added') return refuse(ctx, 0, ADD_TO_CART_TEXT[result])
        ctx.ok({ _value: ADD_TO_CART_TEXT.added })
      },
    },
  },
})
