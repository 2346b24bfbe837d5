// The client mirror of one server data object: columns, rows with cell-level edit tracking, paging,
// variables, and the change record of the last load from which the screen state is updated.
import { AdoColumn } from './AdoColumn'
import { AdoRow } from './AdoRow'
import { DataPage } from './DataPage'
import { fn } from './fn'
import { REFRESH, ROW_ADD, ROW_DELETE, ROW_EDIT, ROW_NOEDIT } from './status'
import { nameText as text, toNumber, toText } from './text'
import type { ActiveModule } from './ActiveModule'

type Rec = Record<string, unknown>

/** One row change of a load: what screens finally hold as list items and single records. */
export interface RowChange {
  __rowid: unknown
  __status: unknown
  __nextrow?: number
  [cell: string]: unknown
}

/** The change record of the last load. */
export interface ReflectData {
  type: 'refresh' | 'edit'
  rows: RowChange[]
  vars: unknown
  /** True when the load dropped all earlier rows. */
  clear: boolean
}

/** An update record of the call body's `ados`. */
export interface UpdateRecord {
  convert: '1'
  name: string
  _mn: string
  _amn: string
  data: Rec[]
}

const isRecord = (value: unknown): value is Rec => fn.isPlainObject(value) === true

/** Row ids compare loosely: a number equals its text form. */
export const sameRowId = (a: unknown, b: unknown): boolean =>
  a === b || (a != null && b != null && toText(a) === toText(b))

const isEmptyCell = (value: unknown): boolean =>
  value === '' || value === 0 || value === false || value === null || value === undefined

interface RowChangeConstructor {
  new (rowid: unknown, status: unknown): RowChange
}

// Row changes come from a constructor so the engine sizes them once for all their cells, instead of
// growing each record cell by cell (the fold of a long list is mostly this). Its prototype is
// Object.prototype: what screens receive is a plain record like any other.
const RowChangeRecord = function (this: RowChange, rowid: unknown, status: unknown) {
  this.__rowid = rowid
  this.__status = status
} as unknown as RowChangeConstructor
RowChangeRecord.prototype = Object.prototype

// fields set in the constructor alone: built for older browsers, each class field would cost a helper call
export class ADO {
  /** Data object name, lower case. */
  declare readonly name: string
  /** The owning module; null once released. */
  declare context: ActiveModule | null
  declare _amn: string
  declare _mn: string
  declare columns: AdoColumn[]
  declare colsIndex: Record<string, number>
  declare editCols: string[]
  declare pageLoadReset: boolean
  declare dataPage: DataPage
  declare rows: AdoRow[]
  declare maxRowID: number
  declare vars: Rec
  declare reflectData: ReflectData | null

  // "c0", "c1", ...: the content keys of the cells by position
  declare private cellKeyList: string[]
  declare private colNames: string[]
  declare private defaults: unknown[]

  constructor(name: string, context: ActiveModule | null) {
    this.name = name
    this.context = context
    this._amn = ''
    this._mn = ''
    this.columns = []
    this.colsIndex = Object.create(null) as Record<string, number>
    this.editCols = []
    this.pageLoadReset = true
    this.dataPage = new DataPage(this)
    this.rows = []
    this.maxRowID = 0
    this.vars = {}
    this.reflectData = null
    this.cellKeyList = []
    this.colNames = []
    this.defaults = []
  }

  /** Takes columns, update columns, paging and the reset rule from a server description. */
  init(description: unknown): void {
    const desc = isRecord(description) ? description : {}
    this._amn = text(desc._amn)
    this._mn = text(desc._mn)
    this.columns = []
    this.colsIndex = Object.create(null)
    this.cellKeyList = []
    this.colNames = []
    this.defaults = []
    const cols = Array.isArray(desc.columns) ? desc.columns : []
    cols.forEach((c: unknown, i) => {
      const col = isRecord(c) ? c : {}
      const name = text(col.name).toLowerCase()
      const precision = toNumber(col.precision)
      const column = new AdoColumn(
        name,
        text(col.dataType).toLowerCase(),
        Number.isFinite(precision) ? precision : undefined,
        col.defaultValue,
      )
      this.columns.push(column)
      if (name !== '') this.colsIndex[name] = i
      this.cellKeyList.push(`c${i}`)
      this.colNames.push(name)
      this.defaults.push(column.defa)
    })
    const update = desc.updateColumns
    this.editCols = Array.isArray(update)
      ? update.map(text).filter((s) => s !== '')
      : typeof update === 'string' && update !== ''
        ? update.split(',')
        : []
    this.pageLoadReset = fn.getBoolean(desc.pageLoadReset, true) === true
    this.dataPage = new DataPage(this, desc.pageRows, desc.page, desc.pages)
  }

  getName(): string {
    return this.name
  }

  getActiveModuleName(): string {
    return this._amn
  }

  getDataPage(): DataPage {
    return this.dataPage
  }

  getRowsCount(): number {
    return this.rows.length
  }

  /** Loads one server content by the refresh, sync or edit rules and makes a new change record. */
  loadData(content: unknown): void {
    const c = isRecord(content) ? content : {}
    const status = c.status ?? ''
    const pageRows = c.pageRows ?? 0
    const totalRows = c.totalRows ?? 0
    const isRefresh = c.type === 'refresh'
    const reflect: ReflectData = {
      type: isRefresh ? 'refresh' : 'edit',
      rows: [],
      vars: c.vars,
      clear: false,
    }
    this.reflectData = reflect
    if (isRefresh) {
      if (fn.getInt(c.page, 0) === 0 || this.pageLoadReset) {
        this.reset()
        reflect.clear = true
      }
      this.dataPage.changePage(c.page, c.pages, totalRows, pageRows)
    } else if (c.type === 'sync') {
      this.clearEdit(status)
    }
    const rowsData: unknown[] = Array.isArray(c.rowsData) ? c.rowsData : []
    if (isRefresh) this.loadRefreshRows(rowsData, reflect)
    else this.loadEditRows(rowsData, reflect)
    if (isRecord(c.vars)) fn.extend(c.vars, this.vars, true, true)
  }

  private loadRefreshRows(rowsData: unknown[], reflect: ReflectData): void {
    const out = reflect.rows
    const rows = this.rows
    const appending = !this.pageLoadReset
    let held: Set<string> | null = null
    for (let i = 0; i < rowsData.length; i++) {
      const raw = rowsData[i]
      if (!isRecord(raw)) continue
      const id = raw.__rowid
      const numId = toNumber(id)
      if (appending && numId <= this.maxRowID) {
        held ??= new Set(rows.map((r) => toText(r.__rowid)))
        if (held.has(toText(id))) continue
      }
      const row = new AdoRow(id, REFRESH, this.defaults.slice(), this.colsIndex)
      row.__status2 = raw.__status
      const change = new RowChangeRecord(id, raw.__status)
      this.copyCells(raw, row, change)
      rows.push(row)
      held?.add(toText(id))
      if (numId > this.maxRowID) this.maxRowID = numId
      out.push(change)
    }
  }

  private loadEditRows(rowsData: unknown[], reflect: ReflectData): void {
    for (const raw of rowsData) {
      if (!isRecord(raw)) continue
      const id = raw.__rowid
      const index = this.findRowByRowID(id)
      const held = index >= 0 ? this.rows[index] : undefined
      if (held && toText(raw.__status) === ROW_DELETE) {
        this.rows.splice(index, 1)
        reflect.rows.push(new RowChangeRecord(id, ROW_DELETE))
      } else if (held) {
        const change = new RowChangeRecord(id, raw.__status)
        this.copyCells(raw, held, change)
        reflect.rows.push(change)
      } else {
        const row = this.createDefaultRowData(ROW_ADD, id)
        const numId = toNumber(id)
        if (numId > this.maxRowID) this.maxRowID = numId
        // a row without a row number has no place in the page: it goes last
        const rownum = fn.getInt(raw.__rownum, -1)
        const position = this.dataPage.getRealRow(
          typeof rownum === 'number' && Number.isFinite(rownum) ? rownum : -1,
        )
        row.__nextrow = position
        if (position === 0) this.rows.unshift(row)
        else this.rows.push(row)
        const change = new RowChangeRecord(id, ROW_ADD)
        change.__nextrow = position
        this.copyCells(raw, row, change)
        reflect.rows.push(change)
      }
    }
  }

  private copyCells(raw: Rec, row: AdoRow, change: RowChange): void {
    // by position rather than over the row's keys: the rows of one content share their shape
    const keys = this.cellKeyList
    const names = this.colNames
    const data = row.__data
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i] as string
      const value = raw[key]
      if (value === undefined && !(key in raw)) continue
      data[i] = value
      change[names[i] as string] = value
    }
  }

  /** The change record; with the flag set, it is forgotten afterwards. */
  getReflectData(clear?: boolean): ReflectData | null {
    const r = this.reflectData
    if (clear) this.reflectData = null
    return r
  }

  /** Sets one cell from a screen edit, converting non-empty values by the column's type. */
  setValueAt(rowIndex: number, column: number | string, value: unknown): void {
    const row = this.rows[rowIndex]
    const pos = typeof column === 'number' ? column : this.getColumnIndex(column)
    if (!row || pos === undefined || pos < 0) return
    const col = this.columns[pos]
    if (!col) return
    const v = isEmptyCell(value) ? value : fn.parseValue(value, col.dataType, col.precision ?? 0)
    if (v === row.__data[pos]) return
    row.__data[pos] = v
    if (row.__status === ROW_NOEDIT) row.__status = ROW_EDIT
    if (!row.__cellStatus.includes(pos)) row.__cellStatus.push(pos)
  }

  /** Sets every cell whose column a key of the record names. */
  setValuesAt(rowIndex: number, record: Rec): void {
    for (const key of Object.keys(record)) {
      const pos = this.getColumnIndex(key)
      if (pos !== undefined && pos >= 0) this.setValueAt(rowIndex, pos, record[key])
    }
  }

  /** Column position: -100 for "$row", -101 for "__rowid", -1 for an empty name, undefined when not a column. */
  getColumnIndex(name: unknown): number | undefined {
    if (name == null || name === '') return -1
    const n = toText(name).toLowerCase()
    if (n === '$row') return -100
    if (n === '__rowid') return -101
    return this.colsIndex[n]
  }

  /** A new row with both statuses set and every cell at its column's default. */
  createDefaultRowData(status: string, rowid: unknown): AdoRow {
    return new AdoRow(rowid, status, this.defaults.slice(), this.colsIndex)
  }

  /** Index of the first row with that id (loose comparison), or -1. */
  findRowByRowID(rowid: unknown): number {
    if (rowid == null) return -1
    return this.rows.findIndex((r) => sameRowId(r.__rowid, rowid))
  }

  /** Map from row id (as text, so 7 and "7" meet) to row index. */
  getRowIDMap(): Map<string, number> {
    const map = new Map<string, number>()
    this.rows.forEach((r, i) => {
      const key = toText(r.__rowid)
      if (!map.has(key)) map.set(key, i)
    })
    return map
  }

  /** Removes all rows. */
  reset(): void {
    this.rows = []
  }

  /** Forgets the edit marks; with status "0" the rows also count as unchanged again. */
  clearEdit(status: unknown): void {
    const noEdit = toText(status) === ROW_NOEDIT
    for (const row of this.rows) {
      if (noEdit) {
        row.__status = ROW_NOEDIT
        row.__status2 = ROW_NOEDIT
      }
      row.__cellStatus = []
    }
  }

  /** The update record for a call body, or null when there is nothing to send. */
  getUpdateData(): UpdateRecord | null {
    if (this.editCols.length === 0) return null
    const data: Rec[] = []
    for (const row of this.rows) {
      if (!row.isEdited()) continue
      const rec: Rec = { __rowid: row.__rowid, __status: row.__status }
      for (const pos of row.__cellStatus) {
        const v = row.__data[pos]
        rec[`c${pos}`] = v instanceof Date ? v.getTime() : v
      }
      data.push(rec)
    }
    if (data.length === 0) return null
    return { convert: '1', name: this.name, _mn: this._mn, _amn: this._amn, data }
  }

  hasNextPage(): boolean {
    return this.dataPage.hasNextPage()
  }

  /** Asks the server for the next page; true when asked, false when there is none. */
  nextPage(): boolean {
    const module = this.context
    const engine = module?.getEngine()
    if (!module || !engine || !this.hasNextPage()) return false
    // a failed page was already shown as a toast; the list simply stays as it is
    engine
      .request(module.getName(), 'pagedata', '', null, null, {
        params: { _name: this.name, page: this.dataPage.currentPage + 1 },
      })
      .catch(() => undefined)
    return true
  }

  /** Removes all rows and detaches paging and the module. */
  release(): void {
    this.rows = []
    this.reflectData = null
    this.dataPage.ado = null
    this.context = null
  }
}
