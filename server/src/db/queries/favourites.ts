import type Database from 'better-sqlite3'

// A user's favourites of parts and vehicles; the favourites list of the personal centre reads the same table.

export type FavouriteKind = 'part' | 'vehicle'

const COLUMN = { part: 'part_id', vehicle: 'vehicle_id' } as const

export function isFavourite(db: Database.Database, userId: number, kind: FavouriteKind, id: number): boolean {
  return (
    db
      .prepare(`SELECT 1 FROM favourites WHERE user_id = ? AND kind = ? AND ${COLUMN[kind]} = ?`)
      .get(userId, kind, id) !== undefined
  )
}

/** Keeps the goods as a favourite of the user, once however often asked. */
export function addFavourite(
  db: Database.Database,
  userId: number,
  kind: FavouriteKind,
  id: number,
  now: number,
): void {
  db.prepare(
    `INSERT INTO favourites (user_id, kind, part_id, vehicle_id, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
  ).run(userId, kind, kind === 'part' ? id : null, kind === 'vehicle' ? id : null, now)
}

export function removeFavourite(
  db: Database.Database,
  userId: number,
  kind: FavouriteKind,
  id: number,
): void {
  db.prepare(`DELETE FROM favourites WHERE user_id = ? AND kind = ? AND ${COLUMN[kind]} = ?`).run(
    userId,
    kind,
    id,
  )
}
