import type Database from 'better-sqlite3'

type Value = string | number | null

/** Inserts rows through prepared statements, one per table and column set, and answers the new row id. */
export function makeInserter(db: Database.Database): (table: string, row: Record<string, Value>) => number {
  const cache = new Map<string, Database.Statement>()
  return (table, row) => {
    const columns = Object.keys(row)
    const key = `${table}(${columns.join(',')})`
    let stmt = cache.get(key)
    if (!stmt) {
      // table and column names come from this file's callers only, never from outside input
      stmt = db.prepare(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`,
      )
      cache.set(key, stmt)
    }
    return Number(stmt.run(row).lastInsertRowid)
  }
}
