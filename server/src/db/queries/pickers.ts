import type Database from 'better-sqlite3'
import { prepared } from '../statements.js'

/**
 * What a picker offers: the brands, series and models that have goods in its host's list.
 * - `vehicles`: vehicles on sale (the vehicle list, a seller's vehicles);
 * - `parts`: parts on sale, by the vehicle they were taken from (the part search, a seller's parts);
 * - `fitments`: models that a part on sale fits by its OE code (assisted part finding).
 */
export type PickerScope = 'vehicles' | 'parts' | 'fitments'

/** A seller narrows `vehicles` and `parts` to that seller's own stock; `fitments` has no seller. */
export interface PickerFilter {
  scope: PickerScope
  sellerId?: number | null
}

export interface BrandRow {
  __rowid: number
  car_brand_name: string
  pre_char: string
  brandid: number
  img_path: string
  isfocus: string
}
export interface SeriesRow {
  __rowid: number
  serial_name: string
  serialid: number
}
export interface ModelRow {
  __rowid: number
  car_model_name: string
  car_model_id: number
}

type Level = 'brand' | 'series' | 'model'

// The EXISTS test of one level. Aliases: b (brands), s (series), m (models). Every value is a `?` parameter;
// the SQL text comes only from these fixed pieces.
function inScope(filter: PickerFilter, level: Level): { sql: string; args: number[] } {
  const seller = filter.sellerId ?? null
  const args: number[] = []
  // each EXISTS nests in the order the indexes serve: brand → series → model → vehicles or fitments → parts
  // (the unary + keeps the planner on the OE code's index, which narrows far more than the status)
  if (filter.scope === 'fitments') {
    const partFits = `EXISTS (SELECT 1 FROM oe_fitments f WHERE f.model_id = mm.id AND EXISTS (
                        SELECT 1 FROM parts p WHERE p.oem_code = f.oem_code AND +p.status = 'on_sale'))`
    const models =
      level === 'model'
        ? 'm.id = mm.id'
        : level === 'series'
          ? 'mm.series_id = s.id'
          : 'mm.series_id IN (SELECT ss.id FROM series ss WHERE ss.brand_id = b.id)'
    return { sql: `EXISTS (SELECT 1 FROM models mm WHERE ${models} AND ${partFits})`, args }
  }
  // the vehicles index leads with brand, series, model: give it the whole prefix of the level
  const owner =
    level === 'brand'
      ? 'v.brand_id = b.id'
      : level === 'series'
        ? 'v.brand_id = s.brand_id AND v.series_id = s.id'
        : 'v.brand_id = ? AND v.series_id = m.series_id AND v.model_id = m.id'
  let sql: string
  if (filter.scope === 'vehicles') {
    sql = `EXISTS (SELECT 1 FROM vehicles v WHERE ${owner} AND v.status = 'on_sale'${seller === null ? '' : ' AND v.seller_id = ?'})`
  } else {
    sql = `EXISTS (SELECT 1 FROM vehicles v WHERE ${owner} AND EXISTS (
             SELECT 1 FROM parts p WHERE p.vehicle_id = v.id AND p.status = 'on_sale'${seller === null ? '' : ' AND p.seller_id = ?'}))`
  }
  if (seller !== null) args.push(seller)
  return { sql, args }
}

/**
 * The brand rows of a picker: "不限" first, then every brand in scope in the catalogue's order, with the
 * follow mark of the user (none for a visitor, nor ever on "不限").
 */
export function pickerBrands(
  db: Database.Database,
  filter: PickerFilter,
  userId: number | null,
  logoPath: (brandId: number) => string,
): BrandRow[] {
  const scope = inScope(filter, 'brand')
  // kept per scope: the picker is loaded at every open of its list
  const rows = prepared(
    db,
    `SELECT b.id, b.name, b.pre_char, b.is_any,
              EXISTS (SELECT 1 FROM brand_follows bf WHERE bf.user_id = ? AND bf.brand_id = b.id) AS followed
         FROM brands b
        WHERE b.is_any = 1 OR ${scope.sql}
        ORDER BY b.is_any DESC, b.sort_no, b.id`,
  ).all(userId ?? 0, ...scope.args) as {
    id: number
    name: string
    pre_char: string
    is_any: number
    followed: number
  }[]
  return rows.map((b) => ({
    __rowid: b.id,
    car_brand_name: b.name,
    pre_char: b.pre_char,
    brandid: b.id,
    img_path: b.is_any ? '' : logoPath(b.id),
    isfocus: b.is_any ? '' : b.followed ? '1' : '0',
  }))
}

/** The series of a brand that are in scope, in the catalogue's order. */
export function pickerSeries(db: Database.Database, filter: PickerFilter, brandId: number): SeriesRow[] {
  const scope = inScope(filter, 'series')
  return prepared(
    db,
    `SELECT s.id AS __rowid, s.name AS serial_name, s.id AS serialid
         FROM series s WHERE s.brand_id = ? AND ${scope.sql}
        ORDER BY s.sort_no, s.id`,
  ).all(brandId, ...scope.args) as SeriesRow[]
}

/** The models of a series that are in scope, in the catalogue's order. */
export function pickerModels(db: Database.Database, filter: PickerFilter, seriesId: number): ModelRow[] {
  const scope = inScope(filter, 'model')
  const brandId = prepared(db, 'SELECT brand_id FROM series WHERE id = ?').pluck().get(seriesId) as
    number | undefined
  if (brandId === undefined) return []
  // the vehicle scopes name the brand once more, for the index prefix
  const args = filter.scope === 'fitments' ? scope.args : [brandId, ...scope.args]
  return prepared(
    db,
    `SELECT m.id AS __rowid, m.name AS car_model_name, m.id AS car_model_id
         FROM models m WHERE m.series_id = ? AND ${scope.sql}
        ORDER BY m.sort_no, m.id`,
  ).all(seriesId, ...args) as ModelRow[]
}

/** A brand that can be followed: it exists and is not "不限". */
export function followableBrand(db: Database.Database, brandId: number): boolean {
  return db.prepare('SELECT 1 FROM brands WHERE id = ? AND is_any = 0').pluck().get(brandId) !== undefined
}

/** Stores or removes a user's follow of a brand (idempotent). */
export function setBrandFollow(
  db: Database.Database,
  userId: number,
  brandId: number,
  follow: boolean,
  now: number,
): void {
  if (follow)
    db.prepare('INSERT OR IGNORE INTO brand_follows (user_id, brand_id, created_at) VALUES (?, ?, ?)').run(
      userId,
      brandId,
      now,
    )
  else db.prepare('DELETE FROM brand_follows WHERE user_id = ? AND brand_id = ?').run(userId, brandId)
}
