import type Database from 'better-sqlite3'
import type { ColumnsSpec, Row } from '../../protocol/module.js'
import { FITS_MODEL_SQL, fitBinding, fitSql } from './fit.js'
import { firstPictureSql } from './pictures.js'
import { limitOf, prepared } from '../statements.js'

// Reusable parts as the part search, the part list and the part detail show them. Every outside value is a
// `?` parameter.

/** The first picture of a part (its photos come before its label), '' when it has none. */
const FIRST_PART_PICTURE = firstPictureSql('part', 'p.id')

/** The columns of a part row in a list. */
export const PART_ROW_COLUMNS: ColumnsSpec = {
  img_path: 'string',
  score_level: 'string',
  m_name: 'string',
  car_brand_name: 'string',
  car_serial_name: 'string',
  sale_name: 'string',
  price: { type: 'decimal', precision: 2 },
  goods_stock_id: 'long',
  ids: 'string',
  // the verdict against the user's current vehicle: "1", "0" or ""
  fit: { type: 'string', default: '' },
}

const PART_ROW_SELECT = `SELECT p.id AS __rowid, ${FIRST_PART_PICTURE} AS img_path, p.score_level, p.m_name,
       b.name AS car_brand_name, s.name AS car_serial_name, m.name AS sale_name, p.price,
       p.id AS goods_stock_id, o.ids, ${fitSql('p.oem_code')} AS fit`
const PART_ROW_FROM = `FROM parts p JOIN vehicles v ON v.id = p.vehicle_id JOIN brands b ON b.id = v.brand_id
  JOIN series s ON s.id = v.series_id JOIN models m ON m.id = v.model_id JOIN sellers o ON o.id = p.seller_id`

/** What a part search narrows by; empty texts narrow nothing. */
export interface PartFilter {
  brand: string
  serial: string
  model: string
  name: string
  oem: string
  sort: '' | 'm_name' | 'price'
  descending: boolean
  /** "只看适配": only parts that fit the current vehicle (ignored without one). */
  fitOnly: boolean
}

export const NO_FILTER: PartFilter = {
  brand: '',
  serial: '',
  model: '',
  name: '',
  oem: '',
  sort: '',
  descending: false,
  fitOnly: false,
}

const text = (record: Record<string, unknown>, key: string) => {
  const v = record[key]
  return typeof v === 'string' || typeof v === 'number' ? String(v).trim() : ''
}

/** The filter of a search record as the screens send it (`car_brand_name`, ..., `sort`, `sort_type`). */
export function partFilter(data: unknown): PartFilter {
  const r = data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {}
  const brand = text(r, 'car_brand_name')
  const sort = text(r, 'sort')
  return {
    // "不限" is the picker's any-brand row
    brand: brand === '不限' ? '' : brand,
    serial: brand === '不限' ? '' : text(r, 'car_serial_name'),
    model: brand === '不限' ? '' : text(r, 'sale_name'),
    name: text(r, 'm_name'),
    oem: text(r, 'oem_code').toUpperCase(),
    sort: sort === 'm_name' || sort === 'price' ? sort : '',
    descending: text(r, 'sort_type') === '-1',
    fitOnly: text(r, 'fit_only') === '1',
  }
}

/** The FTS5 phrase for a substring: the whole text, quotes doubled, so nothing in it is query syntax. */
const phrase = (q: string) => `"${q.replace(/"/g, '""')}"`

/**
 * The SQL condition (on `p`) for part names holding `q` as a substring, ignoring the case of Latin letters. It
 * runs on the distinct names (a set bounded by the catalogue's kinds of part, not by its stock): through their
 * trigram index from three characters on, by a scan of them below; the parts then come by the name index.
 */
export function nameCondition(q: string): { sql: string; args: string[] } {
  if ([...q].length >= 3)
    return {
      sql: 'p.m_name IN (SELECT n.name FROM part_names n WHERE n.id IN (SELECT rowid FROM part_names_fts WHERE part_names_fts MATCH ?))',
      args: [phrase(q)],
    }
  return {
    sql: 'p.m_name IN (SELECT n.name FROM part_names n WHERE instr(lower(n.name), lower(?)) > 0)',
    args: [q],
  }
}

interface Where {
  sql: string
  args: unknown[]
  /** Whether the condition reads the vehicle (brand, series or model) and so needs its joins. */
  vehicle: boolean
}

function where(db: Database.Database, f: PartFilter, fit: number | null): Where | null {
  const parts: string[] = []
  const args: unknown[] = []
  if (f.brand) {
    const brandId = prepared(db, 'SELECT id FROM brands WHERE name = ?').pluck().get(f.brand)
    if (brandId === undefined) return null
    parts.push('v.brand_id = ?')
    args.push(brandId)
  }
  if (f.serial) {
    parts.push('s.name = ?')
    args.push(f.serial)
  }
  if (f.model) {
    parts.push('m.name = ?')
    args.push(f.model)
  }
  const vehicle = parts.length > 0
  if (f.oem) {
    parts.push('p.oem_code = ?')
    args.push(f.oem)
  }
  if (f.name) {
    const c = nameCondition(f.name)
    parts.push(c.sql)
    args.push(...c.args)
  }
  if (f.fitOnly && fit !== null) {
    parts.push(FITS_MODEL_SQL)
    args.push(fit)
  }
  // with a narrowing condition, the status is checked per row: the status indexes would have the planner walk
  // every part on sale; without one, they give the order of the listing
  parts.unshift(parts.length ? "+p.status = 'on_sale'" : "p.status = 'on_sale'")
  return { sql: parts.join(' AND '), args, vehicle }
}

function orderBy(f: PartFilter): string {
  const dir = f.descending ? 'DESC' : 'ASC'
  // parts without a price are negotiated: last in either price order
  if (f.sort === 'price') return `p.price IS NULL, p.price ${dir}, p.id ${dir}`
  if (f.sort === 'm_name') return `p.m_name ${dir}, p.id ${dir}`
  return 'p.created_at DESC, p.id DESC'
}

const VEHICLE_FROM = `JOIN vehicles v ON v.id = p.vehicle_id JOIN series s ON s.id = v.series_id JOIN models m ON m.id = v.model_id`

// the page is found on the parts alone (and the vehicle when the filter reads it); only its rows are joined
const pageIdsSql = (w: Where, f: PartFilter, limit: number) =>
  `SELECT p.id FROM parts p ${w.vehicle ? VEHICLE_FROM : ''} WHERE ${w.sql} ORDER BY ${orderBy(f)} ${limitOf(limit)} OFFSET ?`

/** The rows of the parts `count` ids name, with their verdicts. */
const partRowsSql = (count: number) =>
  `${PART_ROW_SELECT} ${PART_ROW_FROM} WHERE p.id IN (${Array.from({ length: count }, () => '?').join(', ')})`

/**
 * One page of the parts on sale that the filter lets through, with their number; `fit` is the model of the
 * user's current vehicle that the rows' verdicts (and "只看适配") go by, null for none.
 */
export function searchParts(
  db: Database.Database,
  f: PartFilter,
  page: { limit: number; offset: number },
  fit: number | null = null,
): { rows: Row[]; totalRows: number } {
  const w = where(db, f, fit)
  if (!w) return { rows: [], totalRows: 0 }
  // the page size is the module's own, so the statements are as few as the filter's shapes
  const ids = prepared(db, pageIdsSql(w, f, page.limit))
    .pluck()
    .all(...w.args, page.offset) as number[]
  const byId = new Map(
    (ids.length ? (prepared(db, partRowsSql(ids.length)).all(...ids, fitBinding(fit)) as Row[]) : []).map(
      (r) => [r.__rowid, r],
    ),
  )
  const rows = ids.map((id) => byId.get(id)).filter((r): r is Row => r !== undefined)
  const totalRows = prepared(
    db,
    `SELECT COUNT(*) FROM parts p ${w.vehicle ? VEHICLE_FROM : ''} WHERE ${w.sql}`,
  )
    .pluck()
    .get(...w.args) as number
  return { rows, totalRows }
}

/** How SQLite finds the page of a search: the details of its query plan, joined by " | ". */
export function explainSearch(db: Database.Database, f: PartFilter, fit: number | null = null): string {
  const w = where(db, f, fit)
  if (!w) return ''
  const plan = db.prepare(`EXPLAIN QUERY PLAN ${pageIdsSql(w, f, 20)}`).all(...w.args, 0) as {
    detail: string
  }[]
  return plan.map((r) => r.detail).join(' | ')
}

/** How SQLite lists the rows of a page with their verdicts: the details of its query plan, joined by " | ". */
export function explainPartRows(db: Database.Database, ids: readonly number[], fit: number | null): string {
  const plan = db.prepare(`EXPLAIN QUERY PLAN ${partRowsSql(ids.length)}`).all(...ids, fitBinding(fit)) as {
    detail: string
  }[]
  return plan.map((r) => r.detail).join(' | ')
}

/** Part rows by a free condition on `p`, `v`, `b`, `s` (the same-kind tab), with verdicts against `fit`. */
export function partRows(
  db: Database.Database,
  condition: string,
  args: unknown[],
  limit: number,
  fit: number | null = null,
): Row[] {
  return prepared(
    db,
    `${PART_ROW_SELECT} ${PART_ROW_FROM} WHERE p.status = 'on_sale' AND ${condition} ORDER BY p.created_at DESC, p.id DESC ${limitOf(limit)}`,
  ).all(...args, fitBinding(fit)) as Row[]
}

// the donor's parts come by the vehicle's status index; the count rides along, so a page is one query
const donorPartsSql = (limit: number) => `${PART_ROW_SELECT}, COUNT(*) OVER () AS total_rows ${PART_ROW_FROM}
  WHERE p.vehicle_id = ? AND p.status = 'on_sale' AND p.id <> ? ORDER BY p.id ${limitOf(limit)} OFFSET ?`

/**
 * One page of the parts on sale taken from the same vehicle as a part, that part left out, with their number;
 * the verdicts go by `fit`.
 */
export function donorParts(
  db: Database.Database,
  vehicleId: number,
  exceptPartId: number,
  page: { limit: number; offset: number },
  fit: number | null = null,
): { rows: Row[]; totalRows: number } {
  const found = prepared(db, donorPartsSql(page.limit)).all(
    vehicleId,
    exceptPartId,
    page.offset,
    fitBinding(fit),
  ) as Row[]
  const totalRows = Number(found[0]?.total_rows ?? 0)
  const rows = found.map(({ total_rows: _total, ...row }) => row)
  return { rows, totalRows }
}

/** How SQLite finds the donor's parts: the details of the query plan, joined by " | ". */
export function explainDonorParts(db: Database.Database): string {
  const plan = db.prepare(`EXPLAIN QUERY PLAN ${donorPartsSql(10)}`).all(1, 1, 0, fitBinding(null)) as {
    detail: string
  }[]
  return plan.map((r) => r.detail).join(' | ')
}
