/*
 * Drives sign-in, registration and password reset through module calls to one test server, and
 * checks the answers against the session store, the SMS outbox and the database. The server, its
 * clock and one registered user are shared, so state carries over from test to test: time moved
 * on, codes sent and, near the end, a changed password. Tests that ask for a code first step the
 * clock past the resend limit. The reset test replaces the shared password, so sign-ins with the
 * old one have to run before it. The production tests start and close servers of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPasswordSync } from '../protocol/passwords.js'
import { startTestServer, type TestServer } from '../../test/server.js'
import { call } from '../../test/client.js'
import { SMS_RESEND_MS } from '../sandbox/sms.js'

type Rec = Record<string, unknown>

let s: TestServer
const TEL = '13600000001'
const PASSWORD = 'old-pass-1'

// The user goes straight into the table, so the sign-in tests do not depend on registration
// working.
beforeAll(async () => {
  s = await startTestServer()
  s.app.pelrivo.db
    .prepare("INSERT INTO users (tel, username, password_hash, created_at) VALUES (?, 'zhang', ?, 0)")
    .run(TEL, hashPasswordSync(PASSWORD))
})
afterAll(() => s.close())

// every code request below comes a minute after the last one
const nextMinute = () => s.clock.advance(SMS_RESEND_MS)

/**
 * Null stands for any status but 200, which lets a test tell "nothing was sent" from a sent code.
 * The injected request counts as local, which the page requires.
 */
const outbox = async (tel: string) => {
  const res = await s.app.inject({ method: 'GET', url: `/sandbox/sms?tel=${tel}` })
  return res.statusCode === 200 ? (res.json() as { code: string; purpose: string }) : null
}
/**
 * Password and SMS code both travel in pwd; login_type tells the server which of the two it is.
 */
const login = (params: Rec) =>
  call(s.app, { amgn: 'sys_user_login', type: 'async', name: 'Login', params: params as never })
const loginCode = (tel: string) =>
  call(s.app, { amgn: 'sys_user_login', name: 'QueryPhoneVerifyCode', params: { tel } })
/**
 * Asks the session store directly whose session an id is, without making another call; an ended
 * session gives null.
 */
const mine = (sid: string) => s.app.pelrivo.sessions.resolve(sid)

async function signInByPassword(userid = TEL, pwd = PASSWORD) {
  return login({ userid, pwd, cid: '', login_type: 'pwd' })
}

describe('sign-in', () => {
  it.each([
    ['the phone number', TEL],
    ['the user name', 'zhang'],
  ])('signs in with %s and the password', async (_, userid) => {
    const a = await signInByPassword(userid)
    // toEqual also fails on an extra field, so a refused or widened answer cannot pass here.
    expect(a).toEqual({
      result: expect.any(Number),
      sid: expect.stringMatching(/^[0-9a-f]{64}$/),
      username: 'zhang',
    })
    expect(a.result as number).toBeGreaterThan(0)
    // Both ways of naming the account must lead to the same user, hence the check on the number
    // behind the session.
    expect(mine(a.sid as string)?.tel).toBe(TEL)
  })

  // The three failures get the same bare answer, without a sid, so a caller cannot tell an unknown
  // account from a wrong password.
  it.each([
    ['a wrong password', TEL, 'nope-nope'],
    ['an unknown account', '13600009999', PASSWORD],
    ['an empty password', TEL, ''],
  ])('answers result 0 for %s', async (_, userid, pwd) => {
    expect(await signInByPassword(userid, pwd)).toEqual({ result: 0 })
  })

  it('signs in with an SMS code, once', async () => {
    nextMinute()
    const asked = await loginCode(TEL)
    expect(asked.cbps).toEqual({ code: 1 })
    expect((asked.envs as Rec).times).toBe(60)
    const sent = await outbox(TEL)
    expect(sent).toMatchObject({ tel: TEL, purpose: 'login', code: expect.stringMatching(/^\d{6}$/) })
    const a = await login({ userid: TEL, pwd: sent?.code, cid: '', login_type: 'verify' })
    expect(a.result as number).toBeGreaterThan(0)
    // The clock has not moved since the first use, so this refusal comes from the code being used
    // up, not from its age.
    expect(await login({ userid: TEL, pwd: sent?.code, cid: '', login_type: 'verify' })).toEqual({
      result: 0,
    })
  })

  // The first number is well formed and fails on the lookup; the second has ten digits and starts
  // with 2, so it fails on its form.
  it.each([
    ['an unregistered number', '13600009999', '该手机号未注册'],
    ['a number that is no mobile number', '2360000000', '手机号格式不正确'],
    ['no number', '', '请输入手机号'],
  ])('refuses a code for %s', async (_, tel, message) => {
    nextMinute()
    const a = await loginCode(tel)
    expect(a.cbps).toEqual({ code: 0, _value: message })
    expect(a.message).toBe(message)
    // A refusal must leave no code behind. The last case has no number to look up.
    if (tel) expect(await outbox(tel)).toBeNull()
  })

  it('sends a number one code a minute', async () => {
    nextMinute()
    expect((await loginCode(TEL)).cbps).toEqual({ code: 1 })
    s.clock.advance(20_000)
    const again = await loginCode(TEL)
    // 20 of the 60 seconds have passed, so the message names the remaining 40.
    expect(again.cbps).toMatchObject({ code: 0, _value: '验证码发送过于频繁，请40秒后再试' })
  })

  it('refuses an expired code and one guessed too often', async () => {
    nextMinute()
    await loginCode(TEL)
    const first = await outbox(TEL)
    // Exactly five minutes after sending, the code is already refused: the limit itself counts as
    // expired.
    s.clock.advance(5 * 60_000)
    expect(await login({ userid: TEL, pwd: first?.code, login_type: 'verify' })).toEqual({ result: 0 })

    // No nextMinute is needed here, since the five minutes above already cover the resend limit.
    await loginCode(TEL)
    const second = await outbox(TEL)
    // The trailing x keeps the guess from ever matching a six-digit code. After five such misses
    // even the right code is refused.
    for (let i = 0; i < 5; i++) await login({ userid: TEL, pwd: '000000x', login_type: 'verify' })
    expect(await login({ userid: TEL, pwd: second?.code, login_type: 'verify' })).toEqual({ result: 0 })
  })
})

describe('cached sign-in', () => {
  const cached = (record: Rec) => login({ ...record, _cache: '1' })
  // Builds the record a cached sign-in sends: the session id stands in for the user id, and the
  // earlier result takes the place of the password.
  const stored = (a: Rec) => ({ userid: a.sid, _tokenid: a.sid, pwd: a.result, username: a.username })

  it('renews a live session with a new id; the old one serves for the grace time, then ends', async () => {
    const first = await signInByPassword()
    const old = first.sid as string
    // the app sends the cached sign-in with the old id as its session too
    const renewed = await call(s.app, {
      amgn: 'sys_user_login',
      type: 'async',
      name: 'Login',
      tokenid: old,
      params: { ...stored(first), _cache: '1' } as never,
    })
    // The result stays the same over a renewal while the id changes, so the next cached record
    // differs in its id only.
    expect(renewed.result).toBe(first.result)
    expect(renewed.sid).not.toBe(old)
    expect(renewed.username).toBe('zhang')
    expect(mine(renewed.sid as string)?.tel).toBe(TEL)
    // calls sent with the old id before the new one arrived are answered as signed in
    const addresses = (sid: string) =>
      call(s.app, { amgn: 'phone_page_customer_address_desk', type: 'reg_am', tokenid: sid })
    // The clock stood still since the renewal, so this is the last millisecond of grace. One more
    // reaches the limit, and the old id then gets 111, the answer for a call that needs a sign-in.
    s.clock.advance(s.app.pelrivo.config.sessionGraceMs - 1)
    expect((await addresses(old)).error).toBeUndefined()
    s.clock.advance(1)
    expect(((await addresses(old)).error as Rec | undefined)?.code).toBe(111)
    expect(await cached(stored(first))).toEqual({ result: 0 })
    expect((await addresses(renewed.sid as string)).error).toBeUndefined()
  })

  // The first case has the shape of a real id and fails on the lookup. The second keeps a live id
  // and is off by one in the result, so knowing the id alone is not enough.
  it.each([
    ['an unknown session', (r: Rec) => ({ ...r, userid: 'a'.repeat(64), _tokenid: 'a'.repeat(64) })],
    ['a wrong result value', (r: Rec) => ({ ...r, pwd: Number(r.pwd) + 1 })],
    [
      'the emptied record',
      () => ({ userid: 'undefined', _tokenid: 'undefined', pwd: 'undefined', username: 'undefined' }),
    ],
  ])('rejects %s', async (_, change) => {
    const first = await signInByPassword()
    expect(await cached(change(stored(first)))).toEqual({ result: 0 })
  })

  it('rejects a session idle longer than the idle time', async () => {
    const first = await signInByPassword()
    // No call is made in between, as a call could count as use of the session.
    s.clock.advance(s.app.pelrivo.config.sessionIdleMs + 1)
    expect(await cached(stored(first))).toEqual({ result: 0 })
  })
})

describe('registration', () => {
  const NEW_TEL = '13600000077'
  const regist = (o: Parameters<typeof call>[1]) => call(s.app, { amgn: 'phone_user_regist', ...o })
  // Cells follow the order of updateColumns: c0 is tel, c1 pwd, c2 pwd2 and c3 tel_verify. The
  // checkid ties the save to one registered form.
  const save = (checkid: string, cells: Rec) =>
    regist({
      name: 'Save',
      checkid,
      body: {
        ados: [
          {
            convert: '1',
            name: 'user_info',
            _mn: 'user_info',
            _amn: 'phone_user_regist',
            data: [{ __rowid: 1, __status: '1', ...cells }],
          },
        ],
      },
    })

  it('describes and fills the one-row form', async () => {
    const a = await regist({ type: 'reg_am' })
    expect((a.ados as Rec[])[0]).toMatchObject({
      name: 'user_info',
      updateColumns: 'tel,pwd,pwd2,tel_verify',
    })
    expect((a.data as Rec[])[0]).toMatchObject({
      type: 'refresh',
      rowsData: [{ __rowid: 1, c0: '', c1: '', c2: '', c3: '' }],
    })
  })

  it('refuses a code for a number already registered', async () => {
    nextMinute()
    const a = await regist({ name: 'QueryPhoneVerifyCode', params: { tel: TEL } })
    expect(a.cbps).toEqual({ code: 0, _value: '该手机号已注册' })
  })

  // Each case spoils one thing in an otherwise well-formed row. The length cases change both
  // passwords, 5 and 21 characters, so that the mismatch check cannot answer instead. The last
  // case needs NEW_TEL to have no code yet, so these run before the registering test.
  it.each([
    ['no number', { c0: '' }, '请输入手机号'],
    ['a bad number', { c0: '1360000007' }, '手机号格式不正确'],
    ['a short password', { c1: '12345', c2: '12345' }, '密码长度应为6到20位'],
    ['a long password', { c1: 'x'.repeat(21), c2: 'x'.repeat(21) }, '密码长度应为6到20位'],
    ['two passwords', { c2: 'other-pass' }, '两次输入的密码不一致'],
    ['a registered number', { c0: TEL }, '该手机号已注册'],
    ['no code', { c3: '' }, '请输入验证码'],
    ['a code never sent', { c3: '123456' }, '请先获取验证码'],
  ])('refuses %s', async (_, change, message) => {
    // A new form for each case, because cells kept from an earlier failed save could otherwise
    // fill a gap.
    const checkid = ((await regist({ type: 'reg_am' })).envs as Rec)._checkid as string
    const a = await save(checkid, {
      c0: NEW_TEL,
      c1: 'new-pass-1',
      c2: 'new-pass-1',
      c3: '123456',
      ...change,
    })
    expect(a.cbps).toEqual({ code: 0, _value: message })
    expect(a.message).toBe(message)
  })

  it('registers with a code, keeping cells of an earlier failed save', async () => {
    const checkid = ((await regist({ type: 'reg_am' })).envs as Rec)._checkid as string
    nextMinute()
    const asked = await regist({ name: 'QueryPhoneVerifyCode', checkid, params: { tel: NEW_TEL } })
    expect(asked).toMatchObject({ cbps: { code: 1 }, envs: { times: 60 } })
    const code = (await outbox(NEW_TEL))?.code
    expect((await save(checkid, { c0: NEW_TEL, c1: 'new-pass-1', c2: 'new-pass-2' })).cbps).toMatchObject({
      code: 0,
    })
    // Only the corrected password and the code are sent; number and first password must come from
    // the cells kept under the same checkid.
    const done = await save(checkid, { c2: 'new-pass-1', c3: code })
    expect(done.cbps).toEqual({ code: 1 })
    expect((done.data as Rec[])[0]).toMatchObject({ type: 'sync', status: '0' })
    expect((await signInByPassword(NEW_TEL, 'new-pass-1')).result as number).toBeGreaterThan(0)
    // Sending the complete row again must not create a second account.
    expect(
      (await save(checkid, { c0: NEW_TEL, c1: 'new-pass-1', c2: 'new-pass-1', c3: code })).cbps,
    ).toMatchObject({ code: 0 })
  })
})

describe('password reset', () => {
  const reset = (name: string, params: Rec) =>
    call(s.app, { amgn: 'phone_forgot_password', name, params: params as never })

  it.each([
    ['no code', '', '请输入验证码'],
    ['a code never sent', '123456', '请先获取验证码'],
  ])('answers a registered and an unknown number alike with %s', async (_, telverity, message) => {
    // Without a valid code, the answer must not reveal whether a number is registered.
    for (const tel of [TEL, '13600005556']) {
      const a = await reset('pwd.UpdatePWD', { tel, pwd1: 'fresh-pass', pwd2: 'fresh-pass', telverity })
      expect(a.cbps, tel).toEqual({ code: 0, _value: message })
    }
  })

  it('needs a registered number', async () => {
    nextMinute()
    expect((await reset('pwd.IsUser', { tel: '13600005555' })).cbps).toEqual({
      code: 0,
      _value: '该手机号未注册',
    })
  })

  it('sets the new password with the code and ends the account’s sessions', async () => {
    const before = await signInByPassword()
    nextMinute()
    const asked = await reset('pwd.IsUser', { tel: TEL })
    expect(asked).toMatchObject({ cbps: { code: 1 }, envs: { times: 60 } })
    const sent = await outbox(TEL)
    expect(sent?.purpose).toBe('reset')

    // One code serves all three attempts: neither the mistyped repeat nor a single wrong code may
    // use it up.
    const typo = await reset('pwd.UpdatePWD', {
      tel: TEL,
      pwd1: 'fresh-pass',
      pwd2: 'fresh-pasz',
      telverity: sent?.code,
    })
    expect(typo.cbps).toEqual({ code: 0, _value: '两次输入的密码不一致' })
    const wrong = await reset('pwd.UpdatePWD', {
      tel: TEL,
      pwd1: 'fresh-pass',
      pwd2: 'fresh-pass',
      telverity: '99999x',
    })
    expect(wrong.cbps).toEqual({ code: 0, _value: '验证码不正确' })
    const done = await reset('pwd.UpdatePWD', {
      tel: TEL,
      pwd1: 'fresh-pass',
      pwd2: 'fresh-pass',
      telverity: sent?.code,
    })
    expect(done.cbps).toEqual({ code: 1 })

    // A session opened before the reset must not outlive the old password. From here on TEL signs
    // in with the new one.
    expect(mine(before.sid as string)).toBeNull()
    expect(await signInByPassword(TEL, PASSWORD)).toEqual({ result: 0 })
    expect((await signInByPassword(TEL, 'fresh-pass')).result as number).toBeGreaterThan(0)
  })
})

describe('a production server without an SMS channel', () => {
  it('answers every code request so and keeps no code', async () => {
    const prod = await startTestServer({ config: { mode: 'production' } })
    try {
      // The row only makes TEL a registered number, so that the refusal below cannot be "not
      // registered". Nobody signs in with this hash.
      prod.app.pelrivo.db
        .prepare("INSERT INTO users (tel, username, password_hash, created_at) VALUES (?, 'li', 'x', 0)")
        .run(TEL)
      // Registration gets an unregistered number, since it refuses a known one for another reason.
      for (const [amgn, name, tel] of [
        ['sys_user_login', 'QueryPhoneVerifyCode', TEL],
        ['phone_forgot_password', 'pwd.IsUser', TEL],
        ['phone_user_regist', 'QueryPhoneVerifyCode', '13600000078'],
      ] as const) {
        const a = await call(prod.app, { amgn, name, params: { tel } })
        expect(a.cbps, amgn).toEqual({ code: 0, _value: '短信通道未配置' })
      }
      expect(prod.app.pelrivo.db.prepare('SELECT COUNT(*) FROM sms_outbox').pluck().get()).toBe(0)
    } finally {
      await prod.close()
    }
  })
})

describe('the SMS outbox page', () => {
  it('is closed to callers from other machines', async () => {
    nextMinute()
    await loginCode(TEL)
    const res = await s.app.inject({
      method: 'GET',
      url: `/sandbox/sms?tel=${TEL}`,
      remoteAddress: '10.1.2.3',
    })
    expect(res.statusCode).toBe(404)
    // A code is waiting at this point. The pattern would also catch the phone number, so the body
    // may not echo that either.
    expect(res.body).not.toMatch(/\d{6}/)
  })

  it('does not exist in production mode', async () => {
    const prod = await startTestServer({ config: { mode: 'production' } })
    try {
      // This request is a local one, so the 404 comes from the mode and not from the caller's
      // address.
      const res = await prod.app.inject({ method: 'GET', url: `/sandbox/sms?tel=${TEL}` })
      expect(res.statusCode).toBe(404)
    } finally {
      await prod.close()
    }
  })
})
