/*
 * Drives the vehicle list through a test server and compares its answers with lists worked out in
 * JavaScript from one read of the vehicles. The tests share that server and its seeded database,
 * so a test that changes a row has to put it back. A typical case opens its own screen, sends a
 * search, walks the pages and compares the ids in order. The refusal cases also ask for a later
 * page, to see which search the server still holds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/server.js'
import { ModuleClient, outcome, type Rec } from '../../test/client.js'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer({ seed: true })
})
afterAll(() => s.close())

const AMN = 'phone_page_car_list'

interface Vehicle {
  id: number
  brand: string
  series: string
  model: string
  ensplit: number
  made_year: number
  bodytype: string
  displacement: string
  gearbox: string
  driventype: string
  issue_date: number
  status: string
}

/** Every vehicle with its names, read once, so the expectations do not share the module's SQL. */
let all: Vehicle[] = []
// Needs the running server, since it reads through `s`. Later changes to the database do not show
// in `all`.
beforeAll(() => {
  all = s.app.pelrivo.db
    .prepare(
      `SELECT v.id, b.name AS brand, s.name AS series, m.name AS model, v.ensplit, v.made_year, v.bodytype,
              v.displacement, v.gearbox, v.driventype, v.issue_date, v.status
         FROM vehicles v JOIN brands b ON b.id = v.brand_id JOIN series s ON s.id = v.series_id
         JOIN models m ON m.id = v.model_id`,
    )
    .all() as Vehicle[]
})

/**
 * Equal dates give 0, so `||` goes on to the higher id. Without that second key, vehicles of one
 * date would keep the order of a read that has no ORDER BY.
 */
const newestFirst = (a: Vehicle, b: Vehicle) => b.issue_date - a.issue_date || b.id - a.id
/**
 * `filter` makes a new array, so the sort leaves `all` in its own order. The status is the one
 * first read: a test that marks a vehicle sold has to exclude it through `keep`.
 */
const expected = (keep: (v: Vehicle) => boolean) =>
  all
    .filter((v) => v.status === 'on_sale' && keep(v))
    .sort(newestFirst)
    .map((v) => v.id)

/**
 * Joining runs Refresh without a search, so `first` already holds the first page of the full list.
 */
async function open() {
  const screen = new ModuleClient(s, AMN)
  const first = await screen.join(AMN, {}, 'Refresh')
  return { screen, first }
}

/** Every row of the list, page by page as the screen asks for them. */
async function walk(screen: ModuleClient, first: Rec): Promise<number[]> {
  // Pages count from 0 and the given answer is page 0, so the loop starts at 1. With 23 rows at 10
  // a page there are 3 pages, and it asks for 1 and 2.
  const ids = screen.rows('data_list', first).map((r) => r.__rowid as number)
  const pages = screen.content('data_list', first)?.pages ?? 1
  for (let page = 1; page < pages; page++) {
    const answer = await screen.send({ amn: AMN, type: 'pagedata', name: 'data_list', params: { page } })
    const content = screen.content('data_list', answer)
    expect(content?.page).toBe(page)
    ids.push(...screen.rows('data_list', answer).map((r) => r.__rowid as number))
  }
  return ids
}

/**
 * `data` is unknown so that the refusal cases can send lists and nested records as well.
 */
async function search(screen: ModuleClient, data: unknown) {
  return screen.send({ amn: AMN, name: 'Refresh', body: { data } })
}

// a model that several vehicles share, to search for by its names
function popularModel(): Vehicle {
  // Groups by all three names, because a model name alone could occur under several series.
  const byModel = new Map<string, Vehicle[]>()
  for (const v of all.filter((x) => x.status === 'on_sale')) {
    const key = `${v.brand}|${v.series}|${v.model}`
    byModel.set(key, [...(byModel.get(key) ?? []), v])
  }
  // The largest group comes first, and its first vehicle stands for it. The seed must have a
  // vehicle on sale; otherwise this is undefined despite the cast.
  const [best] = [...byModel.values()].sort((a, b) => b.length - a.length)
  return best?.[0] as Vehicle
}

describe('phone_page_car_list: the vehicles on sale, newest first', () => {
  it('answers the first page at registration with the row fields the list shows', async () => {
    const { screen, first } = await open()
    const rows = screen.rows('data_list', first)
    // 10 is the page size of the list module, `VEHICLE_PAGE_ROWS`.
    expect(rows).toHaveLength(10)
    expect(rows.map((r) => r.__rowid)).toEqual(expected(() => true).slice(0, 10))
    for (const r of rows) {
      expect(r.carid).toBe(r.__rowid)
      expect(String(r.ids)).toMatch(/^JY\d{3}$/)
      expect(String(r.car_brand_name)).not.toBe('')
      // The tags arrive as one comma-separated text; a comma shows that there are at least two.
      expect(String(r.sale_type)).toMatch(/,/)
      expect(typeof r.issue_date).toBe('number')
    }
    // The total counts the vehicles of all pages, not the ten rows sent.
    expect(screen.content('data_list', first)?.totalRows).toBe(expected(() => true).length)
  })

  it('pages through every vehicle once, in order, and a page past the end is empty', async () => {
    // With one vehicle sold, the walk also shows that the list leaves out what is not on sale.
    s.app.pelrivo.db.prepare("UPDATE vehicles SET status = 'sold' WHERE id = ?").run(all[5]?.id)
    try {
      const { screen, first } = await open()
      const ids = await walk(screen, first)
      // One comparison of the whole sequence catches a missing, a repeated and a misplaced vehicle
      // alike.
      expect(ids).toEqual(expected((v) => v.id !== all[5]?.id))
      // As pages count from 0, the number of pages is itself the first index past the end.
      const pages = screen.content('data_list', first)?.pages ?? 0
      const beyond = await screen.send({
        amn: AMN,
        type: 'pagedata',
        name: 'data_list',
        params: { page: pages },
      })
      expect(screen.rows('data_list', beyond)).toEqual([])
    } finally {
      // In `finally`, so that a failed expectation does not leave the vehicle sold for the tests
      // that follow, which count it as on sale.
      s.app.pelrivo.db.prepare("UPDATE vehicles SET status = 'on_sale' WHERE id = ?").run(all[5]?.id)
    }
  })
})

describe('phone_page_car_list: each field of the search record', () => {
  // Has to stay a function: the table below is built while the tests are collected, before
  // `beforeAll` has filled `all`. For the same reason each search in the table is a function,
  // called inside the test.
  const m = () => popularModel()
  // Each entry gives a title, the search to send and the test a vehicle must pass. The tag cases
  // fix how tags combine: those of one group widen the result (手动 or 自动), those of different
  // groups narrow it (三厢 and 前驱).
  it.each([
    ['scope 不限', () => ({ ensplit: '不限' }), () => true],
    ['scope 可零拆', () => ({ ensplit: '1' }), (v: Vehicle) => v.ensplit === 1],
    ['scope 不可零拆', () => ({ ensplit: '0' }), (v: Vehicle) => v.ensplit === 0],
    ['a brand', () => ({ car_brand_name: m().brand }), (v: Vehicle) => v.brand === m().brand],
    [
      'a brand and series',
      () => ({ car_brand_name: m().brand, car_serial_name: m().series }),
      (v: Vehicle) => v.brand === m().brand && v.series === m().series,
    ],
    [
      'a brand, series and model',
      () => ({ car_brand_name: m().brand, car_serial_name: m().series, sale_name: m().model }),
      (v: Vehicle) => v.brand === m().brand && v.series === m().series && v.model === m().model,
    ],
    ['the brand 不限', () => ({ car_brand_name: '不限' }), () => true],
    ['a model year', () => ({ made_year: '2015' }), (v: Vehicle) => v.made_year === 2015],
    ['a model year as a number', () => ({ made_year: 2012 }), (v: Vehicle) => v.made_year === 2012],
    ['one tag', () => ({ sale_type: '自动' }), (v: Vehicle) => v.gearbox === '自动'],
    [
      'two tags of one group (either)',
      () => ({ sale_type: '手动,自动' }),
      (v: Vehicle) => v.gearbox === '手动' || v.gearbox === '自动',
    ],
    [
      'tags of two groups (both)',
      () => ({ sale_type: '三厢,前驱' }),
      (v: Vehicle) => v.bodytype.startsWith('三厢') && v.driventype === '前驱',
    ],
    ['a displacement tag', () => ({ sale_type: '1.8T' }), (v: Vehicle) => v.displacement === '1.8T'],
    [
      'every field at once',
      () => ({
        ensplit: '1',
        car_brand_name: m().brand,
        made_year: String(m().made_year),
        sale_type: m().gearbox,
      }),
      (v: Vehicle) =>
        v.ensplit === 1 &&
        v.brand === m().brand &&
        v.made_year === m().made_year &&
        v.gearbox === m().gearbox,
    ],
  ])('%s', async (_, data, keep) => {
    const { screen } = await open()
    const answer = await search(screen, data())
    expect(outcome(answer).code).toBe(1)
    // Starts from the answer to the search, so the further pages also test the conditions the
    // server has stored.
    const ids = await walk(screen, answer)
    expect(ids).toEqual(expected(keep))
  })

  it('a search that matches nothing answers an empty list', async () => {
    const { screen } = await open()
    // Every value here is accepted by itself, but no vehicle has them all. That is a success with
    // no rows, not a refusal.
    const answer = await search(screen, { made_year: '2003', sale_type: '四驱,两厢' })
    expect(outcome(answer).code).toBe(1)
    expect(screen.rows('data_list', answer)).toEqual([])
    // An empty result still counts as one page.
    expect(screen.content('data_list', answer)?.pages).toBe(1)
  })

  it('later pages follow the search in force, and a new search starts again at the first page', async () => {
    const { screen } = await open()
    await search(screen, { ensplit: '1' })
    // The request names just a page, so the filter must come from the server's state. Page 1 is
    // the second page, hence rows 10 to 19 of the expected list.
    const page1 = await screen.send({ amn: AMN, type: 'pagedata', name: 'data_list', params: { page: 1 } })
    expect(screen.rows('data_list', page1).map((r) => r.__rowid)).toEqual(
      expected((v) => v.ensplit === 1).slice(10, 20),
    )
    // An empty record lifts all conditions.
    const again = await search(screen, {})
    expect(screen.rows('data_list', again).map((r) => r.__rowid)).toEqual(expected(() => true).slice(0, 10))
  })
})

describe('phone_page_car_list: searches it cannot honour', () => {
  // Each entry gives a title, the data to send and the exact message expected. The year `20l5` has
  // a letter l in place of the digit 1, and 卡罗拉 is a series, but not one of 大众.
  it.each([
    ['an unknown field', { colour: '红' }, '不支持的筛选条件'],
    ['a scope outside the list', { ensplit: '2' }, '请选择正确的车辆范围'],
    ['a year outside the list', { made_year: '1999' }, '请选择正确的所属年款'],
    ['a year that is no year', { made_year: '20l5' }, '请选择正确的所属年款'],
    ['an unknown tag', { sale_type: '自动,水陆两用' }, '请选择正确的其他选项'],
    ['an unknown brand', { car_brand_name: '不存在的牌子' }, '没有这个品牌'],
    [
      'a series of another brand',
      { car_brand_name: '大众', car_serial_name: '卡罗拉' },
      '该品牌下没有这个系列',
    ],
    [
      'an unknown model',
      { car_brand_name: '大众', car_serial_name: '朗逸', sale_name: '1900款' },
      '该系列下没有这个车型',
    ],
    ['an over-long text', { car_brand_name: '长'.repeat(61) }, '筛选条件过长'],
    ['a value that is a record', { car_brand_name: { $ne: '' } }, '筛选条件不正确'],
    ['a list instead of a record', ['ensplit'], '筛选条件不正确'],
  ])('%s is refused, and the search in force stays', async (_, data, message) => {
    const { screen } = await open()
    // Puts a recognisable search in force first; the page asked for at the end shows whether it
    // survived the refusal.
    await search(screen, { ensplit: '0' })
    const answer = await search(screen, data)
    expect(outcome(answer)).toMatchObject({ code: 0, value: message, message })
    // A refusal carries no rows, so the client has nothing to replace its list with.
    expect(screen.content('data_list', answer)).toBeUndefined()
    const next = await screen.send({ amn: AMN, type: 'pagedata', name: 'data_list', params: { page: 1 } })
    expect(screen.rows('data_list', next).map((r) => r.__rowid)).toEqual(
      expected((v) => v.ensplit === 0).slice(10, 20),
    )
  })
})

describe('phone_page_car_list: pictures', () => {
  it('serves a row picture through image.Read, and none for an id that is no vehicle', async () => {
    const { screen, first } = await open()
    const row = screen.rows('data_list', first)[0] as Rec
    // Asks by plain GET, with the screen's `checkid` in the address to tie the request to the open
    // screen.
    const get = (rowid: unknown) =>
      s.app.inject({
        method: 'GET',
        url: `/cloud?_amgn=${AMN}&_amn=${AMN}&_name=image.Read&_type=async&_hasdata=0&_checkid=${screen.checkid}&db=data_list&rowid=${String(rowid)}&_rand=0.1&_tokenid=null`,
      })
    const found = await get(row.__rowid)
    // The picture may come directly or through a redirect.
    expect([200, 302, 303, 307]).toContain(found.statusCode)
    // This id must lie above those of the seed.
    const missing = await get(999_999)
    expect(missing.statusCode).toBeGreaterThanOrEqual(400)
  })
})
