import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { openTestDb } from '../../test/db.js'
import { hashPasswordSync } from './passwords.js'
import { SessionStore } from './sessions.js'
import { TestClock, startTestServer, type TestServer } from '../../test/server.js'
import { call } from '../../test/client.js'

describe('the idle time of sessions', () => {
  let db: ReturnType<typeof openTestDb>
  let userId: number
  const clock = new TestClock()
  beforeEach(() => {
    db = openTestDb({ seed: false })
    userId = Number(
      db.db
        .prepare(
          "INSERT INTO users (tel, username, password_hash, created_at) VALUES ('13600000088', 'u88', 'x', 0)",
        )
        .run().lastInsertRowid,
    )
  })
  afterEach(() => db.close())

  it.each([10_000, 30_000, 60_000, 90_000, 10 * 60_000, 30 * 24 * 60 * 60_000])(
    'of %i ms keeps a session in use and ends it one ms past the idle time',
    (idleMs) => {
      const sessions = new SessionStore(db.db, { idleMs, now: clock.now })
      const { sid } = sessions.create(userId)
      // used at two thirds of the idle time, again and again
      for (let i = 0; i < 12; i++) {
        clock.advance(Math.floor((idleMs * 2) / 3))
        expect(sessions.resolve(sid)?.id, `use ${i}`).toBe(userId)
      }
      clock.advance(idleMs + 1)
      expect(sessions.resolve(sid)).toBeNull()
    },
  )

  it('keeps the uses it held in memory across a restart', () => {
    const idleMs = 60_000
    const sessions = new SessionStore(db.db, { idleMs, now: clock.now })
    const { sid } = sessions.create(userId)
    clock.advance(10_000)
    expect(sessions.resolve(sid)).not.toBeNull()
    sessions.flush()
    clock.advance(55_000)
    expect(new SessionStore(db.db, { idleMs, now: clock.now }).resolve(sid)).not.toBeNull()
  })

  it('holds at most the set number of sessions per account, ending the oldest first', () => {
    const sessions = new SessionStore(db.db, { idleMs: 60 * 60_000, now: clock.now, perUser: 3 })
    const sids = Array.from({ length: 5 }, () => {
      clock.advance(1)
      return sessions.create(userId).sid
    })
    expect(sids.map((sid) => sessions.resolve(sid) !== null)).toEqual([false, false, true, true, true])
  })
})

describe('signing in', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer()
    s.app.pelrivo.db
      .prepare(
        "INSERT INTO users (tel, username, password_hash, created_at) VALUES ('13600000089', 'u89', ?, 0)",
      )
      .run(hashPasswordSync('pass-89'))
  })
  afterAll(() => s.close())

  const signIn = async (tokenid?: string) =>
    (
      await call(s.app, {
        amgn: 'sys_user_login',
        type: 'async',
        name: 'Login',
        tokenid,
        params: { userid: '13600000089', pwd: 'pass-89', cid: '', login_type: 'pwd' },
      })
    ).sid as string

  it('ends the session the call came with', async () => {
    const first = await signIn()
    const second = await signIn(first)
    expect(s.app.pelrivo.sessions.resolve(second)?.tel).toBe('13600000089')
    expect(s.app.pelrivo.sessions.resolve(first)).toBeNull()
    // a sign-in without a session leaves the others alone
    const third = await signIn()
    expect(s.app.pelrivo.sessions.resolve(second)).not.toBeNull()
    expect(s.app.pelrivo.sessions.resolve(third)).not.toBeNull()
  })
})
