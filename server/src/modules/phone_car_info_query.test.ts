/*
 * Checks vehicle tracing on one seeded server: the origin vehicle and its pictures, the other
 * parts on sale from it, and the lookup by trace code. Expected values are read straight from the
 * database and compared with what the module answers. Since the tests share that database, the one
 * that adds parts and changes their status also undoes it. The last test registers a different
 * module and checks what a visitor gets from it.
 */
import type Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { explainDonorParts } from '../db/queries/parts.js'
import { fetchPicture, startTestServer, type TestServer } from '../../test/server.js'
import { ModuleClient } from '../../test/client.js'
import { allRows, cbps, contentOf, expectNoError, rowsIn } from '../../test/client.js'

let s: TestServer
let db: Database.Database
beforeAll(async () => {
  s = await startTestServer({ seed: true })
  db = s.app.pelrivo.db
})
afterAll(() => s.close())

const AMN = 'phone_car_info_query'
/**
 * Builds the picture address for a car_img row. The caller's values are turned into text and
 * encoded by URLSearchParams, so a path with slashes arrives as a single parameter.
 */
const picture = (params: Record<string, string | number>) =>
  fetchPicture(
    s.app,
    `/cloud?${new URLSearchParams({ _amgn: AMN, _amn: AMN, _name: 'image.Read', _type: 'async', db: 'car_img', ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])), _tokenid: 'null' }).toString()}`,
  ).then((r) => r.res)

describe('vehicle tracing', () => {
  it('answers the origin vehicle of a part and its pictures', async () => {
    // Starts from a part, since its vehicle_id and seller_id are what the tracing screen is opened
    // with.
    const part = db.prepare('SELECT vehicle_id, seller_id FROM parts ORDER BY id LIMIT 1').get() as {
      vehicle_id: number
      seller_id: number
    }
    const caller = new ModuleClient(s, AMN)
    const answer = await caller.register({ sid: part.vehicle_id, ids: 'x', orga_sid: part.seller_id })
    expectNoError(answer)
    const v = db.prepare('SELECT * FROM vehicles WHERE id = ?').get(part.vehicle_id) as Record<
      string,
      unknown
    >
    // An exact match, so a column added to the module's select has to be added here. The engine is
    // the one renamed column: engine_model is answered as sw_enginemodel.
    expect(rowsIn(caller, answer, 'car_data')).toEqual([
      {
        __rowid: part.vehicle_id,
        src_invoice_id: v.src_invoice_id,
        vin: v.vin,
        color: v.color,
        displacement: v.displacement,
        fuel_name: v.fuel_name,
        sw_enginemodel: v.engine_model,
        gearbox: v.gearbox,
        driventype: v.driventype,
        total_weight: v.total_weight,
        pfbz: v.pfbz,
        bodytype: v.bodytype,
      },
    ])
    const images = rowsIn(caller, answer, 'car_img') ?? []
    expect(images.length).toBe(
      db
        .prepare('SELECT COUNT(*) FROM vehicle_media WHERE vehicle_id = ? AND video = 0')
        .pluck()
        .get(part.vehicle_id),
    )
  })

  it('serves a picture only when its number and path are the row’s', async () => {
    // Rows with a blank path are left out because the module serves no picture for them, whatever
    // the number.
    const row = db
      .prepare(
        "SELECT id, img_no, img_path FROM vehicle_media WHERE img_path <> '' AND video = 0 ORDER BY id LIMIT 1",
      )
      .get() as { id: number; img_no: number; img_path: string }
    const ok = await picture({ rowid: row.id, img_no: row.img_no, path: row.img_path })
    expect(ok.statusCode).toBe(200)
    expect(ok.headers['content-type']).toBe('image/png')
    // Each case spoils one value and keeps the other right, so the number check and the path check
    // are each proved alone.
    for (const wrong of [
      { img_no: row.img_no + 1, path: row.img_path },
      { img_no: row.img_no, path: '../../etc/passwd' },
    ]) {
      expect((await picture({ rowid: row.id, ...wrong })).statusCode).toBe(404)
    }
  })

  it('says so for a vehicle that does not exist', async () => {
    const caller = new ModuleClient(s, AMN)
    // The id is meant to lie beyond the seeded vehicles. Registration still succeeds; the message
    // and the empty rows tell the caller.
    const answer = await caller.register({ sid: 999_999 })
    expect(answer.message).toBe('未找到该回用件的来源车辆')
    expect(rowsIn(caller, answer, 'car_data')).toEqual([])
  })
})

describe('the donor vehicle’s other parts', () => {
  // a vehicle with more parts than a page (copies of its own), one of them sold and one withdrawn
  function donor(): { vehicleId: number; ids: number[]; drop(): void } {
    // Starts from the vehicle with the most parts, so that two rounds of copies give several
    // pages. The lower id wins a tie, which keeps the choice the same from run to run.
    const vehicleId = db
      .prepare(`SELECT vehicle_id FROM parts GROUP BY vehicle_id ORDER BY COUNT(*) DESC, vehicle_id LIMIT 1`)
      .pluck()
      .get() as number
    // Read from the table itself, so the copy keeps working when parts gains a column. The id is
    // left out so that the database assigns a new one.
    const columns = (db.prepare('PRAGMA table_info(parts)').all() as { name: string }[])
      .map((c) => c.name)
      .filter((c) => c !== 'id')
    // Every column is copied as it is except bar_code, which gets a suffix of round and source id
    // to keep the copies apart: part 7 in round 1 ends in '-C1-7'. Its placeholder stands before
    // the one in WHERE, hence the order of the arguments to run().
    const copy = columns.map((c) => (c === 'bar_code' ? `bar_code || '-C' || ?` : c)).join(', ')
    const added: number[] = []
    // Copies already added are excluded, so both rounds copy the original parts alone: 8 parts
    // become 24. Without that the second round would copy the copies too and reach 32.
    for (const n of [1, 2])
      for (const id of db
        .prepare('SELECT id FROM parts WHERE vehicle_id = ? AND id NOT IN (SELECT value FROM json_each(?))')
        .pluck()
        .all(vehicleId, JSON.stringify(added)) as number[])
        added.push(
          Number(
            db
              .prepare(`INSERT INTO parts (${columns.join(', ')}) SELECT ${copy} FROM parts WHERE id = ?`)
              .run(`${n}-${id}`, id).lastInsertRowid,
          ),
        )
    // Ordered by id, the order in which the test expects the pages to list them.
    const ids = db
      .prepare('SELECT id FROM parts WHERE vehicle_id = ? ORDER BY id')
      .pluck()
      .all(vehicleId) as number[]
    return {
      vehicleId,
      ids,
      // Deletes just the copies; a status changed on an original part has to be put back
      // separately.
      drop: () =>
        void db
          .prepare('DELETE FROM parts WHERE id IN (SELECT value FROM json_each(?))')
          .run(JSON.stringify(added)),
    }
  }

  it('pages through the parts on sale from the same vehicle, never the part itself nor a sold one', async () => {
    const { vehicleId, ids, drop } = donor()
    // Three parts that must not appear, each for its own reason: the one the screen was opened
    // from, a sold one and a withdrawn one. The cast holds because the vehicle has far more than
    // six parts by now.
    const [self, sold, withdrawn] = [ids[2], ids[0], ids[5]] as [number, number, number]
    db.prepare(`UPDATE parts SET status = 'sold' WHERE id = ?`).run(sold)
    db.prepare(`UPDATE parts SET status = 'off_sale' WHERE id = ?`).run(withdrawn)
    try {
      const caller = new ModuleClient(s, AMN)
      const answer = await caller.register({ sid: vehicleId, ids: 'x', goods_stock_id: self })
      expectNoError(answer)
      const expected = ids.filter((id) => ![self, sold, withdrawn].includes(id))
      // More than 20 rows at 10 a page force a third page, so paging is followed past the first
      // step.
      expect(expected.length).toBeGreaterThan(20)
      expect(rowsIn(caller, answer, 'other_parts')).toHaveLength(10)
      expect(contentOf(answer, 'other_parts')).toMatchObject({ totalRows: expected.length, pageRows: 10 })
      const rows = await allRows(caller, answer, 'other_parts')
      // Compares the joined pages with the full list in order, so a row repeated, lost or
      // misplaced between pages fails.
      expect(rows.map((r) => r.goods_stock_id)).toEqual(expected)
      const first = db
        .prepare('SELECT m_name, price, score_level FROM parts WHERE id = ?')
        .get(expected[0]) as Record<string, unknown>
      expect(rows[0]).toMatchObject({ __rowid: expected[0], ...first })
      expect(String(rows[0]?.ids)).not.toBe('')
    } finally {
      // In finally, so a failed expectation doesn't leave changed statuses or copies to the tests
      // that follow.
      db.prepare(`UPDATE parts SET status = 'on_sale' WHERE id IN (?, ?)`).run(sold, withdrawn)
      drop()
    }
  })

  it('answers an empty list for a vehicle with nothing else on sale and for one that does not exist', async () => {
    // The seed may hold no vehicle with a single part on sale. That case is therefore added only
    // when one is found, while the unknown vehicle is tried in any event.
    const lone = db
      .prepare(
        `SELECT vehicle_id, MIN(id) AS id FROM parts WHERE status = 'on_sale' GROUP BY vehicle_id HAVING COUNT(*) = 1 LIMIT 1`,
      )
      .get() as { vehicle_id: number; id: number } | undefined
    const cases: Record<string, number>[] = [{ sid: 999_999 }]
    if (lone) cases.push({ sid: lone.vehicle_id, goods_stock_id: lone.id })
    for (const params of cases) {
      const caller = new ModuleClient(s, AMN)
      const answer = await caller.register(params)
      expect(rowsIn(caller, answer, 'other_parts')).toEqual([])
      expect(contentOf(answer, 'other_parts')).toMatchObject({ totalRows: 0 })
    }
  })

  it('finds them through the vehicle’s index, without a scan of the parts', () => {
    const plan = explainDonorParts(db)
    // Both columns must serve in the index search. An index used for vehicle_id alone would still
    // read the vehicle's sold parts before dropping them.
    expect(plan).toMatch(/SEARCH p USING INDEX parts_vehicle_status \(vehicle_id=\? AND status=\?\)/)
    expect(plan).not.toMatch(/SCAN p\b/)
  })

  it('serves a listed part’s picture', async () => {
    // Takes the part from a picture row, so the part is certain to have a picture entry.
    const id = db.prepare('SELECT part_id FROM part_media WHERE video = 0 LIMIT 1').pluck().get() as number
    const url = `/cloud?${new URLSearchParams({ _amgn: AMN, _amn: AMN, _name: 'image.Read', _type: 'async', db: 'other_parts', rowid: String(id), _tokenid: 'null' }).toString()}`
    const { res } = await fetchPicture(s.app, url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
  })
})

describe('trace code lookup', () => {
  // A function because the describe body runs before beforeAll has set db; the query has to wait
  // until a test calls it.
  const part = () =>
    db
      .prepare(
        'SELECT p.bar_code, p.vehicle_id, o.ids, o.id AS orga_sid FROM parts p JOIN sellers o ON o.id = p.seller_id ORDER BY p.id LIMIT 1 OFFSET 7',
      )
      .get() as {
      bar_code: string
      vehicle_id: number
      ids: string
      orga_sid: number
    }

  // The table holds functions for the same reason: no part can be read while the cases are being
  // collected. The last one cuts the final number off the label, so 'AB12-07' becomes 'AB12', the
  // form the module compares with src_invoice_id.
  it.each([
    ['a part’s label code', (p: ReturnType<typeof part>) => p.bar_code],
    [
      'the code typed in lower case with blanks',
      (p: ReturnType<typeof part>) => ` ${p.bar_code.toLowerCase()} `,
    ],
    ['the vehicle’s own trace code', (p: ReturnType<typeof part>) => p.bar_code.replace(/-\d+$/, '')],
  ])('finds the tracing options for %s', async (_, code) => {
    const p = part()
    const answer = await new ModuleClient(s, AMN).call('QueryByCode', { code: code(p) })
    // The three spellings must lead to the same vehicle and seller, whichever half of the module's
    // union finds them.
    expect(cbps(answer)).toMatchObject({ code: 1, sid: p.vehicle_id, ids: p.ids, orga_sid: p.orga_sid })
  })

  it('names the scanned part, so its tracing leaves it out of the vehicle’s other parts', async () => {
    const p = part()
    const id = db.prepare('SELECT id FROM parts WHERE bar_code = ?').pluck().get(p.bar_code)
    const byPart = await new ModuleClient(s, AMN).call('QueryByCode', { code: p.bar_code })
    // This is the id registration takes as goods_stock_id to leave the part out of other_parts.
    expect(cbps(byPart).goods_stock_id).toBe(id)
    const byVehicle = await new ModuleClient(s, AMN).call('QueryByCode', {
      code: p.bar_code.replace(/-\d+$/, ''),
    })
    // The vehicle half of the union yields NULL for the part, and the module then omits the key
    // instead of sending null.
    expect(cbps(byVehicle)).not.toHaveProperty('goods_stock_id')
  })

  // The blank code stops before the query and the unknown one finds no row; both end in the same
  // refusal.
  it.each([
    ['an unknown code', 'SY000000000000-99'],
    ['an empty code', '   '],
  ])('refuses %s', async (_, code) => {
    const answer = await new ModuleClient(s, AMN).call('QueryByCode', { code })
    expect(cbps(answer)).toMatchObject({ code: 0, _value: '未找到该溯源码对应的回用件' })
  })
})

describe('the trace query’s registration', () => {
  it('answers visitors without an account, with no rows', async () => {
    // No sid is passed. The visitor gets an empty list here, where the member vehicle list would
    // answer with an error.
    const caller = new ModuleClient(s, 'phone_page_customer_center_focus')
    const answer = await caller.register()
    expectNoError(answer)
    expect(rowsIn(caller, answer, 'data_list')).toEqual([])
  })
})
