/*
 * Checks the bounds on password guesses, SMS code guesses and SMS sending through the server's own
 * calls, using small bounds and a clock moved by hand. One server holds its counts for the whole
 * run, so cases stay apart by moving the clock past the longest window first and by using their
 * own addresses and numbers. Within a case the order of steps matters, because each builds on the
 * counts left by those before it.
 */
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
  // The password bounds rise from 5 per pair to 8 per address and 12 per account, so a case can
  // reach one of them while staying under the others.
  s = await startTestServer({
    config: {
      smsResendMs: 1000,
      limits: {
        passwordTries: 5,
        passwordTriesPerAddress: 8,
        passwordTriesPerAccount: 12,
        passwordLockMs: 15 * MINUTE,
        codeTries: 10,
        codeTriesPerAddress: 12,
        codeLockMs: 60 * MINUTE,
        wideLockMs: 2 * 60 * MINUTE,
        smsPerAddressMinute: 3,
        smsPerNetworkMinute: 5,
        smsPerMinute: 12,
      },
    },
  })
  const insert = s.app.pelrivo.db.prepare(
    'INSERT INTO users (tel, username, password_hash, created_at) VALUES (?, ?, ?, 0)',
  )
  // One hash serves all twenty accounts, so each of them signs in with `PASSWORD`.
  const hash = hashPasswordSync(PASSWORD)
  for (let n = 0; n < 20; n++) insert.run(tel(n), `user${n}`, hash)
})
afterAll(() => s.close())
// every case starts with every window passed
beforeEach(() => s.clock.advance(3 * 60 * MINUTE))

/**
 * Each call names its client address, which lets one test play several clients.
 */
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
/**
 * The new password equals the old one, so a successful reset leaves the account usable with
 * `PASSWORD`.
 */
const reset = (address: string, number: string, code: string) =>
  from(address, {
    amgn: 'phone_forgot_password',
    name: 'pwd.UpdatePWD',
    params: { tel: number, pwd1: PASSWORD, pwd2: PASSWORD, telverity: code },
  })
const latestCode = (number: string) => s.app.pelrivo.sms?.latest(number)?.code ?? ''
/**
 * Avoids the one case where the fixed guess would be right: if the latest code is '000000',
 * '111111' is sent instead.
 */
const wrongCode = (number: string) => (latestCode(number) === '000000' ? '111111' : '000000')
const cbps = (a: Rec) => a.cbps as Rec

const askLogin = (address: string, number: string) =>
  from(address, { amgn: 'sys_user_login', name: 'QueryPhoneVerifyCode', params: { tel: number } })
const askRegist = (address: string, number: string) =>
  from(address, { amgn: 'phone_user_regist', name: 'QueryPhoneVerifyCode', params: { tel: number } })
/**
 * A refused or failed sign-in answers `result` 0, so a value above 0 tells success.
 */
const signedIn = (a: Rec) => Number(a.result) > 0
const WAIT_15 = '密码错误次数过多，请15分钟后再试'

describe('wrong passwords', () => {
  it('lock one (account, address) pair after 5 within 15 minutes, the right password too; other addresses go on', async () => {
    for (let i = 0; i < 5; i++) expect(await signIn('10.1.0.1', tel(0), `wrong-${i}`)).toEqual({ result: 0 })
    expect(await signIn('10.1.0.1', tel(0), PASSWORD)).toEqual({ result: 0, message: WAIT_15 })
    // by user name too: the pair is the account's
    expect((await signIn('10.1.0.1', 'user0', PASSWORD)).message).toBe(WAIT_15)
    expect(signedIn(await signIn('10.1.0.2', tel(0), PASSWORD))).toBe(true)
    // The lock runs from the fifth failure. After 14 minutes one is left, and the refused try that
    // follows only looks at the count, so it does not prolong the wait.
    s.clock.advance(14 * MINUTE)
    expect((await signIn('10.1.0.1', tel(0), PASSWORD)).result).toBe(0)
    s.clock.advance(MINUTE + 1)
    expect(signedIn(await signIn('10.1.0.1', tel(0), PASSWORD))).toBe(true)
  })

  it('start again from nothing after a sign-in succeeds', async () => {
    // Three rounds of 4 wrong tries make 12, the account's bound. The last sign-in can only
    // succeed because each earlier success also cleared the account's count, not just that of its
    // pair.
    for (let round = 0; round < 3; round++) {
      // a new address each round: the address bound counts on across accounts and successes
      for (let i = 0; i < 4; i++) await signIn(`10.1.1.${round}`, tel(1), 'wrong-pass')
      expect(signedIn(await signIn(`10.1.1.${round}`, tel(1), PASSWORD))).toBe(true)
    }
  })

  it('are bounded per address across accounts, known or not; tries it refuses count against no account', async () => {
    // Eight names with one wrong try each fill the address bound of 8, while no pair gets past 1.
    const names = [tel(2), tel(3), 'nobody-1', tel(4), 'nobody-2', tel(5), tel(6), tel(7)]
    for (const name of names) await signIn('10.1.2.1', name, 'wrong-pass')
    for (let i = 0; i < 20; i++)
      expect((await signIn('10.1.2.1', tel(8), `wrong-${i}`)).message).toBe(WAIT_15)
    expect((await signIn('10.1.2.1', tel(8), PASSWORD)).message).toBe(WAIT_15)
    // Had the 20 refused wrong tries counted against this account, it would be past its bound of
    // 12 and this new address would be refused.
    expect(signedIn(await signIn('10.1.2.2', tel(8), PASSWORD))).toBe(true)
  })

  it('past 12 from anywhere refuse the account’s password sign-in, pointing to SMS sign-in, which works and spares its address', async () => {
    // Three addresses with 4 tries each reach the account's 12 while every pair stays under 5 and
    // every address under 8.
    for (const a of [2, 3, 4])
      for (let i = 0; i < 4; i++)
        expect(await signIn(`10.1.4.${a}`, tel(9), `wrong-${i}`)).toEqual({ result: 0 })
    const toSms = { result: 0, message: '密码错误次数过多，请使用短信验证码登录' }
    expect(await signIn('10.1.4.5', tel(9), PASSWORD)).toEqual(toSms)
    expect(await signIn('10.1.4.5', 'user9', 'wrong-pass')).toEqual(toSms)
    // a sign-in by SMS works, and spares its address from then on
    expect(cbps(await askLogin('10.1.4.5', tel(9))).code).toBe(1)
    expect(signedIn(await signIn('10.1.4.5', tel(9), latestCode(tel(9)), 'verify'))).toBe(true)
    // This must come before the next sign-in: a right password clears the account's count, after
    // which this address would no longer be refused.
    expect(await signIn('10.1.4.6', tel(9), PASSWORD)).toEqual(toSms)
    expect(signedIn(await signIn('10.1.4.5', tel(9), PASSWORD))).toBe(true)
  })

  it('in parallel from one address get no more than 5 checks', async () => {
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => signIn('10.1.3.1', tel(10), `wrong-${i}`)),
    )
    // An answer without a message means the password was really checked. Five tries fill the room
    // of the pair, the other 15 wait, and they are refused once those five have settled as wrong.
    expect(answers.filter((a) => a.message === undefined)).toHaveLength(5)
    expect(answers.filter((a) => a.message === WAIT_15)).toHaveLength(15)
  })

  it('never refuse a right password for wrong ones still in flight', async () => {
    // Four wrong tries stay one below the pair's bound, so the right ones may have to wait for
    // room but none may be refused.
    const tries = [
      ...Array<string>(10).fill(PASSWORD),
      ...['wrong-1', 'wrong-2', 'wrong-3', 'wrong-4'],
      ...Array<string>(10).fill(PASSWORD),
    ]
    const answers = await Promise.all(tries.map((pwd) => signIn('10.1.5.1', tel(11), pwd)))
    expect(answers.map((a, i) => (tries[i] === PASSWORD ? signedIn(a) : a))).toEqual(
      tries.map((pwd) => (pwd === PASSWORD ? true : { result: 0 })),
    )
  })
})

describe('wrong SMS codes', () => {
  it('void a code after 5; past the number’s bound they lock out the addresses that guessed, never the owner’s fresh code', async () => {
    const number = tel(12)
    const voided = '验证码错误次数过多，请重新获取'
    for (const guesser of ['10.2.0.1', '10.2.0.2']) {
      // Moving on a minute lets a new code be sent to the same number. Two guessers with 5 wrong
      // tries each then make up the number's bound of 10.
      s.clock.advance(MINUTE)
      expect(cbps(await askReset(guesser, number)).code).toBe(1)
      for (let i = 0; i < 4; i++)
        expect(cbps(await reset(guesser, number, wrongCode(number)))._value).toBe('验证码不正确')
      expect(cbps(await reset(guesser, number, wrongCode(number)))._value).toBe(voided)
      // Even the right code is dead after five misses. Only the first guesser can see this answer:
      // after the second one's fifth miss the number is past its bound, and that address is locked
      // out instead.
      if (guesser === '10.2.0.1')
        expect(cbps(await reset(guesser, number, latestCode(number)))._value).toBe(voided)
    }
    s.clock.advance(MINUTE)
    // The tenth miss started a lock of 120 minutes and one minute has passed since. The first
    // guesser's own count is a minute older, but the message gives the number's wait.
    const locked = '验证码错误次数过多，请119分钟后再试'
    expect(cbps(await askReset('10.2.0.1', number))).toEqual({ code: 0, _value: locked })
    // the owner never guessed: a fresh code is sent and taken, by reset and by sign-in
    expect(cbps(await askReset('10.2.0.9', number)).code).toBe(1)
    // A guesser is refused even with the right code, and the refusal does not use the code up: the
    // owner's reset on the next line takes the same one.
    expect(cbps(await reset('10.2.0.2', number, latestCode(number)))._value).toBe(locked)
    expect(cbps(await reset('10.2.0.9', number, latestCode(number)))).toEqual({ code: 1 })
    s.clock.advance(MINUTE)
    expect(cbps(await askLogin('10.2.0.9', number)).code).toBe(1)
    expect(signedIn(await signIn('10.2.0.9', number, latestCode(number), 'verify'))).toBe(true)
    s.clock.advance(2 * 60 * MINUTE)
    expect(cbps(await askReset('10.2.0.1', number)).code).toBe(1)
  })

  it('are bounded per address across numbers, and tries the bound refuses count nowhere else; a right code does not count', async () => {
    // Three numbers with 4 misses each reach the address bound of 12, while every code stays one
    // miss short of being voided.
    for (const n of [13, 14, 15]) {
      s.clock.advance(MINUTE)
      expect(cbps(await askReset('10.2.1.1', tel(n))).code).toBe(1)
      for (let i = 0; i < 4; i++) await reset('10.2.1.1', tel(n), wrongCode(tel(n)))
    }
    s.clock.advance(MINUTE)
    await askReset('10.2.1.2', tel(16))
    // the code the owner asked for lives on through the refused tries, and the number stays open
    for (let i = 0; i < 20; i++)
      expect(cbps(await reset('10.2.1.1', tel(16), wrongCode(tel(16))))._value).toMatch(
        /^验证码错误次数过多，请\d+分钟后再试$/,
      )
    expect(cbps(await reset('10.2.1.1', tel(16), latestCode(tel(16))))._value).toMatch(/^验证码错误次数过多/)
    // The code still works from the address that asked for it, which shows that none of the 20
    // refused tries was counted against it.
    expect(cbps(await reset('10.2.1.2', tel(16), latestCode(tel(16))))).toEqual({ code: 1 })
  })
})

describe('sending SMS codes', () => {
  const REFUSED = { code: 0, _value: '验证码发送过于频繁，请稍后再试' }
  // Each request uses a new number, so the resend interval of a single number never causes a
  // refusal here.
  let next = 0
  const ask = async (address: string) =>
    cbps(await askRegist(address, `1390000${String(next++).padStart(4, '0')}`))

  it('is bounded per address, then per network, a refused one counting nowhere; a fresh network still gets codes', async () => {
    for (let i = 0; i < 3; i++) expect((await ask('10.3.0.1')).code).toBe(1)
    expect(await ask('10.3.0.1')).toEqual(REFUSED)
    // the same /24 has two more this minute
    for (let i = 0; i < 2; i++) expect((await ask('10.3.0.2')).code).toBe(1)
    // This address has been sent nothing yet. It is refused because its /24 already had 3 + 2 = 5
    // codes this minute.
    expect(await ask('10.3.0.3')).toEqual(REFUSED)
    // an IPv6 network by its /48, across /64s
    for (let i = 0; i < 3; i++) expect((await ask('2001:db8:7:1::1')).code).toBe(1)
    for (let i = 0; i < 2; i++) expect((await ask('2001:db8:7:2::1')).code).toBe(1)
    expect(await ask('2001:db8:7:3::1')).toEqual(REFUSED)
    expect((await ask('2001:db8:8::1')).code).toBe(1)
    // This is the twelfth code sent, 5 + 5 + 1 + 1, which just fits the overall bound of 12. It
    // would be refused if the three refused requests had counted there.
    expect((await ask('10.3.1.1')).code).toBe(1)
    s.clock.advance(MINUTE)
    expect((await ask('10.3.0.3')).code).toBe(1)
  })

  it('is bounded overall as a last resort', async () => {
    // Twelve codes go to twelve different /24 networks, one each, so only the overall bound can
    // refuse the thirteenth.
    for (let n = 0; n < 12; n++) expect((await ask(`10.4.${n}.1`)).code).toBe(1)
    expect(await ask('10.4.99.1')).toEqual(REFUSED)
    s.clock.advance(MINUTE)
    expect((await ask('10.4.99.1')).code).toBe(1)
  })
})
