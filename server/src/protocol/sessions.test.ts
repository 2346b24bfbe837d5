/*
 * Checks when sessions end and what a live one answers. The first two groups drive `SessionStore`
 * directly, on a new database for each test and with a clock that moves only when a test advances
 * it; the last group signs in through a whole server. Because the store keeps rows in memory
 * between calls, many cases read a session first and change the database afterwards, some of them
 * through a second connection.
 */
import Database from 'better-sqlite3'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { cancelAccount } from '../db/personal-data.js'
import { openTestDb } from '../../test/db.js'
import { hashPasswordSync } from './passwords.js'
import { SessionStore, sessionHash } from './sessions.js'
import { TestClock, startTestServer, type TestServer } from '../../test/server.js'
import { call } from '../../test/client.js'

/** A user of that number on an empty database; answers its id. */
const addUser = (db: Database.Database, tel: string) =>
  Number(
    db
      .prepare("INSERT INTO users (tel, username, password_hash, created_at) VALUES (?, ?, 'x', 0)")
      .run(tel, `u${tel.slice(-2)}`).lastInsertRowid,
  )

describe('the idle time of sessions', () => {
  let db: ReturnType<typeof openTestDb>
  let userId: number
  // One clock serves the whole group and is not set back between tests, so tests may count only
  // from the moment they create a session.
  const clock = new TestClock()
  beforeEach(() => {
    db = openTestDb({ seed: false })
    userId = addUser(db.db, '13600000088')
  })
  afterEach(() => db.close())

  // The values lie on both sides of the write interval's cap: 10 s gives a quarter, 2.5 s, while
  // 10 minutes would give 150 s and is held to 60 s.
  it.each([10_000, 30_000, 60_000, 90_000, 10 * 60_000, 30 * 24 * 60 * 60_000])(
    'of %i ms keeps a session in use and ends it one ms past the idle time',
    (idleMs) => {
      const sessions = new SessionStore(db.db, { idleMs, now: clock.now })
      const { sid } = sessions.create(userId)
      // used at two thirds of the idle time, again and again
      for (let i = 0; i < 12; i++) {
        // For 10,000 ms a step is 6,666 ms, so two steps without a counted use would already pass
        // the limit. Each step is also longer than the write interval, so these uses go straight
        // to the table.
        clock.advance(Math.floor((idleMs * 2) / 3))
        expect(sessions.resolve(sid)?.id, `use ${i}`).toBe(userId)
      }
      // The limit itself still counts as live (`>` in the store), hence the one extra millisecond.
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
    // The use at 10 s is below the 15 s write interval, so it exists only in this store's memory
    // until it is flushed.
    sessions.flush()
    // Now 65 s after creation but 55 s after the flushed use: the new store, which has only the
    // table to go by, finds the session live only if that use was written.
    clock.advance(55_000)
    expect(new SessionStore(db.db, { idleMs, now: clock.now }).resolve(sid)).not.toBeNull()
  })

  it('holds at most the set number of sessions per account, ending the oldest first', () => {
    const sessions = new SessionStore(db.db, { idleMs: 60 * 60_000, now: clock.now, perUser: 3 })
    const sids = Array.from({ length: 5 }, () => {
      // Gives each session its own creation time, so "oldest" is plain. The fourth `create` ends
      // the first session and the fifth ends the second.
      clock.advance(1)
      return sessions.create(userId).sid
    })
    expect(sids.map((sid) => sessions.resolve(sid) !== null)).toEqual([false, false, true, true, true])
  })
})

describe('a session read before', () => {
  const idleMs = 10 * 60_000
  const graceMs = 30_000
  let db: ReturnType<typeof openTestDb>
  let userId: number
  const clock = new TestClock()
  beforeEach(() => {
    db = openTestDb({ seed: false })
    userId = addUser(db.db, '13600000087')
  })
  afterEach(() => db.close())

  /** Runs `work` on a connection of its own to the same file, as a second server process would. */
  const elsewhere = (work: (other: Database.Database) => void) => {
    // Opening by name needs a database in a file; `:memory:` would open a separate, empty one. A
    // commit made here moves `data_version` on the first connection, which makes the store drop
    // its kept rows.
    const other = new Database(db.db.name)
    try {
      work(other)
    } finally {
      other.close()
    }
  }

  // The table is built before `beforeEach` has run, so `db` and `userId` may be read only inside
  // the callbacks.
  it.each<[string, (sessions: SessionStore, sid: string, kept: string) => void]>([
    ['signed out', (sessions, sid) => sessions.drop(sid)],
    ['its password is changed on another phone', (sessions, _sid, kept) => sessions.dropOthers(userId, kept)],
    ['its password is reset', (sessions) => sessions.dropUser(userId)],
    [
      'renewed, once the grace time is over',
      (sessions, sid) => {
        sessions.retire(sid)
        // At 29,999 ms the session still serves, at 30,000 it has ended. The use in between is
        // held in memory and writes nothing, so the kept row itself must be checked against the
        // clock.
        clock.advance(graceMs - 1)
        expect(sessions.resolve(sid)?.id).toBe(userId)
        clock.advance(1)
      },
    ],
    ['left idle past the idle time', () => clock.advance(idleMs + 1)],
    ['its account is cancelled', () => cancelAccount(db.db, userId)],
    [
      'its account is closed by another server process',
      () =>
        elsewhere((other) => other.prepare("UPDATE users SET status = 'closed' WHERE id = ?").run(userId)),
    ],
    [
      'it is signed out by another server process',
      (_sessions, sid) =>
        elsewhere((other) => other.prepare('DELETE FROM sessions WHERE sid_hash = ?').run(sessionHash(sid))),
    ],
    [
      'its account is cancelled by another server process',
      () => elsewhere((other) => cancelAccount(other, userId)),
    ],
  ])('ends at its next use when %s', (_way, end) => {
    const sessions = new SessionStore(db.db, { idleMs, now: clock.now, graceMs })
    const { sid } = sessions.create(userId)
    const kept = sessions.create(userId).sid
    // The first call reads the row and the next two are answered from memory, so `end` acts on a
    // session that is already kept.
    for (let i = 0; i < 3; i++) expect(sessions.resolve(sid)?.id).toBe(userId)
    end(sessions, sid, kept)
    expect(sessions.resolve(sid)).toBeNull()
    // Asked after `resolve`, which has by then deleted any row it found dead.
    expect(sessions.isLive(sessionHash(sid))).toBe(false)
  })

  it('answers the name as it is now: changed here, by another server process, or rolled back', () => {
    const sessions = new SessionStore(db.db, { idleMs, now: clock.now })
    const { sid } = sessions.create(userId)
    expect(sessions.resolve(sid)?.nickName).toBe('')
    db.db.prepare("UPDATE users SET nick_name = '老王' WHERE id = ?").run(userId)
    expect(sessions.resolve(sid)?.nickName).toBe('老王')
    elsewhere((other) => other.prepare("UPDATE users SET nick_name = '王师傅' WHERE id = ?").run(userId))
    expect(sessions.resolve(sid)?.nickName).toBe('王师傅')
    // a change read inside a transaction that is rolled back is not answered afterwards
    expect(() =>
      db.db.transaction(() => {
        db.db.prepare("UPDATE users SET nick_name = '小王' WHERE id = ?").run(userId)
        expect(sessions.resolve(sid)?.nickName).toBe('小王')
        // The rollback doesn't turn `total_changes()` back, so a row kept inside the transaction
        // would go on answering 小王; the store therefore keeps no row read there.
        throw new Error('rolled back')
      })(),
    ).toThrow('rolled back')
    expect(sessions.resolve(sid)?.nickName).toBe('王师傅')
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

  // The cast checks nothing: an answer without `sid` gives undefined, which `resolve` turns into
  // null.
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
