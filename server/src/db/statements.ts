import type Database from 'better-sqlite3'

// Statements built from SQL text at call time (a list's WHERE follows its search), compiled once per text: a
// compile costs more than the query it runs. Bounded, since the text varies with the search's shape.
const KEPT = 256
const kept = new WeakMap<Database.Database, Map<string, Database.Statement>>()

/** The compiled statement for `sql` on `db`, compiled on first use. */
export function prepared(db: Database.Database, sql: string): Database.Statement {
  let byText = kept.get(db)
  if (!byText) {
    byText = new Map()
    kept.set(db, byText)
  }
  let statement = byText.get(sql)
  if (!statement) {
    if (byText.size >= KEPT) byText.clear()
    statement = db.prepare(sql)
    byText.set(sql, statement)
  }
  return statement
}

/**
 * `LIMIT n` with the count in the SQL text. SQLite's planner reads the value of a bound LIMIT, so a statement
 * with one is compiled again at each run; a page size is the server's own number, never one a caller sent.
 */
export function limitOf(rows: number): string {
  if (!Number.isSafeInteger(rows)) throw new Error('a row limit is a whole number')
  return `LIMIT ${rows}`
}
