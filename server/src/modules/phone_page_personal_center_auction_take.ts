/*
 * Builds two paged lists from one query: the same SQL runs with taken 0 or 1, and each list reads
 * its own filter from the module's state. The filter action checks the typed dates, stores the
 * filter under the chosen list and refreshes that list, whose query then reads the new values.
 * Dates arrive as text, become China day starts and end as a half-open range in the SQL.
 */
import { chinaDayStart, DAY } from '../format.js'
import { limitOf, prepared } from '../db/statements.js'
import { LOT_KEY_COLUMNS } from '../db/queries/lots.js'
import { containsPattern } from '../db/queries/search.js'
import { defineModule, type DataObjectDef, type ModuleContext, type Row } from '../protocol/module.js'

// The user's pickup orders of won lots, not yet collected and collected, each list with its own filter.
// Row ids are the pickup orders' ids.

interface Filter {
  name: string
  from: number | null
  /**
   * Start of the last day wanted; the query adds DAY, so that whole day is included.
   */
  to: number | null
}

interface TakeState {
  filters: Record<'data_list' | 'data_done', Filter>
}

/**
 * Both lists start with this same object, so a filter must be replaced whole, as filter.Refresh
 * does; writing into it would change both.
 */
const NO_FILTER: Filter = { name: '', from: null, to: null }

/** "2025-5-9" (or "2025-05-09") as the start of that day in China time; null for anything else. */
export function dayStart(text: unknown): number | null {
  if (typeof text !== 'string') return null
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim())
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const utc = Date.UTC(y, mo - 1, d)
  const date = new Date(utc)
  // Date.UTC rolls impossible dates over: 2025-2-30 becomes 2 March, the month no longer matches,
  // and the result is null.
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null
  // Noon UTC is 20:00 in China on the same date, so the day typed is the day found.
  return chinaDayStart(utc + 12 * 3_600_000)
}

function orders(taken: 0 | 1, list: keyof TakeState['filters']): DataObjectDef<TakeState> {
  return {
    columns: {
      auction_d_name: 'string',
      take_no: 'string',
      bill_date: 'datetime',
      link_man: 'string',
      link_tel: 'string',
      take_qty: 'number',
      take_amount: { type: 'decimal', precision: 2 },
      remark: 'string',
      ...LOT_KEY_COLUMNS,
    },
    pageRows: 10,
    pageLoadReset: false,
    query(ctx: ModuleContext<TakeState>, page) {
      const user = ctx.requireUser().id
      const f = ctx.state.filters[list]
      const args = {
        user,
        taken,
        name: f.name === '' ? null : containsPattern(f.name),
        from: f.from,
        to: f.to === null ? null : f.to + DAY,
      }
      // Rows and count share this text, so the total matches the pages. A null value switches its
      // condition off.
      const from = `FROM pickup_orders p JOIN auction_lots l ON l.id = p.lot_id JOIN auctions a ON a.id = l.auction_id
        WHERE p.user_id = @user AND p.taken = @taken
          AND (@name IS NULL OR l.name LIKE @name ESCAPE '\\')
          AND (@from IS NULL OR p.bill_date >= @from) AND (@to IS NULL OR p.bill_date < @to)`
      // The id breaks ties between equal bill dates; without it a row could repeat or go missing
      // across pages.
      const rows = prepared(
        ctx.db,
        `SELECT p.id AS __rowid, l.name AS auction_d_name, p.take_no, p.bill_date, p.link_man, p.link_tel,
                p.take_qty, p.take_amount, p.remark, a.ids, l.auction_id, l.id AS auction_d_id
         ${from} ORDER BY p.bill_date DESC, p.id DESC ${limitOf(page.limit)} OFFSET @offset`,
      ).all({ ...args, offset: page.offset }) as Row[]
      const totalRows = prepared(ctx.db, `SELECT COUNT(*) ${from}`).pluck().get(args) as number
      return { rows, totalRows }
    },
  }
}

export default defineModule({
  name: 'phone_page_personal_center_auction_take',
  account: true,
  state: (): TakeState => ({ filters: { data_list: NO_FILTER, data_done: NO_FILTER } }),
  dataObjects: {
    data_list: orders(0, 'data_list'),
    data_done: orders(1, 'data_done'),
  },
  actions: {
    'filter.Refresh'(ctx) {
      const list = ctx.params.text('do_name') === 'data_done' ? 'data_done' : 'data_list'
      const data = (typeof ctx.data === 'object' && ctx.data !== null ? ctx.data : {}) as Record<
        string,
        unknown
      >
      const name = typeof data.auction_d_name === 'string' ? data.auction_d_name.trim().slice(0, 50) : ''
      const from = data.bill_datefrom === undefined ? null : dayStart(data.bill_datefrom)
      const to = data.bill_dateto === undefined ? null : dayStart(data.bill_dateto)
      // Only an absent date means no bound; an empty text counts as given and is refused.
      if (
        (data.bill_datefrom !== undefined && from === null) ||
        (data.bill_dateto !== undefined && to === null)
      )
        return ctx.fail('请选择正确的单据日期')
      if (from !== null && to !== null && from > to) return ctx.fail('开始日期不能晚于结束日期')
      // Reached only after the checks, so a refused call leaves the former filter in force.
      ctx.state.filters[list] = { name, from, to }
      ctx.refresh(list)
    },
  },
})
