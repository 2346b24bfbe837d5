/** What building a row picture's address needs of the engine. */
export interface PictureAddresser {
  buildURL(amn: string, type: string, action: string, options: { params: Record<string, unknown> }): string
}

export interface PictureRow {
  __rowid?: unknown
  url?: string
  [cell: string]: unknown
}

/**
 * Gives each row that has a picture (`pictureField` not empty) its `url`: the module's `image.Read` for
 * the data set `db` and the row. Rows without a picture get an empty `url` when `emptyUrl` is set
 * (the auction list), and none otherwise.
 */
export function addPictureUrls(
  engine: PictureAddresser,
  module: string,
  db: string,
  rows: readonly PictureRow[],
  pictureField: string,
  emptyUrl = false,
): void {
  for (const row of rows) {
    const picture = row[pictureField]
    if (picture !== undefined && picture !== null && String(picture) !== '')
      row.url = engine.buildURL(module, 'async', 'image.Read', { params: { db, rowid: row.__rowid } })
    else if (emptyUrl) row.url = ''
  }
}
