/*
 * Starts one seeded test server and drives three account screens through module calls: saving the
 * nickname, changing the password and cancelling the account. Each suite checks the answer a
 * caller gets and also the effect behind it, by reading the database, resolving sessions or
 * signing in again. The server, its clock and its database are shared by the whole file, so the
 * order of tests matters. The nickname suite reads the second demo account, which the cancellation
 * suite later removes, and the password cases that expect the first password run before the one
 * that replaces it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PERSONAL_DATA } from '../db/personal-data.js'
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../db/seed.js'
import { hashPasswordSync } from '../protocol/passwords.js'
import { signInDemo, startTestServer, type TestServer } from '../../test/server.js'
import { call as send, rowsOf, type Answer, type CallOptions } from '../../test/client.js'
import { SMS_RESEND_MS } from '../sandbox/sms.js'

const call = (app: TestServer['app'], o: CallOptions) => send(app, o) as Promise<Answer>
const moduleCall = (app: TestServer['app'], amn: string, o: CallOptions) => call(app, { amn, ...o })
const envs = (a: Answer) => a.envs ?? {}
const cbps = (a: Answer) => a.cbps ?? {}

let s: TestServer

// Seeding and starting may outlast the default hook timeout, so this hook gets 60 seconds.
beforeAll(async () => {
  s = await startTestServer({ seed: true })
}, 60_000)
afterAll(() => s.close())

/**
 * A function rather than a constant, because `s` is only assigned once `beforeAll` has run.
 */
const db = () => s.app.pelrivo.db
/**
 * Inserts the account directly, without the registration screen or its codes, and returns the new
 * row id. `Number` is needed because better-sqlite3 types `lastInsertRowid` as number or bigint.
 */
const newUser = (tel: string, username: string, password: string, nick = '') =>
  Number(
    db()
      .prepare(
        'INSERT INTO users (tel, username, password_hash, nick_name, created_at) VALUES (?, ?, ?, ?, 0)',
      )
      .run(tel, username, hashPasswordSync(password), nick).lastInsertRowid,
  )
/**
 * Signs in by password, with a phone number or a user name as `userid`. The tests read a positive
 * result as success and 0 as refusal.
 */
const loginResult = async (userid: string, pwd: string) =>
  (
    await call(s.app, {
      amgn: 'sys_user_login',
      type: 'async',
      name: 'Login',
      params: { userid, pwd, login_type: 'pwd' },
    })
  ).result

describe('phone_page_customer_center_personal_info: the nickname', () => {
  const INFO = 'phone_page_customer_center_personal_info'
  let sid: string
  let id: number
  beforeAll(async () => {
    id = newUser('13700000011', 'nick-user', 'secret-11', '旧昵称')
    sid = signInDemo(s, '13700000011')
  })

  // Opens the screen first, because the save sends back the `_checkid` that the opening answer
  // hands out. `reg` therefore shows the state before the save, and `rowid` is a parameter so that
  // a test can name a row belonging to someone else.
  async function save(rowid: number, name: unknown) {
    const reg = await moduleCall(s.app, INFO, { type: 'reg_am', name: 'Refresh', tokenid: sid })
    const a = await moduleCall(s.app, INFO, {
      name: 'Save',
      tokenid: sid,
      checkid: String(envs(reg)._checkid),
      body: {
        ados: [
          {
            convert: '1',
            name: 'user_info',
            _mn: 'user_info',
            _amn: INFO,
            data: [{ __rowid: rowid, __status: '1', c1: name }],
          },
        ],
        data: {},
      },
    })
    return { reg, a }
  }
  const stored = (userId: number) =>
    db().prepare('SELECT nick_name FROM users WHERE id = ?').pluck().get(userId) as string

  // Has to run before the cases below, which overwrite the nickname set in `beforeAll`.
  it('shows the account, its nickname and number', async () => {
    const { reg } = await save(id, '旧昵称')
    expect(rowsOf(reg, 'user_info')).toMatchObject([
      { __rowid: id, user_id: 'nick-user', user_name: '旧昵称', user_phone: '13700000011' },
    ])
  })

  // Each row gives the text typed and the text expected in the table: outer spaces go, markup
  // stays as it is, and twenty characters is the longest name accepted.
  it.each([
    ['a plain name', '  车友小王 ', '车友小王'],
    ['markup, kept as text', '<b>王</b>', '<b>王</b>'],
    ['an empty name', '', ''],
    [
      'twenty characters',
      '零一二三四五六七八九零一二三四五六七八九',
      '零一二三四五六七八九零一二三四五六七八九',
    ],
  ])('stores %s', async (_, typed, kept) => {
    const { a } = await save(id, typed)
    expect(cbps(a).code).toBe('1')
    expect(stored(id)).toBe(kept)
    const greeting = await moduleCall(s.app, 'phone_app_client', { type: 'reg_am', tokenid: sid })
    // An empty nickname is stored as empty, and the greeting then falls back to the user name.
    expect(envs(greeting).user_name).toBe(kept || 'nick-user')
  })

  it.each([
    ['21 characters', '零一二三四五六七八九零一二三四五六七八九十', '昵称不能超过20个字'],
    ['a line break', '王\n五', '昵称含有不能显示的字符'],
  ])('refuses %s with a reason', async (_, typed, message) => {
    // Read afresh for each case, so the check does not depend on which name an earlier test left
    // behind.
    const before = stored(id)
    const { a } = await save(id, typed)
    // A refusal carries the number 0, while a successful save carries the string '1'; the matchers
    // tell the two types apart.
    expect(cbps(a)).toMatchObject({ code: 0, _value: message })
    expect(stored(id)).toBe(before)
  })

  // The session belongs to nick-user but the submitted row id is another user's, so the save must
  // not take its target from the row id alone.
  it('changes no other user’s nickname', async () => {
    const otherId = db()
      .prepare('SELECT id FROM users WHERE tel = ?')
      .pluck()
      .get(DEMO_ACCOUNTS[1].tel) as number
    const { a } = await save(otherId, '冒名')
    expect(cbps(a).code).toBe(0)
    expect(stored(otherId)).toBe(DEMO_ACCOUNTS[1].nick)
  })
})

describe('phone_set_password', () => {
  const TEL = '13700000022'
  // The repetition defaults to the new password, so only a case about a mismatch has to pass it.
  const change = (sid: string, oldpwd: string, newpwd: string, newpwd2 = newpwd) =>
    moduleCall(s.app, 'phone_set_password', {
      tokenid: sid,
      name: 'ChangePass',
      params: { oldpwd, newpwd, newpwd2 },
    })
  beforeAll(() => void newUser(TEL, 'pwd-user', 'first-pass'))

  // The lengths sit just outside the accepted range of 6 to 20: 5 characters and 21.
  it.each([
    ['a wrong current password', 'wrong-pass', 'second-pass', 'second-pass', '原密码不正确'],
    ['no current password', '', 'second-pass', 'second-pass', '请输入原密码'],
    ['a new password too short', 'first-pass', '12345', '12345', '密码长度应为6到20位'],
    ['a new password too long', 'first-pass', 'x'.repeat(21), 'x'.repeat(21), '密码长度应为6到20位'],
    ['a differing repetition', 'first-pass', 'second-pass', 'second-pasz', '两次输入的密码不一致'],
  ])('refuses %s and keeps the password', async (_, oldpwd, newpwd, newpwd2, message) => {
    const sid = signInDemo(s, TEL)
    const a = await change(sid, oldpwd, newpwd, newpwd2)
    expect(envs(a).result).toBe(0)
    expect(a.message).toBe(message)
    // Signing in with the old password shows that it still works, which the message alone would
    // not.
    expect(Number(await loginResult(TEL, 'first-pass'))).toBeGreaterThan(0)
  })

  // Leaves the account on second-pass, so any test that needs first-pass to be valid must come
  // earlier.
  it('changes it, ends the other sessions and keeps the current one', async () => {
    const here = signInDemo(s, TEL)
    const elsewhere = signInDemo(s, TEL)
    expect(envs(await change(here, 'first-pass', 'second-pass')).result).toBe(1)
    expect(s.app.pelrivo.sessions.resolve(here)).not.toBeNull()
    expect(s.app.pelrivo.sessions.resolve(elsewhere)).toBeNull()
    expect(await loginResult(TEL, 'first-pass')).toBe(0)
    expect(Number(await loginResult(TEL, 'second-pass'))).toBeGreaterThan(0)
  })

  it('locks the current password after as many wrong ones as sign-in allows', async () => {
    // Uses an account of its own, because the lock also blocks its sign-in.
    newUser('13700000023', 'guessed-user', 'right-pass')
    const sid = signInDemo(s, '13700000023')
    // Guesses 0 to 4 get the ordinary message. The sixth attempt is refused although its password
    // is right, so the lock outweighs a correct password.
    for (let i = 0; i < 5; i++)
      expect((await change(sid, `guess-${i}`, 'second-pass')).message).toBe('原密码不正确')
    const locked = await change(sid, 'right-pass', 'second-pass')
    expect(envs(locked).result).toBe(0)
    expect(locked.message).toMatch(/^密码错误次数过多，请\d+分钟后再试$/)
    expect(await loginResult('13700000023', 'right-pass')).toBe(0)
  })

  it('refuses a signed-out caller', async () => {
    expect((await change('null', 'first-pass', 'second-pass')).error?.code).toBe(111)
  })
})

describe('phone_page_customer_center_logout: cancellation', () => {
  const LOGOUT = 'phone_page_customer_center_logout'
  const cancel = (sid: string, checkid = '') =>
    moduleCall(s.app, LOGOUT, { type: 'async', name: 'LogOut', tokenid: sid, checkid })

  /** Every table and text-like cell of the schema holding one of the texts. */
  function findTexts(texts: string[]): string[] {
    // Table names come from the schema itself, so a table added later is searched without touching
    // this test.
    const tables = db()
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all() as string[]
    const found: string[] = []
    for (const table of tables) {
      const columns = (db().prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map(
        (c) => c.name,
      )
      for (const column of columns)
        for (const text of texts) {
          // `instr` finds the text inside longer values too and has no wildcards, unlike LIKE. The
          // names are interpolated because SQL parameters can only stand for values.
          const hit = db()
            .prepare(`SELECT 1 FROM ${table} WHERE instr(CAST(${column} AS TEXT), ?) > 0 LIMIT 1`)
            .get(text)
          if (hit) found.push(`${table}.${column} ~ ${text}`)
        }
    }
    return found
  }

  it('leaves the user’s number and names in no table, keeps the orders and frees the number', async () => {
    const [, account] = DEMO_ACCOUNTS
    const id = db().prepare('SELECT id FROM users WHERE tel = ?').pluck().get(account.tel) as number
    const sid = signInDemo(s, account.tel)
    const spare = signInDemo(s, account.tel)
    // Moves past the resend wait so that an earlier code for this number cannot hold the request
    // back.
    s.clock.advance(SMS_RESEND_MS)
    await call(s.app, { amgn: 'sys_user_login', name: 'QueryPhoneVerifyCode', params: { tel: account.tel } })
    const lot = db().prepare('SELECT id FROM auction_lots LIMIT 1').pluck().get()
    db()
      .prepare('INSERT OR IGNORE INTO auction_reminders (user_id, lot_id, created_at) VALUES (?, ?, 0)')
      .run(id, lot)
    const texts = [account.tel, account.username, account.nick]
    // Guards the empty result expected after the cancellation: if the search found nothing now,
    // finding nothing later would prove nothing.
    expect(findTexts(texts)).not.toEqual([])
    const orders = db().prepare('SELECT COUNT(*) FROM orders WHERE user_id = ?').pluck().get(id) as number
    const otherUser = db().prepare('SELECT COUNT(*) FROM addresses WHERE user_id <> ?').pluck().get(id)

    const reg = await moduleCall(s.app, 'phone_app_client', { type: 'reg_am', tokenid: sid })
    const a = await cancel(sid, String(envs(reg)._checkid))
    expect(envs(a).code).toBe('1')

    expect(findTexts(texts)).toEqual([])
    // Rows that hold only the user's id escape the text search, so the tables whose rows are to be
    // deleted by that id are counted separately.
    for (const step of PERSONAL_DATA.filter((p) => p.erase === 'delete' && p.by.value === 'id')) {
      const left = db()
        .prepare(`SELECT COUNT(*) FROM ${step.table} WHERE ${step.by.column} = ?`)
        .pluck()
        .get(id)
      expect(left, step.table).toBe(0)
    }
    expect(db().prepare('SELECT COUNT(*) FROM orders WHERE user_id = ?').pluck().get(id)).toBe(orders)
    expect(db().prepare('SELECT COUNT(*) FROM addresses WHERE user_id <> ?').pluck().get(id)).toBe(otherUser)
    // Both the session that cancelled and the idle one must be gone.
    for (const session of [sid, spare]) expect(s.app.pelrivo.sessions.resolve(session)).toBeNull()
    expect(await loginResult(account.tel, DEMO_PASSWORD)).toBe(0)
    expect(await loginResult(account.username, DEMO_PASSWORD)).toBe(0)
    // The number was sent a code earlier in this test, so the wait has to pass again.
    s.clock.advance(SMS_RESEND_MS)
    const code = await call(s.app, {
      amgn: 'sys_user_login',
      name: 'QueryPhoneVerifyCode',
      params: { tel: account.tel },
    })
    expect(cbps(code)._value).toBe('该手机号未注册')
    // Sign-in no longer knows the number, while registration accepts it as a new one.
    const again = await call(s.app, {
      amgn: 'phone_user_regist',
      name: 'QueryPhoneVerifyCode',
      params: { tel: account.tel },
    })
    expect(cbps(again).code).toBe(1)
  })

  it('answers a caller without a live session with a sign-out and cancels nothing', async () => {
    const before = db().prepare("SELECT COUNT(*) FROM users WHERE status = 'active'").pluck().get()
    const a = await cancel('0'.repeat(64))
    expect(envs(a)).toMatchObject({ is_ok: '-1' })
    // A completed cancellation answers with `code` '1', so its absence tells this sign-out answer
    // from a success.
    expect(envs(a).code).toBeUndefined()
    expect(db().prepare("SELECT COUNT(*) FROM users WHERE status = 'active'").pluck().get()).toBe(before)
  })

  it('refuses a second cancellation with the ended session', async () => {
    // A throwaway user, since the cancellation cannot be repeated on an account other tests need.
    newUser('13700000033', 'short-lived', 'secret-33')
    const sid = signInDemo(s, '13700000033')
    expect(envs(await cancel(sid)).code).toBe('1')
    const again = await cancel(sid)
    expect(envs(again).code).toBeUndefined()
    expect(envs(again).is_ok).toBe('-1')
  })
})
