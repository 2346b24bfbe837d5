/** What building the address needs of the engine. */
export interface RowPictureAddresser {
  buildURL(
    amn: string,
    type: string,
    action: string,
    options: { params: Record<string, unknown> },
    noRandom?: boolean,
  ): string
}

/**
 * The `image.Read` address of a list row's picture, '' when the row has none (`pictureField` empty). Without
 * the random key, so drawing the row again (or a page appended below it) never fetches the picture anew.
 */
export function rowPictureUrl(
  engine: RowPictureAddresser,
  module: string,
  db: string,
  row: Record<string, unknown>,
  pictureField = 'img_path',
): string {
  const picture = row[pictureField]
  if (picture === undefined || picture === null || String(picture) === '') return ''
  return engine.buildURL(module, 'async', 'image.Read', { params: { db, rowid: row.__rowid } }, true)
}

/** Gives each row of a list that has no address yet its picture address as `url` (a page added below keeps the rows above as they are). */
export function addRowPictures(
  engine: RowPictureAddresser,
  module: string,
  db: string,
  rows: readonly Record<string, unknown>[],
  pictureField = 'img_path',
): void {
  for (const row of rows)
    if (row.url === undefined) row.url = rowPictureUrl(engine, module, db, row, pictureField)
}
