/*
 * Checks the engine from outside: the requests it sends, and what an answer does to the screen
 * state, storage, toasts and the returned promise. A fake environment stands in for transport and
 * storage. Tests queue an answer with fake.answer or a whole reply with fake.respond, make a call,
 * then read the recorded requests, toasts and events. The answer has to be set before the call
 * that consumes it, and the environment before the call that uses it. Tests about groups use two
 * engines that share a context id.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { Engine } from './Engine'
import { setEnvironment, TransportError, type TransportRequest } from './environment'
import { fakeEnvironment, type FakeEnvironment } from './fake-environment'
import type { ModuleDeclaration } from './types'

type Rec = Record<string, unknown>

/**
 * data_m is bound as a record because its type is a record; the other two count as lists. The
 * screen below holds a record under bill_free, so row contents leave it alone and view overrides
 * can write into it.
 */
const partList: ModuleDeclaration = {
  phone_page_part_list: {
    group: true,
    ados: { data_list: {}, data_m: { type: {} }, bill_free: {} },
  },
}

let fake: FakeEnvironment

beforeEach(() => {
  fake = fakeEnvironment()
  setEnvironment(fake.env)
})

/**
 * Stores a session the way a signed-in user has one. userid and _tokenid are equal by default; the
 * encoding test sets them apart to show that the address ends in userid.
 */
const signIn = (userInfo: Rec = { userid: 'S1d-42', _tokenid: 'S1d-42', pwd: 1, username: '张三' }) =>
  fake.storage.set('lifeData', { userInfo, isLogin: true })

/**
 * The state object is returned beside the engine because the engine changes it in place, so tests
 * read results straight from it. Keys in extra replace the defaults.
 */
function screen(declaration: ModuleDeclaration = partList, extra: Rec = {}) {
  const state: Rec = { envs: {}, data_list: [], data_m: {}, bill_free: {}, ...extra }
  const engine = new Engine({ state }, declaration)
  return { state, engine }
}

const lastUrl = () => fake.requests.at(-1)?.url ?? ''
const lastRequest = () => fake.requests.at(-1) as TransportRequest
/**
 * Replaces the random number by R so that a whole address can be compared. The closing & is put
 * back because another key follows.
 */
const withoutRand = (url: string) => url.replace(/&_rand=0?\.\d+(e-\d+)?&/, '&_rand=R&')

describe('wire format', () => {
  it('adds part row 12 to the cart with the query keys in their order', async () => {
    signIn()
    const { engine } = screen()
    engine._checkid = 'ctx-9f3'
    await engine.call(null, 'AddShopping', null, null, { params: { rowid: 12 } })
    const url = lastUrl()
    // A very small random number is printed with an exponent, such as 1.5e-7, so the pattern has
    // to allow that form.
    expect(url).toMatch(/&_rand=(0(\.\d+)?|1|\d\.\d+e-\d+)&_tokenid=/)
    // Comparing the whole text fixes the order of the keys: the caller's params stand between
    // _checkid and _rand, and the session comes last.
    expect(withoutRand(url)).toBe(
      'cloud?_amgn=phone_page_part_list&_amn=phone_page_part_list&_name=AddShopping&_type=call&_hasdata=0' +
        '&_checkid=ctx-9f3&rowid=12&_rand=R&_tokenid=S1d-42',
    )
    expect(fake.env.apiUrl + url).toMatch(/^https:\/\/parts\.example\/api\/cloud\?_amgn=/)
    expect(lastRequest()).toMatchObject({
      method: 'POST',
      body: null,
      timeoutMs: 120000,
      headers: { 'X-Tag': 'pelrivo-app', 'X-Agent': 'wx', _tokenid: 'S1d-42' },
    })
  })

  it('sends a _checkid param in the _checkid position', async () => {
    const { engine } = screen()
    engine._checkid = 'mine'
    await engine.call(null, 'Logout', null, null, { params: { _checkid: 'stored-7' } })
    // The param takes the place of the engine's own id 'mine'. With _rand following directly, it
    // is not repeated among the params.
    expect(lastUrl()).toMatch(/&_hasdata=0&_checkid=stored-7&_rand=/)
  })

  it('carries a _tokenid param twice: in the params position and appended at the end', async () => {
    signIn()
    const { engine } = screen({ sys_user_login: { ados: {}, group: true } })
    await engine.selfCall('', 'Login', null, null, {
      parseSelf: true,
      params: { userid: 'S1d-42', _tokenid: 'S1d-42', _cache: '1' },
    })
    // The params keep the order of the caller's record. The first _tokenid is the caller's, the
    // last one the stored session's.
    expect(withoutRand(lastUrl())).toMatch(
      /&_checkid=&userid=S1d-42&_tokenid=S1d-42&_cache=1&_rand=R&_tokenid=S1d-42$/,
    )
  })

  // The key is written even without a session: no stored record gives the text null, and a record
  // whose userInfo lacks a userid gives undefined. Only the header is left out.
  it.each([
    ['nothing is stored', undefined, 'null'],
    ['the user signed out', { userInfo: {}, isLogin: false }, 'undefined'],
  ])('ends in the session text when %s, without a _tokenid header', async (_label, lifeData, text) => {
    if (lifeData) fake.storage.set('lifeData', lifeData)
    const { engine } = screen()
    await engine.call(null, 'Refresh')
    expect(lastUrl().endsWith(`&_tokenid=${text}`)).toBe(true)
    expect(lastRequest().headers).toEqual({ 'X-Tag': 'pelrivo-app', 'X-Agent': 'wx' })
  })

  it('percent-encodes a stored session id, so it can never add query keys', async () => {
    signIn({ userid: 'a&_amgn=x y', _tokenid: 't' })
    const { engine } = screen()
    await engine.call(null, 'Refresh')
    expect(lastUrl().endsWith('&_tokenid=a%26_amgn%3Dx%20y')).toBe(true)
    // Reading the address back proves the point: an unencoded & in the id would show up here as a
    // second _amgn.
    expect(new URLSearchParams(lastUrl().slice('cloud?'.length)).getAll('_amgn')).toEqual([
      'phone_page_part_list',
    ])
  })

  // A missing value is sent as text and not dropped. The list is joined with commas first and
  // encoded after, giving 3%2Ca%2C5. Half an emoji becomes the replacement character, since
  // encodeURIComponent throws on a lone surrogate.
  it.each([
    ['null', null, 'null'],
    ['true', true, 'true'],
    ['a missing value', undefined, 'undefined'],
    ['a number', 0.25, '0.25'],
    ['a list', [3, 'a', 5], '3%2Ca%2C5'],
    ['a Chinese text with reserved signs', '刹车 片&=?', '%E5%88%B9%E8%BD%A6%20%E7%89%87%26%3D%3F'],
    ['a cut emoji', 'x\uD83D', 'x%EF%BF%BD'],
  ])('writes a param value of %s as text', async (_label, value, text) => {
    const { engine } = screen()
    await engine.call(null, 'Search', null, null, { params: { 'k w': value } })
    expect(lastUrl()).toContain(`&k%20w=${text}&_rand=`)
  })

  it('does not change the caller options or its params record', async () => {
    const { engine } = screen()
    const options = { params: { rowid: 1 } }
    await engine.call(null, 'A', null, null, options)
    await engine.call(null, 'A', null, null, options)
    expect(options).toEqual({ params: { rowid: 1 } })
    // The second call is the real check: had the first one removed or moved a key of the shared
    // record, rowid would be absent from the second address.
    expect(fake.requests.map((r) => r.url.includes('&rowid=1&'))).toEqual([true, true])
  })

  it('sends the edits of named data sets as update records and the data unchanged, with _hasdata 1', async () => {
    const { engine, state } = screen()
    fake.answer({
      ados: [
        {
          name: 'data_list',
          _amn: 'phone_page_part_list',
          _mn: 'PartList',
          columns: [{ name: 'qty' }, { name: 'ticked' }],
          updateColumns: 'ticked',
        },
        { name: 'bill_free', _amn: 'phone_page_part_list', _mn: 'Free', columns: [{ name: 'a' }] },
      ],
      data: [
        {
          name: 'data_list',
          _amn: 'phone_page_part_list',
          type: 'refresh',
          page: 0,
          rowsData: [{ __rowid: 4, c0: 1, c1: '0' }],
        },
      ],
    })
    // The data sets exist only after this answer is folded, and the row edited next is the one it
    // put into the screen list.
    await engine.init()
    ;((state.data_list as Rec[])[0] as Rec).ticked = '1'
    // Three names are asked for, but one entry is sent: bill_free holds no rows and nope is not
    // mapped. The blank after the comma is part of the input under test.
    await engine.call(null, 'Settle', 'data_list,bill_free, nope', { ids: [4] })
    expect(lastUrl()).toContain('&_hasdata=1&')
    // The edit was made on the screen row and found again by __rowid 4. ticked is the second
    // column, so it travels as c1; qty was not changed and is left out.
    expect(lastRequest().body).toEqual({
      ados: [
        {
          convert: '1',
          name: 'data_list',
          _mn: 'PartList',
          _amn: 'phone_page_part_list',
          data: [{ __rowid: 4, __status: '1', c1: '1' }],
        },
      ],
      data: { ids: [4] },
    })
    await engine.call(null, 'Settle', [])
    // An empty list of names still sends an ados list, whereas null, as in the next call, leaves
    // the key out altogether.
    expect(lastRequest().body).toEqual({ ados: [] })
    await engine.call(null, 'Delete', null, [4])
    expect(lastRequest().body).toEqual({ data: [4] })
  })

  it('builds a picture address on the endpoint with the picture params after _hasdata', () => {
    signIn()
    const { engine } = screen()
    // The empty module name stands for the group's own module. The picture address starts with the
    // full endpoint, while call addresses are relative.
    const url = engine.buildURL('', 'async', 'image.Read', {
      params: { db: 'img_data', rowid: 3, size: 'large', video: true },
    })
    // Here _checkid comes before _hasdata, the reverse of a call, and an engine without a context
    // id writes the text null where a call leaves the value empty.
    expect(withoutRand(url)).toBe(
      'https://parts.example/api/cloud?_amgn=phone_page_part_list&_amn=phone_page_part_list&_name=image.Read' +
        '&_type=async&_checkid=null&_hasdata=0&db=img_data&rowid=3&size=large&video=true&_rand=R&_tokenid=S1d-42',
    )
    engine._checkid = ''
    // The last argument leaves _rand out, so the same picture keeps the same address. An empty
    // context id is written as empty, not as null.
    expect(engine.buildURL('', 'async', 'image.Read', {}, true)).toContain('&_checkid=&_hasdata=0&_tokenid=')
  })

  it('serialURL adds "?" to a beginning without one and leaves the caller record alone', () => {
    const { engine } = screen()
    const record = { _baseURI: 'https://x.example/file', a: 1 }
    // _baseURI becomes the beginning of the address and is not repeated as a key. A beginning that
    // already has a query is continued with & instead.
    expect(engine.serialURL(record, true)).toBe('https://x.example/file?a=1&_tokenid=null')
    expect(engine.serialURL({ _baseURI: 'p?z=0', a: 1 }, true)).toBe('p?z=0&a=1&_tokenid=null')
    // _baseURI is still in the record, so the same record can be used for a further address.
    expect(record).toEqual({ _baseURI: 'https://x.example/file', a: 1 })
  })

  it('takes the call time-out from the environment', async () => {
    setEnvironment({ ...fake.env, timeoutMs: 50 })
    await screen().engine.call(null, 'A')
    expect(lastRequest().timeoutMs).toBe(50)
  })
})

describe('init and groups', () => {
  it('sends a bare registration, then a call of Refresh once it holds a context id, and reg_am after clearing it', async () => {
    const { engine } = screen()
    fake.answer({ envs: { _checkid: 'c-1' } })
    await engine.init()
    // The request that fetches the context id goes out before there is one, so _checkid is empty.
    expect(lastUrl()).toMatch(/&_name=&_type=reg_am&_hasdata=0&_checkid=&_rand=/)
    await engine.init(engine.forGroup({ _act: 'Refresh' }))
    // The only difference from the first init is the id c-1 from the answer: it alone turns the
    // registration into a call.
    expect(lastUrl()).toMatch(/&_name=Refresh&_type=call&_hasdata=0&_checkid=c-1&/)
    // Clearing the id sends the engine back to registering, although its module and data sets were
    // set up before.
    engine.leaveContext()
    await engine.init(engine.forGroup({ _act: 'Refresh' }))
    expect(lastUrl()).toMatch(/&_name=Refresh&_type=reg_am&_hasdata=0&_checkid=&/)
  })

  it('registers an opened screen inside the opener group with the group record options as params', async () => {
    const opener = screen().engine
    opener._checkid = 'ctx-1'
    // forGroup adds the opener's group and context id to the record. type and options are kept for
    // the opened screen to use.
    const group = opener.forGroup({ type: 'Edit', options: { rowid: 5 } })
    expect(group).toMatchObject({ _amgn: 'phone_page_part_list', _checkid: 'ctx-1' })
    // The child has a module of its own. Until toGroup it shares nothing with the opener, so the
    // order of toGroup and init matters.
    const child = new Engine({ state: {} }, { phone_page_order: { ados: { data_m: { type: {} } } } })
    child.toGroup(group)
    await child.init({ _act: group.type, params: group.options, data: { a: 1 } })
    // _amgn and _checkid come from the opener, _amn from the child. The data makes _hasdata 1 and
    // travels in the body, while options go into the address.
    expect(withoutRand(lastUrl())).toBe(
      'cloud?_amgn=phone_page_part_list&_amn=phone_page_order&_name=Edit&_type=reg_am&_hasdata=1&_checkid=ctx-1&rowid=5&_rand=R&_tokenid=null',
    )
    expect(lastRequest().body).toEqual({ data: { a: 1 } })
  })

  it('forGroup keeps a record that names its own group; toGroup ignores a record lacking either key', () => {
    const { engine } = screen()
    expect(engine.forGroup({ _amgn: 'other', _checkid: 'z' })).toEqual({ _amgn: 'other', _checkid: 'z' })
    engine.toGroup({ _amgn: 'other' })
    engine.toGroup(null)
    // Neither call may set just one of the two: a group name without its context id would be half
    // a membership.
    expect([engine._amgn, engine._checkid]).toEqual(['phone_page_part_list', null])
  })

  it.each([
    ['', 'phone_page_part_list'],
    ['PHONE_PAGE_PART_LIST', 'phone_page_part_list'],
  ])('getActiveModule(%j) finds the module in lower case', (name, found) => {
    // An empty name gives the group's module; with a single declared module both rows lead to the
    // same one.
    expect(screen().engine.getActiveModule(name)?.getName()).toBe(found)
  })
})

describe('answer handling', () => {
  it('stores _checkid under checkId, takes it as the context id, and keeps it out of the screen envs', async () => {
    const { engine, state } = screen()
    fake.answer({ envs: { _checkid: 'c-77', user_name: '李四', times: 3 } })
    await engine.init()
    // The id is kept in storage as well as in the engine, which is how a different screen can find
    // it.
    expect(fake.storage.get('checkId')).toBe('c-77')
    expect(engine._checkid).toBe('c-77')
    expect(state.envs).toEqual({ user_name: '李四', times: 3 })
    expect(engine.getEnv('times')).toBe(3)
    // The in check is stricter than comparing with undefined: the key itself must not exist.
    expect('_checkid' in engine.envs).toBe(false)
    // another screen's engine reads back the id the last answer of any screen stored
    expect(screen().engine.storedCheckId()).toBe('c-77')
  })

  it('reads no stored context id as empty, and a storage that fails as none', () => {
    const { engine } = screen()
    expect(engine.storedCheckId()).toBe('')
    fake.storage.set('checkId', 41)
    // The stored value was a number. It is returned as text, ready to be put into an address.
    expect(engine.storedCheckId()).toBe('41')
    setEnvironment({
      ...fake.env,
      storage: {
        ...fake.env.storage,
        // Stands for a storage that cannot be read. The engine treats it like one that holds
        // nothing, so callers need no try of their own.
        get: () => {
          throw new Error('storage gone')
        },
      },
    })
    expect(engine.storedCheckId()).toBe('')
  })

  // A negative code is put before the message, a positive one such as 5 is not. Errors get the
  // error icon and plain messages none, unless the record names its own icon, as the success row
  // does.
  it.each([
    [
      'an error with a negative code',
      { error: { code: -2, message: '库存不足' } },
      'code：-2，库存不足',
      'error',
    ],
    ['an error with msg', { error: { code: 5, msg: '失败' } }, '失败', 'error'],
    [
      'a top-level message over cbps.message',
      { message: '已加入', cbps: { message: '不显示' } },
      '已加入',
      'none',
    ],
    ['msg when there is no message', { msg: '好的', cbps: { code: 1 } }, '好的', 'none'],
    ['cbps.message alone', { cbps: { code: '1', message: '保存成功' } }, '保存成功', 'none'],
    [
      'a cbps record with its own icon',
      { cbps: { code: -1, message: '无效', icon: 'success' } },
      'code：-1，无效',
      'success',
    ],
  ])('shows %s as one centred 3 s toast', async (_label, answer, title, icon) => {
    fake.answer(answer)
    // The error rows reject. That is swallowed here because this test looks only at the toast.
    await screen()
      .engine.call(null, 'A')
      .catch(() => undefined)
    // The list is compared as a whole, so a second toast fails too: with both messages present,
    // cbps.message must stay silent.
    expect(fake.toasts).toEqual([{ title, icon, duration: 3000, position: 'center' }])
  })

  it('rejects with the error record, and code 111 (number or text) opens the sign-in screen', async () => {
    const { engine } = screen()
    // 112 is the counterexample: it rejects in the same way but opens nothing, so three failures
    // give two sign-ins.
    for (const code of [111, '111', 112]) {
      fake.answer({ error: { code, message: '请登录' } })
      await expect(engine.call(null, 'A')).rejects.toEqual({ code, message: '请登录' })
    }
    expect(fake.logins).toBe(2)
  })

  // A missing or null setting counts as on. Otherwise 1 and true switch it on, also as the text
  // "1"; 2 counts as off although it is truthy.
  it.each([
    ['absent', undefined, true],
    ['null', null, true],
    ['1', 1, true],
    ['true', true, true],
    ['the text "1"', '1', true],
    ['0', 0, false],
    ['false', false, false],
    ['the text "0"', '0', false],
    ['2', 2, false],
  ])('autoACK %s (%s): error toast shown %s', async (_label, autoACK, shown) => {
    const { engine } = screen()
    fake.answer({ error: { code: -2, message: '出错了' } })
    await expect(engine.call(null, 'A', null, null, { autoACK })).rejects.toBeDefined()
    expect(fake.toasts.map((t) => t.title)).toEqual(shown ? ['code：-2，出错了'] : [])
  })

  it('with autoACK off shows no error and no cbps message, but still the top-level message', async () => {
    const { engine } = screen()
    fake.answer({ error: { code: -2, message: 'x' } })
    await expect(engine.call(null, 'A', null, null, { autoACK: 0 })).rejects.toBeDefined()
    fake.answer({ cbps: { message: 'y' } })
    await engine.call(null, 'A', null, null, { autoACK: false })
    fake.answer({ message: 'z' })
    await engine.call(null, 'A', null, null, { autoACK: 0 })
    // Three answers, one toast: the setting silences x and y, but z is shown because a top-level
    // message does not depend on it.
    expect(fake.toasts.map((t) => t.title)).toEqual(['z'])
  })

  // The first row carries an error and a cbps record, yet the call resolves with an empty record.
  // Only its envs reach the screen.
  it.each([
    [
      'a JSON record text',
      '{"envs":{"n":1},"error":{"code":1,"message":"忽略"},"cbps":{"code":1}}',
      { n: 1 },
    ],
    ['any other text', 'Bad Gateway', {}],
    ['a broken record text', '{"envs":', {}],
    ['a list', [1, 2], {}],
  ])('folds %s without reading its error, messages or cbps', async (_label, answer, envs) => {
    const { engine, state } = screen()
    fake.answer(answer)
    await expect(engine.call(null, 'A')).resolves.toEqual({})
    expect(state.envs).toEqual(envs)
    expect(fake.toasts).toEqual([])
  })

  it('hands a parseSelf answer back unfolded and shows nothing', async () => {
    const { engine, state } = screen()
    const answer = { result: 3, sid: 'new', envs: { a: 1 }, message: 'hi', error: { code: 111 } }
    fake.answer(answer)
    // toBe asks for the very same object, not an equal copy. The answer holds code 111, which
    // would open the sign-in screen if it were folded.
    await expect(engine.selfCall('', 'Login', null, null, { parseSelf: true })).resolves.toBe(answer)
    expect([state.envs, fake.toasts, fake.logins]).toEqual([{}, [], 0])
  })

  it('rejects with an exception raised while folding and handles nothing more of the answer', async () => {
    const boom = new Error('storage full')
    setEnvironment({
      ...fake.env,
      storage: {
        // Reading still works and only writing fails, so the exception comes up while the answer's
        // context id is being stored.
        get: () => undefined,
        set: () => {
          throw boom
        },
      },
    })
    fake.answer({ envs: { _checkid: 'c' }, message: 'not shown' })
    await expect(screen().engine.call(null, 'A')).rejects.toBe(boom)
    // The message would have been shown after the envs were handled. The exception ends the
    // handling before that.
    expect(fake.toasts).toEqual([])
    expect(fake.overlay).toBe(false)
  })

  it.each([
    [400, '错误请求'],
    [401, '访问拒绝'],
    [403, '拒绝访问'],
    [404, '请求错误，无资源'],
    [405, '请求方法未允许'],
    [408, '请求超时'],
    [500, '网络或服务器端出错'],
    [501, '网络未实现'],
    [502, '网络错误'],
    [503, '服务不可用'],
    [504, '网络超时'],
    [505, 'http版本不支持该请求'],
    [418, 'http 未知错误！'],
    [0, 'http 未知错误！'],
  ])('a transport failure with status %i shows "%s" and rejects with the failure', async (status, text) => {
    // The body carries a message of its own, but an ordinary call shows the text for the status.
    // Statuses without an entry, such as 418 and 0, share one general text.
    const failure = new TransportError(status, { message: '服务器说明' }, 'cloud?x')
    fake.respond(() => Promise.reject(failure))
    await expect(screen().engine.call(null, 'A')).rejects.toBe(failure)
    expect(fake.toasts).toEqual([{ title: text, icon: 'error', duration: 3000, position: 'center' }])
    expect(fake.overlay).toBe(false)
  })

  it('shows the body message of a failed async call, and nothing with autoACK off', async () => {
    const { engine } = screen()
    fake.respond((r) => Promise.reject(new TransportError(500, { message: '图片不存在' }, r.url)))
    await expect(engine.selfCall('', 'image.Read')).rejects.toBeInstanceOf(TransportError)
    await expect(engine.selfCall('', 'image.Read', null, null, { autoACK: 2 })).rejects.toBeInstanceOf(
      TransportError,
    )
    // Two calls failed but there is one toast: the second had autoACK 2, which counts as off. Both
    // still reject, so the caller learns of the failure either way.
    expect(fake.toasts.map((t) => t.title)).toEqual(['图片不存在'])
  })

  it('hides the overlay before the answer shows its toasts', async () => {
    fake.answer({ message: '已收藏' })
    await screen().engine.call(null, 'A')
    // The order matters to the user: an overlay hidden after the toast could cover it or take it
    // away.
    expect(fake.events).toEqual(['show', 'hide', 'toast'])
  })
})

describe('folding', () => {
  // Describes a two-column data set. The position in columns decides the cell key: name is c0 and
  // price is c1.
  const describeList = (name = 'data_list', amn = 'phone_page_part_list') => ({
    name,
    _amn: amn,
    columns: [{ name: 'name' }, { name: 'price', dataType: 'number', precision: 2 }],
    updateColumns: 'price',
  })
  // Makes a refresh with one row per id. The id also serves as the price, so a row can be
  // recognised by either value.
  const content = (ids: number[], name = 'data_list', amn = 'phone_page_part_list') => ({
    name,
    _amn: amn,
    type: 'refresh',
    page: 0,
    pages: 2,
    rowsData: ids.map((id) => ({ __rowid: id, __status: '0', c0: `件${id}`, c1: id })),
  })

  it('creates data sets only for mapped names and loads their contents into the screen', async () => {
    const { engine, state } = screen()
    fake.answer({
      ados: [describeList(), describeList('unmapped')],
      data: [content([1, 2]), content([3], 'unmapped')],
    })
    await engine.init()
    expect(engine.getADO('data_list')?.getRowsCount()).toBe(2)
    // The description and the content of an unmapped name are both dropped without an error, and
    // asking for the data set gives null.
    expect(engine.getADO('unmapped')).toBeNull()
    // Screen rows carry the column names instead of c0 and c1, with the row id and status kept for
    // matching later edits.
    expect(state.data_list).toEqual([
      { __rowid: 1, __status: '0', name: '件1', price: 1 },
      { __rowid: 2, __status: '0', name: '件2', price: 2 },
    ])
    expect(state).not.toHaveProperty('unmapped')
  })

  it('hands vars to the named module and applies view overrides with _child_or', async () => {
    const { engine, state } = screen()
    fake.answer({
      vars: { phone_page_part_list: { k: 1 }, elsewhere: { k: 2 } },
      view_or: {
        phone_page_part_list: {
          bill_free: {
            _child_or: {
              '/Sheng_Code': {
                listData: [
                  ['11', '北京'],
                  ['31', '上海'],
                ],
              },
            },
          },
          data_m: { '/ensplit': { listData: '0/否;1/是' } },
        },
        not_here: { bill_free: { '/x': { listData: 'a' } } },
      },
    })
    await engine.call(null, 'A')
    // Vars for a module that is not on this screen are ignored, as is the view override under
    // not_here.
    expect(engine.getActiveModule().vars).toEqual({ k: 1 })
    // The field path loses its slash and is put in lower case, so /Sheng_Code is stored as
    // sheng_code. The _child_or level is unwrapped and leaves no key of its own.
    expect(state.bill_free).toEqual({
      sheng_code: [
        { value: '11', label: '北京' },
        { value: '31', label: '上海' },
      ],
    })
    expect(state.data_m).toEqual({
      ensplit: [
        { value: '0', label: '否' },
        { value: '1', label: '是' },
      ],
    })
    // Values are compared as text, so the number 31 finds the option '31'. A field without a list
    // returns the value itself.
    expect([engine.findLabel('sheng_code', 31), engine.findLabel('x', 'a')]).toEqual(['上海', 'a'])
  })

  it('lets a screen see data sets, envs and option lists updated before its lists change, and settles after', async () => {
    const seen: Rec[] = []
    let settled = false
    const state: Rec = { envs: {}, bill_free: {}, data_m: {} }
    // The engine is made before data_list is added because the trap below asks it for its data
    // sets. It finds the list later, through the state object it was given.
    const engine = new Engine({ state }, partList)
    // a list that notes what the screen could see at its first change
    state.data_list = new Proxy([] as unknown[], {
      // Emptying an array by its length and pushing onto it both go through set, so this runs at
      // the very first change of the list.
      set(target, key, value) {
        // Only the first change is noted. The records are copied because the originals go on
        // changing while the answer is folded.
        if (seen.length === 0)
          seen.push({
            rows: engine.getADO('data_list')?.getRowsCount(),
            envs: { ...(state.envs as Rec) },
            options: (state.bill_free as Rec).kind,
            record: { ...(state.data_m as Rec) },
            settled,
          })
        // The write still has to reach the target, or the list would stay empty and a push would
        // throw.
        return Reflect.set(target, key, value)
      },
    })
    fake.answer({
      envs: { total: 2 },
      ados: [describeList(), describeList('data_m')],
      data: [content([1, 2]), content([5], 'data_m')],
      view_or: { phone_page_part_list: { bill_free: { '/kind': { listData: '1/新' } } } },
      cbps: { code: 1 },
    })
    const result = engine.init().then((r) => {
      // Set when the caller's own continuation runs, so false in the note means the list changed
      // before the caller was told.
      settled = true
      return r
    })
    await expect(result).resolves.toEqual({ code: 1 })
    // The data set already holds 2 rows while the list is only starting to change. data_m is still
    // empty at that moment; its content follows the list's in the answer.
    expect(seen).toEqual([
      { rows: 2, envs: { total: 2 }, options: [{ value: '1', label: '新' }], record: {}, settled: false },
    ])
    expect((state.data_m as Rec).name).toBe('件5')
  })

  it('forwards contents of modules not on the screen to the opener, which takes them in the same group', async () => {
    const parentState: Rec = { envs: {}, data_list: [] }
    const parent = new Engine({ state: parentState }, partList)
    fake.answer({ envs: { _checkid: 'g-1' }, ados: [describeList()] })
    await parent.init()
    const results: unknown[] = []
    // Passes what the child emits straight to the parent and keeps the event name with the
    // parent's verdict, as a real opener would on the event.
    const opener = { emit: (event: string, data: unknown) => results.push(event, parent.transParent(data)) }
    const child = new Engine({ state: { envs: {} }, opener }, { phone_page_order: { ados: { data_m: {} } } })
    // Without this step the child would not carry the context id g-1, and the parent would refuse
    // records from another context.
    child.toGroup(parent.forGroup())
    fake.answer({ data: [content([7]), content([8], 'data_m', 'phone_page_order')], envs: { step: 2 } })
    await child.init()
    // One event was emitted, for the content of the parent's module, and 1 means the parent took
    // it. The child's own content is not sent on.
    expect(results).toEqual(['_callBack', 1])
    expect(parentState.data_list).toEqual([{ __rowid: 7, __status: '0', name: '件7', price: 7 }])
    // The envs belong to the screen that made the call, so step does not reach the parent.
    expect(parentState.envs).toEqual({})
  })

  it('an opener ignores a forwarded record of another context', () => {
    const { engine } = screen()
    engine._checkid = 'mine'
    // The group name fits but the context id does not, and that is enough for -1. A record naming
    // neither is accepted, and an unknown type gives 0.
    expect(
      engine.transParent({ type: 'envs', data: { a: 1 }, _amgn: 'phone_page_part_list', _checkid: 'other' }),
    ).toBe(-1)
    expect(engine.transParent({ type: 'envs', data: { a: 1 } })).toBe(1)
    expect(engine.transParent({ type: 'unknown', data: {} })).toBe(0)
    // Only the accepted record left a trace.
    expect(engine.envs).toEqual({ a: 1 })
  })

  it('folds two overlapping answers in the order they arrive', async () => {
    const { engine, state } = screen()
    // Holds the resolver of each request in sending order, so the test decides which answer
    // arrives first.
    const pending: ((data: unknown) => void)[] = []
    fake.respond(() => new Promise((resolve) => pending.push((data) => resolve({ status: 200, data }))))
    const order: string[] = []
    const first = engine.call(null, 'First').then(() => order.push('first'))
    const second = engine.call(null, 'Second').then(() => order.push('second'))
    // Gives waiting promise steps a turn before the answers are released. If a resolver were not
    // there yet, ?. would skip it silently and the wait would never end.
    await Promise.resolve()
    pending[1]?.({ envs: { last: 'second' }, ados: [describeList()], data: [content([2])] })
    await second
    // The late answer is an edit: status 2 adds a row, and row number 0 puts it at the front of
    // the page the other answer loaded.
    pending[0]?.({
      envs: { last: 'first' },
      data: [{ ...content([1]), type: 'edit', rowsData: [{ __rowid: 9, __status: '2', __rownum: 0 }] }],
    })
    await first
    expect(order).toEqual(['second', 'first'])
    // The answer that arrives last wins, even though its request was sent first.
    expect(state.envs).toEqual({ last: 'first' })
    expect((state.data_list as Rec[]).map((r) => r.__rowid)).toEqual([9, 2])
  })
})

describe('pages and option lists', () => {
  it('nextDataPage asks for the next page, or says there is none', async () => {
    const { engine, state } = screen()
    // With pageLoadReset false, a further page is added to the rows already shown instead of
    // replacing them. Two pages of one row are enough to reach the end.
    fake.answer({
      ados: [{ name: 'data_list', columns: [{ name: 'n' }], pageLoadReset: false, pageRows: 1, pages: 2 }],
      data: [
        {
          name: 'data_list',
          type: 'refresh',
          page: 0,
          pages: 2,
          pageRows: 1,
          rowsData: [{ __rowid: 1, c0: 'a' }],
        },
      ],
    })
    await engine.init()
    fake.answer({
      data: [
        {
          name: 'data_list',
          type: 'refresh',
          page: 1,
          pages: 2,
          pageRows: 1,
          rowsData: [{ __rowid: 2, c0: 'b' }],
        },
      ],
    })
    // The current page is 0 of 2, so page 1 exists and is requested. Pages count from 0, hence
    // page=1 for the second page.
    engine.nextDataPage('data_list')
    // The call gives nothing to wait for here, so a timer lets the answer arrive and be folded
    // first.
    await new Promise((r) => setTimeout(r, 0))
    expect(withoutRand(lastUrl())).toBe(
      'cloud?_amgn=phone_page_part_list&_amn=phone_page_part_list&_name=data_list&_type=pagedata&_hasdata=0' +
        '&_checkid=&page=1&_rand=R&_tokenid=null',
    )
    expect((state.data_list as Rec[]).map((r) => r.n)).toEqual(['a', 'b'])
    engine.nextDataPage('data_list')
    engine.nextDataPage('no_such_list')
    // After page 1 of 2 there is no further page, and an unknown list is treated the same way. The
    // request count below shows that neither went to the server.
    expect(fake.kitToasts).toEqual(['没有更多数据了', '没有更多数据了'])
    expect(fake.requests).toHaveLength(2)
  })

  // Only the first slash separates, so a/b/c has the label b/c, and an entry without one is its
  // own label. Entries of a list keep their type, as the number 3 does. Custom separators are
  // given in the order entry, then label.
  it.each([
    [
      '1/可零拆;2',
      undefined,
      [
        { value: '1', label: '可零拆' },
        { value: '2', label: '2' },
      ],
    ],
    ['a/b/c', undefined, [{ value: 'a', label: 'b/c' }]],
    ['', undefined, []],
    [null, undefined, []],
    [
      [['1', '一'], ['2'], 3],
      undefined,
      [
        { value: '1', label: '一' },
        { value: '2', label: '2' },
        { value: 3, label: 3 },
      ],
    ],
    [
      '1:甲|2:乙',
      ['|', ':'],
      [
        { value: '1', label: '甲' },
        { value: '2', label: '乙' },
      ],
    ],
  ])('parseListData(%j) gives the options', (value, seps, options) => {
    const { engine } = screen()
    expect(engine.parseListData(value, ...(seps ?? []))).toEqual(options)
  })

  it('finds labels and values through the cache', () => {
    const { engine } = screen()
    // The returned record keeps the caller's key Ensplit, while the cache is searched without
    // regard to case, as the ENSPLIT lookup shows.
    const target = engine.parseManyListData({ Ensplit: '不限/不限;0/不可零拆;1/可零拆' })
    expect(target.Ensplit).toHaveLength(3)
    // What is not found comes back unchanged, so 9 stays a number and 'none' stays itself. null is
    // the exception and gives an empty label.
    expect([
      engine.findLabel('ensplit', 1),
      engine.findLabel('ENSPLIT', '0'),
      engine.findLabel('never', 'v'),
      engine.findLabel('ensplit', null),
      engine.findLabel('ensplit', 9),
      engine.findValue('ensplit', '可零拆'),
      engine.findValue('ensplit', 'none'),
    ]).toEqual(['可零拆', '不可零拆', 'v', '', 9, '1', 'none'])
  })

  it('release tells the server about the group module and lets go of the screen', async () => {
    const { engine } = screen()
    engine.release()
    await Promise.resolve()
    // The request has to go out before the module lets go of its engine, since afterwards there is
    // nothing left to send it through.
    expect(lastUrl()).toContain('&_type=release&')
    expect([engine.getMV(), Object.keys(engine.ams)]).toEqual([null, []])
  })
})
