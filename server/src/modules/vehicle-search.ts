import type Database from 'better-sqlite3'
import type { VehicleCondition } from '../db/queries/vehicles.js'
import { prepared } from '../db/statements.js'

// The vehicle list's search record, read strictly: every field it may hold is honoured exactly, and a field
// or a value the list cannot honour is refused with a message rather than dropped.

/** The "其他选项" tags by group, and the vehicle field each group narrows. */
export const OPTION_GROUPS = [
  { name: '车型', tags: ['两厢', '三厢'], column: 'bodytype', prefix: true },
  { name: '排量', tags: ['1.8T', '2.4L'], column: 'displacement', prefix: false },
  { name: '变速器类型', tags: ['手动', '自动', '手自一体'], column: 'gearbox', prefix: false },
  { name: '驱动类型', tags: ['前驱', '后驱', '四驱'], column: 'driventype', prefix: false },
] as const

export const FIRST_YEAR = 2003
export const LAST_YEAR = 2023
const ANY = '不限'
const MAX_TEXT = 60

const FIELDS = [
  'ensplit',
  'car_brand_name',
  'car_serial_name',
  'sale_name',
  'made_year',
  'sale_type',
] as const
type Field = (typeof FIELDS)[number]

/** A search that can be run, or the message that says why not. */
export type SearchResult = { ok: true; conditions: VehicleCondition[] } | { ok: false; message: string }

const refuse = (message: string): SearchResult => ({ ok: false, message })

function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return null
}

/** The ids of what a name names; an empty list when nothing does. */
function ids(db: Database.Database, sql: string, args: (string | number)[]): number[] {
  return prepared(db, sql)
    .pluck()
    .all(...args) as number[]
}

const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(',')

/** Reads the search record (`data` of the call; none or an empty record searches everything). */
export function readVehicleSearch(db: Database.Database, data: unknown): SearchResult {
  if (data === undefined || data === null) return { ok: true, conditions: [] }
  if (typeof data !== 'object' || Array.isArray(data)) return refuse('筛选条件不正确')
  const values: Partial<Record<Field, string>> = {}
  for (const [key, raw] of Object.entries(data as Record<string, unknown>)) {
    if (!(FIELDS as readonly string[]).includes(key)) return refuse('不支持的筛选条件')
    if (raw === undefined || raw === null || raw === '') continue
    const text = textOf(raw)
    if (text === null) return refuse('筛选条件不正确')
    if (text.length > MAX_TEXT) return refuse('筛选条件过长')
    if (text !== '') values[key as Field] = text
  }

  const conditions: VehicleCondition[] = []
  if (values.ensplit !== undefined && values.ensplit !== ANY) {
    if (values.ensplit !== '0' && values.ensplit !== '1') return refuse('请选择正确的车辆范围')
    conditions.push({ sql: 'v.ensplit = ?', args: [Number(values.ensplit)] })
  }

  if (values.made_year !== undefined && values.made_year !== ANY) {
    const year = /^\d{4}$/.test(values.made_year) ? Number(values.made_year) : NaN
    if (!(year >= FIRST_YEAR && year <= LAST_YEAR)) return refuse('请选择正确的所属年款')
    conditions.push({ sql: 'v.made_year = ?', args: [year] })
  }

  // brand, series and model by their names: the model within the series, the series within the brand
  const brand = values.car_brand_name
  let brandId: number | null = null
  if (brand !== undefined && brand !== ANY) {
    const found = ids(db, 'SELECT id FROM brands WHERE name = ? AND is_any = 0', [brand])
    if (found.length === 0) return refuse('没有这个品牌')
    brandId = found[0] as number
    conditions.push({ sql: 'v.brand_id = ?', args: [brandId] })
  }
  let seriesIds: number[] | null = null
  if (values.car_serial_name !== undefined) {
    seriesIds =
      brandId === null
        ? ids(db, 'SELECT id FROM series WHERE name = ?', [values.car_serial_name])
        : ids(db, 'SELECT id FROM series WHERE brand_id = ? AND name = ?', [brandId, values.car_serial_name])
    if (seriesIds.length === 0) return refuse('该品牌下没有这个系列')
    conditions.push({ sql: `v.series_id IN (${placeholders(seriesIds.length)})`, args: seriesIds })
  }
  if (values.sale_name !== undefined) {
    const modelIds =
      seriesIds !== null
        ? ids(
            db,
            `SELECT id FROM models WHERE name = ? AND series_id IN (${placeholders(seriesIds.length)})`,
            [values.sale_name, ...seriesIds],
          )
        : brandId !== null
          ? ids(
              db,
              'SELECT m.id FROM models m JOIN series s ON s.id = m.series_id WHERE m.name = ? AND s.brand_id = ?',
              [values.sale_name, brandId],
            )
          : ids(db, 'SELECT id FROM models WHERE name = ?', [values.sale_name])
    if (modelIds.length === 0) return refuse('该系列下没有这个车型')
    conditions.push({ sql: `v.model_id IN (${placeholders(modelIds.length)})`, args: modelIds })
  }

  // "其他选项": tags of one group widen (any of them), the groups narrow (each of them)
  if (values.sale_type !== undefined) {
    const tags = values.sale_type
      .split(',')
      .map((t) => t.trim())
      .filter((t) => t !== '')
    for (const tag of tags) {
      if (!OPTION_GROUPS.some((g) => (g.tags as readonly string[]).includes(tag)))
        return refuse('请选择正确的其他选项')
    }
    for (const group of OPTION_GROUPS) {
      const chosen = [...new Set(tags.filter((t) => (group.tags as readonly string[]).includes(t)))]
      if (chosen.length === 0) continue
      // column names come from the fixed table above; a body tag is the first two characters of the body type,
      // as the index on them reads it
      const column = group.prefix ? `substr(v.${group.column}, 1, 2)` : `v.${group.column}`
      conditions.push({ sql: `${column} IN (${chosen.map(() => '?').join(', ')})`, args: chosen })
    }
  }
  return { ok: true, conditions }
}
