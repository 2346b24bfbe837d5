/*
 * Answers the signed-in member's vehicles in two paged tabs that share one query and differ by the
 * processed column. Module state keeps a filter per tab; Search replaces one of them and refreshes
 * that tab. bill.Edit confirms that a row belongs to the member and to the named tab. The select
 * is also used for a single row, so the detail module can hand over a vehicle in the shape the
 * list shows.
 */
import { limitOf, prepared } from '../db/statements.js'
import { vehiclePicture } from '../media/pictures.js'
import { defineModule, type ModuleContext, type Row } from '../protocol/module.js'

// Member vehicles: the end-of-life vehicles listed for the signed-in member, pending ones and processed ones,
// each narrowed by its own filter.

type Tab = 'data_list' | 'data_done'
interface Filter {
  brand: string
  serial: string
  year: string
}
interface VipListState {
  filters: Record<Tab, Filter>
}

/** Status codes and labels as the screen reads them: "code/label" pairs joined by ";". */
export const MEMBER_VEHICLE_STATUS = '1/待评估;2/已报价;3/已退回;4/已成交'

/**
 * Shared by both tabs and by every new state, so it must never be changed in place; Search puts a
 * new object in its stead.
 */
const EMPTY: Filter = { brand: '', serial: '', year: '' }

/**
 * Callers treat null differently: Search falls back to data_list, bill.Edit refuses.
 */
const tabOf = (value: string): Tab | null => (value === 'data_list' || value === 'data_done' ? value : null)

const ROW_SELECT = `SELECT mv.id AS __rowid, mv.id AS carid, b.name AS car_brand_name, s.name AS car_serial_name,
       m.name AS car_model_name, CAST(v.made_year AS TEXT) AS nk, v.car_no, mv.status, o.name AS orga_name,
       mv.issule_date,
       COALESCE((SELECT vm.img_path FROM vehicle_media vm WHERE vm.vehicle_id = v.id AND vm.video = 0
                  ORDER BY vm.img_no LIMIT 1), '') AS img_path`
/**
 * Rows and count both use these inner joins, so a vehicle lacking one of the joined records is
 * missing from both.
 */
const ROW_FROM = `FROM member_vehicles mv JOIN vehicles v ON v.id = mv.vehicle_id JOIN brands b ON b.id = v.brand_id
     JOIN series s ON s.id = v.series_id JOIN models m ON m.id = v.model_id JOIN sellers o ON o.id = v.seller_id`

/** One member vehicle as the list shows it (the detail hands it over when the vehicle changes tab). */
export function memberVehicleRow(db: ModuleContext<VipListState>['db'], id: number): Row | undefined {
  // Looks up by id alone, so the caller must have matched the vehicle to the member first.
  return db.prepare(`${ROW_SELECT} ${ROW_FROM} WHERE mv.id = ?`).get(id) as Row | undefined
}

function rowsOf(ctx: ModuleContext<VipListState>, tab: Tab, page: { limit: number; offset: number }) {
  const user = ctx.requireUser()
  const f = ctx.state.filters[tab]
  const where = `mv.user_id = ? AND mv.processed = ?
     AND (? = '' OR instr(b.name, ?) > 0) AND (? = '' OR instr(s.name, ?) > 0) AND (? = '' OR CAST(v.made_year AS TEXT) = ?)`
  // Follows the placeholders in order. Each filter is bound twice, once to test for blank, which
  // switches it off, and once to compare: brand 'ab' finds 'Cab', but year '201' doesn't find
  // '2015'.
  const args = [user.id, tab === 'data_done' ? 1 : 0, f.brand, f.brand, f.serial, f.serial, f.year, f.year]
  const from = ROW_FROM
  // The id breaks ties between equal dates; without it a row could repeat or go missing between
  // pages.
  const rows = prepared(
    ctx.db,
    `${ROW_SELECT} ${from} WHERE ${where} ORDER BY mv.issule_date DESC, mv.id DESC ${limitOf(page.limit)} OFFSET ?`,
  ).all(...args, page.offset) as Row[]
  // Same condition and arguments without the offset, so the total counts the filtered rows of all
  // pages.
  const totalRows = prepared(ctx.db, `SELECT COUNT(*) ${from} WHERE ${where}`)
    .pluck()
    .get(...args) as number
  return { rows, totalRows }
}

const COLUMNS = {
  carid: 'long',
  car_brand_name: 'string',
  car_serial_name: 'string',
  car_model_name: 'string',
  nk: 'string',
  car_no: 'string',
  status: 'string',
  orga_name: 'string',
  issule_date: 'datetime',
  img_path: 'string',
} as const

/** The picture of a member vehicle's row: its vehicle's first picture, for its own member only. */
function picture(
  ctx: { db: ModuleContext<VipListState>['db']; user: ModuleContext<VipListState>['user'] },
  rowid: number,
  size?: string,
) {
  if (!ctx.user) return null
  const vehicleId = ctx.db
    .prepare('SELECT vehicle_id FROM member_vehicles WHERE id = ? AND user_id = ?')
    .pluck()
    .get(rowid, ctx.user.id) as number | undefined
  return vehicleId === undefined ? null : vehiclePicture(ctx.db, vehicleId, 0, size)
}

export default defineModule({
  name: 'phone_app_vip_car_list',
  account: true,
  state: (): VipListState => ({ filters: { data_list: EMPTY, data_done: EMPTY } }),
  onRegister(ctx) {
    ctx.envs({ status: MEMBER_VEHICLE_STATUS })
  },
  dataObjects: {
    data_list: {
      columns: COLUMNS,
      pageRows: 10,
      pageLoadReset: false,
      query: (ctx, page) => rowsOf(ctx, 'data_list', page),
      picture: (ctx, req) => picture(ctx, req.rowid, req.size),
    },
    data_done: {
      columns: COLUMNS,
      pageRows: 10,
      pageLoadReset: false,
      query: (ctx, page) => rowsOf(ctx, 'data_done', page),
      picture: (ctx, req) => picture(ctx, req.rowid, req.size),
    },
  },
  actions: {
    Search(ctx) {
      const tab = tabOf(ctx.params.text('db')) ?? 'data_list'
      const r = ctx.data && typeof ctx.data === 'object' ? (ctx.data as Record<string, unknown>) : {}
      // Numbers are accepted too, so a year sent as 2015 becomes '2015'; anything else counts as
      // blank.
      const text = (k: string) =>
        typeof r[k] === 'string' || typeof r[k] === 'number' ? String(r[k]).trim() : ''
      // Replaces the whole filter: a field left out of the request is cleared, not kept.
      ctx.state.filters[tab] = {
        brand: text('car_brand_name'),
        serial: text('car_serial_name'),
        year: text('nk'),
      }
      ctx.refresh(tab)
    },
    'bill.Edit'(ctx) {
      const user = ctx.requireUser()
      const tab = tabOf(ctx.params.text('db'))
      // An unknown tab gives null and skips the query, ending in the same refusal as a vehicle
      // that isn't found.
      const found =
        tab &&
        ctx.db
          .prepare('SELECT 1 FROM member_vehicles WHERE id = ? AND user_id = ? AND processed = ?')
          .get(ctx.params.int('rowid') ?? 0, user.id, tab === 'data_done' ? 1 : 0)
      if (!found) return ctx.fail('未找到该会员车辆')
      ctx.ok()
    },
  },
})
