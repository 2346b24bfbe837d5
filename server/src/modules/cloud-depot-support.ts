import type Database from 'better-sqlite3'
import { containsPattern } from '../db/queries/search.js'

// What the four cloud-depot modules share. A category row is a depot's goods of one part category; its
// row id packs both (depot id × CATEGORY_SPAN + category id), so the next screen finds it from the row id
// alone, as the drill-down hands on nothing else.

const CATEGORY_SPAN = 100_000

export const categoryRowId = (depotId: number, categoryId: number) => depotId * CATEGORY_SPAN + categoryId

export function splitCategoryRowId(rowid: number): { depotId: number; categoryId: number } {
  return { depotId: Math.floor(rowid / CATEGORY_SPAN), categoryId: rowid % CATEGORY_SPAN }
}

/** The depot if it is the user's, else null. */
export function ownDepot(
  db: Database.Database,
  userId: number,
  depotId: number | undefined,
): { id: number; name: string; depot_amount: number } | null {
  if (depotId === undefined) return null
  return (
    (db
      .prepare('SELECT id, name, depot_amount FROM cloud_depots WHERE id = ? AND user_id = ?')
      .get(depotId, userId) as { id: number; name: string; depot_amount: number } | undefined) ?? null
  )
}

/** The material if it lies in one of the user's depots, else null. */
export function ownMaterial(
  db: Database.Database,
  userId: number,
  materialId: number | undefined,
): number | null {
  if (materialId === undefined) return null
  return (
    (db
      .prepare(
        'SELECT m.id FROM depot_materials m JOIN cloud_depots d ON d.id = m.depot_id WHERE m.id = ? AND d.user_id = ?',
      )
      .pluck()
      .get(materialId, userId) as number | undefined) ?? null
  )
}

/** The depot list's filter: parts of vehicles whose brand and model contain these texts. */
export interface DepotFilter {
  brand: string
  model: string
}

export const NO_FILTER: DepotFilter = { brand: '', model: '' }

/** The filter's SQL condition on depot_materials `m` and its parameters. */
export function filterSql(filter: DepotFilter | undefined): { sql: string; params: string[] } {
  const parts: string[] = []
  const params: string[] = []
  if (filter?.brand) {
    parts.push("m.car_brand_name LIKE ? ESCAPE '\\'")
    params.push(containsPattern(filter.brand))
  }
  if (filter?.model) {
    parts.push("m.car_model_name LIKE ? ESCAPE '\\'")
    params.push(containsPattern(filter.model))
  }
  return { sql: parts.map((p) => ` AND ${p}`).join(''), params }
}

/** The total value of a depot's goods. */
export const depotTotal = (db: Database.Database, depotId: number): number =>
  db
    .prepare(
      `SELECT COALESCE(SUM(st.amount), 0) FROM depot_stock st JOIN depot_materials m ON m.id = st.material_id
        WHERE m.depot_id = ?`,
    )
    .pluck()
    .get(depotId) as number

/** The material columns of the category and material screens. */
export const MATERIAL_COLUMNS = {
  m_name: 'string',
  qty: 'int',
  amount: { type: 'decimal', precision: 2 },
  car_brand_name: 'string',
  car_model_name: 'string',
} as const

export const DEPOT_NOT_FOUND = '仓库不存在'
