/*
 * Drives the `cloud` endpoint end to end: requests go into an in-process server, and the tests
 * check the JSON answers, the stored rows and the number of live contexts. One server, one goods
 * table and one signed-in session serve the whole run, so a title saved by one test is still there
 * for those after it. A typical test registers a module, takes `_checkid` from the answer's `envs`
 * and passes it back so that later calls reach the same module state. Failed POST calls are read
 * from the `error` record, failed GET calls from the HTTP status.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { serverModules } from '../modules/index.js'
import { hashPasswordSync } from './passwords.js'
import { fetchPicture, startTestServer, type TestServer } from '../../test/server.js'
import { call, callQuery } from '../../test/client.js'
import { createGoodsTable, testModules } from '../../test/modules.js'

/**
 * Loose shape of a parsed answer. Its parts are cast where they are read, so a wrong key shows up
 * as undefined at run time and not as a type error.
 */
type Rec = Record<string, unknown>

let s: TestServer
let sid: string

beforeAll(async () => {
  s = await startTestServer({ modules: [...serverModules, ...testModules] })
  // Ten goods with row ids 10, 20 and so on up to 100. The page, search and row id expectations
  // below depend on this count and spacing.
  createGoodsTable(s.app.pelrivo.db, 10)
  // The account and its session are made directly in the store, so the tests that need a signed-in
  // user do not depend on the login call working.
  const id = s.app.pelrivo.db
    .prepare(
      "INSERT INTO users (tel, username, password_hash, created_at) VALUES ('13900000009', 'u9', ?, 0)",
    )
    .run(hashPasswordSync('secret99')).lastInsertRowid
  // better-sqlite3 may hand back `lastInsertRowid` as a bigint, hence the conversion to a number.
  sid = s.app.pelrivo.sessions.create(Number(id)).sid
})
afterAll(() => s.close())

/**
 * The options are spread last, so a test can replace the default group and module, as the account
 * cases do with `test_private`.
 */
const goods = (o: Parameters<typeof call>[1] = {}) =>
  call(s.app, { amgn: 'test_goods', amn: 'test_goods', ...o })
const register = (params: Rec = {}) => goods({ type: 'reg_am', params: params as never })
/**
 * Undefined, despite the cast, when the answer has no `envs`. An ordinary call that finds its
 * context answers without them, so tests also check `envs` directly to see that no new context was
 * made.
 */
const checkid = (a: Rec) => (a.envs as Rec | undefined)?._checkid as string
const content = (a: Rec, name: string) => (a.data as Rec[] | undefined)?.find((c) => c.name === name)
/**
 * A missing content reads as an empty list, so comparing with `[]` does not tell "no content" from
 * "content without rows".
 */
const rows = (a: Rec, name: string) => (content(a, name)?.rowsData ?? []) as Rec[]
/**
 * Reads the table past the endpoint, in a fixed order, so that two snapshots can be compared as a
 * whole.
 */
const titles = () => s.app.pelrivo.db.prepare('SELECT id, title FROM test_goods ORDER BY id').all() as Rec[]

describe('query', () => {
  it('reads keys in any order, decodes values and finds the session in the query or the header', async () => {
    // The keys stand in another order than the helper's and `_checkid` is present but empty, which
    // must count as having no context.
    const q = `_tokenid=${encodeURIComponent(sid)}&_name=Mine&_amn=test_goods&_type=call&_amgn=test_goods&_checkid=`
    const byQuery = await s.app.inject({ method: 'POST', url: `/cloud?${q}` })
    expect(byQuery.json().cbps).toEqual({ code: 1, tel: '13900000009' })
    // The route looks at the header only when the query yields no session id, so the text `null`
    // in the query must not be taken for one.
    const byHeader = await s.app.inject({
      method: 'POST',
      url: `/cloud?${callQuery({ amn: 'test_goods', name: 'Mine', tokenid: 'null' })}`,
      headers: { _tokenid: sid },
    })
    expect(byHeader.json().cbps.tel).toBe('13900000009')
  })

  // The value holds `&`, `=` and a space. Decoding before splitting the query would cut it at the
  // `&`, so getting it back whole proves the order of the two steps.
  it('hands percent-decoded values to the module, Chinese and reserved characters included', async () => {
    const a = await register({ sid: '甲&乙=丙 丁' })
    expect(content(a, 'data_list')?.vars).toEqual({ sid: '甲&乙=丙 丁' })
  })
})

describe('registration and contexts', () => {
  it('describes every data object and fills page 0 of those filled at registration', async () => {
    const a = await register({ sid: '7' })
    expect(checkid(a)).toMatch(/^[0-9a-f]{32}$/)
    // `title` has no `precision` key because `describe` leaves an undefined one out, while a
    // missing default goes out as null. `page` 0 and `pages` 1 are fixed in a description; the
    // real page count comes with the content.
    expect(a.ados).toEqual([
      {
        name: 'data_list',
        _amn: 'test_goods',
        _mn: 'goods_list',
        columns: [
          { name: 'title', dataType: 'string', defaultValue: null },
          { name: 'price', dataType: 'decimal', precision: 2, defaultValue: null },
          { name: 'check2', dataType: 'string', defaultValue: '0' },
        ],
        updateColumns: 'title,check2',
        pageLoadReset: false,
        pageRows: 4,
        page: 0,
        pages: 1,
      },
      expect.objectContaining({ name: 'data_m', updateColumns: '' }),
    ])
    // Two data objects are described but one content is sent: `data_m` is not filled at
    // registration.
    expect(a.data).toHaveLength(1)
    // Ten rows at four a page make three pages: 4, 4 and 2.
    expect(content(a, 'data_list')).toMatchObject({
      type: 'refresh',
      page: 0,
      pages: 3,
      totalRows: 10,
      pageRows: 4,
    })
    // Cells are named by position in the column definition, so `c0` is `title`, `c1` is `price`
    // and `c2` is `check2`. Reordering the columns of the test module changes these names.
    expect(rows(a, 'data_list')[0]).toEqual({ __rowid: 10, __status: '0', c0: '零件1', c1: 1.5, c2: '0' })
  })

  it.each([
    ['the same group', 'test_goods', true],
    ['another group', 'test_order', false],
  ])('reuses a live context of %s and makes a new one otherwise', async (_, amgn, reused) => {
    // The first context always belongs to the group `test_goods`; the table varies the group of
    // the second registration. A live id presented under another group must lead to a new context,
    // not to an error.
    const first = checkid(await register())
    const again = await call(s.app, { amgn, amn: 'test_goods', type: 'reg_am', checkid: first })
    expect(checkid(again) === first).toBe(reused)
  })

  it('keeps module state between calls and registers on a call that finds no context', async () => {
    const id = checkid(await register({ sid: '42' }))
    const refreshed = await goods({ name: 'Refresh', checkid: id })
    expect(refreshed.envs).toBeUndefined()
    expect(content(refreshed, 'data_list')?.vars).toEqual({ sid: '42' })

    // An id of the right form that the server never gave out. The call registers the module by
    // itself, so the answer brings a new id, both descriptions and a `sid` that is empty because
    // this call carried none.
    const lost = await goods({ name: 'Refresh', checkid: 'f'.repeat(32) })
    expect(checkid(lost)).toMatch(/^[0-9a-f]{32}$/)
    expect(lost.ados).toHaveLength(2)
    expect(content(lost, 'data_list')?.vars).toEqual({ sid: '' })
  })

  it('answers the next pages and refuses an unknown data object', async () => {
    const id = checkid(await register())
    // Pages count from 0, so page 1 skips rows 10 to 40 and starts at 50. Page 2 is the last one
    // and holds the two rows left over.
    const p1 = await goods({ type: 'pagedata', name: 'data_list', checkid: id, params: { page: 1 } })
    expect(content(p1, 'data_list')).toMatchObject({ page: 1, pages: 3, totalRows: 10 })
    expect(rows(p1, 'data_list').map((r) => r.__rowid)).toEqual([50, 60, 70, 80])
    const p2 = await goods({ type: 'pagedata', name: 'data_list', checkid: id, params: { page: 2 } })
    expect(rows(p2, 'data_list').map((r) => r.__rowid)).toEqual([90, 100])
    const bad = await goods({ type: 'pagedata', name: 'nothing', checkid: id, params: { page: 1 } })
    expect(bad.error).toEqual({ code: 404, message: '数据对象不存在：nothing' })
  })

  // The empty `sid` afterwards is the proof: had the module survived its release, the call would
  // still answer 5.
  it('drops a released module, so the next call starts it afresh', async () => {
    const id = checkid(await register({ sid: '5' }))
    expect(await goods({ type: 'release', checkid: id })).toEqual({})
    const after = await goods({ name: 'Refresh', checkid: id })
    expect(content(after, 'data_list')?.vars).toEqual({ sid: '' })
  })

  it('lets a module registered in a group read the state of the group’s other modules', async () => {
    const id = checkid(await register())
    // Posts three edited rows, of which 20 and 40 are checked (`c2` is 1) and 30 is not. The order
    // module should then find exactly 20 and 40 in the goods module's state.
    await goods({
      name: 'bill.CreateOrder',
      checkid: id,
      body: {
        ados: [
          {
            convert: '1',
            name: 'data_list',
            _mn: 'goods_list',
            _amn: 'test_goods',
            data: [
              { __rowid: 20, __status: '1', c2: '1' },
              { __rowid: 40, __status: '1', c2: '1' },
              { __rowid: 30, __status: '1', c2: '0' },
            ],
          },
        ],
      },
    })
    // Registers a second module under the id of the first, in the same group, and names an action
    // to run along with the registration. The same id coming back shows that both modules share
    // one context.
    const order = await call(s.app, {
      amgn: 'test_goods',
      amn: 'test_order',
      name: 'Add',
      type: 'reg_am',
      checkid: id,
    })
    expect(checkid(order)).toBe(id)
    expect(order.cbps).toBeUndefined()
    expect(rows(order, 'data_d').map((r) => r.__rowid)).toEqual([20, 40])

    // Without a shared context there is no goods state to read, so the same action reports code 0
    // and leaves the order empty.
    const alone = await call(s.app, { amgn: 'test_order', amn: 'test_order', name: 'Add', type: 'reg_am' })
    expect(alone.cbps).toEqual({ code: 0, _value: '请从购物车进入' })
    expect(rows(alone, 'data_d')).toEqual([])
  })

  it('runs calls on one context one after another', async () => {
    const id = checkid(await register())
    // Twelve calls are sent at once. If two of them ran interleaved, both could read the same
    // counter and a number would appear twice.
    const answers = await Promise.all(Array.from({ length: 12 }, () => goods({ name: 'Count', checkid: id })))
    // Sorted because the order in which the calls get their turn is not part of the promise. The
    // comparison is numeric, as the default sort would put 10 before 2.
    expect(answers.map((a) => (a.cbps as Rec).counter).sort((x, y) => Number(x) - Number(y))).toEqual(
      Array.from({ length: 12 }, (_, i) => i + 1),
    )
  })

  it('answers a self-answered action without keeping a context', async () => {
    const before = s.app.pelrivo.contexts.size
    const a = await goods({ type: 'async', name: 'Search', params: { q: '零件1' } })
    expect(a).toEqual({ cbps: { code: 1, found: 2 } })
    expect(s.app.pelrivo.contexts.size).toBe(before)
  })
})

describe('edits', () => {
  it('stores edited cells of update columns only and answers a sync of the stored rows', async () => {
    const id = checkid(await register())
    // Sends a new title and a price of 999. `price` is not an update column, so it stays 1.5 in
    // the answer and in the table, and the sync also returns `c2`, which was not sent.
    const a = await goods({
      name: 'Save',
      checkid: id,
      body: {
        ados: [
          {
            convert: '1',
            name: 'data_list',
            _mn: 'goods_list',
            _amn: 'test_goods',
            data: [{ __rowid: 10, __status: '1', c0: '新标题', c1: 999 }],
          },
        ],
      },
    })
    expect(a.cbps).toEqual({ code: 1, saved: 1 })
    expect(content(a, 'data_list')).toMatchObject({ type: 'sync', status: '0' })
    expect(rows(a, 'data_list')).toEqual([{ __rowid: 10, __status: '1', c0: '新标题', c1: 1.5, c2: '0' }])
    expect(s.app.pelrivo.db.prepare('SELECT title, price FROM test_goods WHERE id = 10').get()).toEqual({
      title: '新标题',
      price: 1.5,
    })
  })

  it('hands an action only the cells of update columns, by column name', async () => {
    const id = checkid(await register())
    // `c1` is a known column outside the update columns and `c7` matches no column; both are
    // dropped. Row 20 keeps its place with empty values, so an action must cope with an edit that
    // changes nothing.
    const a = await goods({
      name: 'Edits',
      checkid: id,
      body: {
        ados: [
          {
            name: 'data_list',
            _amn: 'test_goods',
            data: [
              { __rowid: 10, __status: '1', c0: '新标题', c1: 999, c2: '1', c7: 'x' },
              { __rowid: 20, __status: '2', c1: 5 },
            ],
          },
        ],
      },
    })
    expect(a.cbps).toEqual({
      code: 1,
      edits: [
        { rowid: 10, status: '1', values: { title: '新标题', check2: '1' } },
        { rowid: 20, status: '2', values: {} },
      ],
    })
  })

  it('answers removed and added rows as an edit content', async () => {
    const id = checkid(await register())
    const del = await goods({ name: 'Del', checkid: id, params: { rowid: 100 } })
    // A removed row travels as its id and status 3 alone, since `encodeRow` writes no cells for
    // columns the row does not hold.
    expect(content(del, 'data_list')).toMatchObject({
      type: 'edit',
      rowsData: [{ __rowid: 100, __status: '3' }],
    })
    // A separate call has its own answer, so the removal above does not show up here. `c2` is
    // absent because the added row gives no value for `check2`.
    const add = await goods({ name: 'Add', checkid: id })
    expect(rows(add, 'data_list')).toEqual([
      { __rowid: 999, __status: '2', __rownum: 0, c0: '新零件', c1: 1 },
    ])
  })

  it('answers view overrides, module vars and messages', async () => {
    const a = await goods({ name: 'Options' })
    // Nested by module, then view key, then field, as `viewOverride` stores them.
    expect(a.view_or).toEqual({
      test_goods: { bill_free: { '/ensplit': { listData: '0/不可零拆;1/可零拆' } } },
    })
    expect(a.vars).toEqual({ test_goods: { shown: true } })
    expect(a.message).toBe('已更新')
  })
})

describe('accounts', () => {
  it.each([
    ['an action that needs an account', { name: 'Mine' }],
    [
      'the registration of a module that needs one',
      { amgn: 'test_private', amn: 'test_private', type: 'reg_am' },
    ],
    [
      'a page of such a module',
      { amgn: 'test_private', amn: 'test_private', type: 'pagedata', name: 'data_m' },
    ],
  ])('answers 111 for %s without a valid session', async (_, o) => {
    // The texts `null` and `undefined` count as not signed in, while an unknown id gets the
    // message of an ended session. Both share code 111, so only the message tells them apart.
    for (const [tokenid, message] of [
      ['null', '请先登录'],
      ['undefined', '请先登录'],
      // an id the server does not know (any more) is a session that ended
      ['e'.repeat(64), '登录已失效，请重新登录'],
    ]) {
      const a = await goods({ ...o, tokenid })
      expect(a.error).toEqual({ code: 111, message })
    }
  })

  it('tells a call with an ended session so, also where a visitor is served, but lets it sign in again', async () => {
    const userId = s.app.pelrivo.db.prepare("SELECT id FROM users WHERE tel = '13900000009'").pluck().get()
    // Created and then dropped, so the id was once valid, unlike the made-up one in the test
    // above.
    const ended = s.app.pelrivo.sessions.create(Number(userId)).sid
    s.app.pelrivo.sessions.drop(ended)
    // the cart tab serves visitors, yet a phone that still thinks it is signed in must learn otherwise
    const visitor = await goods({ tokenid: 'null', name: 'Options' })
    // The same action works for a visitor, so the refusal that follows comes from the ended
    // session and not from the action.
    expect(visitor.error).toBeUndefined()
    const refused = await goods({ tokenid: ended, name: 'Options' })
    expect(refused.error).toEqual({ code: 111, message: '登录已失效，请重新登录' })
    // Signing in is exempt from that refusal, otherwise a client holding an ended id could never
    // replace it. Only the absence of an error is checked, not that the login succeeds.
    const login = await call(s.app, {
      amgn: 'sys_user_login',
      name: 'Login',
      type: 'async',
      tokenid: ended,
      params: { userid: ended, _tokenid: ended, _cache: '1' },
    })
    expect(login.error).toBeUndefined()
  })

  it('serves a signed-in user, and lets an open action of an account module through', async () => {
    const a = await call(s.app, { amn: 'test_private', type: 'reg_am', tokenid: sid })
    expect(rows(a, 'data_m')).toEqual([{ __rowid: 1, __status: '0', c0: '13900000009' }])
    expect((await call(s.app, { amn: 'test_private', name: 'Open' })).cbps).toEqual({ code: 1 })
  })

  it('keeps a signed-in user’s context from anyone else', async () => {
    const id = checkid(await call(s.app, { amn: 'test_private', type: 'reg_am', tokenid: sid }))
    // Uses the open action, so the call passes without an account and the test sees what happens
    // to the context: a new one is made, and the owner's stays usable for the call after it.
    const stranger = await call(s.app, { amn: 'test_private', name: 'Open', checkid: id })
    expect(checkid(stranger)).not.toBe(id)
    const owner = await call(s.app, { amn: 'test_private', name: 'Refresh', checkid: id, tokenid: sid })
    expect(owner.envs).toBeUndefined()
  })
})

describe('a module that is only called', () => {
  it('answers without a context, so the caller keeps its empty context id', async () => {
    const before = s.app.pelrivo.contexts.size
    // Neither call type may add `envs`; the exact comparison would fail on any extra key.
    for (const type of ['call', 'async']) {
      const a = await call(s.app, { amn: 'test_login', name: 'Hello', type })
      expect(a).toEqual({ cbps: { code: 1, shared: 0 } })
    }
    expect(s.app.pelrivo.contexts.size).toBe(before)
  })

  it('works outside any context it is given, and still guards its account actions', async () => {
    const id = checkid(await register())
    // The id belongs to a live goods context, yet the answer must neither confirm nor replace it.
    const a = await call(s.app, { amgn: 'test_goods', amn: 'test_login', name: 'Hello', checkid: id })
    expect(a.envs).toBeUndefined()
    expect((await call(s.app, { amn: 'test_login', name: 'Mine' })).error).toEqual({
      code: 111,
      message: '请先登录',
    })
    expect((await call(s.app, { amn: 'test_login', name: 'Mine', tokenid: sid })).cbps).toEqual({
      code: 1,
      tel: '13900000009',
    })
  })

  it('refuses a registration', async () => {
    const a = await call(s.app, { amn: 'test_login', type: 'reg_am' })
    expect(a.error).toEqual({ code: 400, message: '不支持的调用类型' })
    expect(a.envs).toBeUndefined()
  })
})

describe('bad input', () => {
  const sqlish = [
    "'; DROP TABLE test_goods; --",
    '1 OR 1=1',
    '" UNION SELECT password_hash FROM users --',
    '%_\\',
  ]

  it.each(sqlish)('takes %s in params and cells as plain data', async (text) => {
    const count = titles().length
    const id = checkid(await register({ sid: text }))
    expect(content(await goods({ name: 'Refresh', checkid: id }), 'data_list')?.vars).toEqual({ sid: text })
    // Has to come before the save: once row 20 holds this text as its title, a search for it could
    // find a row.
    expect((await goods({ name: 'Search', params: { q: text } })).cbps).toEqual({ code: 1, found: 0 })
    // The text also stands in the `_checkid` of the params and in `_mn`. Row 20 being stored all
    // the same shows that the call's own context id and the data object's `name` decide where the
    // edit goes.
    await goods({
      name: 'Save',
      checkid: id,
      params: { _checkid: text },
      body: {
        ados: [
          {
            convert: '1',
            name: 'data_list',
            _mn: text,
            _amn: 'test_goods',
            data: [{ __rowid: 20, __status: '1', c0: text }],
          },
        ],
      },
    })
    expect(titles().find((r) => r.id === 20)?.title).toBe(text)
    const login = await call(s.app, {
      amn: 'sys_user_login',
      amgn: 'sys_user_login',
      type: 'async',
      name: 'Login',
      params: { userid: text, pwd: text, login_type: 'pwd' },
    })
    // A login with unknown data is an ordinary answer with result 0, not an error record.
    expect(login).toEqual({ result: 0 })
    expect(titles()).toHaveLength(count)
  })

  // In the last case the message says `script` without the angle brackets, so characters that
  // cannot be in a name are dropped before the lookup.
  it.each([
    ['an unknown module', { amn: 'no_such_module', name: 'Refresh' }, 404, '模块不存在：no_such_module'],
    ['an unknown action', { name: 'Nothing' }, 404, '不支持的操作：Nothing'],
    ['an inherited name as action', { name: 'constructor' }, 404, '不支持的操作：constructor'],
    ['an unknown call type', { type: 'drop', name: 'Refresh' }, 400, '不支持的调用类型'],
    ['a name that is no name', { amn: '<script>', name: 'x' }, 404, '模块不存在：script'],
  ])('answers %s with an error record', async (_, o, code, message) => {
    expect((await goods(o)).error).toEqual({ code, message })
  })

  it.each([
    ['malformed JSON', '{"ados": [', '请求数据不是有效的JSON'],
    ['a list for a body', '[1,2]', '请求数据格式不正确'],
    ['ados that is no list', '{"ados": {}}', '请求数据格式不正确'],
    [
      'a row without a numeric id',
      '{"ados":[{"name":"data_list","data":[{"__rowid":"x; DROP","c0":"a"}]}]}',
      '请求数据格式不正确',
    ],
    [
      'a cell holding a record',
      '{"ados":[{"name":"data_list","data":[{"__rowid":10,"c0":{"a":1}}]}]}',
      '请求数据格式不正确',
    ],
  ])('refuses %s with a clear error and changes nothing', async (_, payload, message) => {
    const before = titles()
    // Sent raw and not through the `call` helper, because some payloads are not valid JSON.
    const res = await s.app.inject({
      method: 'POST',
      url: `/cloud?${callQuery({ amn: 'test_goods', name: 'Save', body: {} })}`,
      headers: { 'content-type': 'application/json' },
      payload,
    })
    // A refused call still has status 200; the failure is carried by the record, where the app
    // looks for it.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ error: { code: 400, message } })
    expect(titles()).toEqual(before)
  })

  // The text is 1,048,586 characters and its JSON wrapping adds 11, which puts the body just above
  // 1 MiB.
  it('refuses a body over the size limit', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: `/cloud?${callQuery({ amn: 'test_goods', name: 'Save', body: {} })}`,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ data: 'x'.repeat(1024 * 1024 + 10) }),
    })
    expect(res.json()).toEqual({ error: { code: 413, message: '请求数据过大' } })
  })

  describe('an unexpected fault', () => {
    // Runs after a failed assertion too, so a silenced `console.error` does not carry over into
    // later tests.
    afterEach(() => vi.restoreAllMocks())
    it('answers a plain message, and the log names only the fault’s kind and place', async () => {
      const log = vi.spyOn(console, 'error').mockImplementation(() => {})
      const res = await s.app.inject({
        method: 'POST',
        url: `/cloud?${callQuery({ amn: 'test_goods', name: 'Boom', tokenid: sid })}`,
      })
      expect(res.json()).toEqual({ error: { code: 500, message: '服务器出错了，请稍后再试' } })
      expect(res.body).not.toMatch(/at |secret/)
      const logged = log.mock.calls.flat().join(' ')
      expect(logged).toContain('server failure: Error')
      expect(logged).not.toContain('13800000001')
      expect(logged).not.toContain(sid)
      // one line per failure, naming the file and line
      expect(log).toHaveBeenCalledTimes(1)
      // The line number is left open so that edits to the test modules do not break the check.
      expect(String(log.mock.calls[0]?.[0])).toMatch(/^server failure: Error at modules\.ts:\d+$/)
    })
  })

  // A plain property lookup on a record also finds what it inherits, such as the function
  // `constructor`. These names must be answered like any other unknown name.
  describe('names that only the prototype of a record holds', () => {
    afterEach(() => vi.restoreAllMocks())
    it.each([
      ['pagedata', 'constructor'],
      ['pagedata', '__proto__'],
      ['pagedata', 'toString'],
      ['pagedata', 'hasOwnProperty'],
      ['call', 'constructor'],
      ['call', '__proto__'],
      ['async', 'valueOf'],
      ['reg_am', 'constructor'],
    ])('answer %s of %s as an ordinary error, with nothing logged', async (type, name) => {
      const log = vi.spyOn(console, 'error').mockImplementation(() => {})
      const a = await call(s.app, { amn: 'test_goods', type, name })
      expect(a.error).toMatchObject({ code: 404 })
      // Unexpected faults are logged, as the test above shows, so silence here means the name was
      // refused in the regular way.
      expect(log).not.toHaveBeenCalled()
    })

    it.each(['constructor', '__proto__', 'toString'])('answer a picture of %s as missing', async (name) => {
      const res = await s.app.inject({
        method: 'GET',
        url: `/cloud?_type=async&_name=image.Read&_amn=test_goods&db=${name}&rowid=1`,
      })
      expect(res.statusCode).toBe(404)
    })
  })
})

describe('pictures', () => {
  // The picture address itself answers with a redirect to a content address; the status and bytes
  // checked below are those at the end of that path.
  const picture = async (params: Rec, amn = 'test_goods') =>
    (
      await fetchPicture(
        s.app,
        `/cloud?${callQuery({ amn, name: 'image.Read', type: 'async', params: params as never })}`,
      )
    ).res

  // The test module's body spells out row id, image number and size. With neither given, row 20
  // yields `picture 20/0/`: the number falls back to 0 and the size is empty. `db` and `do_name`
  // both name the data object.
  it.each([
    [{ db: 'data_list', rowid: 20 }, 'image/png', 'picture 20/0/'],
    [{ do_name: 'data_list', rowid: 20, img_no: 1, size: 'large' }, 'image/png', 'picture 20/1/large'],
    [{ db: 'data_list', rowid: 30, path: 'goods/30/0.png' }, 'image/png', 'picture 30/0/'],
    [{ db: 'data_list', rowid: 30, size: 'large', video: true }, 'video/mp4', 'video 30'],
  ])('answers the bytes of the addressed row (%j)', async (params, type, body) => {
    const res = await picture(params)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    expect(res.body).toBe(body)
  })

  // `goods/30/0.png` is accepted for row 30 above but refused here for row 20, so a path has to
  // belong to the addressed row.
  it.each([
    { db: 'data_list', rowid: 12345 },
    { db: 'data_list', rowid: '20/../../etc/passwd' },
    { db: '../../../etc/passwd', rowid: 20 },
    { db: 'data_list/../data_list', rowid: 20 },
    { db: 'data_m', rowid: 1 },
    { db: 'data_list', rowid: 20, img_no: '../../../../etc/passwd' },
    { db: 'data_list', rowid: 20, img_no: 7 },
    { db: 'data_list', rowid: 20, path: '/etc/passwd' },
    { db: 'data_list', rowid: 20, path: 'goods/30/0.png' },
    { rowid: 20 },
  ])('answers 404 "图片不存在" for %j', async (params) => {
    const res = await picture(params)
    expect(res.statusCode).toBe(404)
    // Every refusal has the same text, whether the row, the data object, the number or the path
    // was wrong. A GET puts the message at the top level, not inside an `error` record.
    expect(res.json()).toEqual({ message: '图片不存在' })
  })

  // The type is not `async`, so the route refuses before any module is looked up.
  it('answers other GET calls with a message the app shows', async () => {
    const res = await s.app.inject({
      method: 'GET',
      url: `/cloud?${callQuery({ amn: 'test_goods', name: 'Refresh' })}`,
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ message: '调用请使用POST' })
  })
})
