import { partPicture, vehiclePicture } from '../media/pictures.js'
import { PART_ROW_COLUMNS } from '../db/queries/parts.js'
import { firstPictureSql } from '../db/queries/pictures.js'
import { pageOf } from '../db/queries/shop.js'
import { stdNamesFor } from '../db/queries/std-names.js'
import { isVinShaped, normalizeVin, VIN_CHECK_FAILED } from '../vin/check-digit.js'
import { resolveVin, type VinVehicle } from '../vin/vin-goods.js'
import { defineModule, type ModuleContext, type PageRequest, type Row } from '../protocol/module.js'
import { answerVinPhoto } from '../vin/photo-action.js'

// Assisted part finding: a vehicle (a model from the picker, or a VIN) and a typed part name give the
// standard names to choose from; a chosen name gives the parts on sale that fit, or else the fitting vehicles.

type Vehicle = VinVehicle | { any: true }

interface FindState {
  vehicle: Vehicle | null
  typed: string
  stdId: number | null
}

const PAGE_ROWS = 20
type Ctx = ModuleContext<FindState>

/** SQL condition and values for the vehicles (alias v) the search is about. */
function vehicleCondition(vehicle: Vehicle): { sql: string; args: unknown[] } {
  if ('modelId' in vehicle) return { sql: 'v.model_id = ?', args: [vehicle.modelId] }
  if ('brandIds' in vehicle)
    return { sql: 'v.brand_id IN (SELECT value FROM json_each(?))', args: [JSON.stringify(vehicle.brandIds)] }
  return { sql: '1 = 1', args: [] }
}

function fittingParts(ctx: Ctx, page: PageRequest): { rows: Row[]; totalRows: number } {
  const { vehicle, stdId } = ctx.state
  if (!vehicle || stdId === null) return { rows: [], totalRows: 0 }
  const fit = vehicleCondition(vehicle)
  // a part fits when it came from such a vehicle, or when its OE code is known to fit the model
  const oe =
    'modelId' in vehicle
      ? ' OR p.oem_code IN (SELECT f.oem_code FROM oe_fitments f WHERE f.model_id = ?)'
      : ''
  const args = [stdId, ...fit.args, ...('modelId' in vehicle ? [vehicle.modelId] : [])]
  const from = `FROM parts p JOIN vehicles v ON v.id = p.vehicle_id JOIN brands b ON b.id = v.brand_id
                JOIN series s ON s.id = v.series_id JOIN models m ON m.id = v.model_id JOIN sellers o ON o.id = p.seller_id
               WHERE p.status = 'on_sale' AND p.std_name_id = ? AND (${fit.sql}${oe})`
  return pageOf(
    ctx.db,
    `p.id AS __rowid, ${firstPictureSql('part', 'p.id')} AS img_path, p.score_level, p.m_name,
     b.name AS car_brand_name, s.name AS car_serial_name, m.name AS sale_name, p.price, p.id AS goods_stock_id, o.ids`,
    from,
    'p.score DESC, p.id',
    args,
    page,
  )
}

function fittingVehicles(ctx: Ctx, page: PageRequest): { rows: Row[]; totalRows: number } {
  const { vehicle } = ctx.state
  if (!vehicle) return { rows: [], totalRows: 0 }
  const fit = vehicleCondition(vehicle)
  const from = `FROM vehicles v JOIN brands b ON b.id = v.brand_id JOIN series s ON s.id = v.series_id
                JOIN sellers o ON o.id = v.seller_id WHERE v.status = 'on_sale' AND ${fit.sql}`
  return pageOf(
    ctx.db,
    `v.id AS __rowid, ${firstPictureSql('vehicle', 'v.id')} AS img_path, b.name AS car_brand_name,
     s.name AS car_serial_name, v.sale_type, v.issue_date, v.id AS carid, o.ids`,
    from,
    'v.issue_date DESC, v.id DESC',
    fit.args,
    page,
  )
}

/** The vehicle a search names, or the message why it names none. */
function searchedVehicle(ctx: Ctx): Vehicle | string {
  const vin = normalizeVin(ctx.params.text('vin'))
  if (ctx.params.has('vin') && vin !== '') {
    // a failing check digit is the user's to pass over (imports need none); a text that is no VIN is refused
    if (!isVinShaped(vin)) return VIN_CHECK_FAILED
    return resolveVin(ctx.db, vin) ?? '未找到该VIN码对应的车型'
  }
  const modelId = ctx.params.int('amvehicleid')
  if (modelId !== undefined && modelId > 0) {
    const known = ctx.db.prepare('SELECT 1 FROM models WHERE id = ?').get(modelId)
    return known ? { modelId } : '未找到该车型'
  }
  const brandId = ctx.params.int('ambrandid')
  if (brandId !== undefined && brandId > 0) {
    const brand = ctx.db.prepare('SELECT is_any FROM brands WHERE id = ?').get(brandId) as
      { is_any: number } | undefined
    if (!brand) return '未找到该品牌'
    return brand.is_any ? { any: true } : { brandIds: [brandId] }
  }
  return ctx.params.has('vin') ? '请输入vin码' : '请选择车型'
}

export default defineModule({
  name: 'phone_shopping_cart_wait',
  account: true,
  state: (): FindState => ({ vehicle: null, typed: '', stdId: null }),
  dataObjects: {
    choice_goods_list: {
      columns: { stdpartname: 'string' },
      pageRows: PAGE_ROWS,
      pageLoadReset: false,
      query: (ctx, page) =>
        ctx.state.typed ? stdNamesFor(ctx.db, ctx.state.typed, page) : { rows: [], totalRows: 0 },
    },
    part_list: {
      columns: PART_ROW_COLUMNS,
      pageRows: PAGE_ROWS,
      pageLoadReset: false,
      query: fittingParts,
      picture: ({ db }, { rowid, size }) => partPicture(db, rowid, 0, size),
    },
    car_list: {
      columns: {
        img_path: 'string',
        car_brand_name: 'string',
        car_serial_name: 'string',
        sale_type: 'string',
        issue_date: 'date',
        carid: 'long',
        ids: 'string',
      },
      pageRows: PAGE_ROWS,
      pageLoadReset: false,
      // the fitting vehicles are asked for only after a chosen name found no goods
      fillOnRegister: false,
      query: fittingVehicles,
      picture: ({ db }, { rowid, size }) => vehiclePicture(db, rowid, 0, size),
    },
  },
  actions: {
    QueryChoicePart(ctx) {
      const typed = ctx.params.text('m_name').slice(0, 30)
      const vehicle = searchedVehicle(ctx)
      if (typeof vehicle === 'string') return ctx.fail(vehicle)
      if (!typed) return ctx.fail('请输入部件名称')
      ctx.state.vehicle = vehicle
      ctx.state.typed = typed
      ctx.refresh('choice_goods_list')
      ctx.ok()
    },
    Query(ctx) {
      const id = ctx.params.int('rowid')
      const known = id !== undefined && ctx.db.prepare('SELECT 1 FROM std_part_names WHERE id = ?').get(id)
      if (!known || !ctx.state.vehicle) return ctx.fail('请先搜索并选择部件名称')
      ctx.state.stdId = id
      ctx.refresh('part_list')
      ctx.ok()
    },
    QueryCar(ctx) {
      if (!ctx.state.vehicle) return ctx.fail('请先搜索并选择部件名称')
      ctx.refresh('car_list')
      ctx.ok()
    },
    'vin.image.Add': answerVinPhoto,
  },
})
