/*
 * Runs the list of sellers and a single seller's page against a seeded server and compares the
 * answers with the database rows behind them. The filter cases call `readFilter` directly; the
 * browsing cases use a client with the session id `'null'`, which counts as a visitor. Only the
 * cart case signs in, through `buyer`, and it marks a part as sold in the database shared by all
 * cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addMember, startTestServer, type TestServer } from '../../test/server.js'
import { ModuleClient } from '../../test/client.js'
import { readFilter } from '../db/queries/shop.js'

// The sellers tab and one seller's goods with their filters and add to cart.

const DESK = 'phone_app_shop_desk'
const BILL = 'phone_app_shop_bill'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer({ config: { seed: true } })
}, 60_000)
afterAll(() => s.close())
const db = () => s.app.pelrivo.db

// every account its own number: a repeated one would break the unique phone number
let accounts = 0
/**
 * The counter is raised first, so the first account gets 13300000001 and the name s13300000001.
 */
function buyer(): { id: number; client: ModuleClient } {
  const tel = `1330000${String(++accounts).padStart(4, '0')}`
  const { id, sid } = addMember(s, tel, `s${tel}`)
  return { id, client: new ModuleClient(s, '', { sid }) }
}

describe('the filter record', () => {
  // 不限, an empty string, null and the text `'null'` all mean no filter and drop the field, while
  // `'0'` is a real value and stays. Text is trimmed, the number 2015 becomes `'2015'`, unknown
  // fields vanish, and anything that is not a record gives an empty filter.
  it.each([
    [{ ensplit: '不限', made_year: '不限', m_name: ' 灯 ' }, { m_name: '灯' }],
    [
      { ensplit: '0', made_year: 2015, sale_type: '' },
      { ensplit: '0', made_year: '2015' },
    ],
    [{ car_brand_name: null, other: 'x', sale_name: 'null' }, {}],
    [['not', 'a record'], {}],
    [undefined, {}],
  ])('%j', (data, filter) => {
    expect(readFilter(data)).toEqual(filter)
  })
})

describe('sellers', () => {
  it('pages the sellers and shows up to six goods of each, only goods on sale', async () => {
    const c = new ModuleClient(s, '', { sid: 'null' })
    const first = await c.send({ amgn: DESK, type: 'reg_am', name: 'Refresh' })
    const sellers = c.rows('data_orga', first)
    expect(sellers).toHaveLength(10)
    // Despite its name the field carries a readable place name, not a numeric code.
    expect(String(sellers[0]?.city_code)).toMatch(/市|州|盟|区/)
    const goods = c.rows('data_goods', first)
    // Counts the goods by seller, since they arrive as one flat list for the whole page of
    // sellers.
    const perSeller = new Map<unknown, number>()
    for (const g of goods) perSeller.set(g.orga_sid, (perSeller.get(g.orga_sid) ?? 0) + 1)
    expect(Math.max(...perSeller.values())).toBeLessThanOrEqual(6)
    const status = db().prepare('SELECT status FROM parts WHERE id = ?').pluck()
    expect(goods.every((g) => status.get(g.goods_stock_id) === 'on_sale')).toBe(true)
    // Pages count from zero, so page 1 is the second one: ten sellers on the first and four here,
    // fourteen in the seed.
    const next = await c.send({ amgn: DESK, type: 'pagedata', name: 'data_orga', params: { page: 1 } })
    expect(c.rows('data_orga', next).length).toBe(4)
  })
})

describe("a seller's goods", () => {
  // The seller with the most vehicles on sale, so the vehicle list has rows to filter. It is a
  // function because the database exists only after `beforeAll`.
  const sellerId = () =>
    db()
      .prepare(
        "SELECT seller_id FROM vehicles WHERE status = 'on_sale' GROUP BY seller_id ORDER BY COUNT(*) DESC LIMIT 1",
      )
      .pluck()
      .get() as number

  it('lists only that seller’s vehicles and parts and filters them', async () => {
    const id = sellerId()
    const c = new ModuleClient(s, '', { sid: 'null' })
    const open = await c.send({ amgn: BILL, type: 'reg_am', name: 'RefreshCar', params: { orga_sid: id } })
    const cars = c.rows('data_list_car', open)
    expect(cars.length).toBeGreaterThan(0)
    const owner = db().prepare('SELECT seller_id FROM vehicles WHERE id = ?').pluck()
    expect(cars.every((r) => owner.get(r.carid) === id)).toBe(true)
    expect(c.rows('data_list_goods', open).length).toBeGreaterThan(0)

    // Taken from a listed vehicle, so the brand is one this seller really has. The 不限 sent along
    // with it must not narrow anything.
    const brand = String(cars[0]?.car_brand_name)
    const filtered = await c.send({
      amgn: BILL,
      name: 'RefreshCar',
      params: { orga_sid: id },
      body: { data: { car_brand_name: brand, ensplit: '不限' } },
    })
    expect(c.rows('data_list_car', filtered).every((r) => r.car_brand_name === brand)).toBe(true)
    const split = await c.send({
      amgn: BILL,
      name: 'RefreshCar',
      params: { orga_sid: id },
      body: { data: { ensplit: '0' } },
    })
    const splits = db().prepare('SELECT ensplit FROM vehicles WHERE id = ?').pluck()
    // The filter goes out as the text `'0'`, while the column holds the number 0.
    expect(c.rows('data_list_car', split).every((r) => splits.get(r.carid) === 0)).toBe(true)

    // For the goods list `sale_type` carries a part name, and a row matches when its `m_name`
    // contains that text.
    const part = db()
      .prepare("SELECT m_name FROM parts WHERE seller_id = ? AND status = 'on_sale' LIMIT 1")
      .pluck()
      .get(id) as string
    const named = await c.send({
      amgn: BILL,
      name: 'RefreshGoods',
      params: { orga_sid: id },
      body: { data: { sale_type: part } },
    })
    const rows = c.rows('data_list_goods', named)
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((r) => String(r.m_name).includes(part))).toBe(true)
  })

  it('refuses an unknown seller', async () => {
    const c = new ModuleClient(s, '', { sid: 'null' })
    const r = await c.send({ amgn: BILL, type: 'reg_am', name: 'RefreshCar', params: { orga_sid: 999_999 } })
    expect(r.cbps).toMatchObject({ code: 0, _value: '该卖家不存在' })
  })

  it('adds a part once, refuses a sold one and a visitor', async () => {
    const u = buyer()
    const id = sellerId()
    await u.client.send({ amgn: BILL, type: 'reg_am', name: 'RefreshCar', params: { orga_sid: id } })
    // Two parts of the same seller: the first is added twice, the second is marked sold before its
    // only attempt.
    const [p, sold] = db()
      .prepare("SELECT id FROM parts WHERE seller_id = ? AND status = 'on_sale' LIMIT 2")
      .pluck()
      .all(id) as number[]
    const add = (rowid: number) => u.client.send({ amgn: BILL, name: 'AddShopping', params: { rowid } })
    expect((await add(p ?? 0)).cbps).toEqual({ code: 1, _value: '加购成功!' })
    expect((await add(p ?? 0)).cbps).toEqual({ code: 0, _value: '该商品已在购物车中' })
    db().prepare("UPDATE parts SET status = 'sold' WHERE id = ?").run(sold)
    expect((await add(sold ?? 0)).cbps).toEqual({ code: 0, _value: '该商品已被购买' })
    // One row for three attempts: neither the repeated part nor the sold one left a line in the
    // cart.
    expect(db().prepare('SELECT COUNT(*) FROM cart_items WHERE user_id = ?').pluck().get(u.id)).toBe(1)
    // A visitor may open the page, but adding to the cart ends in `error` 111, not in a `cbps`
    // message.
    const visitor = new ModuleClient(s, '', { sid: 'null' })
    await visitor.send({ amgn: BILL, type: 'reg_am', name: 'RefreshCar', params: { orga_sid: id } })
    expect(
      (await visitor.send({ amgn: BILL, name: 'AddShopping', params: { rowid: p ?? 0 } })).error?.code,
    ).toBe(111)
  })
})
