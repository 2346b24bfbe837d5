// Picture subqueries that list and detail modules share. Every name in them is fixed here; no outside
// value ever becomes part of the SQL text.

const MEDIA = {
  vehicle: { table: 'vehicle_media', owner: 'vehicle_id', hasVideo: true },
  part: { table: 'part_media', owner: 'part_id', hasVideo: true },
  lot: { table: 'lot_media', owner: 'lot_id', hasVideo: false },
} as const

export type MediaOwner = keyof typeof MEDIA

/**
 * The path of the first picture (no video) of a vehicle, part or lot, '' when it has none, as an SQL
 * expression on the column holding the owner's id (`ownerId`, such as "v.id" or "l.part_id").
 */
export function firstPictureSql(kind: MediaOwner, ownerId: `${string}.${string}`): string {
  const m = MEDIA[kind]
  const noVideo = m.hasVideo ? ' AND m.video = 0' : ''
  return `COALESCE((SELECT m.img_path FROM ${m.table} m WHERE m.${m.owner} = ${ownerId}${noVideo} ORDER BY m.img_no LIMIT 1), '')`
}
