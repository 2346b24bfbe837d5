/*
 * Runs the part detail module against a seeded test server, through a client that registers a part
 * and calls its actions. Parts are picked by a condition on the database, not by fixed ids, and
 * the answers are compared with the same database. Server and database are shared by all the
 * tests, so a test that changes a part's status has to put it back.
 */
import type Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import { fetchPicture, signInDemo, startTestServer, type TestServer } from '../../test/server.js'
import { ModuleClient } from '../../test/client.js'
import { cbps, expectNoError, rowsIn } from '../../test/client.js'

let s: TestServer
let db: Database.Database
beforeAll(async () => {
  s = await startTestServer({ seed: true })
  db = s.app.pelrivo.db
})
afterAll(() => s.close())

const AMN = 'phone_page_part_info'

/**
 * Registers a new client for one part and fails at once on an error answer. A part that is sold or
 * unknown still passes, since these arrive as a message. Without tokenid the visitor is not signed
 * in.
 */
async function open(partId: number, tokenid?: string) {
  const caller = new ModuleClient(s, AMN, { sid: tokenid })
  const answer = await caller.register({ sid: partId, ids: 'ignored' })
  expectNoError(answer)
  return { caller, answer }
}

// parts whose OE code has fitments and guide prices, one without fitments, one without prices
const partWith = (condition: string) =>
  db
    .prepare(`SELECT p.id FROM parts p WHERE p.status = 'on_sale' AND ${condition} ORDER BY p.id LIMIT 1`)
    .pluck()
    .get() as number
/**
 * Written for the alias p that partWith gives the parts table; the conditions can be joined with
 * AND or negated with NOT.
 */
const FITTED = 'EXISTS (SELECT 1 FROM oe_fitments f WHERE f.oem_code = p.oem_code)'
const PRICED = 'EXISTS (SELECT 1 FROM oe_guide_prices g WHERE g.oem_code = p.oem_code)'

describe('part detail', () => {
  it('answers the part, its media and the favourite mark at registration', async () => {
    // Fitments are required so that the empty tabs checked below mean "not loaded yet" and not "no
    // data".
    const id = partWith(`${FITTED} AND EXISTS (SELECT 1 FROM part_media m WHERE m.part_id = p.id)`)
    const { caller, answer } = await open(id)
    const [m] = rowsIn(caller, answer, 'data_m') ?? []
    const part = db.prepare('SELECT * FROM parts WHERE id = ?').get(id) as Record<string, unknown>
    expect(m).toMatchObject({
      m_name: part.m_name,
      oem_code: part.oem_code,
      bar_code: part.bar_code,
      score_1: part.score_1,
      score_4: part.score_4,
      goods_stock_id: id,
      car_invoice_id: part.vehicle_id,
      goods_type_code: part.category_code,
    })
    expect(String(m?.vin)).toHaveLength(17)
    // Nobody is signed in, so the part can't be marked as a favourite.
    expect(cbps(answer).var_store).toBe(0)
    const media = rowsIn(caller, answer, 'img_data') ?? []
    expect(media.length).toBeGreaterThan(1)
    // the tabs load when chosen
    for (const tab of ['epc_oe_vehicle', 'epc_part_price', 'part_list'])
      expect(rowsIn(caller, answer, tab) ?? []).toEqual([])
  })

  it('draws the trace-code label as its last picture', async () => {
    const id = partWith('EXISTS (SELECT 1 FROM part_media m WHERE m.part_id = p.id)')
    const { caller, answer } = await open(id)
    const media = rowsIn(caller, answer, 'img_data') ?? []
    const label = media.at(-1)
    // The label is recognised by its file name and has to stay behind the part's own pictures.
    expect(String(label?.img_path)).toMatch(/label\.png$/)
    const res = await fetchPicture(
      s.app,
      `/cloud?_amgn=${AMN}&_amn=${AMN}&_name=image.Read&_type=async&db=img_data&rowid=${String(label?.__rowid)}&_tokenid=null`,
    ).then((r) => r.res)
    expect(res.statusCode).toBe(200)
    const png = PNG.sync.read(res.rawPayload)
    // the label is black bars on white: the middle row of the picture crosses many dark runs
    const y = Math.floor(png.height / 2)
    // Counts the changes from light to dark along one row, so a wide bar counts once: light, dark,
    // dark, light, dark gives 2. A blank or plain picture stays far below the limit.
    let runs = 0
    let dark = false
    for (let x = 0; x < png.width; x++) {
      // Four bytes per pixel, of which the first, red, is enough for black on white. A missing
      // byte counts as white.
      const isDark = (png.data[(y * png.width + x) * 4] ?? 255) < 80
      if (isDark && !dark) runs++
      dark = isDark
    }
    expect(runs).toBeGreaterThan(20)
  })

  it.each([
    ['fitting models', 'QuerySameModel', 'epc_oe_vehicle', FITTED],
    ['guide prices', 'QueryGuidePrice', 'epc_part_price', PRICED],
  ])('answers the %s of the OE code, and none for a code without', async (_, action, name, condition) => {
    // The negated condition finds a part without data, so the test also fails if the action
    // answers rows regardless of the code.
    for (const [cond, hasRows] of [
      [condition, true],
      [`NOT ${condition}`, false],
    ] as const) {
      // The seed must hold an on-sale part for either side of the condition.
      const id = partWith(cond)
      const { caller, answer } = await open(id)
      const m = rowsIn(caller, answer, 'data_m')?.[0] ?? {}
      const tab = await caller.call(action, {
        oe: String(m.oem_code),
        vin: String(m.vin),
        m_name: String(m.m_name),
      })
      const rows = rowsIn(caller, tab, name) ?? []
      expect(rows.length > 0).toBe(hasRows)
    }
  })

  it('answers the fitting models of a supplier code across makers, and prices by maker', async () => {
    const id = partWith("p.oem_code LIKE 'SP%'")
    const { caller, answer } = await open(id)
    const m = rowsIn(caller, answer, 'data_m')?.[0] ?? {}
    const fit =
      rowsIn(
        caller,
        await caller.call('QuerySameModel', { oe: String(m.oem_code), vin: '' }),
        'epc_oe_vehicle',
      ) ?? []
    // More than one distinct brand shows that the models aren't limited to a single maker.
    expect(new Set(fit.map((r) => r.ambrandname)).size).toBeGreaterThan(1)
    // toEqual also refuses additional columns. is_current is "0" because a visitor who isn't
    // signed in has no current vehicle.
    expect(fit[0]).toEqual({
      __rowid: expect.any(Number),
      ambrandname: expect.any(String),
      amseriesname: expect.any(String),
      amvehiclename: expect.any(String),
      is_current: '0',
    })
    const prices =
      rowsIn(
        caller,
        await caller.call('QueryGuidePrice', { oe: String(m.oem_code), m_name: '' }),
        'epc_part_price',
      ) ?? []
    const values = prices.map((r) => Number(r.guideprice))
    // Highest price first. The expected order is sorted from a copy, because sort changes its
    // array and would otherwise make the comparison pass whatever the answer was.
    expect(values).toEqual([...values].sort((a, b) => b - a))
  })

  it('answers other parts of the same kind, never the part itself', async () => {
    // Any on-sale part will do.
    const id = partWith('1 = 1')
    const { caller, answer } = await open(id)
    const m = rowsIn(caller, answer, 'data_m')?.[0] ?? {}
    const same =
      rowsIn(
        caller,
        await caller.call('SearchSamePart', {
          brand: String(m.car_brand_name),
          serial: String(m.car_serial_name),
          type: String(m.goods_type_code),
          oe: String(m.oem_code),
        }),
        'part_list',
      ) ?? []
    expect(same.length).toBeGreaterThan(0)
    // The part shares its own name, brand and series, so it would match its own search if it
    // weren't left out.
    expect(same.map((r) => r.__rowid)).not.toContain(id)
    for (const r of same)
      expect(
        r.m_name === m.m_name ||
          (r.car_brand_name === m.car_brand_name && r.car_serial_name === m.car_serial_name),
      ).toBe(true)
  })

  it('keeps the favourite and the cart for a signed-in user, and says when the part was sold', async () => {
    const sid = signInDemo(s, '13800000002')
    // No user may have the part in a cart yet, so that AddShopping really adds it.
    const id = partWith('NOT EXISTS (SELECT 1 FROM cart_items c WHERE c.part_id = p.id)')
    const { caller } = await open(id, sid)
    expect(cbps(await caller.call('AddStore'))).toMatchObject({ code: 1 })
    // The mark is read through a new registration, which shows it was stored for the user and not
    // just kept by the first client.
    expect(cbps((await open(id, sid)).answer).var_store).toBe(1)
    expect(cbps(await caller.call('RemoveStore'))).toMatchObject({ code: 1 })
    expect(cbps((await open(id, sid)).answer).var_store).toBe(0)
    expect(cbps(await caller.call('AddShopping'))).toMatchObject({ code: 1, _value: '加购成功!' })
    // Sold directly in the database while the first client still has the page open, so both the
    // next opening and the old page's cart button are tested.
    db.prepare("UPDATE parts SET status = 'sold' WHERE id = ?").run(id)
    try {
      expect((await open(id, sid)).answer.message).toBe('该回用件已售出')
      expect(cbps(await caller.call('AddShopping'))).toMatchObject({
        code: 0,
        _value: '该商品已被购买',
      })
    } finally {
      // Runs even if an expectation fails; otherwise the part would stay sold and be missing from
      // partWith in later tests.
      db.prepare("UPDATE parts SET status = 'on_sale' WHERE id = ?").run(id)
    }
  })

  // Opening the part needs no sign-in, only these actions do, and they answer error 111.
  it.each(['AddStore', 'RemoveStore', 'AddShopping'])('%s needs a signed-in user', async (action) => {
    const { caller } = await open(partWith('1 = 1'))
    expect(((await caller.call(action)).error as { code?: number } | undefined)?.code).toBe(111)
  })

  it('says so for a part that does not exist', async () => {
    // An id well outside the seeded range. Registration still succeeds, with a message and an
    // empty data_m.
    const { caller, answer } = await open(999_999)
    expect(answer.message).toBe('未找到该回用件')
    expect(rowsIn(caller, answer, 'data_m')).toEqual([])
  })
})
