import type Database from 'better-sqlite3'
import { AFTERMARKET_BRANDS, BRANDS } from './names.js'
import { makeInserter } from './insert.js'
import { Prng } from './prng.js'

// What the part search and the part detail need beyond the catalogue: the makers' WMIs for VINs the
// marketplace holds no vehicle of; supplier parts whose one OE code several makers fit (so the fitting
// models and guide prices span makers); a few OE codes without known fitments or without guide prices (the
// detail's empty tabs); and a label picture for every part that has pictures, showing its trace code.

const SEED = 20_240_777

// parts a supplier makes for several makers under one number
const SUPPLIER_PARTS = ['点火线圈', '喷油嘴', 'ABS泵', '雨刮电机', '节气门体', '倒车雷达']

export function insertPartSearchData(db: Database.Database): void {
  const rnd = new Prng(SEED)
  const ins = makeInserter(db)
  const brandId = db.prepare('SELECT id FROM brands WHERE name = ?').pluck()
  for (const b of BRANDS) {
    const id = brandId.get(b.name) as number | undefined
    if (id !== undefined) ins('brand_wmis', { wmi: b.wmi, brand_id: id })
  }

  const brandNames = BRANDS.map((b) => b.name)
  const partsOf = db.prepare(
    `SELECT p.id, v.model_id FROM parts p JOIN vehicles v ON v.id = p.vehicle_id JOIN brands b ON b.id = v.brand_id
      WHERE p.m_name = ? AND b.name = ? ORDER BY p.id`,
  )
  const setOe = db.prepare('UPDATE parts SET oem_code = ? WHERE id = ?')
  SUPPLIER_PARTS.forEach((name, k) => {
    const makers = rnd.sample(brandNames, rnd.int(3, 5))
    const oem = `SP${String(k + 1).padStart(2, '0')}${String(rnd.int(100000, 999999))}`
    const models = new Set<number>()
    for (const maker of makers) {
      const rows = partsOf.all(name, maker) as { id: number; model_id: number }[]
      for (const row of rows.slice(0, 3)) {
        setOe.run(oem, row.id)
        models.add(row.model_id)
      }
    }
    for (const modelId of models) ins('oe_fitments', { oem_code: oem, model_id: modelId })
    const base = 200 + k * 120
    for (const maker of makers)
      ins('oe_guide_prices', {
        oem_code: oem,
        brand_name: maker,
        guide_price: Math.round((base * 2.4) / 10) * 10,
      })
    for (const maker of rnd.sample(AFTERMARKET_BRANDS, 2))
      ins('oe_guide_prices', {
        oem_code: oem,
        brand_name: maker,
        guide_price: Math.round((base * 1.1) / 10) * 10,
      })
  })

  // some codes no catalogue knows fitments for, others no maker prices
  const codes = db
    .prepare("SELECT DISTINCT oem_code FROM parts WHERE oem_code NOT LIKE 'SP%' ORDER BY oem_code")
    .pluck()
    .all() as string[]
  const dropFitments = db.prepare('DELETE FROM oe_fitments WHERE oem_code = ?')
  const dropPrices = db.prepare('DELETE FROM oe_guide_prices WHERE oem_code = ?')
  for (const code of codes) {
    const r = rnd.next()
    if (r < 0.04) dropFitments.run(code)
    else if (r < 0.08) dropPrices.run(code)
  }

  // the trace-code label, photographed last
  db.prepare(
    `INSERT INTO part_media (part_id, img_no, img_path, video)
     SELECT part_id, MAX(img_no) + 1, 'part/' || part_id || '/label.png', 0 FROM part_media GROUP BY part_id`,
  ).run()
}
