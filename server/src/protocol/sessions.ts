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
const digest = (sid: string) => crypto.hash('sha256', sid)

/** The stored hash of a session id: what other services may keep to ask later whether it still lives. */
export const sessionHash = digest

// A session's last use is written at most this often (a quarter of the idle time when that is shorter), so
// plain reads stay reads; the uses in between are held in memory, so the idle check is exact whatever it is.
const TOUCH_EVERY_MS = 60_000
// Past this many sessions with unwritten uses, all are written at once: memory stays bounded.
const MAX_UNWRITTEN = 10_000

// Stored sessions read lately are kept while the database stays as it was: `total_changes()` moves with
// every row this connection writes, `data_version` with every commit of any other (a second process on the
// same file), and either moving drops them all. So a session ended, an account cancelled or a name changed
// is seen at the next call, as when the row was read at each; the two checks cost less than the read.
// Only hashes are kept, as in the table.
const KEPT_ROWS = 10_000

/** A stored session as `find` reads it. */
interface StoredSession {
  id: number
  result: number
  last_seen: number
  ends_at: number | null
  tel: string
  username: string
  nickName: string
  status: string
}

/** Texts the client sends for "no session" (nothing stored, or an emptied session record). */
const NO_SESSION = new Set(['', 'null', 'undefined'])

/** Whether a call came with a session id at all (a signed-out app sends "null" or "undefined"). */
export function carriesSession(sid: string | undefined): sid is string {
  return sid !== undefined && !NO_SESSION.has(sid)
}

/**
 * Sessions: random 256-bit ids (64 hex characters), gone after `idleMs` without use, all of a user's
 * dropped when the password changes. An account holds at most `perUser` live sessions: a new one ends
 * the oldest. A retired session (replaced by a renewal) still serves for `graceMs`, then ends.
 */
export class SessionStore {
  private readonly insert: Database.Statement
  private readonly find: Database.Statement
  private readonly touch: Database.Statement
  private readonly remove: Database.Statement
  private readonly removeUser: Database.Statement
  private readonly removeIdle: Database.Statement
  private readonly removeOthers: Database.Statement
  private readonly removeOldest: Database.Statement
  private readonly findPrefix: Database.Statement
  private readonly endListeners = new Set<() => void>()
  private readonly setEnd: Database.Statement
  private readonly writeUses: Database.Transaction<() => void>
  /** Last uses not yet written, by session hash. */
  private readonly unwritten = new Map<string, number>()
  private readonly touchEvery: number
  private readonly changes: Database.Statement
  private readonly version: Database.Statement
  /** Stored sessions by hash, as read while the database was at `keptAt`. */
  private readonly kept = new Map<string, Readonly<StoredSession>>()
  private keptAt = { changes: -1, version: -1 }

  constructor(
    private readonly db: Database.Database,
    private readonly options: { idleMs: number; now: () => number; perUser?: number; graceMs?: number },
  ) {
    this.touchEvery = Math.min(TOUCH_EVERY_MS, options.idleMs / 4)
    this.insert = db.prepare(
      'INSERT INTO sessions (sid_hash, user_id, result, created_at, last_seen) VALUES (?, ?, ?, ?, ?)',
    )
    this.find = db.prepare(
      `SELECT s.user_id AS id, s.result, s.last_seen, s.ends_at, u.tel, u.username, u.nick_name AS nickName, u.status
         FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.sid_hash = ?`,
    )
    this.changes = db.prepare('SELECT total_changes()').pluck()
    this.version = db.prepare('PRAGMA data_version').pluck()
    this.findPrefix = db
      .prepare('SELECT sid_hash FROM sessions WHERE sid_hash >= ? AND sid_hash < ? LIMIT 4')
      .pluck()
    this.touch = db.prepare('UPDATE sessions SET last_seen = ? WHERE sid_hash = ?')
    this.remove = db.prepare('DELETE FROM sessions WHERE sid_hash = ?')
    this.removeUser = db.prepare('DELETE FROM sessions WHERE user_id = ?')
    this.removeIdle = db.prepare('DELETE FROM sessions WHERE last_seen < ? OR ends_at <= ?')
    this.removeOthers = db.prepare('DELETE FROM sessions WHERE user_id = ? AND sid_hash <> ?')
    this.removeOldest = db.prepare(
      `DELETE FROM sessions WHERE user_id = ? AND sid_hash NOT IN (
         SELECT sid_hash FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    )
    this.setEnd = db.prepare(
      'UPDATE sessions SET ends_at = ? WHERE sid_hash = ? AND (ends_at IS NULL OR ends_at > ?)',
    )
    this.writeUses = db.transaction(() => {
      for (const [hash, at] of this.unwritten) this.touch.run(at, hash)
      this.unwritten.clear()
    })
  }

  /** Writes the uses held in memory (before the server stops, and when too many are held). */
  flush(): void {
    if (this.unwritten.size > 0) this.writeUses()
  }

  /** Opens a session for the user; answers the new id and the `result` the sign-in hands out. */
  create(userId: number): { sid: string; result: number } {
    const sid = crypto.randomBytes(32).toString('hex')
    const now = this.options.now()
    let ended = this.removeIdle.run(now - this.options.idleMs, now).changes
    this.insert.run(digest(sid), userId, userId, now, now)
    const perUser = this.options.perUser ?? Infinity
    if (Number.isFinite(perUser)) ended += this.removeOldest.run(userId, userId, perUser).changes
    if (ended > 0) this.ended()
    return { sid, result: userId }
  }

  /** The user of a live session, or null (unknown, idle too long, or the account is not active). */
  resolve(sid: string | undefined): SessionUser | null {
    if (sid === undefined || NO_SESSION.has(sid) || sid.length > 200) return null
    const hash = digest(sid)
    const row = this.liveRow(hash)
    if (!row) return null
    const now = this.options.now()
    if (now - row.last_seen >= this.touchEvery) {
      this.touch.run(now, hash)
      this.unwritten.delete(hash)
    } else {
      this.unwritten.set(hash, now)
      if (this.unwritten.size > MAX_UNWRITTEN) this.flush()
    }
    return {
      sid,
      id: row.id,
      tel: row.tel,
      username: row.username,
      nickName: row.nickName,
      result: row.result,
    }
  }

  /** Whether the session of this hash still lives; reads only (its use is not counted). */
  isLive(hash: string): boolean {
    return this.liveRow(hash) !== null
  }

  /** The hashes of stored sessions that begin with this prefix (a handful at most). */
  withPrefix(prefix: string): string[] {
    if (!/^[0-9a-f]{8,64}$/.test(prefix)) return []
    return this.findPrefix.all(prefix, `${prefix}g`) as string[]
  }

  /** Listens to sessions ending (signed out, replaced, idle, password changed); returns the unsubscription. */
  onEnd(listener: () => void): () => void {
    this.endListeners.add(listener)
    return () => this.endListeners.delete(listener)
  }

  /**
   * The stored session if it lives; one found idle too long, past its retirement or of an account no longer
   * active is ended.
   */
  private liveRow(hash: string) {
    const row = this.stored(hash)
    if (!row) return null
    const now = this.options.now()
    const lastUse = Math.max(row.last_seen, this.unwritten.get(hash) ?? 0)
    const retired = row.ends_at !== null && now >= row.ends_at
    if (retired || now - lastUse > this.options.idleMs || row.status !== 'active') {
      this.remove.run(hash)
      this.unwritten.delete(hash)
      this.ended()
      return null
    }
    return row
  }

  /** The stored session of this hash, read again only when the database has changed since it was read. */
  private stored(hash: string): Readonly<StoredSession> | undefined {
    const changes = this.changes.get() as number
    const version = this.version.get() as number
    if (changes !== this.keptAt.changes || version !== this.keptAt.version) {
      this.kept.clear()
      this.keptAt = { changes, version }
    }
    let row = this.kept.get(hash)
    if (!row) {
      row = this.find.get(hash) as StoredSession | undefined
      if (!row) return undefined
      // what a transaction reads may yet be rolled back, which `total_changes()` does not see
      if (this.db.inTransaction) return row
      if (this.kept.size >= KEPT_ROWS) this.kept.clear()
      this.kept.set(hash, row)
    }
    return row
  }

  private ended(): void {
    for (const listener of this.endListeners) listener()
  }

  drop(sid: string): void {
    const hash = digest(sid)
    this.unwritten.delete(hash)
    if (this.remove.run(hash).changes > 0) this.ended()
  }

  /** Ends a session after the grace time (at once without one); an earlier end stays. */
  retire(sid: string): void {
    const now = this.options.now()
    const graceMs = this.options.graceMs ?? 0
    if (graceMs <= 0) return this.drop(sid)
    this.setEnd.run(now + graceMs, digest(sid), now + graceMs)
  }

  dropUser(userId: number): void {
    if (this.removeUser.run(userId).changes > 0) this.ended()
  }

  /** Ends every session of the user but the one with this id (a password changed on one phone). */
  dropOthers(userId: number, keepSid: string): void {
    if (this.removeOthers.run(userId, digest(keepSid)).changes > 0) this.ended()
  }
}
