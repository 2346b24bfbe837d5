/*
 * Drives the member vehicle list and the vehicle detail through ModuleClient against one seeded
 * server. The setup starts the server, takes its database handle and signs in a member, and the
 * tests share all three. SQL run directly on the database picks the vehicles to work on and checks
 * what an order stored. Nothing is reset between tests: the order test leaves its vehicle
 * processed for good, so a vehicle has to be looked up at the moment it is needed.
 */
import type Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signInDemo, startTestServer, type TestServer } from '../../test/server.js'
import { ModuleClient } from '../../test/client.js'
import { MEMBER_VEHICLE_STATUS } from './phone_app_vip_car_list.js'
import { cbps, contentOf, expectNoError, rowsIn, type Rec } from '../../test/client.js'

let s: TestServer
let db: Database.Database
let sid: string
beforeAll(async () => {
  s = await startTestServer({ seed: true })
  db = s.app.pelrivo.db
  sid = signInDemo(s)
})
afterAll(() => s.close())

const LIST = 'phone_app_vip_car_list'
const INFO = 'phone_app_vip_car_info'

describe('member vehicle list', () => {
  it('needs a signed-in member', async () => {
    // Built without a sid, so the call reaches the module as a visitor's.
    const answer = await new ModuleClient(s, LIST).register()
    expect((answer.error as Rec | undefined)?.code).toBe(111)
  })

  it('answers the pending and processed vehicles of the member and the status labels', async () => {
    const caller = new ModuleClient(s, LIST, { sid: sid })
    const answer = await caller.register()
    expectNoError(answer)
    // Compared with the imported constant, so a changed label needs no change here.
    expect((answer.envs as Rec).status).toBe(MEMBER_VEHICLE_STATUS)
    const pending = rowsIn(caller, answer, 'data_list') ?? []
    const done = rowsIn(caller, answer, 'data_done') ?? []
    // The length checks come first because every() is true for an empty array, which would let a
    // tab without rows pass.
    expect(pending.length).toBeGreaterThan(0)
    expect(done.length).toBeGreaterThan(0)
    // The module splits the tabs by the processed column, not by status, so this also holds the
    // seeded data to the two agreeing.
    expect(pending.every((r) => ['1', '2'].includes(String(r.status)))).toBe(true)
    expect(done.every((r) => ['3', '4'].includes(String(r.status)))).toBe(true)
    // The key set is exact: a column added to the list's select and columns has to be added here
    // too. Both sides are sorted, so column order doesn't matter.
    expect(Object.keys(pending[0] ?? {}).sort()).toEqual(
      [
        '__rowid',
        'car_brand_name',
        'car_model_name',
        'car_no',
        'car_serial_name',
        'carid',
        'img_path',
        'issule_date',
        'nk',
        'orga_name',
        'status',
      ].sort(),
    )
  })

  it.each([
    ['brand', 'car_brand_name'],
    ['series', 'car_serial_name'],
    ['model year', 'nk'],
  ])('filters the shown tab by %s', async (_, field) => {
    const caller = new ModuleClient(s, LIST, { sid: sid })
    const first = rowsIn(caller, await caller.register(), 'data_list') ?? []
    // The filter value comes from a listed row, so at least that row must match it.
    const value = String(first[0]?.[field])
    const answer = await caller.call('Search', { db: 'data_list' }, { data: { [field]: value } })
    const rows = rowsIn(caller, answer, 'data_list') ?? []
    expect(rows.length).toBeGreaterThan(0)
    // Brand and series match by substring and the year by equality; includes() holds for both
    // kinds.
    expect(rows.every((r) => String(r[field]).includes(value))).toBe(true)
    // Goes to the other tab, whose filter is kept apart from the one just set on data_list.
    const none = await caller.call('Search', { db: 'data_done' }, { data: { [field]: '没有这样的值' } })
    expect(rowsIn(caller, none, 'data_done')).toEqual([])
  })

  it('opens only the member’s own vehicles, on their own tab', async () => {
    const caller = new ModuleClient(s, LIST, { sid: sid })
    const answer = await caller.register()
    const row = rowsIn(caller, answer, 'data_list')?.[0] ?? {}
    // The db parameter is a tab name and hides the database handle inside this arrow function.
    const edit = (db: string, rowid: unknown) => caller.call('bill.Edit', { db, rowid: String(rowid) })
    expect(cbps(await edit('data_list', row.__rowid)).code).toBe(1)
    // Same vehicle, wrong tab: it is stored with processed = 0, while data_done looks for
    // processed = 1.
    expect(cbps(await edit('data_done', row.__rowid)).code).toBe(0)
    const other = db
      .prepare(
        "SELECT mv.id FROM member_vehicles mv JOIN users u ON u.id = mv.user_id WHERE u.tel <> '13800000001' LIMIT 1",
      )
      .pluck()
      .get()
    expect(cbps(await edit('data_list', other)).code).toBe(0)
  })
})

describe('member vehicle detail and order', () => {
  // A function rather than a constant, because an order takes its vehicle out of status '2' and a
  // later call must get one that is still quoted.
  const quoted = () =>
    db
      .prepare(
        "SELECT mv.id FROM member_vehicles mv JOIN users u ON u.id = mv.user_id WHERE u.tel = '13800000001' AND mv.status = '2' ORDER BY mv.id LIMIT 1",
      )
      .pluck()
      .get() as number

  // Registers with the Edit action, as the screen does for one vehicle. The returned caller has to
  // be used for the following calls, since the chosen category and parts live in its module state.
  async function openVehicle(id: number) {
    const caller = new ModuleClient(s, INFO, { sid: sid })
    const answer = await caller.register({ carid: id }, 'Edit')
    expectNoError(answer)
    return { caller, answer }
  }

  it('answers the vehicle, its pictures, the categories, the parts of category 10 and whether parts can be chosen', async () => {
    const { caller, answer } = await openVehicle(quoted())
    expect(contentOf(answer, 'car_detail')?.vars).toMatchObject({ isshowbtn: 1 })
    expect(rowsIn(caller, answer, 'car_detail')?.[0]?.frame_no).toHaveLength(17)
    // Order counts here: the categories must come in their sort_no order.
    expect((rowsIn(caller, answer, 'part_type_choice_data') ?? []).map((r) => r.m_type_code)).toEqual([
      10, 20, 30, 40, 50, 60,
    ])
    const parts =
      rowsIn(caller, await caller.call('GetPartByCode', { m_type_code: 10 }), 'part_choice_data') ?? []
    expect(parts.length).toBeGreaterThan(0)
    expect(parts.every((p) => p.isselected === '0' && p.is_sale === 0)).toBe(true)
  })

  it('refuses an order without a chosen part, and keeps choices across categories into the stored order', async () => {
    const id = quoted()
    const { caller } = await openVehicle(id)
    // With no choice made, Confirm stops before its transaction, so the vehicle stays quoted and
    // the test can go on ordering from it.
    expect(cbps(await caller.call('Confirm', {}, { ados: [] }))).toMatchObject({
      code: 0,
      _value: '请选择要购买的配件',
    })
    const first =
      rowsIn(caller, await caller.call('GetPartByCode', { m_type_code: 10 }), 'part_choice_data') ?? []
    const choose = (rowid: number) =>
      caller.edit('part_choice_data', [{ rowid, values: { isselected: '1' } }]).ados
    const chosenA = first[0]?.__rowid as number
    // the choice goes along with the change of category, then one more in the next category
    await caller.call('GetPartByCode', { m_type_code: 20 }, { ados: choose(chosenA) })
    // No edits are sent this time; the choice from category 10 now exists just in the server's
    // state.
    const second =
      rowsIn(caller, await caller.call('GetPartByCode', { m_type_code: 20 }), 'part_choice_data') ?? []
    const chosenB = second[0]?.__rowid as number
    // The second choice travels with Confirm itself, so it counts only if Confirm takes the edits
    // in before it collects the chosen parts.
    const confirm = await caller.call('Confirm', {}, { ados: choose(chosenB) })
    expect(cbps(confirm)).toMatchObject({ code: 1, _value: '下单成功' })
    expect(contentOf(confirm, 'car_detail')?.vars).toMatchObject({ isshowbtn: 0 })
    // the list that opened the detail moves the vehicle to its second tab
    const moved = (name: string) =>
      (confirm.data ?? []).find((d) => d.name === name && d._amn === 'phone_app_vip_car_list')?.rowsData ?? []
    // The first tab needs no more than the row's id, while the second receives the whole row,
    // hence the looser match below.
    expect(moved('data_list')).toEqual([{ __rowid: id, __status: '3' }])
    expect(moved('data_done')).toMatchObject([{ __rowid: id, __status: '2' }])
    const lines = db
      .prepare(
        'SELECT l.part_id FROM member_vehicle_order_lines l JOIN member_vehicle_orders o ON o.id = l.order_id WHERE o.member_vehicle_id = ? ORDER BY l.part_id',
      )
      .pluck()
      .all(id)
    // Numeric comparison is needed because sort() compares as text by default and would put 10
    // before 9.
    expect(lines).toEqual([chosenA, chosenB].sort((a, b) => a - b))
    expect(db.prepare('SELECT status, processed FROM member_vehicles WHERE id = ?').get(id)).toEqual({
      status: '4',
      processed: 1,
    })
    // The refusal names the processed vehicle, not the missing part, which shows that the status
    // is checked before the choices.
    expect(cbps(await caller.call('Confirm', {}, { ados: [] }))).toMatchObject({
      code: 0,
      _value: '该车辆已处理，不能再下单',
    })
  })

  it('answers nothing of another member’s vehicle', async () => {
    const other = db
      .prepare(
        "SELECT mv.id FROM member_vehicles mv JOIN users u ON u.id = mv.user_id WHERE u.tel <> '13800000001' LIMIT 1",
      )
      .pluck()
      .get() as number
    // openVehicle's check for errors passes here as well: the module answers with a message and
    // empty data, not with an error.
    const { caller, answer } = await openVehicle(other)
    expect(answer.message).toBe('未找到该会员车辆')
    expect(rowsIn(caller, answer, 'car_detail')).toEqual([])
    expect(rowsIn(caller, answer, 'img_data')).toEqual([])
  })
})
