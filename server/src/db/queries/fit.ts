import type Database from 'better-sqlite3'
import { prepared } from '../statements.js'

// The fit verdict of a part against the user's current vehicle ("我的车辆"): whether the part's OE code is
// known to fit the vehicle's model. Lists compute it in the query that lists their rows: `fitSql` is one
// more column, two lookups by the unique index of oe_fitments (oem_code, model_id) per row of the page.

/** The user's current vehicle as the lists use it; `model` null when the VIN named no known model. */
export interface CurrentVehicle {
  model: number | null
  /** What the part search shows of it: the remark, else brand, series and model. */
  label: string
}

/** The current vehicle of a signed-in user, or null (a visitor, no vehicles, none chosen). */
export function currentVehicle(
  db: Database.Database,
  userId: number | null | undefined,
): CurrentVehicle | null {
  if (userId === null || userId === undefined) return null
  const row = prepared(
    db,
    `SELECT u.model_id AS model, u.remark, u.vin, COALESCE(b.name || ' ' || s.name || ' ' || m.name, '') AS name
         FROM user_vehicles u LEFT JOIN models m ON m.id = u.model_id LEFT JOIN series s ON s.id = m.series_id
         LEFT JOIN brands b ON b.id = s.brand_id
        WHERE u.user_id = ? AND u.is_current = 1`,
  ).get(userId) as { model: number | null; remark: string; vin: string; name: string } | undefined
  if (!row) return null
  return { model: row.model, label: row.remark || row.name || row.vin }
}

/** The model the verdicts of a user's lists are given against; null gives every row the empty verdict. */
export function fitModel(db: Database.Database, userId: number | null | undefined): number | null {
  if (userId === null || userId === undefined) return null
  // by the index of current vehicles: one entry per user at most
  const model = prepared(db, 'SELECT model_id FROM user_vehicles WHERE user_id = ? AND is_current = 1')
    .pluck()
    .get(userId) as number | null | undefined
  return model ?? null
}

/** The named parameter of `fitSql`, bound beside a statement's other values. */
export const fitBinding = (model: number | null): { fit_model: number | null } => ({ fit_model: model })

/**
 * The verdict of a row whose OE code is the SQL expression `oe`: "1" the code fits the model, "0" the code
 * has known fitments and this model is not among them, "" no model to judge by or nothing known of the code.
 */
export const fitSql = (oe: string): string =>
  `CASE WHEN @fit_model IS NULL THEN ''
        WHEN EXISTS (SELECT 1 FROM oe_fitments fit WHERE fit.oem_code = ${oe} AND fit.model_id = @fit_model) THEN '1'
        WHEN EXISTS (SELECT 1 FROM oe_fitments fit WHERE fit.oem_code = ${oe}) THEN '0'
        ELSE '' END`

/** The condition (on `p`) of "只看适配": parts whose OE code fits the model, found by the model's codes. */
export const FITS_MODEL_SQL =
  'p.oem_code IN (SELECT fit.oem_code FROM oe_fitments fit WHERE fit.model_id = ?)'
