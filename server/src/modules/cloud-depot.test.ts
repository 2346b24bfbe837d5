/*
 * Walks the cloud depot screens from the depot list through categories and materials down to
 * stock, checking at each level that quantities and amounts add up to the row above. `openList`
 * starts a context and its `checkid` travels in a `Walk`; `tap` and `openStep` send it back, so
 * all the screens share one server-side context. That sharing is itself tested, as a filter set on
 * one screen must hold on the next. Further tests try another user's depot and a signed-out
 * caller.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../db/seed.js'
import { signInDemo, startTestServer, type TestServer } from '../../test/server.js'
import { call, rowsOf, type Answer, type CallOptions } from '../../test/client.js'

// The cloud depot's drill-down walked as the screens walk it: one context, the list screen's group.

let s: TestServer
/**
 * Session ids of two different seeded users, filled in by `beforeAll`. The second owns the depots
 * that the first must not reach.
 */
let demo: string
let other: string

beforeAll(async () => {
  s = await startTestServer({ seed: true })
  demo = signInDemo(s)
  other = signInDemo(s, DEMO_ACCOUNTS[1].tel)
}, 60_000)
afterAll(() => s.close())

/**
 * The list module's name doubles as the group name: the deeper screens keep their own `amn` but
 * pass this one as `amgn`.
 */
const GROUP = 'phone_page_customer_center_cloud_depot_desk'
const BILL = 'phone_page_customer_center_cloud_depot_bill'
const BRANDS = 'phone_page_customer_center_cloud_depot_brands'
const DETAIL = 'phone_page_customer_center_cloud_depot_detail'

type Rec = Record<string, unknown>
const sum = (list: Rec[], key: string) => list.reduce((t, r) => t + Number(r[key]), 0)
const send = (o: CallOptions) => call(s.app, o) as Promise<Answer>
/**
 * `description` is an earlier answer that gave the columns, for reading a later answer of the same
 * context, as the filter test does with `bill`.
 */
const rows = (answer: Answer, name: string, description?: Answer) => rowsOf(answer, name, description)
/**
 * Falls back to an empty object, so an answer without `cbps` fails on its code instead of throwing
 * here.
 */
const cbps = (answer: Answer) => answer.cbps ?? {}

async function openList(tokenid = demo) {
  const a = await send({ amn: GROUP, type: 'reg_am', name: 'Refresh', tokenid })
  return { answer: a, checkid: String(a.envs?._checkid), tokenid }
}
type Walk = Awaited<ReturnType<typeof openList>>

/** A screen of the drill-down: registered in the group with `Edit` and the tapped row id. */
const openStep = (w: Walk, amn: string, rowid: unknown) =>
  send({
    amn,
    amgn: GROUP,
    type: 'reg_am',
    name: 'Edit',
    tokenid: w.tokenid,
    checkid: w.checkid,
    params: { rowid: String(rowid) },
  })
/**
 * Sends the row tap to the screen already open, which accepts or refuses the row. It does not open
 * the next screen; `openStep` does that with the same row id.
 */
const tap = (w: Walk, amn: string, rowid: unknown) =>
  send({
    amn,
    amgn: GROUP,
    name: 'bill.Edit',
    tokenid: w.tokenid,
    checkid: w.checkid,
    params: { rowid: String(rowid) },
  })

describe('the cloud depot drill-down', () => {
  it('lists the user’s depots with figures that add up at every level', async () => {
    const w = await openList()
    const depots = rows(w.answer, 'data_list')
    expect(depots.length).toBe(2)
    // At least one depot must sell for more than its own amount; otherwise mixing up the two
    // figures could go unnoticed.
    expect(depots.some((d) => Number(d.sale_amount) > Number(d.depot_amount))).toBe(true)
    for (const depot of depots) {
      expect(cbps(await tap(w, GROUP, depot.__rowid)).code).toBe(1)
      const bill = await openStep(w, BILL, depot.__rowid)
      expect(rows(bill, 'data_m')).toMatchObject([
        { cloud_depot: depot.cloud_depot, depot_amount: depot.depot_amount },
      ])
      // Amounts are compared to two decimals, a difference below 0.005, because summed decimals
      // may carry rounding noise. Quantities are whole and must match exactly.
      expect(cbps(bill).all_amount).toBeCloseTo(Number(depot.sale_amount), 2)
      const categories = rows(bill, 'data_d')
      expect(sum(categories, 'qty')).toBe(depot.qty)
      expect(sum(categories, 'amount')).toBeCloseTo(Number(depot.sale_amount), 2)
      for (const category of categories) {
        expect(cbps(await tap(w, BILL, category.__rowid)).code).toBe(1)
        // The category row id alone carries both keys: depot 3 and category 12 give 3 × 100000 +
        // 12 = 300012, split again by division and remainder.
        const materials = rows(await openStep(w, BRANDS, category.__rowid), 'data_d')
        expect(sum(materials, 'qty')).toBe(category.qty)
        expect(sum(materials, 'amount')).toBeCloseTo(Number(category.amount), 2)
        const material = materials[0]
        expect(cbps(await tap(w, BRANDS, material?.__rowid)).code).toBe(1)
        const stock = rows(await openStep(w, DETAIL, material?.__rowid), 'data_d')
        expect(sum(stock, 'qty')).toBe(material?.qty)
        // Stock rows may add to the material's name but must begin with it.
        expect(stock.every((r) => String(r.m_name).startsWith(String(material?.m_name)))).toBe(true)
      }
    }
  })

  it('filters a depot’s goods by vehicle brand and model, for the category screen too', async () => {
    const w = await openList()
    const depot = rows(w.answer, 'data_list')[0]
    const bill = await openStep(w, BILL, depot?.__rowid)
    const category = rows(bill, 'data_d')[0]
    const material = rows(await openStep(w, BRANDS, category?.__rowid), 'data_d')[0]
    const brand = String(material?.car_brand_name)
    const filtered = await send({
      amn: BILL,
      amgn: GROUP,
      name: 'Edit',
      tokenid: demo,
      checkid: w.checkid,
      body: { data: { car_brand_name: brand } },
    })
    const kept = rows(filtered, 'data_d', bill)
    expect(kept.length).toBeGreaterThan(0)
    // This call passes nothing but a row id, so the brand filter can only come from the context
    // where the previous call left it.
    const brands = await openStep(w, BRANDS, kept[0]?.__rowid)
    expect(rows(brands, 'data_d').every((r) => r.car_brand_name === brand)).toBe(true)

    // `%` and `_` are wildcards in SQL `LIKE`. They must be matched as plain characters here; as
    // wildcards they would match any non-empty name and return rows.
    const none = await send({
      amn: BILL,
      amgn: GROUP,
      name: 'Edit',
      tokenid: demo,
      checkid: w.checkid,
      body: { data: { car_brand_name: '%', car_model_name: '_' } },
    })
    expect(rows(none, 'data_d', bill)).toEqual([])
    // Empty data clears the filter kept in the context, so the full category list must come back.
    const cleared = await send({
      amn: BILL,
      amgn: GROUP,
      name: 'Edit',
      tokenid: demo,
      checkid: w.checkid,
      body: { data: {} },
    })
    expect(rows(cleared, 'data_d', bill).length).toBe(rows(bill, 'data_d').length)
  })

  it('opens nothing of another user’s depot', async () => {
    // Opened in the other user's own context; only the row id is carried over into the demo user's
    // walk.
    const theirs = rows((await openList(other)).answer, 'data_list')[0]
    const w = await openList()
    const a = await tap(w, GROUP, theirs?.__rowid)
    expect(cbps(a)).toMatchObject({ code: 0, _value: '仓库不存在' })
    // Registers the next screen although the tap was refused, since a client can skip the tap. The
    // screen has to check ownership itself.
    const bill = await openStep(w, BILL, theirs?.__rowid)
    expect(cbps(bill).code).toBe(0)
    expect(rows(bill, 'data_m')).toEqual([])
    expect(rows(bill, 'data_d')).toEqual([])
    // Read straight from the database, because the demo user's screens never show this id. The
    // depot's row id is the depot id.
    const theirMaterial = s.app.pelrivo.db
      .prepare('SELECT m.id FROM depot_materials m WHERE m.depot_id = ?')
      .pluck()
      .get(theirs?.__rowid) as number
    expect(rows(await openStep(w, DETAIL, theirMaterial), 'data_d')).toEqual([])
    expect(cbps(await tap(w, BRANDS, theirMaterial)).code).toBe(0)
  })

  it('refuses a signed-out caller', async () => {
    expect((await send({ amn: GROUP, type: 'reg_am', name: 'Refresh' })).error?.code).toBe(111)
  })
})
