import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'

// The journeys' own view of the running server's database: a journey writes rows only for its own account,
// and reads the demo marketplace to find the goods its user then looks for on the screens.

/** Runs `fn` on the stand-in server's database (the global setup names its data directory). */
export function withDatabase<T>(fn: (db: Database.Database) => T): T {
  const state = JSON.parse(
    fs.readFileSync(path.join(import.meta.dirname, '..', 'test-results', 'e2e-server.json'), 'utf8'),
  ) as { dataDir: string }
  const db = new Database(path.join(state.dataDir, 'pelrivo.db'))
  db.pragma('busy_timeout = 5000')
  try {
    return fn(db)
  } finally {
    db.close()
  }
}
