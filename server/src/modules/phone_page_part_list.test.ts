/*
 * Tests the part list module through a real test server and client, checking its answers against
 * SQL run directly on the same seeded database. One server and one database serve the whole file,
 * so a test that changes a part's name or status puts it back for those that follow. The helpers
 * register a caller, call an action and hand back both caller and answer, because further pages
 * must be fetched by the caller whose state holds the search. The groups cover name search,
 * filters with sorting and paging, goods for a VIN, the VIN from a photo, and the cart.
 */
import type Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { withCheckDigit } from '../db/demo/vin.js'
import { NO_FILTER, explainSearch } from '../db/queries/parts.js'
import { fetchPicture, signInDemo, startTestServer, type TestServer } from '../../test/server.js'
import { ModuleClient } from '../../test/client.js'
import { VIN_CHECK_FAILED } from '../vin/check-digit.js'
import { drawPixelBomb, drawVinPlate } from '../../test/draw-plate.js'
import { closeVinReader } from '../vin/read-vin.js'
import { allRows, cbps, contentOf, expectNoError, rowsIn, type Rec } from '../../test/client.js'

let s: TestServer
let db: Database.Database
beforeAll(async () => {
  s = await startTestServer({ seed: true })
  // This is the server's own database handle, so rows changed here by SQL are what the next search
  // sees.
  db = s.app.pelrivo.db
})
// The VIN reader is shut down by its own call, as closing the test server is a separate step.
afterAll(async () => {
  await closeVinReader()
  await s.close()
})

const AMN = 'phone_page_part_list'
const ids = (rows: Rec[]) => rows.map((r) => Number(r.__rowid))

/**
 * Registers first, since part_list is not filled on registration and Search is what sets the
 * filter. The default gives each search a new caller, so no filter is left over from an earlier
 * one. `rows` holds the rows of all pages, not just the first.
 */
async function search(record: Rec, caller = new ModuleClient(s, AMN)) {
  await caller.register()
  const answer = await caller.call('Search', {}, { data: record })
  expectNoError(answer)
  return { caller, answer, rows: await allRows(caller, answer, 'part_list') }
}

/**
 * Reads the table anew on each call, so expected values follow changes a test has made.
 */
const onSale = () =>
  db.prepare("SELECT id, m_name, price, oem_code FROM parts WHERE status = 'on_sale' ORDER BY id").all() as {
    id: number
    m_name: string
    price: number | null
    oem_code: string
  }[]

describe('part name search', () => {
  // what a plain substring match over every part on sale finds
  const bruteForce = (q: string) =>
    onSale()
      .filter((p) => p.m_name.toLowerCase().includes(q.toLowerCase()))
      .map((p) => p.id)

  it.each([
    ['one Chinese character', '灯'],
    ['one character in the middle', '动'],
    ['one Latin letter, any case', 'a'],
    ['two characters', '大灯'],
    ['two Latin letters', 'dc'],
    ['three characters', '发动机'],
    ['many characters', '左前车窗升降器'],
    ['a whole name', '发动机总成'],
    ['Latin and Chinese', 'ABS泵'],
    ['Latin, a dash and Chinese', 'dc-dc转'],
    ['no part has it', '不存在的零件'],
    ['a quote, which is no query syntax', '"灯'],
    ['LIKE wildcards, taken as text', '%_'],
  ])('%s (%s) finds what a substring match finds', async (_, q) => {
    const { rows } = await search({ m_name: q })
    // Both sides are compared in id order because the listing has an order of its own. The numeric
    // comparator matters: the default sort would put 10 before 9.
    expect(ids(rows).sort((a, b) => a - b)).toEqual(bruteForce(q))
  })

  it.each([
    [
      'three characters or more: the trigram index',
      { ...NO_FILTER, name: '发动机' },
      /parts_name_listing.*part_names_fts VIRTUAL TABLE INDEX/,
    ],
    [
      'fewer: the distinct names and the name index',
      { ...NO_FILTER, name: '灯' },
      /parts_name_listing \(m_name=\?\).*SCAN n USING COVERING INDEX sqlite_autoindex_part_names/,
    ],
    ['an OE code: its index', { ...NO_FILTER, oem: 'X' }, /USING INDEX parts_oem/],
    [
      'a brand: the vehicles of the brand',
      { ...NO_FILTER, brand: '大众' },
      /SEARCH v USING (COVERING )?INDEX vehicles_brand \(brand_id=/,
    ],
  ])('finds by %s', (_, filter, plan) => {
    // Checks how SQLite would run the search, which the rows alone cannot show. In the first two
    // patterns `.*` does not cross a line break, so both steps must appear in one line of the plan
    // text and in that order.
    expect(explainSearch(db, filter)).toMatch(plan)
  })

  it('keeps the name index in step when parts come, change and go', async () => {
    // The test relies on this part not having 曲轴 in its own name, or the last check would still
    // find it.
    const part = db.prepare("SELECT id, m_name FROM parts WHERE status = 'on_sale' LIMIT 1").get() as {
      id: number
      m_name: string
    }
    // The new name is searched by three characters and by two, because the two lengths take
    // different paths: 验用曲 goes through the trigram index and 曲轴 through the distinct names.
    db.prepare("UPDATE parts SET m_name = '试验用曲轴' WHERE id = ?").run(part.id)
    expect(ids((await search({ m_name: '验用曲' })).rows)).toEqual([part.id])
    expect(ids((await search({ m_name: '曲轴' })).rows)).toContain(part.id)
    // Restoring the name is also part of the test: the old text must leave both lookups, not only
    // the new one enter them.
    db.prepare('UPDATE parts SET m_name = ? WHERE id = ?').run(part.m_name, part.id)
    expect((await search({ m_name: '验用曲' })).rows).toEqual([])
    expect((await search({ m_name: '曲轴' })).rows.map((r) => r.__rowid)).not.toContain(part.id)
  })
})

describe('search modes, orders and pages', () => {
  // Takes the 41st part on sale with the names of its vehicle, so a search by these values has at
  // least that part to find.
  const vehicle = () =>
    db
      .prepare(
        `SELECT b.name AS brand, s.name AS serial, m.name AS model, p.m_name FROM parts p JOIN vehicles v ON v.id = p.vehicle_id
           JOIN brands b ON b.id = v.brand_id JOIN series s ON s.id = v.series_id JOIN models m ON m.id = v.model_id
          WHERE p.status = 'on_sale' ORDER BY p.id LIMIT 1 OFFSET 40`,
      )
      .get() as { brand: string; serial: string; model: string; m_name: string }

  it('narrows by brand, series, model and part name together', async () => {
    const v = vehicle()
    const { rows } = await search({
      car_brand_name: v.brand,
      car_serial_name: v.serial,
      sale_name: v.model,
      m_name: v.m_name,
    })
    expect(rows.length).toBeGreaterThan(0)
    for (const r of rows) {
      expect([r.car_brand_name, r.car_serial_name, r.sale_name]).toEqual([v.brand, v.serial, v.model])
      expect(String(r.m_name)).toContain(v.m_name)
    }
    // The brand alone must give more rows than the four fields together, which shows that the
    // other fields narrow the result too.
    const byBrand = await search({ car_brand_name: v.brand })
    expect(byBrand.rows.length).toBeGreaterThan(rows.length)
  })

  it.each([
    ['the any-brand row', { car_brand_name: '不限', car_serial_name: 'x' }],
    ['an empty record', {}],
    ['blank fields', { car_brand_name: ' ', m_name: '', oem_code: '' }],
  ])('searches everything on sale for %s', async (_, record) => {
    // In the any-brand case the series 'x' must be ignored along with the brand. Were it still
    // applied, the count would fall short of the parts on sale.
    const { rows } = await search(record)
    expect(rows.length).toBe(onSale().length)
    // The count alone could hide a row repeated by a join while another is lost, so the ids must
    // be distinct as well.
    expect(new Set(ids(rows)).size).toBe(rows.length)
  })

  it('finds an OE code exactly, in any case, shared across makers', async () => {
    // Picks a code found on vehicles of at least two brands among parts on sale, which the check
    // on distinct brand names below depends on.
    const shared = db
      .prepare(
        `SELECT p.oem_code FROM parts p JOIN vehicles v ON v.id = p.vehicle_id WHERE p.status = 'on_sale'
          GROUP BY p.oem_code HAVING COUNT(DISTINCT v.brand_id) > 1 LIMIT 1`,
      )
      .pluck()
      .get() as string
    const { rows } = await search({ oem_code: shared.toLowerCase() })
    expect(ids(rows).sort((a, b) => a - b)).toEqual(
      onSale()
        .filter((p) => p.oem_code === shared)
        .map((p) => p.id),
    )
    expect(new Set(rows.map((r) => r.car_brand_name)).size).toBeGreaterThan(1)
    // The code less its last character must find nothing, which rules out a prefix match.
    expect((await search({ oem_code: shared.slice(0, -1) })).rows).toEqual([])
    // This is the plan of a bare lookup by code, not of the module's own search. It shows that
    // SQLite picks the parts_oem index for such a condition.
    const plan = db.prepare('EXPLAIN QUERY PLAN SELECT id FROM parts p WHERE p.oem_code = ?').all('x') as {
      detail: string
    }[]
    expect(plan.map((r) => r.detail).join()).toMatch(/parts_oem/)
  })

  it('answers nothing for a brand the catalogue lacks', async () => {
    expect((await search({ car_brand_name: '没有这个品牌' })).rows).toEqual([])
  })

  it.each([
    ['price, low to high', 'price', '1'],
    ['price, high to low', 'price', '-1'],
    ['name, ascending', 'm_name', '1'],
    ['name, descending', 'm_name', '-1'],
  ])('sorts by %s', async (_, sort, sortType) => {
    const { rows } = await search({ m_name: '门', sort, sort_type: sortType })
    const descending = sortType === '-1'
    if (sort === 'price') {
      // Counting the priced rows gives the place where the unpriced tail must begin. With prices
      // 5, null, 7 the count is 2, the tail is the single row 7, and the check fails as it should.
      const priced = rows.filter((r) => r.price !== null && r.price !== undefined)
      // parts without a price come last in either order
      expect(rows.slice(priced.length).every((r) => r.price === null || r.price === undefined)).toBe(true)
      // The prices are copied before sorting because `sort` works in place and would otherwise
      // change the list being checked.
      const prices = priced.map((r) => Number(r.price))
      expect(prices).toEqual([...prices].sort((a, b) => (descending ? b - a : a - b)))
    } else {
      const names = rows.map((r) => String(r.m_name))
      // The default sort compares character codes, so the expected order is by code and not by
      // pinyin or locale.
      const sorted = [...names].sort()
      expect(names).toEqual(descending ? sorted.reverse() : sorted)
    }
  })

  it('pages by 20 without repeating or losing a row, and answers no rows past the end', async () => {
    const q = '灯'
    const expected = onSale().filter((p) => p.m_name.includes(q)).length
    // More than 40 matches mean at least three pages, so there is a full page between the first
    // and the last.
    expect(expected).toBeGreaterThan(40)
    const caller = new ModuleClient(s, AMN)
    await caller.register()
    const first = await caller.call('Search', {}, { data: { m_name: q } })
    expect(rowsIn(caller, first, 'part_list')).toHaveLength(20)
    expect(contentOf(first, 'part_list')?.totalRows ?? expected).toBe(expected)
    const rows = await allRows(caller, first, 'part_list')
    expect(rows).toHaveLength(expected)
    expect(new Set(ids(rows)).size).toBe(expected)
    // Page numbers start at 0. With 45 matches the last page is ceil(45 / 20) - 1 = 2 and holds 45
    // - 2 * 20 = 5 rows; with 60 it is also page 2, and full.
    const lastPage = Math.ceil(expected / 20) - 1
    const last = await caller.page('part_list', lastPage)
    expect(rowsIn(caller, last, 'part_list')).toHaveLength(expected - lastPage * 20)
    const past = await caller.page('part_list', lastPage + 1)
    // A page past the end may leave the data object out or send it empty; both count as no rows.
    expect(rowsIn(caller, past, 'part_list') ?? []).toEqual([])
  })

  it('sends the row fields the screens read, with a picture address for rows that have a picture', async () => {
    const { caller, rows } = await search({ m_name: '发动机' })
    const row = rows.find((r) => r.img_path) as Rec
    // The whole set of keys is compared, so a column added to the row breaks this test just as a
    // missing one does. Sorting both sides makes their order irrelevant.
    expect(Object.keys(row).sort()).toEqual(
      [
        '__rowid',
        'car_brand_name',
        'car_serial_name',
        'fit',
        'goods_stock_id',
        'ids',
        'img_path',
        'm_name',
        'price',
        'sale_name',
        'score_level',
      ].sort(),
    )
    // The address names the module, the data object and the row id, which is what the picture
    // handler of part_list needs to find the image.
    const res = await fetchPicture(
      s.app,
      `/cloud?_amgn=${AMN}&_amn=${AMN}&_name=image.Read&_type=async&db=part_list&rowid=${String(row.__rowid)}&_tokenid=null`,
    ).then((r) => r.res)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // Only marks the variable as used; it does nothing at run time.
    void caller
  })
})

describe('goods for a VIN', () => {
  // The vehicle must have a part on sale, so that a search by its VIN has goods to answer.
  const demoVin = () =>
    db
      .prepare(
        "SELECT v.vin, v.model_id FROM vehicles v WHERE EXISTS (SELECT 1 FROM parts p WHERE p.vehicle_id = v.id AND p.status = 'on_sale') ORDER BY v.id LIMIT 1",
      )
      .get() as { vin: string; model_id: number }

  // The name is optional and empty by default. The caller is returned because goods_list is read
  // on from its stored VIN.
  async function byVin(vin: string, mName = '') {
    const caller = new ModuleClient(s, AMN)
    await caller.register()
    const answer = await caller.call('vin.QueryGoodsByVin', { vin, m_name: mName })
    expectNoError(answer)
    return { caller, answer }
  }

  it.each([
    ['16 characters', 'LSVAU2180N218329'],
    ['the letter O', 'LSVAU2O80N2183294'],
    ['nothing', ''],
  ])('refuses %s with the check message and no goods', async (_, vin) => {
    const { caller, answer } = await byVin(vin)
    // The refusal code is the string '-1', while success answers the number 1; the comparison
    // tells the types apart.
    expect(cbps(answer)).toMatchObject({ code: '-1', _value: VIN_CHECK_FAILED })
    // The action returns before it refreshes goods_list, so the data object is absent from the
    // answer and not merely empty.
    expect(rowsIn(caller, answer, 'goods_list')).toBeUndefined()
  })

  it('answers the goods that fit the model of a vehicle the marketplace holds, typed loosely', async () => {
    const v = demoVin()
    // Lower case, a space after the ninth character and spaces at both ends must all be undone
    // before the VIN is checked for its shape.
    const { caller, answer } = await byVin(
      ` ${v.vin.toLowerCase().slice(0, 9)} ${v.vin.toLowerCase().slice(9)} `,
    )
    expect(cbps(answer).code).toBe(1)
    const goods = await allRows(caller, answer, 'goods_list')
    expect(goods.length).toBeGreaterThan(0)
    // Goods carry a name and an OE code, so they are looked up by that pair. A pair fits if a part
    // on sale with it comes from a vehicle of the model, or if its code is listed for the model in
    // oe_fitments.
    const fits = db.prepare(
      `SELECT 1 FROM parts p WHERE p.m_name = ? AND p.oem_code = ? AND p.status = 'on_sale' AND (p.vehicle_id IN (SELECT id FROM vehicles WHERE model_id = ?)
         OR p.oem_code IN (SELECT oem_code FROM oe_fitments WHERE model_id = ?))`,
    )
    for (const g of goods) expect(fits.get(g.m_name, g.oem_code, v.model_id, v.model_id)).toBeTruthy()
    // Each pair of name and code may appear once, however many parts share it.
    expect(new Set(goods.map((g) => `${String(g.m_name)}|${String(g.oem_code)}`)).size).toBe(goods.length)
    const narrowed = await byVin(v.vin, String(goods[0]?.m_name))
    const named = await allRows(narrowed.caller, narrowed.answer, 'goods_list')
    expect(named.length).toBeGreaterThan(0)
    expect(named.every((g) => String(g.m_name).includes(String(goods[0]?.m_name)))).toBe(true)
  })

  // an import's maker may set no check digit: the user has confirmed such a VIN, so it is searched as typed
  it.each([
    ['whose check digit holds', (vin: string) => vin],
    [
      'whose check digit fails',
      (vin: string) => vin.slice(0, 8) + (vin[8] === '3' ? '4' : '3') + vin.slice(9),
    ],
  ])('answers the goods of the maker for a VIN of another vehicle %s, by its WMI', async (_, typed) => {
    // Takes a WMI that belongs to exactly one brand; with a shared one, goods of another brand
    // could be a right answer too.
    const brand = db
      .prepare(
        'SELECT w.wmi, w.brand_id FROM brand_wmis w JOIN (SELECT wmi FROM brand_wmis GROUP BY wmi HAVING COUNT(*) = 1) o ON o.wmi = w.wmi LIMIT 1',
      )
      .get() as { wmi: string; brand_id: number }
    // Three WMI characters and the 14 that follow make 17, with the 0 in ninth place, where the
    // check digit goes. The failing case then swaps that digit for 3, or for 4 if it was 3
    // already, so it surely differs.
    const vin = typed(withCheckDigit(`${brand.wmi}ZZZZZ0ZZ999999`))
    // The VIN must not be in the vehicles table, or the answer could come from that vehicle and
    // not from the WMI.
    expect(db.prepare('SELECT 1 FROM vehicles WHERE vin = ?').get(vin)).toBeUndefined()
    const { caller, answer } = await byVin(vin)
    const goods = await allRows(caller, answer, 'goods_list')
    expect(goods.length).toBeGreaterThan(0)
    const ofBrand = db.prepare(
      'SELECT 1 FROM parts p JOIN vehicles v ON v.id = p.vehicle_id WHERE p.id = ? AND v.brand_id = ?',
    )
    // Here the row id is looked up as a part id, so each row is tied to a vehicle of the brand.
    for (const g of goods) expect(ofBrand.get(g.__rowid, brand.brand_id)).toBeTruthy()
  })

  it('says so for a valid VIN of a maker it does not know', async () => {
    // The VIN has the right shape and check digit, so it passes the first refusal and reaches the
    // one for a vehicle that cannot be resolved.
    const { answer } = await byVin(withCheckDigit('9ZZZZZZZ0ZZ999999'))
    expect(cbps(answer)).toMatchObject({ code: '-1', _value: '未找到该VIN码对应的车型' })
  })
})

describe('VIN from a photo', () => {
  // An unreadable photo is not a protocol error, so this helper expects none even in the failing
  // cases; they are told apart by `_value` and `message`.
  const photo = async (data: unknown) => {
    const caller = new ModuleClient(s, AMN)
    await caller.register()
    const answer = await caller.call('vin.image.Add', {}, { data })
    expectNoError(answer)
    return answer
  }

  it('answers the VIN read from a plate photo', async () => {
    // The plate shows a VIN from the seeded vehicles, and the picture goes out as a data URL,
    // while the failing cases send bare base64.
    const vin = db.prepare('SELECT vin FROM vehicles ORDER BY id LIMIT 1').pluck().get() as string
    const png = drawVinPlate({ vin, font: 'OCR-B', size: 32, angle: 2, noise: 10, seed: 32 })
    expect(cbps(await photo({ base64: `data:image/png;base64,${png.toString('base64')}` }))._value).toBe(vin)
  })

  it.each([
    [
      'a plate with a wrong check digit',
      { base64: drawVinPlate({ vin: '1M8GDM9A1KP042788', size: 32 }).toString('base64') },
    ],
    ['a text that is no picture', { base64: Buffer.from('not a picture').toString('base64') }],
    ['no picture at all', {}],
  ])('answers no VIN for %s, with a message', async (_, data) => {
    // In the first case the weighted sum of the VIN is 351, and 351 mod 11 is 10, which calls for
    // X in ninth place where the plate has 1.
    const answer = await photo(data)
    expect(cbps(answer)._value ?? '').toBe('')
    expect(String(answer.message ?? '')).toMatch(/照片|VIN码/)
  })

  it('refuses a photo of too many pixels at once, saying so', async () => {
    // 20,000 by 20,000 is 400 million pixels. The exact message is checked, so the refusal must be
    // about the dimensions and not a general failure to read.
    const answer = await photo({ base64: drawPixelBomb(20_000, 20_000).toString('base64') })
    expect(cbps(answer)._value ?? '').toBe('')
    expect(answer.message).toBe('照片尺寸过大，请重新拍摄')
  })
})

describe('putting a part into the cart from the list', () => {
  // Ordering by id makes an offset name the same part as long as no status changes in between.
  const part = (status = 'on_sale', offset = 0) =>
    db
      .prepare('SELECT id FROM parts WHERE status = ? ORDER BY id LIMIT 1 OFFSET ?')
      .pluck()
      .get(status, offset) as number

  it('needs a signed-in user', async () => {
    const caller = new ModuleClient(s, AMN)
    await caller.register()
    const answer = await caller.call('AddShopping', { rowid: part() })
    // A missing user is answered as an error with code 111, unlike a refused part, which comes
    // back among the callback values with code 0.
    expect((answer.error as Rec | undefined)?.code).toBe(111)
  })

  it('adds a part once, and says why a second time or a sold part goes not in', async () => {
    const sid = signInDemo(s)
    const caller = new ModuleClient(s, AMN, { sid: sid })
    await caller.register()
    // Offsets 500 and 501 need at least 502 parts on sale in the seed.
    const rowid = part('on_sale', 500)
    const add = async (id: number) => cbps(await caller.call('AddShopping', { rowid: id }))
    expect(await add(rowid)).toMatchObject({ code: 1, _value: '加购成功!' })
    expect(await add(rowid)).toMatchObject({ code: 0, _value: '该商品已在购物车中' })
    // The id is taken while the part is still on sale, then the status is changed for one call and
    // set back for other tests.
    const sold = part('on_sale', 501)
    db.prepare("UPDATE parts SET status = 'sold' WHERE id = ?").run(sold)
    expect(await add(sold)).toMatchObject({ code: 0, _value: '该商品已被购买' })
    db.prepare("UPDATE parts SET status = 'on_sale' WHERE id = ?").run(sold)
    // An id that no part has gets the same answer as a sold one.
    expect(await add(999_999)).toMatchObject({ code: 0, _value: '该商品已被购买' })
    const lines = db
      .prepare(
        "SELECT COUNT(*) FROM cart_items c JOIN users u ON u.id = c.user_id WHERE u.tel = '13800000001' AND c.part_id = ?",
      )
      .pluck()
    // The refused second call must not have added a second line, nor the sold part any line at
    // all.
    expect(lines.get(rowid)).toBe(1)
    expect(lines.get(sold)).toBe(0)
  })
})
