import { firstPictureSql } from './pictures.js'

// Lot columns the auction lists share: the three keys of a lot, its name, first picture and end.
export const LOT_KEYS_SQL = `l.auction_id, l.id AS auction_d_id, a.ids, l.name AS auction_d_name, l.end_at AS auction_enddate`

/** The lot's first picture path, '' without one. */
export const LOT_PICTURE_SQL = firstPictureSql('lot', 'l.id')

export const LOT_KEY_COLUMNS = {
  ids: 'string',
  auction_id: 'long',
  auction_d_id: 'long',
} as const
