/*
 * Runs the module client against one seeded server that all the tests share, going from sign-in
 * through registration, edits and paging. Registration supplies the context id and column names
 * that later calls and row reads depend on, so each test registers before it reads. The goods rows
 * persist between tests, so a saved title stays changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../src/db/seed.js'
import { serverModules } from '../src/modules/index.js'
import { createGoodsTable, testModules } from './modules.js'
import { ModuleClient, editRecord } from './client.js'
import { signInDemo, startTestServer, type TestServer } from './server.js'

let s: TestServer

beforeAll(async () => {
  s = await startTestServer({ modules: [...serverModules, ...testModules], seed: true })
  createGoodsTable(s.app.pelrivo.db, 6)
})
afterAll(() => s.close())

describe('the module test harness', () => {
  it('seeds around the test clock and signs a demo account in', async () => {
    // The window is half-open: a lot ending exactly at the clock's time does not count.
    const lots = s.app.pelrivo.db
      .prepare('SELECT COUNT(*) FROM auction_lots WHERE start_at <= ? AND end_at > ?')
      .pluck()
      .get(s.clock.time, s.clock.time) as number
    expect(lots).toBeGreaterThan(0)
    const sid = signInDemo(s, DEMO_ACCOUNTS[1].tel)
    const mine = new ModuleClient(s, 'test_private', { sid })
    await mine.register()
    expect(mine.rows('data_m')).toEqual([{ __rowid: 1, __status: '0', tel: DEMO_ACCOUNTS[1].tel }])
    expect(() => signInDemo(s, '13000000000')).toThrow(/no such demo account/)
  })

  it('reads rows by column name and sends edits by column position, within the registered context', async () => {
    const goods = new ModuleClient(s, 'test_goods')
    await goods.register({ sid: 'x' })
    expect(goods.checkid).not.toBe('')
    expect(goods.rows('data_list')[0]).toEqual({
      __rowid: 10,
      __status: '0',
      title: '零件1',
      price: 1.5,
      check2: '0',
    })
    const saved = await goods.call(
      'Save',
      {},
      goods.edit('data_list', [{ rowid: 10, values: { title: '改名' } }]),
    )
    // With no envs in the answer, the client keeps the checkid from registration, and the page
    // call below still sends it.
    expect(saved.envs).toBeUndefined()
    expect(goods.rows('data_list', saved)).toEqual([
      { __rowid: 10, __status: '1', title: '改名', price: 1.5, check2: '0' },
    ])
    // Pages count from 0: of the six rows, 10 to 40 fill page 0, leaving 50 and 60 here.
    const next = await goods.page('data_list', 1)
    expect(goods.rows('data_list', next).map((r) => r.__rowid)).toEqual([50, 60])
  })

  it('writes an edit record as the app does and refuses a column the data object lacks', async () => {
    const goods = new ModuleClient(s, 'test_goods')
    const answer = await goods.register()
    // Cell keys follow the described columns (title c0, price c1, check2 c2), not the order of the
    // values given.
    expect(
      editRecord(answer, 'data_list', [{ rowid: 7, status: '2', values: { check2: '1', price: 2 } }]),
    ).toEqual({
      name: 'data_list',
      _amn: 'test_goods',
      data: [{ __rowid: 7, __status: '2', c2: '1', c1: 2 }],
    })
    // The name lookup throws while the record is being built, so no call is sent.
    expect(() => editRecord(answer, 'data_list', [{ rowid: 7, values: { nope: 1 } }])).toThrow(
      /no column nope/,
    )
    expect(() => goods.rows('data_q')).toThrow(/no content for data_q/)
  })
})
