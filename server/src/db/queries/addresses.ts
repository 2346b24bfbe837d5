import type Database from 'better-sqlite3'
import type { Row } from '../../protocol/module.js'

/** A delivery address with the names of its three area codes. */
export interface AddressRow extends Row {
  __rowid: number
  link_name: string
  link_tel: string
  sheng_code: string
  sheng_name: string
  shi_code: string
  shi_name: string
  xian_code: string
  xian_name: string
  address: string
  lable_name: string
  is_default: string
}

const SELECT = `
  SELECT a.id AS __rowid, a.link_name, a.link_tel,
         a.sheng_code, COALESCE(p.name, '') AS sheng_name,
         a.shi_code, COALESCE(c.name, '') AS shi_name,
         a.xian_code, COALESCE(x.name, '') AS xian_name,
         a.address, a.lable_name, CASE a.is_default WHEN 1 THEN '1' ELSE '0' END AS is_default
    FROM addresses a
    LEFT JOIN areas p ON p.code = a.sheng_code
    LEFT JOIN areas c ON c.code = a.shi_code
    LEFT JOIN areas x ON x.code = a.xian_code`

/** The user's addresses, the default first, then newest first. */
export function userAddresses(db: Database.Database, userId: number): AddressRow[] {
  return db
    .prepare(`${SELECT} WHERE a.user_id = ? ORDER BY a.is_default DESC, a.created_at DESC, a.id DESC`)
    .all(userId) as AddressRow[]
}

/** One address of the user, or undefined when it is not theirs. */
export function userAddress(db: Database.Database, userId: number, id: number): AddressRow | undefined {
  return db.prepare(`${SELECT} WHERE a.user_id = ? AND a.id = ?`).get(userId, id) as AddressRow | undefined
}

/** The address an order takes unless the user chooses another: the default, else the newest. */
export function preferredAddress(db: Database.Database, userId: number): AddressRow | undefined {
  return userAddresses(db, userId)[0]
}

/** The option list of an area level: provinces (no parent) or the children of a code. */
export function areaOptions(db: Database.Database, parent: string | null): [string, string][] {
  const rows = (
    parent === null
      ? db.prepare('SELECT code, name FROM areas WHERE level = 1 ORDER BY code').all()
      : db.prepare('SELECT code, name FROM areas WHERE parent_code = ? ORDER BY code').all(parent)
  ) as { code: string; name: string }[]
  return rows.map((r) => [r.code, r.name])
}

/** True when the county lies in the city and the city in the province (real area codes). */
export function areasFit(db: Database.Database, sheng: string, shi: string, xian: string): boolean {
  const parent = db.prepare('SELECT parent_code FROM areas WHERE code = ? AND level = ?').pluck()
  return parent.get(sheng, 1) === null && parent.get(shi, 2) === sheng && parent.get(xian, 3) === shi
}
