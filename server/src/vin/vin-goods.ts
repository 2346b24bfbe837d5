import type Database from 'better-sqlite3'
import type { Row } from '../protocol/module.js'
import { nameCondition } from '../db/queries/parts.js'
import { limitOf, prepared } from '../db/statements.js'

/** What a VIN stands for in the marketplace: a vehicle model it holds, or the brands of its maker's WMI. */
export type VinVehicle = { modelId: number } | { brandIds: number[] }

/** The vehicle model of a VIN the marketplace holds, else the brands its WMI names; null when neither. */
export function resolveVin(db: Database.Database, vin: string): VinVehicle | null {
  const modelId = prepared(db, 'SELECT model_id FROM vehicles WHERE vin = ?').pluck().get(vin) as
    number | undefined
  if (modelId !== undefined) return { modelId }
  const brandIds = prepared(db, 'SELECT brand_id FROM brand_wmis WHERE wmi = ? ORDER BY brand_id')
    .pluck()
    .all(vin.slice(0, 3)) as number[]
  return brandIds.length ? { brandIds } : null
}

/**
 * One page of the goods on sale that fit the VIN's vehicle, one row per part name and OE code (the row id is
 * the first such part): for a model, the parts whose OE code is known to fit it and the parts taken from
 * vehicles of that model; for a maker, the parts of its brands. `name` narrows by part name, as a search does.
 */
export function vinGoods(
  db: Database.Database,
  vehicle: VinVehicle,
  nameFilter: string,
  page: { limit: number; offset: number },
): { rows: Row[]; totalRows: number } {
  const name = nameFilter ? nameCondition(nameFilter) : null
  const narrow = name ? ` AND ${name.sql}` : ''
  const nameArgs = name?.args ?? []
  // each way in goes by its own index; an OR of them would scan every part
  const ways: { sql: string; args: unknown[] }[] =
    'modelId' in vehicle
      ? [
          {
            sql: `p.oem_code IN (SELECT f.oem_code FROM oe_fitments f WHERE f.model_id = ?)`,
            args: [vehicle.modelId],
          },
          { sql: `p.vehicle_id IN (SELECT id FROM vehicles WHERE model_id = ?)`, args: [vehicle.modelId] },
        ]
      : [
          {
            sql: `p.vehicle_id IN (SELECT id FROM vehicles WHERE brand_id IN (${vehicle.brandIds.map(() => '?').join(', ')}))`,
            args: vehicle.brandIds,
          },
        ]
  const union = ways
    .map(
      (w) =>
        `SELECT p.id, p.m_name, p.oem_code FROM parts p WHERE ${w.sql} AND +p.status = 'on_sale'${narrow}`,
    )
    .join(' UNION ')
  const args = ways.flatMap((w) => [...w.args, ...nameArgs])
  const grouped = `SELECT MIN(id) AS __rowid, m_name, oem_code FROM (${union}) GROUP BY m_name, oem_code`
  // the page size is the module's own; the statements are kept per shape of the VIN's search
  const rows = prepared(db, `${grouped} ORDER BY m_name, oem_code ${limitOf(page.limit)} OFFSET ?`).all(
    ...args,
    page.offset,
  ) as Row[]
  const totalRows = prepared(db, `SELECT COUNT(*) FROM (${grouped})`)
    .pluck()
    .get(...args) as number
  return { rows, totalRows }
}
