/*
 * Runs the personal-centre modules against one seeded server, with two demo accounts signed in
 * once for the whole run. Most checks go through a module client and then read the database
 * directly, so an answer and the stored rows are compared independently. The tests share that
 * database and change it: favourites and followed brands are added and removed along the way, and
 * later expectations build on what is left. Tests that end a session or need a clean one sign in
 * again, which keeps the two shared sessions valid to the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../db/seed.js'
import { fetchPicture, signInDemo, startTestServer, type TestServer } from '../../test/server.js'
import { callQuery, ModuleClient } from '../../test/client.js'

let s: TestServer
let demo: string
let other: string
let demoId: number
let otherId: number

// Ids are looked up by telephone number because the session ids say nothing about the user rows,
// and the direct SQL checks need the row ids. The raised limit of 60 seconds covers starting and
// seeding the server.
beforeAll(async () => {
  s = await startTestServer({ seed: true })
  demo = signInDemo(s)
  other = signInDemo(s, DEMO_ACCOUNTS[1].tel)
  const id = (tel: string) =>
    s.app.pelrivo.db.prepare('SELECT id FROM users WHERE tel = ?').pluck().get(tel) as number
  demoId = id(DEMO_ACCOUNTS[0].tel)
  otherId = id(DEMO_ACCOUNTS[1].tel)
}, 60_000)
afterAll(() => s.close())

const db = () => s.app.pelrivo.db
/**
 * Leaving out the session id gives a signed-out caller. Each call makes a new client, so its
 * registration is separate from those made before.
 */
const client = (amn: string, sid?: string) => new ModuleClient(s, amn, sid ? { sid } : {})

describe('phone_app_client: greeting and menu', () => {
  it('greets the signed-in user by nickname and sends the rights tree in its order', async () => {
    const c = client('phone_app_client', demo)
    const a = await c.register()
    expect(a.envs?.user_name).toBe('张伟')
    const menu = c.rows('user_right')
    // The comparison is sensitive to order: the leaves must come in the order of the module's
    // `sort_no, id` sorting, so moving a menu row breaks this test as much as removing one.
    expect(menu.filter((r) => r.isleaf === 1).map((r) => r.script)).toEqual([
      'phone_page_customer_center_store',
      'phone_page_customer_center_focus',
      'phone_page_customer_center_vehicles',
      'phone_page_customer_center_cloud_depot_desk',
      'phone_page_customer_order_desk',
      'phone_page_personal_center_auction_record',
      'phone_page_personal_center_auction_take',
      'phone_set_password',
    ])
    // Rows that are no leaves must be sent too, since the leaves refer to their parents by
    // `parent_id`.
    expect(menu.some((r) => r.isleaf !== 1)).toBe(true)
  })

  it('falls back to the account name when the nickname is empty', async () => {
    db().prepare("UPDATE users SET nick_name = '' WHERE id = ?").run(otherId)
    try {
      expect((await client('phone_app_client', other).register()).envs?.user_name).toBe('buyer2')
    } finally {
      // The account is shared with the tests below, so the seeded nickname is put back even when
      // the expectation fails.
      db().prepare('UPDATE users SET nick_name = ? WHERE id = ?').run(DEMO_ACCOUNTS[1].nick, otherId)
    }
  })

  it('answers a signed-out caller with no name and the menu', async () => {
    const c = client('phone_app_client')
    const a = await c.register()
    expect(a.error).toBeUndefined()
    expect(a.envs?.user_name).toBe('')
    expect(c.rows('user_right').length).toBeGreaterThan(0)
  })

  it('ends the session on the server at Logout, and only that one', async () => {
    // A session of its own is signed in here because Logout destroys it; using `demo` would sign
    // out the tests that follow.
    const sid = signInDemo(s)
    const c = client('phone_app_client', sid)
    await c.register()
    expect((await c.call('Logout', { _checkid: c.checkid })).envs?.is_ok).toBe('-1')
    expect(s.app.pelrivo.sessions.resolve(sid)).toBeNull()
    // The dropped id is now treated like no sign-in at all: asking for an account's list answers
    // error 111, the same code a signed-out caller gets.
    expect((await client('phone_page_customer_center_store', sid).register({}, 'Refresh')).error?.code).toBe(
      111,
    )
    // Both sessions belong to the same user. Logout drops by session id and not by user id, so
    // this one must still resolve.
    expect(s.app.pelrivo.sessions.resolve(demo)?.id).toBe(demoId)
  })
})

describe('phone_page_customer_center_store: favourites', () => {
  const favourites = (userId: number) =>
    db().prepare('SELECT id FROM favourites WHERE user_id = ? ORDER BY id').pluck().all(userId) as number[]

  it('lists the user’s own favourites, parts and vehicles, with what opens their detail', async () => {
    const c = client('phone_page_customer_center_store', demo)
    await c.register({}, 'Refresh')
    const list = c.rows('data_list')
    // The list order is not under test here. The row ids are sorted as numbers, since the default
    // sort compares text and would put 10 before 9.
    expect(list.map((r) => r.__rowid).sort((x, y) => Number(x) - Number(y))).toEqual(favourites(demoId))
    // The sale type decides which detail a row opens: 30 and 90 are counted as parts, 10 and 20 as
    // vehicles. Codes are trimmed first, so padding does not matter.
    const parts = list.filter((r) => ['30', '90'].includes(String(r.sale_type_code).trim()))
    const vehicles = list.filter((r) => ['10', '20'].includes(String(r.sale_type_code).trim()))
    // The sums only match when no row carries a code outside the two groups.
    expect(parts.length + vehicles.length).toBe(list.length)
    expect(parts.length).toBeGreaterThan(0)
    expect(vehicles.length).toBeGreaterThan(0)
    // A part is opened by its `goods_stock_id` and a vehicle by its `carid`, so each kind must
    // carry its own id as a number.
    for (const p of parts) expect(p.goods_stock_id).toEqual(expect.any(Number))
    for (const v of vehicles) expect(v.carid).toEqual(expect.any(Number))
    for (const r of list) {
      expect(String(r.m_name)).not.toBe('')
      expect(String(r.ids)).toMatch(/^JY\d{3}$/)
    }
  })

  it('refuses a signed-out caller', async () => {
    expect((await client('phone_page_customer_center_store').register({}, 'Refresh')).error?.code).toBe(111)
  })

  // The data are functions because the table is built while tests are collected, before
  // `beforeAll` has filled the database handle and the user ids. The first case is a well-formed
  // id with the wrong owner; the other three are shapes for which `oneRowId` gives null: a bare
  // number, a list of two, and a text that is not all digits.
  it.each([
    ['another user’s favourite', () => [favourites(otherId)[0]]],
    ['no list', () => favourites(demoId)[0]],
    ['two ids', () => favourites(demoId).slice(0, 2)],
    ['a text that is no id', () => ['1 OR 1=1']],
  ])('removes nothing for %s', async (_, data) => {
    // Both users' rows are compared, so a deletion on either side shows, not just one in the
    // caller's list.
    const before = [...favourites(demoId), ...favourites(otherId)]
    const c = client('phone_page_customer_center_store', demo)
    await c.register({}, 'Refresh')
    expect((await c.call('Del', {}, { data: data() })).cbps?.code).toBe(0)
    expect([...favourites(demoId), ...favourites(otherId)]).toEqual(before)
  })

  it('removes one favourite and answers its row as removed', async () => {
    const c = client('phone_page_customer_center_store', other)
    await c.register({}, 'Refresh')
    const [id] = favourites(otherId)
    // The id is sent as text on purpose; `oneRowId` accepts a digit string as well as a number, so
    // "12" and 12 name the same row.
    const a = await c.call('Del', {}, { data: [String(id)] })
    expect(a.cbps?.code).toBe(1)
    // The answer holds just the removed row, with status 3 and the id as a number again, so the
    // client can drop that row without loading the list anew.
    expect(a.data?.find((d) => d.name === 'data_list')?.rowsData).toEqual([{ __rowid: id, __status: '3' }])
    expect(favourites(otherId)).not.toContain(id)
  })

  it('lists what the part detail stores, and the detail knows when it is removed here', async () => {
    const sid = signInDemo(s, DEMO_ACCOUNTS[1].tel)
    // Picks a part nobody has stored, so `var_store` starts at 0. The inner `IS NOT NULL` is
    // needed: with a single null in the list, SQL's `NOT IN` is never true and no part would be
    // found.
    const part = db()
      .prepare(
        "SELECT id FROM parts WHERE status = 'on_sale' AND id NOT IN (SELECT part_id FROM favourites WHERE part_id IS NOT NULL) LIMIT 1",
      )
      .pluck()
      .get() as number
    const detail = client('phone_page_part_info', sid)
    expect((await detail.register({ sid: part, ids: 'JY001' })).cbps?.var_store).toBe(0)
    expect((await detail.call('AddStore')).cbps?.code).toBe(1)
    const store = client('phone_page_customer_center_store', sid)
    await store.register({}, 'Refresh')
    // The row is found by the part's id, but `Del` below takes its `__rowid`, which is the id of
    // the favourite and a different number.
    const row = store.rows('data_list').find((r) => r.goods_stock_id === part)
    expect(String(row?.sale_type_code).trim()).toMatch(/^(30|90)$/)
    // A new client registers each time, so the flag comes from a fresh registration: 0 before
    // storing, 1 after it, and 0 once the favourite is removed from the list.
    expect((await client('phone_page_part_info', sid).register({ sid: part })).cbps?.var_store).toBe(1)
    expect((await store.call('Del', {}, { data: [row?.__rowid] })).cbps?.code).toBe(1)
    expect((await client('phone_page_part_info', sid).register({ sid: part })).cbps?.var_store).toBe(0)
  })

  it('serves pictures of the user’s own favourites only', async () => {
    const c = client('phone_page_customer_center_store', demo)
    await c.register({}, 'Refresh')
    // A picture is addressed by data object and row id together with the check id of the
    // registration, so the client must have registered before this is called.
    const picture = (rowid: number) =>
      fetchPicture(
        s.app,
        `/cloud?${callQuery({ amn: c.amn, name: 'image.Read', type: 'async', checkid: c.checkid, params: { db: 'data_list', rowid }, tokenid: demo })}`,
      )
    const own = await picture(favourites(demoId)[0] ?? 0)
    expect(own.res.headers['content-type']).toBe('image/png')
    // Gives the other user a favourite whatever the removals above have left, so the refusal below
    // is tested on a row that exists.
    db()
      .prepare("INSERT INTO favourites (user_id, kind, part_id, created_at) VALUES (?, 'part', 1, 0)")
      .run(otherId)
    const theirs = db()
      .prepare('SELECT MAX(id) FROM favourites WHERE user_id = ?')
      .pluck()
      .get(otherId) as number
    // The caller's session and registration are valid here; only the owner of the row differs from
    // the request that succeeded.
    expect((await picture(theirs)).res.headers['content-type']).not.toBe('image/png')
  })
})

describe('phone_page_customer_center_focus: followed brands', () => {
  const follows = (userId: number) =>
    db().prepare('SELECT brand_id FROM brand_follows WHERE user_id = ? ORDER BY brand_id').pluck().all(userId)

  it('lists the followed brands with their logo paths', async () => {
    const c = client('phone_page_customer_center_focus', demo)
    await c.register({}, 'Refresh')
    const list = c.rows('data_list')
    // Both sides are sorted the same way, so the order is left open. The three seeded brands must
    // all still be there, which is why this runs before the test that unfollows one.
    expect(list.map((r) => r.car_brand_name).sort()).toEqual(['丰田', '大众', '比亚迪'].sort())
    for (const r of list) expect(r.img_path).toBe(`images/brand/${String(r.__rowid)}.png`)
    // The stored path is relative, so a slash is put in front to request it; the logo must really
    // be served, not just named.
    const logo = await s.app.inject({ method: 'GET', url: `/${String(list[0]?.img_path)}` })
    expect(logo.headers['content-type']).toBe('image/png')
  })

  it('lists a brand followed in a picker, and the picker shows it unfollowed after a removal here', async () => {
    const sid = signInDemo(s, DEMO_ACCOUNTS[1].tel)
    const picker = client('phone_brands_serial_jy_car', sid)
    await picker.register()
    // Takes a brand the user does not follow yet and passes over the 不限 entry, which stands for no
    // restriction and is no brand.
    const brand = picker.rows('car_brands').find((r) => r.isfocus !== '1' && r.car_brand_name !== '不限')
    expect((await picker.call('AddFocus', { rowid: Number(brand?.__rowid) })).cbps?.code).toBe(1)
    const focus = client('phone_page_customer_center_focus', sid)
    await focus.register({}, 'Refresh')
    expect(focus.rows('data_list').map((r) => r.car_brand_name)).toContain(brand?.car_brand_name)
    // In this list the row id is the brand id itself, so the id from the picker can be passed on
    // directly. Favourites differ: their row id is not the id of the part.
    expect((await focus.call('Del', {}, { data: [brand?.__rowid] })).cbps?.code).toBe(1)
    const again = client('phone_brands_serial_jy_car', sid)
    await again.register()
    expect(again.rows('car_brands').find((r) => r.__rowid === brand?.__rowid)?.isfocus).not.toBe('1')
  })

  it('answers the bare registration of the trace screen signed out, and refuses its list', async () => {
    // A plain registration needs no account and leaves the list empty; the same module asked with
    // `Refresh` wants the user's rows and refuses with 111.
    const bare = client('phone_page_customer_center_focus')
    expect((await bare.register()).error).toBeUndefined()
    expect(bare.rows('data_list')).toEqual([])
    expect((await client('phone_page_customer_center_focus').register({}, 'Refresh')).error?.code).toBe(111)
  })

  it('unfollows the user’s own brand only', async () => {
    const c = client('phone_page_customer_center_focus', demo)
    await c.register({}, 'Refresh')
    // This has to be a brand the demo user does not follow. Rows are named by brand id, so a brand
    // followed by both would be the caller's own as well, and the expected 0 would not come.
    const [theirs] = follows(otherId)
    expect((await c.call('Del', {}, { data: [theirs] })).cbps?.code).toBe(0)
    expect(follows(otherId)).toContain(theirs)
    const [mine] = follows(demoId)
    const a = await c.call('Del', {}, { data: [mine] })
    expect(a.cbps?.code).toBe(1)
    expect(a.data?.find((d) => d.name === 'data_list')?.rowsData).toEqual([{ __rowid: mine, __status: '3' }])
    expect(follows(demoId)).not.toContain(mine)
  })
})

describe('phone_page_customer_center_focus_bill: vehicles of a brand', () => {
  // Counts in SQL what the module should offer, so the paging figures are checked against a number
  // the module did not produce.
  const onSale = (brand: string) =>
    db()
      .prepare(
        "SELECT COUNT(*) FROM vehicles v JOIN brands b ON b.id = v.brand_id WHERE b.name = ? AND v.status = 'on_sale'",
      )
      .pluck()
      .get(brand) as number

  it('pages through the brand’s vehicles on offer, newest first', async () => {
    const c = client('phone_page_customer_center_focus_bill', demo)
    const reg = await c.register({ car_brand_name: '大众' }, 'Refresh')
    const first = c.rows('data_list')
    const total = onSale('大众')
    // With one page or less the paging checks below would prove nothing.
    expect(total).toBeGreaterThan(first.length)
    // The page count is rounded up: 23 vehicles at 10 a page give 3 pages, the last one with 3
    // rows.
    expect(reg.data?.find((d) => d.name === 'data_list')?.pages).toBe(Math.ceil(total / 10))
    // Pages count from 0. The registration already brought page 0, so page 1 is the second one.
    const all = [...first, ...c.rows('data_list', await c.page('data_list', 1))]
    expect(all.every((r) => r.car_brand_name === '大众')).toBe(true)
    // A row id found twice would mean that the pages overlap, as happens when the sort order is
    // not stable between queries.
    expect(new Set(all.map((r) => r.__rowid)).size).toBe(all.length)
    // A sorted copy is compared because `sort` works in place; sorting `dates` itself would make
    // the check pass for any order.
    const dates = all.map((r) => Number(r.issue_date))
    expect(dates).toEqual([...dates].sort((x, y) => y - x))
  })

  it.each(['没有这个品牌', ''])('answers no rows for the brand "%s"', async (brand) => {
    const c = client('phone_page_customer_center_focus_bill', demo)
    await c.register({ car_brand_name: brand }, 'Refresh')
    expect(c.rows('data_list')).toEqual([])
  })
})
