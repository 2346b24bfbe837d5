/*
 * Drives the vehicles screen through the protocol client against a seeded test server, checking
 * the answers as well as the rows left in user_vehicles. The later groups compare the fit verdicts
 * of the part lists with verdicts computed here, then look at query plans and at the migration.
 * One server and one database serve all tests, so those that add vehicles open new accounts, and a
 * shared row that is changed has to be put back. The last group drops user_vehicles and must stay
 * behind the tests that need its rows.
 */
import type Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { withCheckDigit } from '../db/demo/vin.js'
import { cancelAccount } from '../db/personal-data.js'
import userVehicles from '../db/migrations/025-user-vehicles.js'
import { NO_FILTER, explainPartRows, explainSearch } from '../db/queries/parts.js'
import { addToCart } from '../db/queries/trade.js'
import { ModuleClient, cbps, expectNoError, rowsIn, type Rec } from '../../test/client.js'
import { newAccount, startTestServer, type TestServer } from '../../test/server.js'
import { VIN_CHECK_FAILED } from '../vin/check-digit.js'

const AMN = 'phone_page_customer_center_vehicles'

let s: TestServer
let db: Database.Database
beforeAll(async () => {
  s = await startTestServer({ seed: true })
  // This is the server's own database handle, so the server sees what a test writes, and the tests
  // see what an action stored.
  db = s.app.pelrivo.db
})
afterAll(() => s.close())

/** A new signed-in account of the test's own, with its "我的车辆" screen registered. */
async function member() {
  const { userId: id, sid } = newAccount(s)
  const screen = new ModuleClient(s, AMN, { sid })
  // Checked here so that a failed registration shows as such and not as a puzzling assertion later
  // on.
  expectNoError(await screen.register({}, 'Refresh'))
  return { id, sid, screen }
}

type Member = Awaited<ReturnType<typeof member>>

async function add(m: Member, params: Record<string, string>) {
  // Only protocol errors fail here. A refusal such as a duplicate passes through with code 0 in
  // its answer, which lets the refusing cases below use this helper too.
  const answer = await m.screen.call('Add', params)
  expectNoError(answer)
  return answer
}

/**
 * Reads the table and not the screen, oldest vehicle first; the id settles the order of vehicles
 * added at the same time.
 */
const held = (userId: number) =>
  db
    .prepare(
      'SELECT vin, model_id, remark, is_current FROM user_vehicles WHERE user_id = ? ORDER BY created_at, id',
    )
    .all(userId) as { vin: string; model_id: number | null; remark: string; is_current: number }[]

/**
 * The offset counts from zero in id order, so vehicleAt(3) is the fourth vehicle. The cast hides
 * the undefined of an offset past the end: the seed must hold at least 21 vehicles for the highest
 * offset used, 20.
 */
const vehicleAt = (offset: number) =>
  db.prepare('SELECT vin, model_id FROM vehicles ORDER BY id LIMIT 1 OFFSET ?').get(offset) as {
    vin: string
    model_id: number
  }

/** A VIN whose check digit holds and that no vehicle of the marketplace carries, nor any WMI it knows. */
const UNKNOWN_VIN = withCheckDigit('ZZZ1234567Y012345')

describe('my vehicles', () => {
  it('adds a VIN as its model, the first vehicle becoming the current one', async () => {
    const m = await member()
    const v = vehicleAt(3)
    // The spaces and lower case must be gone from the row that comes back, which is compared with
    // the VIN as the marketplace stores it.
    const answer = await add(m, { vin: ` ${v.vin.toLowerCase()} `, remark: '家用车' })
    expect(cbps(answer)).toMatchObject({ code: 1, _value: '添加成功' })
    const [row] = rowsIn(m.screen, answer, 'data_list') ?? []
    const name = db
      .prepare(
        "SELECT b.name || ' ' || s.name || ' ' || m.name FROM models m JOIN series s ON s.id = m.series_id JOIN brands b ON b.id = s.brand_id WHERE m.id = ?",
      )
      .pluck()
      .get(v.model_id)
    expect(row).toMatchObject({
      vin: v.vin,
      car_model_id: v.model_id,
      sale_name: name,
      remark: '家用车',
      is_current: '1',
    })
    // a second one is kept beside it, not chosen
    await add(m, { car_model_id: String(vehicleAt(9).model_id) })
    // A vehicle added by model alone is stored with an empty VIN, not null.
    expect(held(m.id).map((h) => [h.vin, h.is_current])).toEqual([
      [v.vin, 1],
      ['', 0],
    ])
  })

  it('keeps a VIN whose model is unknown, without a model', async () => {
    const m = await member()
    const answer = await add(m, { vin: UNKNOWN_VIN })
    expect(cbps(answer)).toMatchObject({ code: 1, _value: '已添加，车型未识别' })
    expect(rowsIn(m.screen, answer, 'data_list')?.[0]).toMatchObject({ vin: UNKNOWN_VIN, sale_name: '' })
    // The first vehicle becomes the current one even when its model is null; the fit tests build
    // on this to get a current vehicle of unknown model.
    expect(held(m.id)).toEqual([{ vin: UNKNOWN_VIN, model_id: null, remark: '', is_current: 1 }])
  })

  it('keeps a VIN whose check digit fails, as the VIN search takes one', async () => {
    const m = await member()
    const real = vehicleAt(5).vin
    // The ninth character of a VIN is its check digit. A 1 becomes 2 and anything else becomes 1,
    // so the digit always differs from the real one while the length stays 17.
    const vin = real.slice(0, 8) + (real[8] === '1' ? '2' : '1') + real.slice(9)
    expect(cbps(await add(m, { vin })).code).toBe(1)
    expect(held(m.id).map((h) => [h.vin, h.model_id])).toEqual([[vin, null]])
  })

  // The table is built before beforeAll has opened the database, so real VINs and models cannot
  // stand in it. The words same-vin, same-model and fresh hold their places until the test body
  // replaces them.
  it.each([
    ['a VIN of 16 characters', { vin: 'LFVADNMU2P327798' }, VIN_CHECK_FAILED],
    ['a VIN with an O', { vin: 'LFVADNMU2P32779O1' }, VIN_CHECK_FAILED],
    ['the same VIN again, typed otherwise', { vin: 'same-vin' }, '该车辆已添加'],
    ['the same model again, without a VIN', { car_model_id: 'same-model' }, '该车辆已添加'],
    ['a model the catalogue lacks', { car_model_id: '999999' }, '未找到该车型'],
    ['neither VIN nor model', {}, '请输入VIN码或选择车型'],
    ['a note of 21 characters', { vin: 'fresh', remark: '一'.repeat(21) }, '备注不能超过20个字'],
    ['a note with a line break', { vin: 'fresh', remark: '上班\u2028用' }, '备注含有不能显示的字符'],
  ])('refuses %s and stores nothing', async (_, params, message) => {
    const m = await member()
    const known = vehicleAt(1)
    // One vehicle by VIN and one by model alone, so that both kinds of duplicate have something to
    // collide with.
    await add(m, { vin: known.vin })
    await add(m, { car_model_id: String(vehicleAt(2).model_id) })
    const before = held(m.id)
    const resolved: Record<string, string> = { ...params }
    // Without the g flag only the first four characters are matched, so a VIN starting LFVADNMU is
    // sent as "lfva dnmu" and so on.
    if (resolved.vin === 'same-vin') resolved.vin = known.vin.toLowerCase().replace(/(.{4})/, '$1 ')
    // A VIN the account does not hold yet, which leaves the note as the only reason to refuse.
    if (resolved.vin === 'fresh') resolved.vin = vehicleAt(4).vin
    if (resolved.car_model_id === 'same-model') resolved.car_model_id = String(vehicleAt(2).model_id)
    const answer = await add(m, resolved)
    expect(cbps(answer)).toMatchObject({ code: 0, _value: message })
    expect(held(m.id)).toEqual(before)
  })

  it('takes a note of 20 characters, and changes it', async () => {
    const m = await member()
    // Exactly at the limit; the 21 characters sent further down are the first length refused.
    await add(m, { vin: vehicleAt(6).vin, remark: '二'.repeat(20) })
    const id = db.prepare('SELECT id FROM user_vehicles WHERE user_id = ?').pluck().get(m.id) as number
    const answer = await m.screen.call('Remark', { rowid: id, remark: '公司车' })
    expect(cbps(answer).code).toBe(1)
    // toEqual makes this strict: the answer carries the changed row with its id and note, and no
    // other column.
    expect(rowsIn(m.screen, answer, 'data_list')).toEqual([{ __rowid: id, remark: '公司车' }])
    expect(cbps(await m.screen.call('Remark', { rowid: id, remark: '三'.repeat(21) }))._value).toBe(
      '备注不能超过20个字',
    )
    // The refused note has not replaced the one stored before it.
    expect(held(m.id)[0]?.remark).toBe('公司车')
  })

  it('chooses one current vehicle at a time, and deletes', async () => {
    const m = await member()
    await add(m, { vin: vehicleAt(7).vin })
    await add(m, { vin: vehicleAt(8).vin })
    // Ids rise with insertion, so the first added, which is the current one so far, comes first.
    const [first, second] = db
      .prepare('SELECT id FROM user_vehicles WHERE user_id = ? ORDER BY id')
      .pluck()
      .all(m.id) as number[]
    const chosen = await m.screen.call('Choose', { rowid: second ?? 0 })
    expect(cbps(chosen).code).toBe(1)
    const current = (answer: Rec) =>
      (rowsIn(m.screen, answer as never, 'data_list') ?? []).map((r) => [r.__rowid, r.is_current])
    // Both rows must come back, because the mark moves: one vehicle gains it and the other loses
    // it.
    expect(current(chosen)).toEqual([
      [second, '1'],
      [first, '0'],
    ])
    const gone = await m.screen.call('Del', { rowid: second ?? 0 })
    expect(cbps(gone).code).toBe(1)
    // Deleting the current vehicle promotes no other, so an account can hold vehicles with none of
    // them current.
    expect(held(m.id).map((h) => h.is_current)).toEqual([0])
  })

  it("refuses another user's vehicle and a visitor", async () => {
    const owner = await member()
    await add(owner, { vin: vehicleAt(10).vin, remark: '我的' })
    const id = db.prepare('SELECT id FROM user_vehicles WHERE user_id = ?').pluck().get(owner.id) as number
    const other = await member()
    await add(other, { vin: vehicleAt(11).vin })
    // Another user's vehicle gets the same answer as one that does not exist, so the reply does
    // not tell that the id is in use.
    for (const [action, params] of [
      ['Choose', { rowid: id }],
      ['Remark', { rowid: id, remark: '别人的' }],
      ['Del', { rowid: id }],
    ] as const)
      expect(cbps(await other.screen.call(action, params))._value, action).toBe('该车辆已不存在')
    expect(held(owner.id)).toEqual([
      { vin: vehicleAt(10).vin, model_id: vehicleAt(10).model_id, remark: '我的', is_current: 1 },
    ])
    // A refused Choose must not clear the mark on the caller's own vehicle either.
    expect(held(other.id).map((h) => h.is_current)).toEqual([1])
    // Without a sid the refusal comes at registration, before any action could be called.
    const visitor = await new ModuleClient(s, AMN).register({}, 'Refresh')
    expect(visitor.error?.code).toBe(111)
  })

  it('leaves nothing of the vehicles when the account is cancelled', async () => {
    const m = await member()
    await add(m, { vin: vehicleAt(12).vin })
    // One vehicle with a model and one without, so that the deletion is seen to cover both.
    await add(m, { vin: UNKNOWN_VIN })
    expect(cancelAccount(db, m.id)).toBe(true)
    expect(held(m.id)).toEqual([])
  })
})

// The verdicts of the part rows against the current vehicle, worked out here from the fitments themselves.
function expectedFit(partId: number, model: number | null): string {
  // An empty string means no verdict, either because there is no model to go by or because the
  // code has no fitments. With fitments for models 4 and 9, model 4 gives "1" and model 5 gives
  // "0".
  if (model === null) return ''
  const models = db
    .prepare('SELECT f.model_id FROM parts p JOIN oe_fitments f ON f.oem_code = p.oem_code WHERE p.id = ?')
    .pluck()
    .all(partId) as number[]
  if (models.length === 0) return ''
  return models.includes(model) ? '1' : '0'
}

describe('fit verdicts', () => {
  // These helpers are functions because the body of describe runs before beforeAll, when db is
  // still unset. The tables below pass them on uncalled for the same reason.
  const model = () => vehicleAt(20).model_id
  // a part that fits the model, one whose code fits other models only, one whose code has no fitments
  const partWhere = (condition: string, ...args: unknown[]) =>
    db
      .prepare(`SELECT p.id FROM parts p WHERE p.status = 'on_sale' AND ${condition} ORDER BY p.id LIMIT 1`)
      .pluck()
      .get(...args) as number
  const fits = () => partWhere('p.oem_code IN (SELECT oem_code FROM oe_fitments WHERE model_id = ?)', model())
  // The first condition is needed: without it a code with no fitments at all would qualify too,
  // and its verdict is empty, not "0".
  const fitsOthers = () =>
    partWhere(
      'p.oem_code IN (SELECT oem_code FROM oe_fitments) AND p.oem_code NOT IN (SELECT oem_code FROM oe_fitments WHERE model_id = ?)',
      model(),
    )
  const unknownOe = () => partWhere('p.oem_code NOT IN (SELECT oem_code FROM oe_fitments)')

  // The default applies only when the argument is left out. An empty string stays empty and adds
  // nothing, which gives an account without vehicles.
  async function driver(vin = vehicleAt(20).vin) {
    const m = await member()
    if (vin) await add(m, { vin })
    return m
  }

  // Two different sids meet here: the client option is the session, the registration parameter is
  // the part's id.
  async function detailFit(sid: string | undefined, partId: number) {
    const detail = new ModuleClient(s, 'phone_page_part_info', { sid })
    const answer = await detail.register({ sid: partId })
    return rowsIn(detail, answer, 'data_m')?.[0]?.fit
  }

  async function searchFit(sid: string | undefined, partId: number) {
    const search = new ModuleClient(s, 'phone_page_part_list', { sid })
    await search.register()
    // Searching by the part's own OE code keeps the result small. A part missing from the answer
    // gives undefined, which is distinct from the empty string of a part listed without a verdict.
    const oe = db.prepare('SELECT oem_code FROM parts WHERE id = ?').pluck().get(partId)
    const answer = await search.call('Search', {}, { data: { oem_code: oe } })
    return (rowsIn(search, answer, 'part_list') ?? []).find((r) => r.__rowid === partId)?.fit
  }

  it.each([
    ['fits the model', '1', fits],
    ['fits other models only', '0', fitsOthers],
    ['has no known fitments', '', unknownOe],
  ])('a part whose code %s answers "%s" on the detail and in a search', async (_, verdict, part) => {
    const m = await driver()
    expect(await detailFit(m.sid, part())).toBe(verdict)
    expect(await searchFit(m.sid, part())).toBe(verdict)
  })

  it.each([
    ['a visitor', null],
    ['a user without vehicles', ''],
    ['a current vehicle of unknown model', UNKNOWN_VIN],
  ])('answers no verdict to %s', async (_, vin) => {
    const sid = vin === null ? undefined : (await driver(vin)).sid
    // With a known model these two parts answer "1" and "0", so an empty answer for both shows
    // that the missing model decides, not the part.
    for (const part of [fits(), fitsOthers()]) {
      expect(await detailFit(sid, part)).toBe('')
      expect(await searchFit(sid, part)).toBe('')
    }
  })

  it('answers the verdict of a sold part where it still shows, and lists it in no search', async () => {
    const m = await driver()
    // Picked once and kept: fits() looks at parts on sale only, so after the update below it would
    // no longer return this one.
    const part = fits()
    db.prepare('INSERT INTO favourites (user_id, kind, part_id, created_at) VALUES (?, ?, ?, 0)').run(
      m.id,
      'part',
      part,
    )
    db.prepare("UPDATE parts SET status = 'sold' WHERE id = ?").run(part)
    try {
      expect(await detailFit(m.sid, part)).toBe('1')
      expect(await searchFit(m.sid, part)).toBeUndefined()
      const store = new ModuleClient(s, 'phone_page_customer_center_store', { sid: m.sid })
      const answer = await store.register({}, 'Refresh')
      expect(rowsIn(store, answer, 'data_list')?.map((r) => r.fit)).toEqual(['1'])
    } finally {
      // Put back even when an assertion fails, since later tests choose their parts from the same
      // table.
      db.prepare("UPDATE parts SET status = 'on_sale' WHERE id = ?").run(part)
    }
  })

  it('follows the current vehicle when another is chosen', async () => {
    const m = await driver()
    const part = fits()
    expect(await detailFit(m.sid, part)).toBe('1')
    // A vehicle whose model is not among the part's fitments, so that the verdict has to turn from
    // "1" to "0".
    const other = db
      .prepare(
        'SELECT vin FROM vehicles WHERE model_id NOT IN (SELECT f.model_id FROM oe_fitments f JOIN parts p ON p.oem_code = f.oem_code WHERE p.id = ?) ORDER BY id LIMIT 1',
      )
      .pluck()
      .get(part) as string
    await add(m, { vin: other })
    const id = db
      .prepare('SELECT id FROM user_vehicles WHERE user_id = ? AND vin = ?')
      .pluck()
      .get(m.id, other)
    // Adding alone changes nothing here, because the first vehicle stays current until another is
    // chosen.
    await m.screen.call('Choose', { rowid: id as number })
    expect(await detailFit(m.sid, part)).toBe('0')
  })

  it('gives every part list its verdicts, each as the fitments say', async () => {
    const m = await driver()
    // One part for each verdict, put into both the favourites and the cart; the index serves as a
    // rising creation time.
    const chosen = [fits(), fitsOthers(), unknownOe()]
    const insertFavourite = db.prepare(
      "INSERT INTO favourites (user_id, kind, part_id, created_at) VALUES (?, 'part', ?, ?)",
    )
    chosen.forEach((part, i) => {
      insertFavourite.run(m.id, part, i)
      addToCart(db, m.id, 'part', part, i)
    })
    // The fitting part supplies the brand, category, seller and donor vehicle that the lists below
    // are asked for.
    const sample = db.prepare('SELECT * FROM parts WHERE id = ?').get(chosen[0]) as Rec
    const brand = db
      .prepare(
        'SELECT b.name AS brand, s.name AS serial FROM vehicles v JOIN brands b ON b.id = v.brand_id JOIN series s ON s.id = v.series_id WHERE v.id = ?',
      )
      .get(sample.vehicle_id) as { brand: string; serial: string }
    type Load = (c: ModuleClient) => Promise<unknown>
    // For lists that arrive with the registration itself. It yields undefined, and the loop then
    // falls back to the registration's answer.
    const registered: Load = async () => undefined
    // Each entry holds a label, the module, its registration parameters, the call that loads the
    // list, and the data object to read.
    const lists: [string, string, Record<string, string | number>, Load, string][] = [
      [
        'part search',
        'phone_page_part_list',
        {},
        (c) => c.call('Search', {}, { data: { m_name: '灯' } }),
        'part_list',
      ],
      ['home', 'phone_app', {}, registered, 'part_list'],
      [
        'same kind',
        'phone_page_part_info',
        { sid: Number(sample.id) },
        (c) =>
          c.call('SearchSamePart', {
            brand: brand.brand,
            serial: brand.serial,
            type: String(sample.category_code),
            oe: String(sample.oem_code),
          }),
        'part_list',
      ],
      [
        'seller goods',
        'phone_app_shop_bill',
        {},
        (c) => c.call('RefreshGoods', { orga_sid: Number(sample.seller_id) }),
        'data_list_goods',
      ],
      [
        'the donor vehicle’s other parts',
        'phone_car_info_query',
        { sid: Number(sample.vehicle_id), ids: 'x', goods_stock_id: Number(sample.id) },
        registered,
        'other_parts',
      ],
      ['favourites', 'phone_page_customer_center_store', {}, (c) => c.call('Refresh'), 'data_list'],
      ['cart', 'phone_page_personal_center_shopping_cart', {}, (c) => c.call('Refresh'), 'data_list'],
    ]
    for (const [label, amn, params, load, name] of lists) {
      const client = new ModuleClient(s, amn, { sid: m.sid })
      const reg = await client.register(params)
      const answer = ((await load(client)) ?? reg) as typeof reg
      expectNoError(answer)
      // Rows without a part id are left out, as whole vehicles have no fitments to compare.
      const rows = (rowsIn(client, answer, name) ?? []).filter((r) => r.goods_stock_id)
      // Without this an empty list would pass, since the loop after it would check nothing.
      expect(rows.length, label).toBeGreaterThan(0)
      for (const r of rows)
        expect(r.fit, `${label} ${String(r.goods_stock_id)}`).toBe(
          expectedFit(Number(r.goods_stock_id), model()),
        )
      // These two lists hold exactly the three chosen parts, so each verdict must appear once;
      // sorting puts the empty one first.
      if (label === 'favourites' || label === 'cart')
        expect(rows.map((r) => r.fit).sort(), label).toEqual(['', '0', '1'])
    }
  })

  it('marks the current model among the fitting models', async () => {
    const m = await driver()
    const part = fits()
    const detail = new ModuleClient(s, 'phone_page_part_info', { sid: m.sid })
    await detail.register({ sid: part })
    const oe = db.prepare('SELECT oem_code FROM parts WHERE id = ?').pluck().get(part) as string
    const answer = await detail.call('QuerySameModel', { oe })
    const rows = rowsIn(detail, answer, 'epc_oe_vehicle') ?? []
    // The part must fit several models, or marking one of them would prove little.
    expect(rows.length).toBeGreaterThan(1)
    const name = db.prepare('SELECT name FROM models WHERE id = ?').pluck().get(model())
    expect(rows.filter((r) => r.is_current === '1').map((r) => r.amvehiclename)).toEqual([name])
  })

  it('lists only fitting parts with "只看适配", and says which vehicle it goes by', async () => {
    const m = await driver()
    const search = new ModuleClient(s, 'phone_page_part_list', { sid: m.sid })
    await search.register()
    const answer = await search.call('Search', {}, { data: { fit_only: '1' } })
    expect(answer.envs?.fit_vehicle).toMatch(/\S/)
    const rows = rowsIn(search, answer, 'part_list') ?? []
    const wanted = db
      .prepare(
        "SELECT COUNT(*) FROM parts p WHERE p.status = 'on_sale' AND p.oem_code IN (SELECT oem_code FROM oe_fitments WHERE model_id = ?)",
      )
      .pluck()
      .get(model()) as number
    // Guards the comparison below, which zero matches on both sides would satisfy.
    expect(wanted).toBeGreaterThan(0)
    expect(search.registration.data).toBeUndefined()
    // totalRows spans all pages while rows holds a single one, so only the total can be compared
    // with the count.
    expect(answer.data?.find((d) => d.name === 'part_list')?.totalRows).toBe(wanted)
    expect(rows.every((r) => r.fit === '1')).toBe(true)
    // a visitor's "只看适配" has nothing to go by: the search is not narrowed
    const visitor = new ModuleClient(s, 'phone_page_part_list')
    await visitor.register()
    const all = await visitor.call('Search', {}, { data: { fit_only: '1' } })
    expect(all.envs?.fit_vehicle).toBe('')
    expect(all.data?.find((d) => d.name === 'part_list')?.totalRows).toBeGreaterThan(wanted)
  })
})

describe('the verdict in the query plans', () => {
  it('judges a page by the index on OE code and model, scanning no fitments', () => {
    const ids = db.prepare('SELECT id FROM parts ORDER BY id LIMIT 20').pluck().all() as number[]
    const plan = explainPartRows(db, ids, vehicleAt(20).model_id)
    // SQLite gives such an autoindex name to the index behind a primary key or unique constraint,
    // so changing the constraints of oe_fitments can break this match. The search by code and
    // model finds a fit; the one by code alone tells "0" from no verdict.
    expect(plan).toMatch(
      /SEARCH fit USING COVERING INDEX sqlite_autoindex_oe_fitments_1 \(oem_code=\? AND model_id=\?\)/,
    )
    expect(plan).toMatch(/SEARCH fit USING COVERING INDEX sqlite_autoindex_oe_fitments_1 \(oem_code=\?\)/)
    expect(plan).not.toMatch(/SCAN fit/)
  })

  it('finds the parts of "只看适配" through the codes of the model', () => {
    const plan = explainSearch(db, { ...NO_FILTER, fitOnly: true }, vehicleAt(20).model_id)
    // The plan has to run from the model to its codes and from those to the parts, so the work
    // grows with the fitments of the model and not with the whole parts table.
    expect(plan).toMatch(/SEARCH fit USING COVERING INDEX oe_fitments_model \(model_id=\?\)/)
    expect(plan).toMatch(/SEARCH p USING INDEX parts_oem \(oem_code=\?\)/)
  })
})

describe('the menu entry', () => {
  it('is added beside "我的关注" to a marketplace seeded before the table existed', () => {
    const entries = () =>
      db.prepare('SELECT script FROM user_rights WHERE isleaf = 1 ORDER BY sort_no').pluck().all() as string[]
    const seeded = entries()
    // Takes away both the table and its menu entry, which is the state the migration has to start
    // from. The vehicles stored by the earlier tests go with it.
    db.exec('DROP TABLE user_vehicles')
    db.prepare("DELETE FROM user_rights WHERE script = 'phone_page_customer_center_vehicles'").run()
    userVehicles.up(db)
    // The list is ordered by sort_no, so equality shows that the entry is back in its former
    // place, and back only once.
    expect(entries()).toEqual(seeded)
  })
})
