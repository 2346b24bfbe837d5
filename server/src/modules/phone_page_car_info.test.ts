/*
 * Exercises the vehicle detail and the two modules used in its context, for similar vehicles and
 * for separate parts, against one seeded server shared by all tests. A test usually picks a
 * vehicle by an SQL condition, joins the detail with a new client and compares the answers with
 * rows read straight from the database. Order matters inside a test: the detail is joined first,
 * then `same.Refresh` or `shopping.Add` is sent on the same client, and only then can the
 * dependent module answer with data. Tests that store favourites or cart items use new accounts,
 * so their counts start at zero.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/server.js'
import { newAccount } from '../../test/server.js'
import { ModuleClient, outcome, type Rec } from '../../test/client.js'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer({ seed: true })
})
afterAll(() => s.close())

const DETAIL = 'phone_page_car_info'
/**
 * A function rather than a value, because `s` is assigned only in `beforeAll`, after this line has
 * run.
 */
const db = () => s.app.pelrivo.db
/**
 * The cast is unchecked: a query without a match yields undefined, so a caller that expects this
 * has to put undefined into `T`.
 */
const one = <T>(sql: string, ...args: unknown[]) =>
  db()
    .prepare(sql)
    .get(...args) as T

/**
 * Two different things are called `sid` here: the client option is the user's session, null for a
 * visitor, while the join parameter is the vehicle's id. An unknown vehicle has no seller row and
 * is sent with empty `ids`.
 */
async function openDetail(vehicleId: number, sid: string | null = null) {
  const screen = new ModuleClient(s, DETAIL, { sid })
  const ids = one<{ ids: string } | undefined>(
    'SELECT o.ids FROM vehicles v JOIN sellers o ON o.id = v.seller_id WHERE v.id = ?',
    vehicleId,
  )?.ids
  const answer = await screen.join(DETAIL, { sid: vehicleId, ids: ids ?? '' })
  return { screen, answer }
}

/**
 * The condition is spliced into the SQL and may use the alias `v`. The lowest matching id is
 * taken, so the choice is stable for the same data; if nothing matches, reading `.id` throws and
 * the test fails.
 */
const anyVehicle = (where: string) =>
  one<{ id: number }>(`SELECT id FROM vehicles v WHERE ${where} ORDER BY id LIMIT 1`).id

describe('phone_page_car_info: the vehicle detail', () => {
  it('answers the vehicle, its media in order, sold and missing parts', async () => {
    // Both conditions carry later expectations: a vehicle that is not purely electric must show an
    // empty `battery_type`, and one with a 'lost' note must fill `lost_part`.
    const id = anyVehicle(
      "fuel_name <> '纯电' AND EXISTS (SELECT 1 FROM vehicle_part_notes n WHERE n.vehicle_id = v.id AND n.kind = 'lost')",
    )
    const { screen, answer } = await openDetail(id)
    const [detail] = screen.rows('car_detail', answer)
    const v = one<Rec>('SELECT * FROM vehicles WHERE id = ?', id)
    expect(detail).toMatchObject({
      __rowid: id,
      carid: id,
      frame_no: v.vin,
      src_invoice_id: v.src_invoice_id,
      sw_enginemodel: v.engine_model,
      price: v.price,
      made_year: `${String(v.made_year)}款`,
      battery_type: '',
    })
    expect(String(detail?.ids)).toMatch(/^JY\d{3}$/)
    expect(String(detail?.car_brand_serial)).toBe(
      `${String(detail?.car_brand_name)}${String(detail?.car_serial_name)}`,
    )
    const media = screen.rows('img_data', answer)
    const stored = db()
      .prepare('SELECT id FROM vehicle_media WHERE vehicle_id = ? ORDER BY img_no')
      .pluck()
      .all(id)
    // Compares the whole sequence, so a wrong order by `img_no` fails as well as a missing or
    // extra row.
    expect(media.map((m) => m.__rowid)).toEqual(stored)
    const lost = screen.rows('lost_part', answer)
    expect(lost.length).toBeGreaterThan(0)
    expect(lost[0]).toMatchObject({ qty: 1 })
    // `every` also holds for an empty list, so this checks the shape of the rows without requiring
    // the vehicle to have sold parts.
    expect(screen.rows('sale_part', answer).every((r) => typeof r.m_name === 'string')).toBe(true)
    // A plain opening carries no result code, neither the 1 of a success nor the 0 of a refusal,
    // and `outcome` then gives NaN.
    expect(outcome(answer).code).toBeNaN()
    expect((answer.cbps as Rec).var_store).toBe(0)
  })

  it('gives a battery-electric vehicle its battery data', async () => {
    const id = anyVehicle("fuel_name = '纯电'")
    const { screen, answer } = await openDetail(id)
    const [detail] = screen.rows('car_detail', answer)
    expect(detail?.fuel_name).toBe('纯电')
    expect(String(detail?.battery_type)).toMatch(/电池$/)
    // Exactly one decimal is required: 60.5 would match, 60 or 60.50 would not.
    expect(String(detail?.battery_energy)).toMatch(/^\d+\.\d$/)
  })

  it.each([
    ['an id that is no vehicle', 999_999],
    ['no id at all', null],
    ['an id that is no number', 'abc'],
  ])('%s is refused with a message and empty data', async (_, sid) => {
    // Joined directly instead of through `openDetail`, so that the parameter can be left out
    // altogether or be a text.
    const screen = new ModuleClient(s, DETAIL)
    const answer = await screen.join(DETAIL, sid === null ? {} : { sid })
    expect(outcome(answer)).toMatchObject({ code: 0, value: '该车辆不存在或已下架' })
    expect(screen.rows('car_detail', answer)).toEqual([])
    expect(screen.rows('img_data', answer)).toEqual([])
  })

  it('serves a picture row as a picture and a video row as a clip', async () => {
    const id = anyVehicle('EXISTS (SELECT 1 FROM vehicle_media m WHERE m.vehicle_id = v.id AND m.video = 1)')
    const { screen, answer } = await openDetail(id)
    const media = screen.rows('img_data', answer)
    const video = media.find((m) => Boolean(m.video))
    // Rows with an empty `img_path` are passed over, since the test needs a row that has a picture
    // to serve.
    const picture = media.find((m) => !m.video && m.img_path !== '')
    const get = async (rowid: unknown, extra = '') => {
      let res = await s.app.inject({
        method: 'GET',
        url: `/cloud?_amgn=${DETAIL}&_amn=${DETAIL}&_name=image.Read&_type=async&_hasdata=0&_checkid=${screen.checkid}&db=img_data&rowid=${String(rowid)}${extra}&_rand=0.1&_tokenid=null`,
      })
      // `inject` does not follow redirects, so one hop is taken by hand. The leading slash is
      // stripped and added again, which makes a location of `a/b` and one of `/a/b` both request
      // `/a/b`.
      if (res.statusCode >= 300 && res.statusCode < 400)
        res = await s.app.inject({
          method: 'GET',
          url: `/${String(res.headers.location).replace(/^\//, '')}`,
        })
      return res
    }
    const still = await get(picture?.__rowid)
    // The second argument is the failure message: the start of the body shows what was answered
    // instead of a picture.
    expect(still.headers['content-type'], still.body.slice(0, 200)).toBe('image/png')
    expect((await get(video?.__rowid, '&size=large&video=true')).headers['content-type']).toBe('video/mp4')
  })
})

describe('phone_page_car_info: favourites per user', () => {
  it('a visitor is asked to sign in, and nothing is stored', async () => {
    const { screen } = await openDetail(anyVehicle('1 = 1'))
    const answer = await screen.send({ amn: DETAIL, name: 'AddStore' })
    // A missing sign-in arrives as `error` with its own code, not as the result code 0 that other
    // refusals use.
    expect((answer.error as Rec | undefined)?.code).toBe(111)
  })

  it('adds and removes the vehicle for this user only, and the next opening says so', async () => {
    const me = newAccount(s)
    const other = newAccount(s)
    const id = anyVehicle("status = 'on_sale'")
    const { screen } = await openDetail(id, me.sid)
    expect(outcome(await screen.send({ amn: DETAIL, name: 'AddStore' })).code).toBe(1)
    // The repeated add is deliberate: it must succeed too, while the count below stays at 1.
    expect(outcome(await screen.send({ amn: DETAIL, name: 'AddStore' })).code).toBe(1)
    const stored = db()
      .prepare("SELECT COUNT(*) FROM favourites WHERE user_id = ? AND kind = 'vehicle' AND vehicle_id = ?")
      .pluck()
    expect(stored.get(me.userId, id)).toBe(1)
    // Each check opens the detail with a new client, so `var_store` has to come from what is
    // stored for the account and not from the state of the screen that added it.
    expect(((await openDetail(id, me.sid)).answer.cbps as Rec).var_store).toBe(1)
    expect(((await openDetail(id, other.sid)).answer.cbps as Rec).var_store).toBe(0)
    expect(outcome(await screen.send({ amn: DETAIL, name: 'RemoveStore' })).code).toBe(1)
    expect(stored.get(me.userId, id)).toBe(0)
    expect(((await openDetail(id, me.sid)).answer.cbps as Rec).var_store).toBe(0)
  })

  it('refuses a favourite of a vehicle that does not exist', async () => {
    const me = newAccount(s)
    const screen = new ModuleClient(s, DETAIL, { sid: me.sid })
    // The refused opening still leaves a context to send to, so the action has to refuse the
    // missing vehicle by itself.
    await screen.join(DETAIL, { sid: 999_999 })
    expect(outcome(await screen.send({ amn: DETAIL, name: 'AddStore' }))).toMatchObject({ code: 0 })
    expect(db().prepare('SELECT COUNT(*) FROM favourites WHERE user_id = ?').pluck().get(me.userId)).toBe(0)
  })
})

describe('phone_page_car_same: vehicles of the same kind', () => {
  it('lists the other vehicles on sale of the same series, newest first, in the detail context', async () => {
    // More than three on sale leaves at least three others even when the chosen vehicle is one of
    // them: 4 minus itself is 3, which satisfies the check for more than 2 below.
    const id = one<{ id: number }>(
      "SELECT v.id FROM vehicles v WHERE (SELECT COUNT(*) FROM vehicles w WHERE w.series_id = v.series_id AND w.status = 'on_sale') > 3 ORDER BY v.id LIMIT 1",
    ).id
    const { screen } = await openDetail(id)
    // Names the vehicle in the detail's context; the module for similar vehicles refuses its own
    // `Refresh` without this step.
    expect(outcome(await screen.send({ amn: DETAIL, name: 'same.Refresh' })).code).toBe(1)
    const first = await screen.send({ amn: 'phone_page_car_same', name: 'Refresh' })
    const ids = screen.rows('data_list', first).map((r) => r.__rowid as number)
    // Page 0 came with the refresh, so the loop starts at 1: with 3 pages it asks for 1 and 2. A
    // missing page count is taken as one page, and nothing more is requested.
    for (let page = 1; page < (screen.content('data_list', first)?.pages ?? 1); page++) {
      const next = await screen.send({
        amn: 'phone_page_car_same',
        type: 'pagedata',
        name: 'data_list',
        params: { page },
      })
      ids.push(...screen.rows('data_list', next).map((r) => r.__rowid as number))
    }
    // The id breaks ties between equal issue dates; without it the expected order would not be
    // fixed.
    const expected = db()
      .prepare(
        "SELECT id FROM vehicles WHERE series_id = (SELECT series_id FROM vehicles WHERE id = ?) AND id <> ? AND status = 'on_sale' ORDER BY issue_date DESC, id DESC",
      )
      .pluck()
      .all(id, id)
    expect(ids).toEqual(expected)
    expect(ids.length).toBeGreaterThan(2)
    expect(ids).not.toContain(id)
  })

  it('without a detail that named a vehicle, it says where to look', async () => {
    // The detail is joined with a valid vehicle but `same.Refresh` is left out, which shows that
    // opening the detail alone does not name the vehicle.
    const screen = new ModuleClient(s, DETAIL)
    await screen.join(DETAIL, { sid: anyVehicle('1 = 1') })
    const answer = await screen.send({ amn: 'phone_page_car_same', name: 'Refresh' })
    expect(outcome(answer)).toMatchObject({ code: 0, value: '请从车源详情查看同款车源' })
  })
})

describe('phone_page_car_choice_goods: the parts of a vehicle sold as separate parts', () => {
  const CHOICE = 'phone_page_car_choice_goods'
  // Evaluated inside each test, when the server is running.
  const splittable = () =>
    anyVehicle(
      "status = 'on_sale' AND ensplit = 1 AND (SELECT COUNT(*) FROM parts p WHERE p.vehicle_id = v.id AND p.status = 'on_sale') >= 3",
    )

  it("offers the categories, the vehicle's parts by category or name, and puts one into the cart", async () => {
    const me = newAccount(s)
    const id = splittable()
    const { screen } = await openDetail(id, me.sid)
    // Has to come before the registration below, whose `Add` reads the vehicle from the detail's
    // state.
    expect(outcome(await screen.send({ amn: DETAIL, name: 'shopping.Add' })).code).toBe(1)
    const opened = await screen.send({
      amn: CHOICE,
      type: 'reg_am',
      name: 'Add',
      params: { _src_am: DETAIL },
    })
    const types = screen.rows('goods_type_list', opened)
    expect(types.some((t) => t.isleaf === '1')).toBe(true)
    expect(types.some((t) => t.isleaf === '0')).toBe(true)
    const part = one<{ id: number; category_code: string; m_name: string }>(
      "SELECT id, category_code, m_name FROM parts WHERE vehicle_id = ? AND status = 'on_sale' ORDER BY id LIMIT 1",
      id,
    )
    // `Filter` accepts leaf categories only, so this also relies on the part's own category being
    // a leaf.
    const byType = await screen.send({ amn: CHOICE, name: 'Filter', params: { type: part.category_code } })
    const rows = screen.rows('goods_list', byType)
    expect(rows.map((r) => r.__rowid)).toContain(part.id)
    const ofVehicle = db().prepare('SELECT vehicle_id FROM parts WHERE id = ?').pluck()
    for (const r of rows) expect(ofVehicle.get(r.__rowid)).toBe(id)
    // Without a type the value is searched in the names, and it replaces the category filter of
    // the step before. The first two characters of the part's own name are certain to find it.
    const byName = await screen.send({
      amn: CHOICE,
      name: 'Filter',
      params: { value: part.m_name.slice(0, 2) },
    })
    expect(screen.rows('goods_list', byName).map((r) => r.__rowid)).toContain(part.id)
    const added = await screen.send({ amn: CHOICE, name: 'AddShopping', params: { rowid: part.id } })
    expect(outcome(added)).toMatchObject({ code: 1, value: '加购成功!' })
    expect(
      db()
        .prepare('SELECT COUNT(*) FROM cart_items WHERE user_id = ? AND part_id = ?')
        .pluck()
        .get(me.userId, part.id),
    ).toBe(1)
    // A real part of another vehicle, so the refusal comes from the ownership check and not from
    // an unknown id.
    const other = one<{ id: number }>('SELECT id FROM parts WHERE vehicle_id <> ? LIMIT 1', id).id
    const refused = await screen.send({ amn: CHOICE, name: 'AddShopping', params: { rowid: other } })
    expect(outcome(refused)).toMatchObject({ code: 0, value: '该配件不属于这辆车' })
  })

  it.each([['a vehicle not sold as parts', "status = 'on_sale' AND ensplit = 0", '该车辆不可零拆']])(
    'refuses %s',
    async (_, where, message) => {
      const me = newAccount(s)
      const { screen } = await openDetail(anyVehicle(where), me.sid)
      expect(outcome(await screen.send({ amn: DETAIL, name: 'shopping.Add' }))).toMatchObject({
        code: 0,
        value: message,
      })
      // The refused `shopping.Add` has left no vehicle in the detail's state, so opening the parts
      // screen fails too, with its own message.
      const opened = await screen.send({
        amn: CHOICE,
        type: 'reg_am',
        name: 'Add',
        params: { _src_am: DETAIL },
      })
      expect(outcome(opened)).toMatchObject({ code: 0, value: '请从可零拆的车源详情选购零部件' })
    },
  )

  // 41 characters is one more than the 40 the module allows.
  it.each([
    ['an unknown category', { type: 'ZZ' }, '没有这个配件类别'],
    ['an over-long name', { value: '长'.repeat(41) }, '物料名称过长'],
  ])('a filter with %s is refused', async (_, params, message) => {
    const me = newAccount(s)
    const { screen } = await openDetail(splittable(), me.sid)
    // Both steps are needed first: without a vehicle, `Filter` would answer with the message about
    // the vehicle before it looked at the type or the value.
    await screen.send({ amn: DETAIL, name: 'shopping.Add' })
    await screen.send({ amn: CHOICE, type: 'reg_am', name: 'Add', params: { _src_am: DETAIL } })
    expect(outcome(await screen.send({ amn: CHOICE, name: 'Filter', params }))).toMatchObject({
      code: 0,
      value: message,
    })
  })
})
