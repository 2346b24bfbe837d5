import type Database from 'better-sqlite3'
import { DAY } from '../../format.js'
import { Prng } from './prng.js'
import { VIN_CHARS, withCheckDigit } from './vin.js'

// A larger marketplace for benchmarks: the demo vehicles repeated `scale` times in all, each copy with its own
// VIN, trace code and publication time, its pictures (named after the copy, as every picture is named after its owner), parts (with their pictures) and part notes. The same
// scale always gives the same data. Brands, series, models, sellers and accounts stay as they are.

const SCALE_SEED = 7_310_042

interface VehicleCopy {
  id: number
  vin: string
  src_invoice_id: string
  issue_date: number
}

/** Adds `scale - 1` copies of every demo vehicle (nothing for a scale of 1 or less). */
export function scaleMarketplace(db: Database.Database, scale: number): void {
  const copies = Math.floor(scale) - 1
  if (copies < 1) return
  const rnd = new Prng(SCALE_SEED)
  const base = db
    .prepare('SELECT id, vin, src_invoice_id, issue_date FROM vehicles ORDER BY id')
    .all() as VehicleCopy[]
  const vins = new Set(db.prepare('SELECT vin FROM vehicles').pluck().all() as string[])
  const vehicleColumns = (
    db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('vehicles') as string[]
  )
    .filter((c) => !['id', 'vin', 'src_invoice_id', 'issue_date', 'featured'].includes(c))
    .join(', ')
  const partColumns = (db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('parts') as string[])
    .filter((c) => !['id', 'vehicle_id', 'bar_code', 'featured'].includes(c))
    .join(', ')
  // column lists come from the schema itself, never from outside
  const copyVehicle = db.prepare(
    `INSERT INTO vehicles (${vehicleColumns}, vin, src_invoice_id, issue_date, featured)
     SELECT ${vehicleColumns}, ?, ?, ?, 0 FROM vehicles WHERE id = ?`,
  )
  const copyMedia = db.prepare(
    `INSERT INTO vehicle_media (vehicle_id, img_no, title, img_path, video)
     SELECT ?, img_no, title, CASE WHEN img_path = '' THEN ''
            ELSE 'car/' || CAST(? AS INTEGER) || '/' || substr(img_path, length('car/' || vehicle_id || '/') + 1) END, video
       FROM vehicle_media WHERE vehicle_id = ?`,
  )
  const copyNotes = db.prepare(
    `INSERT INTO vehicle_part_notes (vehicle_id, kind, m_name, qty, qty_unit)
     SELECT ?, kind, m_name, qty, qty_unit FROM vehicle_part_notes WHERE vehicle_id = ?`,
  )
  const partsOf = db.prepare('SELECT id, bar_code FROM parts WHERE vehicle_id = ? ORDER BY id')
  const copyPart = db.prepare(
    `INSERT INTO parts (${partColumns}, vehicle_id, bar_code, featured)
     SELECT ${partColumns}, ?, ?, 0 FROM parts WHERE id = ?`,
  )
  const copyPartMedia = db.prepare(
    `INSERT INTO part_media (part_id, img_no, img_path, video)
     SELECT ?, img_no, 'part/' || CAST(? AS INTEGER) || '/' || substr(img_path, length('part/' || part_id || '/') + 1), video
       FROM part_media WHERE part_id = ?`,
  )

  let trace = 0
  for (let k = 1; k <= copies; k++) {
    for (const v of base) {
      let vin = v.vin
      while (vins.has(vin)) {
        let serial = ''
        for (let i = 0; i < 6; i++) serial += rnd.pick(VIN_CHARS.slice(23).split(''))
        vin = withCheckDigit(`${v.vin.slice(0, 11)}${serial}`)
      }
      vins.add(vin)
      trace += 1
      const src = `${v.src_invoice_id.slice(0, 10)}${String(trace).padStart(7, '0')}`
      const issued = v.issue_date - rnd.int(0, 30) * DAY - rnd.int(0, 600) * 60_000
      const id = Number(copyVehicle.run(vin, src, issued, v.id).lastInsertRowid)
      copyMedia.run(id, id, v.id)
      copyNotes.run(id, v.id)
      for (const p of partsOf.all(v.id) as { id: number; bar_code: string }[]) {
        const partId = Number(copyPart.run(id, `${src}${p.bar_code.slice(-3)}`, p.id).lastInsertRowid)
        copyPartMedia.run(partId, partId, p.id)
      }
    }
  }
}
