/*
 * Drives whole screen flows, from registering a screen to saving, grouping, signing in and
 * renewing a session, and checks both ends: the state the engine fills and the requests or rows
 * that result. One server and its database serve all the tests, so stored changes carry over to
 * later ones, while the engine's environment is rebuilt before each. Requests pass through a
 * transport that records them before sending, so a test can compare what travelled with what was
 * stored.
 */
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { Engine, setEnvironment } from '../../../app/src/core/index'
import { createFetchTransport } from '../../../app/src/shell/transport'
import { fakeEnvironment, type FakeEnvironment } from '../../../app/src/core/fake-environment'
import { serverModules } from '../modules/index.js'
import { SMS_RESEND_MS } from '../sandbox/sms.js'
import { startTestServer, type TestServer } from '../../test/server.js'
import { createGoodsTable, testModules } from '../../test/modules.js'

// The app's own engine talking to the real server over loopback HTTP.

type Rec = Record<string, unknown>

let s: TestServer
let base: string
let fake: FakeEnvironment

// Port 0 lets the system pick a free port, so `base` can only be built once `listen` has resolved.
beforeAll(async () => {
  s = await startTestServer({ modules: [...serverModules, ...testModules] })
  createGoodsTable(s.app.pelrivo.db, 10)
  await s.app.listen({ host: '127.0.0.1', port: 0 })
  base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}/`
})
afterAll(() => s.close())
// A fresh environment per test empties the recorded requests, the storage and the sign-in counter,
// so checks such as `fake.logins` being 1 see one test's work only.
beforeEach(() => {
  fake = fakeEnvironment({ apiUrl: base })
  const http = createFetchTransport(fetch, base)
  fake.env.transport = (request) => {
    fake.requests.push(request)
    return http(request)
  }
  setEnvironment(fake.env)
})

/**
 * The engine writes into the very `state` object returned here, so tests read results from it and
 * make edits by assigning to its rows.
 */
const goodsScreen = () => {
  const state: Rec = { envs: {}, data_list: [], bill_free: {} }
  const engine = new Engine({ state }, { test_goods: { ados: { data_list: {} }, group: true } })
  return { state, engine }
}
const list = (state: Rec) => state.data_list as Rec[]

describe('the app engine against the server', () => {
  it('registers, binds the first page, pages on and applies view overrides', async () => {
    const { state, engine } = goodsScreen()
    await engine.init()
    expect(engine._checkid).toMatch(/^[0-9a-f]{32}$/)
    expect(list(state).map((r) => r.__rowid)).toEqual([10, 20, 30, 40])
    expect(list(state)[0]).toMatchObject({ title: '零件1', price: 1.5, check2: '0' })
    engine.nextDataPage('data_list')
    // `nextDataPage` is not awaited, so the test pauses for the answer to arrive. The second page
    // is appended to the first: four rows become eight.
    await new Promise((r) => setTimeout(r, 100))
    expect(list(state).map((r) => r.__rowid)).toEqual([10, 20, 30, 40, 50, 60, 70, 80])
    await engine.getActiveModule()?.call('Options')
    expect((state.bill_free as Rec).ensplit).toEqual([
      { value: '0', label: '不可零拆' },
      { value: '1', label: '可零拆' },
    ])
  })

  it('sends edited cells, which the server stores and answers with a sync that clears the edit marks', async () => {
    const { state, engine } = goodsScreen()
    await engine.init()
    // Index 1 is the row with id 20. The quotes in the new title must survive both the request
    // encoding and the SQL.
    list(state)[1]!.title = "它的'新'名字"
    const cbps = await engine.getActiveModule()?.call('Save', 'data_list')
    expect(cbps).toEqual({ code: 1, saved: 1 })
    // This reads the latest request, so nothing else may be sent between the save and this line.
    const sent = fake.requests.at(-1)?.body as Rec
    // Only the edited row travels, and of its cells only the changed one: the title goes as `c0`,
    // next to the row id and the status mark.
    expect(sent.ados).toEqual([
      {
        convert: '1',
        name: 'data_list',
        _mn: 'goods_list',
        _amn: 'test_goods',
        data: [{ __rowid: 20, __status: '1', c0: "它的'新'名字" }],
      },
    ])
    expect(s.app.pelrivo.db.prepare('SELECT title FROM test_goods WHERE id = 20').pluck().get()).toBe(
      "它的'新'名字",
    )
    expect(engine.getADO('data_list', 'test_goods')?.getUpdateData()).toBeNull()
  })

  it('opens a second screen inside the first one’s group, which reads the group’s state', async () => {
    const cart = goodsScreen()
    await cart.engine.init()
    // Ticking the first and third rows marks ids 10 and 30, the two rows the order screen must
    // show further down.
    list(cart.state)[0]!.check2 = '1'
    list(cart.state)[2]!.check2 = '1'
    await cart.engine.getActiveModule()?.call('bill.CreateOrder', 'data_list')
    const group = cart.engine.forGroup({ type: 'Add', options: {} }) as Rec
    const state: Rec = { envs: {}, data_d: [] }
    const order = new Engine({ state }, { test_order: { ados: { data_d: {} } } })
    // The group is joined before `init`, so the order screen starts under the cart's `_checkid`
    // and can reach the rows chosen there.
    order.toGroup(group)
    await order.init({ _act: 'Add', params: {} })
    expect(order._checkid).toBe(cart.engine._checkid)
    expect((state.data_d as Rec[]).map((r) => r.__rowid)).toEqual([10, 30])
  })

  it('opens the sign-in screen on error 111', async () => {
    const { engine } = goodsScreen()
    await expect(engine.getActiveModule()?.call('Mine')).rejects.toEqual({ code: 111, message: '请先登录' })
    expect(fake.logins).toBe(1)
  })

  it('registers an account, signs in by SMS and renews the session at the next start', async () => {
    const tel = '13300000021'
    // Reads the code with plain `fetch`, past the recording transport, so it leaves no trace in
    // `fake.requests`.
    const outbox = async () => ((await (await fetch(`${base}sandbox/sms?tel=${tel}`)).json()) as Rec).code
    const state: Rec = { envs: {}, user_info: { tel: '', pwd: '', pwd2: '', tel_verify: '' } }
    const reg = new Engine(
      { state },
      { phone_user_regist: { ados: { user_info: { type: {}, vars: {} } }, group: true } },
    )
    await reg.init()
    expect((state.user_info as Rec).__rowid).toBe(1)
    const form = state.user_info as Rec
    // The form object is taken from the state after `init` and filled in place, so the save reads
    // the same row the engine has bound.
    Object.assign(form, { tel, pwd: 'pelrivo-9', pwd2: 'pelrivo-9' })
    expect(
      await reg.getActiveModule()?.call('QueryPhoneVerifyCode', null, null, { params: { tel } }),
    ).toEqual({ code: 1 })
    expect((state.envs as Rec).times).toBe(60)
    form.tel_verify = await outbox()
    expect(await reg.getActiveModule()?.call('Save', 'user_info')).toEqual({ code: 1 })

    // The number was just sent a registration code, so the server's clock moves past the resend
    // interval before a sign-in code is asked for.
    s.clock.advance(SMS_RESEND_MS)
    const login = new Engine({ state: { envs: {} } }, { sys_user_login: { ados: {}, group: true } })
    await login.getActiveModule()?.call('QueryPhoneVerifyCode', null, null, { params: { tel } })
    // With `login_type` set to 'verify', `pwd` carries the SMS code and not the account's
    // password.
    const model = { userid: tel, pwd: await outbox(), cid: '', login_type: 'verify' }
    const answer = (await login.selfCall('', 'Login', null, null, { parseSelf: true, params: model })) as Rec
    expect(answer).toMatchObject({ sid: expect.stringMatching(/^[0-9a-f]{64}$/), username: tel })

    // A later start signs in from these values: the session id stands in both `userid` and
    // `_tokenid`, and the earlier `result` takes the place of the password.
    const userInfo = {
      userid: answer.sid,
      _tokenid: answer.sid,
      pwd: answer.result,
      username: answer.username,
    }
    fake.storage.set('lifeData', { userInfo, isLogin: true })
    const auto = new Engine({ state: {} }, { sys_user_login: { ados: {}, group: true } })
    const renewed = (await auto.selfCall('', 'Login', null, null, {
      parseSelf: true,
      params: { ...userInfo, _cache: '1' },
    })) as Rec
    // Renewal keeps the same `result` but issues a new session id.
    expect(renewed.result).toBe(answer.result)
    expect(renewed.sid).not.toBe(answer.sid)
  })
})
