import type Database from 'better-sqlite3'
import type { ColumnsSpec, PageRequest, Row } from '../../protocol/module.js'
import { firstPictureSql } from './pictures.js'
import { keptPerDatabase, limitOf, prepared } from '../statements.js'

// The vehicle names that list modules show: brand, series and model joined onto a vehicle row `v`.

/** Joins brands `b`, series `s` and models `m` onto vehicles `v`. */
export const VEHICLE_NAME_JOINS =
  'JOIN brands b ON b.id = v.brand_id JOIN series s ON s.id = v.series_id JOIN models m ON m.id = v.model_id'

/** "brand series model" of the joined vehicle, as the parts lists show it. */
export const VEHICLE_FULL_NAME = `b.name || ' ' || s.name || ' ' || m.name`

/** The columns of a vehicle row in the lists that show vehicles (vehicle list, same-model list, seller's vehicles). */
export const VEHICLE_ROW_COLUMNS = {
  car_brand_name: 'string',
  car_serial_name: 'string',
  sale_type: 'string',
  issue_date: 'datetime',
  car_path: 'string',
  carid: 'long',
  ids: 'string',
} satisfies ColumnsSpec

/**
 * A condition on the vehicles `v` of a list: SQL built only from fixed pieces, every outside value in `args`.
 * `index` names the index that serves it in the list's order, when one fits better than SQLite's own choice.
 */
export interface VehicleCondition {
  sql: string
  args: (string | number)[]
  index?: string
}

/** A vehicle row's cells in the order the page query selects them. */
type VehicleCells = [number, string, string, string, number, string, number, string]

/** The statements of one shape of search: its conditions' SQL, the index it names and the page size. */
interface PageShape {
  rows: Database.Statement
  count: Database.Statement
  /** Names the shape among the kept counts. */
  key: string
}

// Compiled once per shape: the SQL text is long, and building it and finding its statement by it at each
// call cost more than the short key its pieces make.
const shapes = keptPerDatabase<PageShape>(256)

function pageShape(db: Database.Database, conditions: readonly VehicleCondition[], limit: number): PageShape {
  const where = ["v.status = 'on_sale'", ...conditions.map((c) => c.sql)].join(' AND ')
  const index = conditions.find((c) => c.index)?.index
  const key = `${limit}\u0000${index ?? ''}\u0000${where}`
  return shapes(db, key, () => {
    const from = `vehicles v${index ? ` INDEXED BY ${index}` : ''}`
    return {
      rows: db
        .prepare(
          `SELECT v.id AS __rowid, b.name AS car_brand_name, s.name AS car_serial_name, v.sale_type, v.issue_date,
              ${firstPictureSql('vehicle', 'v.id')} AS car_path, v.id AS carid, o.ids
         FROM ${from} JOIN brands b ON b.id = v.brand_id JOIN series s ON s.id = v.series_id
         JOIN sellers o ON o.id = v.seller_id
        WHERE ${where}
        ORDER BY v.issue_date DESC, v.id DESC ${limitOf(limit)} OFFSET ?`,
        )
        .raw(),
      count: db.prepare(`SELECT COUNT(*) FROM ${from} WHERE ${where}`).pluck(),
      key,
    }
  })
}

/**
 * One page of vehicles on sale that meet the conditions, newest first; the id breaks ties, so pages never
 * overlap or skip a row. Answers the page and the count of all matching rows.
 */
export function vehiclePage(
  db: Database.Database,
  conditions: readonly VehicleCondition[],
  page: PageRequest,
): { rows: Row[]; totalRows: number } {
  const shape = pageShape(db, conditions, page.limit)
  const args = conditions.flatMap((c) => c.args)
  // rows come as arrays and are made objects here: the driver's own objects cost more than the query
  const rows = (shape.rows.all(...args, page.offset) as VehicleCells[]).map(
    ([__rowid, car_brand_name, car_serial_name, sale_type, issue_date, car_path, carid, ids]): Row => ({
      __rowid,
      car_brand_name,
      car_serial_name,
      sale_type,
      issue_date,
      car_path,
      carid,
      ids,
    }),
  )
  return { rows, totalRows: countOf(db, shape, args) }
}

// Counts of searches, kept until the database changes: buyers page through the same few searches, and a
// count reads every matching index entry. `total_changes()` moves with every write of this connection,
// the only one that writes, so a kept count is never stale.
const COUNTS_KEPT = 512
const counts = new WeakMap<Database.Database, { changes: number; byQuery: Map<string, number> }>()

function countOf(db: Database.Database, shape: PageShape, args: readonly (string | number)[]): number {
  const changes = prepared(db, 'SELECT total_changes()').pluck().get() as number
  let kept = counts.get(db)
  if (!kept || kept.changes !== changes) {
    kept = { changes, byQuery: new Map() }
    counts.set(db, kept)
  }
  const key = `${shape.key}\u0000${JSON.stringify(args)}`
  const known = kept.byQuery.get(key)
  if (known !== undefined) return known
  const count = shape.count.get(...args) as number
  if (kept.byQuery.size >= COUNTS_KEPT) kept.byQuery.clear()
  kept.byQuery.set(key, count)
  return count
}
