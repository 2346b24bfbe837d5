import type Database from 'better-sqlite3'
import { fitBinding, fitSql } from './fit.js'
import { firstPictureSql } from './pictures.js'

// Money of the trade screens: the tables keep yuan as REAL for the catalogue, but every sum and every
// stored order amount is whole fen, so 0.1 + 0.2 never drifts.

/** Whole fen of a yuan amount (null: no price, 0 fen). */
export function toFen(yuan: unknown): number {
  const n = typeof yuan === 'number' ? yuan : Number(yuan)
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

/** Yuan of whole fen, for the answers (the client shows them with two decimals). */
export const fenToYuan = (fen: number): number => fen / 100

/** The sum of yuan amounts, added as fen. */
export const sumYuan = (amounts: readonly unknown[]): number =>
  fenToYuan(amounts.reduce<number>((s, a) => s + toFen(a), 0))

const PART_PICTURE = firstPictureSql('part', 'p.id')
const VEHICLE_PICTURE = firstPictureSql('vehicle', 'v.id')

export type CartKind = 'part' | 'vehicle'

/** One cart line as the cart and order entry read it; price is yuan, null for "议价". */
export interface CartLine {
  id: number
  kind: CartKind
  goods_id: number
  seller_id: number
  orga_name: string
  img_path: string
  m_name: string
  sale_name: string
  price: number | null
  sale_type_code: string
  goods_stock_id: number | null
  carid: number | null
  ids: string
  checked: string
  on_sale: number
  /** A part's verdict against the model the lines were read with ("1", "0", ""); "" for a vehicle. */
  fit: string
}

const CART_LINES = `
  SELECT c.id, c.kind, c.checked,
         COALESCE(p.id, v.id) AS goods_id,
         o.id AS seller_id, o.short_name AS orga_name, o.ids,
         CASE c.kind WHEN 'part' THEN ${PART_PICTURE} ELSE ${VEHICLE_PICTURE} END AS img_path,
         CASE c.kind WHEN 'part' THEN p.m_name ELSE b.name || ' ' || s.name END AS m_name,
         CASE c.kind WHEN 'part' THEN b.name || ' ' || s.name || ' ' || m.name ELSE m.name || ' ' || v.sale_type END AS sale_name,
         CASE c.kind WHEN 'part' THEN p.price ELSE v.price END AS price,
         CASE c.kind WHEN 'part' THEN p.sale_type_code ELSE v.sale_type_code END AS sale_type_code,
         p.id AS goods_stock_id,
         v.id AS carid,
         CASE c.kind WHEN 'part' THEN p.status = 'on_sale' ELSE v.status = 'on_sale' END AS on_sale,
         CASE c.kind WHEN 'part' THEN ${fitSql('p.oem_code')} ELSE '' END AS fit
    FROM cart_items c
    LEFT JOIN parts p ON c.kind = 'part' AND p.id = c.part_id
    JOIN vehicles v ON v.id = CASE c.kind WHEN 'part' THEN p.vehicle_id ELSE c.vehicle_id END
    JOIN brands b ON b.id = v.brand_id JOIN series s ON s.id = v.series_id JOIN models m ON m.id = v.model_id
    JOIN sellers o ON o.id = CASE c.kind WHEN 'part' THEN p.seller_id ELSE v.seller_id END`

/**
 * The user's cart lines, newest first; `name` filters by goods name (a plain substring, not a pattern), `fit`
 * is the model of the user's current vehicle the parts' verdicts go by.
 */
export function cartLines(
  db: Database.Database,
  userId: number,
  name = '',
  fit: number | null = null,
): CartLine[] {
  const filter = name
    ? ` AND instr(CASE c.kind WHEN 'part' THEN p.m_name ELSE b.name || ' ' || s.name END, ?) > 0`
    : ''
  const args: unknown[] = name ? [userId, name] : [userId]
  return db
    .prepare(`${CART_LINES} WHERE c.user_id = ?${filter} ORDER BY c.added_at DESC, c.id DESC`)
    .all(...args, fitBinding(fit)) as CartLine[]
}

/** Cart lines of the user by id, in the order given; lines of other users are left out. */
export function cartLinesById(db: Database.Database, userId: number, ids: readonly number[]): CartLine[] {
  if (ids.length === 0) return []
  const rows = db
    .prepare(`${CART_LINES} WHERE c.user_id = ? AND c.id IN (SELECT value FROM json_each(?))`)
    .all(userId, JSON.stringify(ids), fitBinding(null)) as CartLine[]
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.map((id) => byId.get(id)).filter((r): r is CartLine => r !== undefined)
}

/** The number of lines in the user's cart: the cart tab's badge. */
export function cartCount(db: Database.Database, userId: number): number {
  return db.prepare('SELECT COUNT(*) FROM cart_items WHERE user_id = ?').pluck().get(userId) as number
}

export type AddToCartResult = 'added' | 'already' | 'gone'

/**
 * Puts a part or vehicle on sale into the user's cart, once: a second add of the same goods keeps the one line.
 * Modules that sell goods (part and vehicle screens, seller goods) all add through here.
 */
export function addToCart(
  db: Database.Database,
  userId: number,
  kind: CartKind,
  goodsId: number,
  now: number,
): AddToCartResult {
  return db.transaction((): AddToCartResult => {
    const table = kind === 'part' ? 'parts' : 'vehicles'
    const status = db.prepare(`SELECT status FROM ${table} WHERE id = ?`).pluck().get(goodsId)
    if (status !== 'on_sale') return 'gone'
    const column = kind === 'part' ? 'part_id' : 'vehicle_id'
    const held = db
      .prepare(`SELECT 1 FROM cart_items WHERE user_id = ? AND kind = ? AND ${column} = ?`)
      .get(userId, kind, goodsId)
    if (held) return 'already'
    db.prepare(
      `INSERT INTO cart_items (user_id, kind, part_id, vehicle_id, checked, added_at) VALUES (?, ?, ?, ?, '0', ?)`,
    ).run(userId, kind, kind === 'part' ? goodsId : null, kind === 'vehicle' ? goodsId : null, now)
    return 'added'
  })()
}

/** The toast text of an add, for the modules' `AddShopping`. */
export const ADD_TO_CART_TEXT: Record<AddToCartResult, string> = {
  added: '加购成功!',
  already: '该商品已在购物车中',
  gone: '该商品已被购买',
}
