import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { migrations } from './migrations/index.js'

export const DATABASE_FILE = 'pelrivo.db'

/**
 * Opens (creating when needed) the database in `dataDir`, in WAL mode with foreign keys on, and applies
 * the migrations not yet recorded in `migrations`, each in its own transaction, in order of id.
 * With `reset` the database files are deleted first.
 */
export function openDatabase(dataDir: string, options: { reset?: boolean } = {}): Database.Database {
  fs.mkdirSync(dataDir, { recursive: true })
  const file = path.join(dataDir, DATABASE_FILE)
  if (options.reset) {
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true })
  }
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.pragma('synchronous = NORMAL')
  migrate(db)
  return db
}

export function migrate(db: Database.Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS migrations (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`)
  const applied = new Set(db.prepare('SELECT id FROM migrations').pluck().all() as number[])
  const record = db.prepare('INSERT INTO migrations (id, name, applied_at) VALUES (?, ?, ?)')
  const ordered = [...migrations].sort((a, b) => a.id - b.id)
  for (const m of ordered) {
    if (applied.has(m.id)) continue
    db.transaction(() => {
      m.up(db)
      record.run(m.id, m.name, Date.now())
    })()
  }
}
