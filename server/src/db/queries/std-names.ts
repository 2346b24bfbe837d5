import type Database from 'better-sqlite3'
import type { PageRequest, Row } from '../../protocol/module.js'
import { limitOf, prepared } from '../statements.js'

/**
 * The standard part names a typed name stands for: names that contain it or that it contains, and the
 * names whose synonyms it contains or that contain it ("大灯", "前大灯" and "头灯" find the two headlamps).
 */
export function stdNamesFor(
  db: Database.Database,
  typed: string,
  page: PageRequest,
): { rows: Row[]; totalRows: number } {
  const where = `instr(n.name, @q) > 0 OR instr(@q, n.name) > 0
    OR n.name IN (SELECT s.std_name FROM std_part_synonyms s WHERE instr(@q, s.synonym) > 0 OR instr(s.synonym, @q) > 0)`
  const rows = prepared(
    db,
    `SELECT n.id AS __rowid, n.name AS stdpartname FROM std_part_names n WHERE ${where}
      ORDER BY n.id ${limitOf(page.limit)} OFFSET @offset`,
  ).all({ q: typed, offset: page.offset }) as Row[]
  const totalRows = prepared(db, `SELECT COUNT(*) FROM std_part_names n WHERE ${where}`)
    .pluck()
    .get({ q: typed }) as number
  return { rows, totalRows }
}
