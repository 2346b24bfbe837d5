import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { migrations } from '../src/db/migrations/index.js'
import { seedDemo } from '../src/db/seed.js'

/** A fixed clock for tests: 2025-05-10 12:00 China time. */
export const TEST_NOW = Date.UTC(2025, 4, 10, 4, 0, 0)

/** A fresh database file in a temp dir with every migration applied; seeded unless told otherwise. */
export function openTestDb(options: { seed?: boolean; now?: number } = {}): {
  db: Database.Database
  close: () => void
} {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelrivo-'))
  const db = new Database(path.join(dir, 'test.db'))
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  for (const m of migrations) m.up(db)
  if (options.seed !== false) seedDemo(db, { now: options.now ?? TEST_NOW })
  return {
    db,
    close: () => {
      db.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
