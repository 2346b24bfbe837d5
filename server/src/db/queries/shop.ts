import type Database from 'better-sqlite3'
import type { PageRequest, Row } from '../../protocol/module.js'
import { fitBinding, fitSql } from './fit.js'
import { firstPictureSql } from './pictures.js'
import { limitOf, prepared } from '../statements.js'

/** The filter of a seller's goods, as the seller goods screen sends it (empty fields dropped). */
export interface GoodsFilter {
  ensplit?: string
  made_year?: string
  car_brand_name?: string
  car_serial_name?: string
  sale_name?: string
  sale_type?: string
  m_name?: string
}

const FIELDS = [
  'ensplit',
  'made_year',
  'car_brand_name',
  'car_serial_name',
  'sale_name',
  'sale_type',
  'm_name',
] as const

/** The filter fields of a body's data record, as trimmed texts; "不限" and anything else unknown are left out. */
export function readFilter(data: unknown): GoodsFilter {
  const filter: GoodsFilter = {}
  if (!data || typeof data !== 'object' || Array.isArray(data)) return filter
  const record = data as Record<string, unknown>
  for (const key of FIELDS) {
    const v = record[key]
    if (typeof v !== 'string' && typeof v !== 'number') continue
    const text = String(v).trim().slice(0, 40)
    if (text !== '' && text !== '不限' && text !== 'null') filter[key] = text
  }
  return filter
}

/** WHERE clauses and their values for the vehicle and model of a row (v, b, s, m in scope). */
function vehicleClauses(f: GoodsFilter): { sql: string; args: unknown[] } {
  const names: [string, string | undefined][] = [
    ['b.name', f.car_brand_name],
    ['s.name', f.car_serial_name],
    ['m.name', f.sale_name],
  ]
  const used = names.filter((n): n is [string, string] => n[1] !== undefined)
  return { sql: used.map(([column]) => ` AND ${column} = ?`).join(''), args: used.map(([, v]) => v) }
}

/**
 * One page of rows: `select` (the column list) over `from` (FROM, joins and WHERE, `?` values in `args`),
 * ordered by `order`, with the count of all rows the same `from` holds. `named` are the named values that
 * only `select` uses.
 */
export function pageOf(
  db: Database.Database,
  select: string,
  from: string,
  order: string,
  args: readonly unknown[],
  page: PageRequest,
  named: Record<string, unknown> = {},
): { rows: Row[]; totalRows: number } {
  // the page size is the module's own; the statements are kept per shape of the filter
  const rows = prepared(db, `SELECT ${select} ${from} ORDER BY ${order} ${limitOf(page.limit)} OFFSET ?`).all(
    ...args,
    page.offset,
    named,
  ) as Row[]
  const totalRows = prepared(db, `SELECT COUNT(*) ${from}`)
    .pluck()
    .get(...args) as number
  return { rows, totalRows }
}

/** One page of a seller's vehicles on sale, newest first. */
export function sellerVehicles(
  db: Database.Database,
  sellerId: number,
  f: GoodsFilter,
  page: PageRequest,
): { rows: Row[]; totalRows: number } {
  const v = vehicleClauses(f)
  let sql = v.sql
  const args = [...v.args]
  if (f.ensplit === '0' || f.ensplit === '1') {
    sql += ' AND v.ensplit = ?'
    args.push(Number(f.ensplit))
  }
  if (f.made_year && /^\d{4}$/.test(f.made_year)) {
    sql += ' AND v.made_year = ?'
    args.push(Number(f.made_year))
  }
  const from = `FROM vehicles v JOIN brands b ON b.id = v.brand_id JOIN series s ON s.id = v.series_id JOIN models m ON m.id = v.model_id
                JOIN sellers o ON o.id = v.seller_id
               WHERE v.seller_id = ? AND v.status = 'on_sale'${sql}`
  return pageOf(
    db,
    `v.id AS __rowid, ${firstPictureSql('vehicle', 'v.id')} AS img_path, v.id AS carid, o.ids, b.name AS car_brand_name,
     s.name AS car_serial_name, v.sale_type, v.issue_date`,
    from,
    'v.issue_date DESC, v.id DESC',
    [sellerId, ...args],
    page,
  )
}

/**
 * One page of a seller's parts on sale, newest first; `sale_type` and `m_name` match inside the name. `fit`
 * is the model of the user's current vehicle the verdicts go by.
 */
export function sellerParts(
  db: Database.Database,
  sellerId: number,
  f: GoodsFilter,
  page: PageRequest,
  fit: number | null = null,
): { rows: Row[]; totalRows: number } {
  const v = vehicleClauses(f)
  let sql = v.sql
  const args = [...v.args]
  for (const text of [f.sale_type, f.m_name]) {
    if (!text) continue
    sql += ' AND instr(p.m_name, ?) > 0'
    args.push(text)
  }
  const from = `FROM parts p JOIN vehicles v ON v.id = p.vehicle_id JOIN brands b ON b.id = v.brand_id
                JOIN series s ON s.id = v.series_id JOIN models m ON m.id = v.model_id JOIN sellers o ON o.id = p.seller_id
               WHERE p.seller_id = ? AND p.status = 'on_sale'${sql}`
  return pageOf(
    db,
    `p.id AS __rowid, ${firstPictureSql('part', 'p.id')} AS img_path, p.id AS goods_stock_id, o.ids, p.m_name,
     b.name AS car_brand_name, s.name AS car_serial_name, m.name AS sale_name, p.price, ${fitSql('p.oem_code')} AS fit`,
    from,
    'p.created_at DESC, p.id DESC',
    [sellerId, ...args],
    page,
    fitBinding(fit),
  )
}
