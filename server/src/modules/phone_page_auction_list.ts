import { chinaDayStart, DAY } from '../format.js'
import { LOT_KEY_COLUMNS, LOT_KEYS_SQL, LOT_PICTURE_SQL } from '../db/queries/lots.js'
import { limitOf, prepared } from '../db/statements.js'
import { lotPicture } from '../media/pictures.js'
import { defineModule, type DataObjectDef, type ModuleContext, type Row } from '../protocol/module.js'

// The auction hall: today's lots, the coming days' and the finished ones, of one auction type. Row ids
// are the lots' ids, so a picture address names the lot.

interface HallState {
  type: '1' | '2'
}

const COLUMNS = {
  car_path: 'string',
  auction_d_name: 'string',
  price: { type: 'decimal', precision: 2 },
  auction_enddate: 'datetime',
  ...LOT_KEY_COLUMNS,
} as const

type Ctx = ModuleContext<HallState>

/** One of the three lists: the lots of the chosen type that `where` picks, in the given order. */
function lotList(where: string, order: string, withStatus = false): DataObjectDef<HallState> {
  return {
    columns: withStatus ? { ...COLUMNS, status: 'string' } : COLUMNS,
    pageRows: 10,
    pageLoadReset: false,
    query(ctx: Ctx, page) {
      const today = chinaDayStart(ctx.now)
      const args = { type: ctx.state.type, now: ctx.now, tomorrow: today + DAY }
      const from = `FROM auction_lots l JOIN auctions a ON a.id = l.auction_id WHERE a.auction_type = @type AND ${where}`
      const rows = prepared(
        ctx.db,
        `SELECT l.id AS __rowid, ${LOT_PICTURE_SQL} AS car_path, l.amount_start AS price, l.status, ${LOT_KEYS_SQL}
         ${from} ORDER BY ${order} ${limitOf(page.limit)} OFFSET @offset`,
      ).all({ ...args, offset: page.offset }) as Row[]
      const totalRows = prepared(ctx.db, `SELECT COUNT(*) ${from}`).pluck().get(args) as number
      return { rows, totalRows }
    },
    picture: ({ db }, { rowid, size }) => lotPicture(db, rowid, 0, size),
  }
}

export default defineModule({
  name: 'phone_page_auction_list',
  state: (): HallState => ({ type: '2' }),
  dataObjects: {
    // open now, or starting before tomorrow
    auction_start: lotList(
      `l.status IN ('0', '1') AND l.start_at < @tomorrow`,
      `l.status DESC, l.end_at, l.id`,
    ),
    auction_start_tomorrow: lotList(`l.status = '0' AND l.start_at >= @tomorrow`, `l.start_at, l.id`),
    auction_done_history: lotList(`l.status IN ('9', 'a')`, `l.end_at DESC, l.id DESC`, true),
  },
  actions: {
    Refresh(ctx) {
      const data = ctx.data as { auction_type?: unknown } | undefined
      const type = typeof data === 'object' && data !== null ? String(data.auction_type ?? '') : ''
      ctx.state.type = type === '1' ? '1' : '2'
      // the registration fills the lists itself afterwards
      if (ctx.type === 'reg_am') return
      for (const name of ['auction_start', 'auction_start_tomorrow', 'auction_done_history'])
        ctx.refresh(name)
    },
  },
})
