import crypto from 'node:crypto'
import type Database from 'better-sqlite3'

/** The signed-in user behind a call. */
export interface SessionUser {
  /** The session id the call carried. */
  sid: string
  id: number
  tel: string
  username: string
  nickName: string
  /** The `result` value the sign-in answered; the cached sign-in sends it back as `pwd`. */
  result: number
}

// Only the hash of a session id is stored; the id itself lives in the app alone.
const digest = (sid: string) => crypto.createHash('sha256').update(sid).digest('hex')

// A session's last use is written at most this often, so plain reads stay reads.
const TOUCH_EVERY_MS = 60_000

/** Texts the client sends for "no session" (nothing stored, or an emptied session record). */
const NO_SESSION = new Set(['', 'null', 'undefined'])

/**
 * Sessions: random 256-bit ids (64 hex characters), gone after `idleMs` without use, all of a user's
 * dropped when the password changes.
 */
export class SessionStore {
  private readonly insert: Database.Statement
  private readonly find: Database.Statement
  private readonly touch: Database.Statement
  private readonly remove: Database.Statement
  private readonly removeUser: Database.Statement
  private readonly removeIdle: Database.Statement
  private readonly removeOthers: Database.Statement

  constructor(
    db: Database.Database,
    private readonly options: { idleMs: number; now: () => number },
  ) {
    this.insert = db.prepare(
      'INSERT INTO sessions (sid_hash, user_id, result, created_at, last_seen) VALUES (?, ?, ?, ?, ?)',
    )
    this.find = db.prepare(
      `SELECT s.user_id AS id, s.result, s.last_seen, u.tel, u.username, u.nick_name AS nickName, u.status
         FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.sid_hash = ?`,
    )
    this.touch = db.prepare('UPDATE sessions SET last_seen = ? WHERE sid_hash = ?')
    this.remove = db.prepare('DELETE FROM sessions WHERE sid_hash = ?')
    this.removeUser = db.prepare('DELETE FROM sessions WHERE user_id = ?')
    this.removeIdle = db.prepare('DELETE FROM sessions WHERE last_seen < ?')
    this.removeOthers = db.prepare('DELETE FROM sessions WHERE user_id = ? AND sid_hash <> ?')
  }

  /** Opens a session for the user; answers the new id and the `result` the sign-in hands out. */
  create(userId: number): { sid: string; result: number } {
    const sid = crypto.randomBytes(32).toString('hex')
    const now = this.options.now()
    this.removeIdle.run(now - this.options.idleMs)
    this.insert.run(digest(sid), userId, userId, now, now)
    return { sid, result: userId }
  }

  /** The user of a live session, or null (unknown, idle too long, or the account is not active). */
  resolve(sid: string | undefined): SessionUser | null {
    if (sid === undefined || NO_SESSION.has(sid) || sid.length > 200) return null
    const hash = digest(sid)
    const row = this.find.get(hash) as
      | {
          id: number
          result: number
          last_seen: number
          tel: string
          username: string
          nickName: string
          status: string
        }
      | undefined
    if (!row) return null
    const now = this.options.now()
    if (now - row.last_seen > this.options.idleMs || row.status !== 'active') {
      this.remove.run(hash)
      return null
    }
    if (now - row.last_seen > TOUCH_EVERY_MS) this.touch.run(now, hash)
    return {
      sid,
      id: row.id,
      tel: row.tel,
      username: row.username,
      nickName: row.nickName,
      result: row.result,
    }
  }

  drop(sid: string): void {
    this.remove.run(digest(sid))
  }

  dropUser(userId: number): void {
    this.removeUser.run(userId)
  }

  /** Ends every session of the user but the one with this id (a password changed on one phone). */
  dropOthers(userId: number, keepSid: string): void {
    this.removeOthers.run(userId, digest(keepSid))
  }
}
