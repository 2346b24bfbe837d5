import type Database from 'better-sqlite3'

/**
 * A bounded store of what is made once per key on each database and kept: a key follows a search's shape, so
 * the number of keys is not fixed; past `most` the store starts again.
 */
export function keptPerDatabase<T>(most: number): (db: Database.Database, key: string, make: () => T) => T {
  const kept = new WeakMap<Database.Database, Map<string, T>>()
  return (db, key, make) => {
    let byKey = kept.get(db)
    if (!byKey) {
      byKey = new Map()
      kept.set(db, byKey)
    }
    let value = byKey.get(key)
    if (value === undefined) {
      if (byKey.size >= most) byKey.clear()
      value = make()
      byKey.set(key, value)
    }
    return value
  }
}

// Statements built from SQL text at call time (a list's WHERE follows its search), compiled once per text: a
// compile costs more than the query it runs.
const statements = keptPerDatabase<Database.Statement>(256)

/** The compiled statement for `sql` on `db`, compiled on first use. */
export function prepared(db: Database.Database, sql: string): Database.Statement {
  return statements(db, sql, () => db.prepare(sql))
}

/**
 * `LIMIT n` with the count in the SQL text. SQLite's planner reads the value of a bound LIMIT, so a statement
 * with one is compiled again at each run; a page size is the server's own number, never one a caller sent.
 */
export function limitOf(rows: number): string {
  if (!Number.isSafeInteger(rows)) throw new Error('a row limit is a whole number')
  return `LIMIT ${rows}`
}
