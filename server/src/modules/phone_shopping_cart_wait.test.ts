/*
 * Drives the module through a test client against one seeded server, from opening it to the lists
 * it answers. The vehicle and typed name of a search stay in the module's state, so later calls on
 * the same client build on it, and a client that has not searched is refused. Expected vehicles
 * and parts are looked up in the database instead of being written down as ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addMember, startTestServer, type TestServer } from '../../test/server.js'
import { ModuleClient } from '../../test/client.js'

// Assisted part finding: the standard names a typed name stands for, the fitting goods, the fitting vehicles.

const M = 'phone_shopping_cart_wait'
let s: TestServer
// Starting with seed data can outlast the default hook timeout, hence the 60 seconds.
beforeAll(async () => {
  s = await startTestServer({ config: { seed: true } })
}, 60_000)
afterAll(() => s.close())
const db = () => s.app.pelrivo.db

// every account its own number: a repeated one would break the unique phone number
let accounts = 0
/**
 * The counter is padded to four digits to give eleven in all: the first member gets 13200000001.
 */
function member(): ModuleClient {
  const tel = `1320000${String(++accounts).padStart(4, '0')}`
  return new ModuleClient(s, '', { sid: addMember(s, tel, `w${tel}`).sid })
}

/**
 * Opens the module before searching, and returns only the search's reply; the reply to the opening
 * is dropped.
 */
async function search(c: ModuleClient, params: Record<string, string | number>) {
  await c.send({ amgn: M, type: 'reg_am', checkid: '' })
  return c.send({ amgn: M, name: 'QueryChoicePart', params })
}

/** A vehicle on sale with a part on sale of the given standard name. */
function vehicleWithPart(std: string) {
  // Ordering by vehicle id makes the pick repeatable. With no match get gives undefined despite
  // the cast, and the calling test fails on its first use of the result.
  return db()
    .prepare(
      `SELECT v.id, v.vin, v.model_id, v.brand_id, n.id AS std_id FROM parts p JOIN vehicles v ON v.id = p.vehicle_id
         JOIN std_part_names n ON n.id = p.std_name_id
        WHERE n.name = ? AND p.status = 'on_sale' AND v.status = 'on_sale' ORDER BY v.id LIMIT 1`,
    )
    .get(std) as { id: number; vin: string; model_id: number; brand_id: number; std_id: number }
}

describe('standard part names', () => {
  it.each([['大灯'], ['前大灯'], ['头灯'], ['前照灯']])('"%s" finds both headlamps', async (typed) => {
    const c = member()
    const v = vehicleWithPart('左前大灯')
    // With both ids sent the model decides; the brand is read only when no positive model id is
    // given.
    const r = await search(c, { m_name: typed, amvehicleid: v.model_id, ambrandid: v.brand_id })
    expect(r.cbps?.code).toBe(1)
    expect(c.rows('choice_goods_list', r).map((n) => n.stdpartname)).toEqual(['左前大灯', '右前大灯'])
  })

  it.each([
    ['水箱', '水箱散热器'],
    ['波箱', '变速箱总成'],
    ['左前大灯总成', '左前大灯'],
  ])('"%s" finds %s', async (typed, name) => {
    const c = member()
    const r = await search(c, { m_name: typed, ambrandid: 1 })
    expect(c.rows('choice_goods_list', r).map((n) => n.stdpartname)).toContain(name)
  })

  // The vehicle is checked before the name, so the first row needs a model that exists to reach
  // the name's message. An empty VIN differs from an absent one: the parameter's presence alone
  // changes the message.
  it.each([
    ['no part name', { amvehicleid: 1 }, '请输入部件名称'],
    ['no vehicle', { m_name: '大灯' }, '请选择车型'],
    ['an empty vehicle', { m_name: '大灯', amvehicleid: '', ambrandid: '' }, '请选择车型'],
    ['an empty VIN', { m_name: '大灯', vin: '' }, '请输入vin码'],
    ['a text that is no VIN', { m_name: '大灯', vin: 'LSVAU2180N218329' }, 'VIN码校验失败，请核对'],
    ['an unknown model', { m_name: '大灯', amvehicleid: 999_999 }, '未找到该车型'],
  ])('refuses %s', async (_, params, message) => {
    const r = await search(member(), params)
    expect(r.cbps).toMatchObject({ code: 0, _value: message })
  })
})

describe('finding goods', () => {
  it('finds the parts for a VIN whose check digit fails, as an import may carry', async () => {
    const v = vehicleWithPart('左前大灯')
    // The ninth character of a VIN is its check digit. It becomes 3, or 4 where it was 3 already,
    // so the VIN sent differs from the stored one in that place.
    const vin = v.vin.slice(0, 8) + (v.vin[8] === '3' ? '4' : '3') + v.vin.slice(9)
    const c = member()
    const r = await search(c, { m_name: '头灯', vin })
    expect(r.cbps?.code).toBe(1)
    expect(c.rows('choice_goods_list', r).map((n) => n.stdpartname)).toContain('左前大灯')
  })

  it('finds the fitting parts of a VIN, and the fitting vehicles', async () => {
    const v = vehicleWithPart('左前大灯')
    const c = member()
    const names = await search(c, { m_name: '头灯', vin: v.vin })
    const left = c.rows('choice_goods_list', names).find((n) => n.stdpartname === '左前大灯')
    // The chosen row's id is the standard name's id, and the vehicle comes from the search before.
    const goods = await c.send({ amgn: M, name: 'Query', params: { rowid: Number(left?.__rowid) } })
    const rows = c.rows('part_list', goods)
    expect(rows.length).toBeGreaterThan(0)
    // Restates the fitting rule independently of the module: the right standard name, on sale, and
    // either from a vehicle of the model or with an OE code known to fit it. The answer is 1 or 0
    // for each part.
    const fits = db().prepare(
      `SELECT p.std_name_id = ? AND p.status = 'on_sale' AND (v.model_id = ? OR p.oem_code IN (SELECT oem_code FROM oe_fitments WHERE model_id = ?))
         FROM parts p JOIN vehicles v ON v.id = p.vehicle_id WHERE p.id = ?`,
    )
    for (const r of rows) expect(fits.pluck().get(v.std_id, v.model_id, v.model_id, r.goods_stock_id)).toBe(1)
    expect(rows.some((r) => r.m_name === '左前大灯')).toBe(true)

    // Needs only the vehicle kept by the search, so no parameters are sent.
    const cars = await c.send({ amgn: M, name: 'QueryCar' })
    const model = db().prepare('SELECT model_id FROM vehicles WHERE id = ?').pluck()
    const list = c.rows('car_list', cars)
    expect(list.map((r) => r.carid)).toContain(v.id)
    // every is also true of an empty list; the check above, which wants the vehicle itself in it,
    // rules that out.
    expect(list.every((r) => model.get(r.carid) === v.model_id)).toBe(true)
  })

  it('asks for a name before goods, and refuses a visitor', async () => {
    const c = member()
    await c.send({ amgn: M, type: 'reg_am', checkid: '' })
    // Refused because no search has stored a vehicle yet, whether or not a standard name with id 1
    // exists.
    expect((await c.send({ amgn: M, name: 'Query', params: { rowid: 1 } })).cbps?.code).toBe(0)
    const visitor = new ModuleClient(s, '', { sid: 'null' })
    expect((await visitor.send({ amgn: M, type: 'reg_am' })).error?.code).toBe(111)
  })

  it('answers a picture that is no picture with a message and no VIN', async () => {
    const c = member()
    await c.send({ amgn: M, type: 'reg_am', checkid: '' })
    const r = await c.send({ amgn: M, name: 'vin.image.Add', body: { data: { base64: 'not a picture' } } })
    expect(r.cbps?._value).toBeUndefined()
    expect(r.message).toBe('照片无法读取，请重新选择')
  })
})
