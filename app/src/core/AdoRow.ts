// One row of a data set: the server's id, the client status and the cells by column position.
import { ROW_NOEDIT } from './status'

// Fields are declared and set in the constructor: a build for older browsers turns every class field into a
// helper call per field, and a list makes one row per line of an answer.
export class AdoRow {
  /** The server's row id. */
  declare __rowid: unknown
  /** Client status: unchanged, edited or added. */
  declare __status: string
  /** Status the server gave the row when a refresh loaded it. */
  declare __status2: unknown
  /** Positions of edited cells, each once, in the order of their first edit. */
  declare __cellStatus: number[]
  /** Cell values by column position. */
  declare __data: unknown[]
  /** The data set's column index, shared by all its rows. */
  declare __cols: Readonly<Record<string, number>>
  /** For a row added by an edit content: its position within the current page. */
  declare __nextrow?: number

  constructor(rowid: unknown, status: string, data: unknown[], cols: Readonly<Record<string, number>>) {
    this.__rowid = rowid
    this.__status = status
    this.__status2 = status
    this.__cellStatus = []
    this.__data = data
    this.__cols = cols
    this.__nextrow = undefined
  }

  /** True when the row carries edits to send. */
  isEdited(): boolean {
    return this.__status !== ROW_NOEDIT && this.__cellStatus.length > 0
  }
}
