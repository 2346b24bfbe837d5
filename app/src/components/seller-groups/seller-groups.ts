// Lists of goods and orders shown by seller: one group per seller in the order of first occurrence,
// holding the same row records (a tick through a group is a tick on the bound row). Money is summed
// in whole fen so the shown totals never drift.

export interface GoodsRow {
  __rowid?: unknown
  url?: string
  [cell: string]: unknown
}

export interface SellerGroup<R extends GoodsRow = GoodsRow> {
  /** The seller name shared by the group's rows. */
  id: string
  /** The seller id of the group's first row. */
  orga_sid: unknown
  /** "1" when every row of the group is ticked. */
  check: string
  children: R[]
}

/** What building a row picture's address needs of the engine. */
export interface PictureAddresser {
  buildURL(amn: string, type: string, action: string, options: { params: Record<string, unknown> }): string
}

/** Groups rows by `orga_name` in the order each seller first occurs; every group starts unticked. */
export function groupBySeller<R extends GoodsRow>(rows: readonly R[]): SellerGroup<R>[] {
  const groups = new Map<string, SellerGroup<R>>()
  for (const row of rows) {
    const id = String(row.orga_name ?? '')
    let group = groups.get(id)
    if (!group) {
      group = { id, orga_sid: row.orga_sid, check: '0', children: [] }
      groups.set(id, group)
    }
    group.children.push(row)
  }
  return [...groups.values()]
}

/**
 * Gives each row its picture address (the module's `image.Read` for the data set and row) when it has
 * an `img_path`, else an empty one.
 */
export function addPictureUrls(
  engine: PictureAddresser,
  module: string,
  rows: readonly GoodsRow[],
  params: (row: GoodsRow) => Record<string, unknown>,
): void {
  for (const row of rows) {
    const path = row.img_path
    row.url =
      path !== undefined && path !== null && String(path) !== ''
        ? engine.buildURL(module, 'async', 'image.Read', { params: params(row) })
        : ''
  }
}

/** The rows of the data object `db` by seller, each row first given its picture address. */
export function sellerGroupsOf<R extends GoodsRow>(
  engine: PictureAddresser,
  module: string,
  db: string,
  rows: readonly R[],
): SellerGroup<R>[] {
  addPictureUrls(engine, module, rows, (row) => ({ db, rowid: row.__rowid }))
  return groupBySeller(rows)
}

const isTicked = (row: GoodsRow) => String(row.check2 ?? '').trim() === '1'

/** Recomputes the group marks and answers the "全选" mark: "1" when every row of every group is ticked. */
export function sumCheckBox(groups: SellerGroup[], rowCount: number): string {
  let ticked = 0
  for (const g of groups) {
    const n = g.children.filter(isTicked).length
    g.check = n === g.children.length && n > 0 ? '1' : '0'
    ticked += n
  }
  return ticked === rowCount && rowCount > 0 ? '1' : '0'
}

/** Ticks (or unticks) every row of a group. */
export function tickGroup(group: SellerGroup, value: string): void {
  for (const row of group.children) row.check2 = value
  group.check = value
}

/** Ticks (or unticks) every row of every group. */
export function tickAll(groups: SellerGroup[], value: string): void {
  for (const g of groups) tickGroup(g, value)
}

/** Whole fen of a shown amount (empty or not a number: 0). */
export function toFen(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

/** The sum of a field over rows, added as fen, in yuan. */
export function sumAmount(rows: readonly GoodsRow[], field = 'price'): number {
  return rows.reduce((s, r) => s + toFen(r[field]), 0) / 100
}

/** The number and sum of the ticked rows. */
export function tickedTotals(rows: readonly GoodsRow[]): { count: number; amount: number } {
  const ticked = rows.filter(isTicked)
  return { count: ticked.length, amount: sumAmount(ticked) }
}

/** The delivery and freight texts of a line. */
export const trafficText = (row: GoodsRow): string =>
  String(row.traffic_type ?? '').trim() === '0' ? '自提' : '快递运输'
export const trafficFeeText = (row: GoodsRow): string =>
  String(row.traffic_fee_type ?? '').trim() === '0' ? '免运费' : '运费到付'
