// Row status codes shared by data sets, their rows and the change records the screens hold.

/** Status given to rows created by a refresh. */
export const REFRESH = '0'
/** Row unchanged since loaded. */
export const ROW_NOEDIT = '0'
/** Row with edited cells. */
export const ROW_EDIT = '1'
/** Row added. */
export const ROW_ADD = '2'
/** Row deleted (only in server contents and change records). */
export const ROW_DELETE = '3'

/** The five codes as one table. */
export const STATUS = { REFRESH, ROW_NOEDIT, ROW_EDIT, ROW_ADD, ROW_DELETE } as const

export type RowStatus = typeof ROW_NOEDIT | typeof ROW_EDIT | typeof ROW_ADD | typeof ROW_DELETE
