import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { hashPasswordSync } from './passwords.js'
import { startTestServer, type TestServer } from '../../test/server.js'
import { call, type CallOptions } from '../../test/client.js'

type Rec = Record<string, unknown>

let s: TestServer
const MINUTE = 60_000
const PASSWORD = 'right-pass-1'
// accounts 13700000000 .. 13700000019
const tel = (n: number) => `137000000${String(n).padStart(2, '0')}`

beforeAll(async () => {
  s = await startTestServer({
    config: {
      smsResendMs: 1000,
      limits: {
        passwordTries: 5,
        passwordTriesPerAddress: 8,
        passwordLockMs: 15 * MINUTE,
        codeTries: 10,
        codeTriesPerAddress: 12,
        codeLockMs: 60 * MINUTE,
        smsPerAddressMinute: 3,
        smsPerMinute: 6,
      },
    },
  })
  const insert = s.app.pelrivo.db.prepare(
    'INSERT INTO users (tel, username, password_hash, created_at) VALUES (?, ?, ?, 0)',
  )
  const hash = hashPasswordSync(PASSWORD)
  for (let n = 0; n < 20; n++) insert.run(tel(n), `user${n}`, hash)
})
afterAll(() => s.close())
// every case starts with every window passed
beforeEach(() => s.clock.advance(3 * 60 * MINUTE))

const from = (address: string, o: CallOptions) => call(s.app, { ...o, address })
const signIn = (address: string, userid: string, pwd: string, type = 'pwd') =>
  from(address, {
    amgn: 'sys_user_login',
    type: 'async',
    name: 'Login',
    params: { userid, pwd, cid: '', login_type: type },
  })
const askReset = (address: string, number: string) =>
  from(address, { amgn: 'phone_forgot_password', name: 'pwd.IsUser', params: { tel: number } })
const reset = (address: string, number: string, code: string) =>
  from(address, {
    amgn: 'phone_forgot_password',
    name: 'pwd.UpdatePWD',
    params: { tel: number, pwd1: PASSWORD, pwd2: PASSWORD, telverity: code },
  })
const latestCode = (number: string) => s.app.pelrivo.sms.latest(number)?.code ?? ''
const wrongCode = (number: string) => (latestCode(number) === '000000' ? '111111' : '000000')
const cbps = (a: Rec) => a.cbps as Rec

describe('wrong passwords', () => {
  it('lock an account’s password sign-in after 5 within 15 minutes, the right password too, for 15 minutes', async () => {
    for (let i = 0; i < 5; i++) expect(await signIn('10.1.0.1', tel(0), `wrong-${i}`)).toEqual({ result: 0 })
    for (const address of ['10.1.0.1', '10.1.0.2']) {
      expect(await signIn(address, tel(0), PASSWORD)).toEqual({
        result: 0,
        message: '密码错误次数过多，请15分钟后再试',
      })
    }
    // by user name too: the lock belongs to the account
    expect((await signIn('10.1.0.3', 'user0', PASSWORD)).message).toBe('密码错误次数过多，请15分钟后再试')
    s.clock.advance(14 * MINUTE)
    expect((await signIn('10.1.0.3', tel(0), PASSWORD)).result).toBe(0)
    s.clock.advance(MINUTE + 1)
    expect((await signIn('10.1.0.3', tel(0), PASSWORD)).result as number).toBeGreaterThan(0)
  })

  it('start again from nothing after a sign-in succeeds', async () => {
    for (let round = 0; round < 3; round++) {
      // a new address each round: the address bound counts on across accounts and successes
      for (let i = 0; i < 4; i++) await signIn(`10.1.1.${round}`, tel(1), 'wrong-pass')
      expect((await signIn(`10.1.1.${round}`, tel(1), PASSWORD)).result as number).toBeGreaterThan(0)
    }
  })

  it('are bounded per address across accounts, known or not', async () => {
    const names = [tel(2), tel(3), 'nobody-1', tel(4), 'nobody-2', tel(5), tel(6), tel(7)]
    for (const name of names) await signIn('10.1.2.1', name, 'wrong-pass')
    expect((await signIn('10.1.2.1', tel(8), PASSWORD)).message).toBe('密码错误次数过多，请15分钟后再试')
    expect((await signIn('10.1.2.2', tel(8), PASSWORD)).result as number).toBeGreaterThan(0)
  })

  it('in parallel get no more than 5 checks', async () => {
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => signIn(`10.1.3.${i}`, tel(9), `wrong-${i}`)),
    )
    expect(answers.filter((a) => a.message === undefined)).toHaveLength(5)
  })
})

describe('wrong SMS codes', () => {
  it('lock a number’s code uses after 10 across codes, for the hour', async () => {
    const number = tel(10)
    for (let code = 0; code < 2; code++) {
      s.clock.advance(MINUTE)
      expect(cbps(await askReset(`10.2.0.${code}`, number)).code).toBe(1)
      for (let i = 0; i < 5; i++) await reset(`10.2.0.${code}`, number, wrongCode(number))
    }
    s.clock.advance(MINUTE)
    const locked = '验证码错误次数过多，请59分钟后再试'
    // no new code is sent, and the code sent last is refused, from any address
    expect(cbps(await askReset('10.2.0.9', number))).toEqual({ code: 0, _value: locked })
    expect(cbps(await reset('10.2.0.9', number, latestCode(number)))._value).toBe(locked)
    expect(await signIn('10.2.0.9', number, latestCode(number), 'verify')).toEqual({
      result: 0,
      message: locked,
    })
    s.clock.advance(60 * MINUTE)
    expect(cbps(await askReset('10.2.0.9', number)).code).toBe(1)
    expect(cbps(await reset('10.2.0.9', number, latestCode(number)))).toEqual({ code: 1 })
  })

  it('are bounded per address across numbers; a right code does not count', async () => {
    for (const n of [11, 12, 13]) {
      s.clock.advance(MINUTE)
      expect(cbps(await askReset('10.2.1.1', tel(n))).code).toBe(1)
      for (let i = 0; i < 4; i++) await reset('10.2.1.1', tel(n), wrongCode(tel(n)))
    }
    s.clock.advance(MINUTE)
    await askReset('10.2.1.2', tel(14))
    expect(cbps(await reset('10.2.1.1', tel(14), latestCode(tel(14))))._value).toMatch(/^验证码错误次数过多/)
    expect(cbps(await reset('10.2.1.2', tel(14), latestCode(tel(14))))).toEqual({ code: 1 })
  })
})

describe('sending SMS codes', () => {
  it('is bounded per address and overall per minute', async () => {
    const refused = { code: 0, _value: '验证码发送过于频繁，请稍后再试' }
    for (const n of [15, 16, 17]) expect(cbps(await askReset('10.3.0.1', tel(n))).code).toBe(1)
    expect(cbps(await askReset('10.3.0.1', tel(18)))).toEqual(refused)
    // three more from other addresses reach the overall bound
    for (const [i, n] of [0, 1, 2].entries()) expect(cbps(await askReset(`10.3.1.${i}`, tel(n))).code).toBe(1)
    expect(cbps(await askReset('10.3.2.1', tel(19)))).toEqual(refused)
    s.clock.advance(MINUTE)
    expect(cbps(await askReset('10.3.0.1', tel(18))).code).toBe(1)
  })
})
