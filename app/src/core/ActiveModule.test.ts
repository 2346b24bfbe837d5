/*
 * Checks how a module carries data between its data sets and the screen state, in both directions.
 * A load fills a data set and outData writes the resulting change into the state; inData goes back
 * and turns screen edits into cell edits that can be sent. The binding tests run on a plain and on
 * a reactive record, since screens may hold either. Each test sets up its own engine and state, on
 * a fake environment that is renewed before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
// eslint-disable-next-line layers/arrows -- tests bind into a real reactive record, as screens do
import { isReactive, reactive } from 'vue'
import { ADO } from './ADO'
import { Engine } from './Engine'
import { setEnvironment } from './environment'
import { fakeEnvironment } from './fake-environment'
import type { ModuleDeclaration } from './types'

type Rec = Record<string, unknown>

/**
 * Maps data sets to fields of the screen state. Without a name the field is called like the data
 * set; data_list goes to `goods`, its paging to `paging` and its vars to `list_vars`.
 */
const declaration: ModuleDeclaration = {
  phone_page_cart: {
    group: true,
    ados: {
      data_m: { type: {}, vars: 'vars_data_m' },
      data_x: { type: {}, noData: null },
      data_list: { name: 'goods', page: 'paging', vars: 'list_vars' },
      bill_free: {},
    },
  },
}

const columns = [{ name: 'name' }, { name: 'qty', dataType: 'int' }, { name: 'ticked', dataType: 'string' }]
const description = (name: string) => ({
  name,
  _amn: 'phone_page_cart',
  columns,
  updateColumns: 'qty,ticked',
})

const kinds: [string, (s: Rec) => Rec][] = [
  ['a plain record', (s) => s],
  ['a reactive record', (s) => reactive(s) as Rec],
]

/**
 * The state has no data_x field at first, and bill_free gets a field but no data set; later tests
 * rely on both.
 */
function setup(wrap: (s: Rec) => Rec) {
  const state = wrap({
    envs: {},
    data_m: { name: 'old', extra: 'kept' },
    goods: [] as Rec[],
    paging: {},
    vars_data_m: {},
    list_vars: { total: 1 },
    bill_free: {},
  })
  const engine = new Engine({ state }, declaration)
  const module = engine.getActiveModule()
  for (const name of ['data_m', 'data_x', 'data_list']) {
    const ado = new ADO(name, module)
    ado.init(description(name))
    module.addADO(ado)
  }
  // loadData leaves a change record and outData applies it to the state. Calling loadData alone
  // changes the data set but not the screen.
  const load = (name: string, content: Rec) => {
    const ado = module.getADO(name) as ADO
    ado.loadData(content)
    module.outData(ado)
  }
  return { state, engine, module, load }
}

beforeEach(() => setEnvironment(fakeEnvironment().env))

describe.each(kinds)('binding into %s', (_kind, wrap) => {
  // The first load writes only the fields it carries, so `extra` survives. The empty refresh
  // removes every key, `extra` too, yet keeps the object, so whoever holds a reference to it sees
  // the change.
  it('fills a one-record binding in place, replacing fields, and empties the same record when rows are gone', () => {
    const { state, load } = setup(wrap)
    const record = state.data_m
    load('data_m', { type: 'refresh', page: 0, rowsData: [{ __rowid: 3, __status: '0', c0: '轮毂', c1: 2 }] })
    expect(state.data_m).toBe(record)
    expect(state.data_m).toEqual({ name: '轮毂', extra: 'kept', __rowid: 3, __status: '0', qty: 2 })
    load('data_m', { type: 'refresh', page: 0, rowsData: [] })
    expect(state.data_m).toBe(record)
    expect(state.data_m).toEqual({})
  })

  // Unlike data_m above, this binding gives up its record when there are no rows, so a screen can
  // test it for null.
  it('sets a one-record binding with noData null to null when its data set has no rows', () => {
    const { state, load } = setup(wrap)
    load('data_x', { type: 'refresh', page: 0, rowsData: [{ __rowid: 1, __status: '0', c0: 'a' }] })
    expect(state.data_x).toMatchObject({ name: 'a' })
    load('data_x', { type: 'refresh', page: 0, rowsData: [] })
    expect(state.data_x).toBeNull()
  })

  it('empties a list in place before a clearing refresh appends, so the list keeps its identity', () => {
    const { state, load } = setup(wrap)
    const list = state.goods
    load('data_list', {
      type: 'refresh',
      page: 0,
      rowsData: [1, 2, 3].map((id) => ({ __rowid: id, c0: `g${id}` })),
    })
    load('data_list', { type: 'refresh', page: 0, rowsData: [{ __rowid: 8, c0: 'g8' }] })
    expect(state.goods).toBe(list)
    expect((state.goods as Rec[]).map((g) => g.__rowid)).toEqual([8])
    // Runs for the reactive kind only: items put into a reactive list must be reactive when read
    // back.
    if (wrap !== kinds[0]?.[1]) expect(isReactive((state.goods as Rec[])[0])).toBe(true)
  })

  // Each case gives the row sent, the ids expected in the screen list, and the fields expected in
  // the second item, if it is checked.
  it.each([
    [
      'updates the item with the same id',
      { __rowid: '2', __status: '1', c1: 5 },
      [1, 2],
      { __rowid: '2', qty: 5 },
    ],
    ['puts an added row with __nextrow 0 first', { __rowid: 9, __status: '2', __rownum: 0 }, [9, 1, 2], null],
    [
      'appends an added row at any other position',
      { __rowid: 9, __status: '2', __rownum: 4 },
      [1, 2, 9],
      null,
    ],
    ['removes a deleted row', { __rowid: 1, __status: '3' }, [2], null],
    ['leaves the list alone when it lacks the deleted row', { __rowid: 77, __status: '3' }, [1, 2], null],
  ])('an edit answer %s', (_label, row, ids, updated) => {
    const { state, load, module } = setup(wrap)
    load('data_list', {
      type: 'refresh',
      page: 0,
      rowsData: [1, 2].map((id) => ({ __rowid: id, c0: `g${id}` })),
    })
    // row 77 is held by the data set but was never bound into the screen list
    ;(module.getADO('data_list') as ADO).loadData({
      type: 'edit',
      rowsData: [{ __rowid: 77, __status: '2' }],
    })
    load('data_list', { type: 'edit', rowsData: [row] })
    const goods = state.goods as Rec[]
    // The update case writes the text id "2" over the number, so the ids are made numbers before
    // comparing.
    expect(goods.map((g) => Number(g.__rowid))).toEqual(ids)
    if (updated) expect(goods[1]).toMatchObject(updated)
  })

  // The null total becomes '' and replaces the earlier 1, so a screen does not have to show null.
  it('writes the paging fields and the vars (null as the empty text) into their screen records', () => {
    const { state, load } = setup(wrap)
    load('data_list', {
      type: 'refresh',
      page: 1,
      pages: 4,
      totalRows: 37,
      pageRows: 10,
      rowsData: [],
      vars: { total: null, sum: 12 },
    })
    expect(state.paging).toEqual({ pages: 4, currentPage: 1, totalRows: 37, pageRows: 10 })
    expect(state.list_vars).toEqual({ total: '', sum: 12 })
  })

  // Item 2 differs from its row only in `ticked`, so c2 alone is sent; its unchanged qty is not.
  // `note` has no column and item 99 has no row, so both are passed over. In data_m the typed text
  // '4' is converted by the int column and sent as the number 4.
  it('copies screen edits back into the data sets by __rowid (inData) and only for columns', () => {
    const { state, load, module } = setup(wrap)
    load('data_list', {
      type: 'refresh',
      page: 0,
      rowsData: [1, 2].map((id) => ({ __rowid: id, c1: 1, c2: '0' })),
    })
    load('data_m', { type: 'refresh', page: 0, rowsData: [{ __rowid: 5, c0: 'old', c1: 1 }] })
    const goods = state.goods as Rec[]
    ;(goods[1] as Rec).ticked = '1'
    ;(goods[1] as Rec).note = 'not a column'
    goods.push({ __rowid: 99, qty: 3 })
    ;(state.data_m as Rec).qty = '4'
    const list = module.getADO('data_list') as ADO
    const record = module.getADO('data_m') as ADO
    module.inData(list)
    module.inData(record)
    expect(list.getUpdateData()?.data).toEqual([{ __rowid: 2, __status: '1', c2: '1' }])
    expect(record.getUpdateData()?.data).toEqual([{ __rowid: 5, __status: '1', c1: 4 }])
  })

  // The key becomes the lower-case field `ensplit`. With readonly set the field is just true;
  // without it, the text is split at ";" into options and at "/" into value and label. The label
  // is then found for the number 1 although the option's value is the text "1".
  it('applies a view override /Ensplit as an option list and caches its labels', () => {
    const { state, module, engine } = setup(wrap)
    module.changeViewProperty('bill_free', {
      '/Ensplit': { listData: '0/不可零拆;1/可零拆', readonly: true },
      x: {},
    })
    expect((state.bill_free as Rec).ensplit).toBe(true)
    module.changeViewProperty('bill_free', { '/Ensplit': { listData: '0/不可零拆;1/可零拆' } })
    expect((state.bill_free as Rec).ensplit).toEqual([
      { value: '0', label: '不可零拆' },
      { value: '1', label: '可零拆' },
    ])
    expect(engine.findLabel('ensplit', 1)).toBe('可零拆')
  })
})

describe('ActiveModule', () => {
  // Three cases: a name the declaration lacks, a name setup has already added, and a declared name
  // that is still free.
  it('keeps only mapped data sets, once', () => {
    const { module } = setup((s) => s)
    const unmapped = new ADO('other', module)
    expect(module.addADO(unmapped)).toBe(false)
    expect(module.addADO(new ADO('data_m', module))).toBe(false)
    expect(module.addADO(new ADO('bill_free', module))).toBe(true)
  })

  // The field holds a text, so there is no list to fill, and outData must leave it as it is
  // instead of replacing it.
  it('binding never creates a list on the screen', () => {
    const state: Rec = { goods: 'not a list' }
    const engine = new Engine({ state }, declaration)
    const module = engine.getActiveModule()
    const ado = new ADO('data_list', module)
    ado.init(description('data_list'))
    module.addADO(ado)
    ado.loadData({ type: 'refresh', page: 0, rowsData: [{ __rowid: 1 }] })
    module.outData(ado)
    expect(state.goods).toBe('not a list')
  })

  it('release with notice tells the server, then does nothing more', async () => {
    const fake = fakeEnvironment()
    // Replaces the environment from beforeEach, so that this test can read the requests of its own
    // fake.
    setEnvironment(fake.env)
    const { module, state, load } = setup((s) => s)
    load('data_list', { type: 'refresh', page: 0, rowsData: [{ __rowid: 1 }] })
    module.release(true)
    // Gives the release request a turn to reach the fake environment before its URL is read.
    await Promise.resolve()
    expect(fake.requests[0]?.url).toContain('&_type=release&')
    expect(module.getADO('data_list')).toBeUndefined()
    // After the release a call still resolves, with an empty result, but sends nothing: the
    // release stays the only request. The screen list also keeps its item, since releasing drops
    // the data sets and not what was bound.
    expect(await module.call('Save')).toEqual({})
    expect(fake.requests).toHaveLength(1)
    expect((state.goods as Rec[]).length).toBe(1)
  })
})
