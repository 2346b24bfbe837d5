import { columnList, type DataObjectDef, type Row, type RowChange } from './module.js'

/** A content of a data object as the client loads it (type "refresh", "edit" or "sync"). */
export interface Content {
  name: string
  _amn: string
  type: 'refresh' | 'edit' | 'sync'
  rowsData: Record<string, unknown>[]
  vars?: Record<string, unknown>
  page: number
  pages: number
  status: string
  pageRows: number
  totalRows: number
}

export interface Description {
  name: string
  _amn: string
  _mn: string
  columns: { name: string; dataType: string; precision?: number; defaultValue: unknown }[]
  updateColumns: string
  pageLoadReset: boolean
  pageRows: number
  page: number
  pages: number
}

export interface AnswerRecord {
  envs?: Record<string, unknown>
  ados?: Description[]
  data?: Content[]
  vars?: Record<string, Record<string, unknown>>
  view_or?: Record<string, Record<string, Record<string, unknown>>>
  cbps?: Record<string, unknown>
  message?: string
  error?: { code: number; message: string }
}

export function describe(amn: string, name: string, def: DataObjectDef<unknown>): Description {
  return {
    name,
    _amn: amn,
    _mn: def.mn ?? name,
    columns: columnList(def.columns).map((c) => ({
      name: c.name,
      dataType: c.type,
      ...(c.precision === undefined ? {} : { precision: c.precision }),
      defaultValue: c.default ?? null,
    })),
    updateColumns: (def.updateColumns ?? []).join(','),
    pageLoadReset: def.pageLoadReset ?? true,
    pageRows: def.pageRows ?? 0,
    page: 0,
    pages: 1,
  }
}

/**
 * Cells by column name → `c<N>` by column position; unknown names are not sent, dates go as epoch ms.
 * `status`, when given, is the row's `__status` in place of its own.
 */
export function encodeRow(
  cells: Map<string, string>,
  row: Record<string, unknown>,
  status?: string,
): Record<string, unknown> {
  const out: Record<string, unknown> = { __rowid: row.__rowid }
  const rowStatus = status ?? row.__status
  if (rowStatus !== undefined) out.__status = rowStatus
  if (row.__rownum !== undefined) out.__rownum = row.__rownum
  for (const key of Object.keys(row)) {
    const value = row[key]
    if (value === undefined) continue
    const cell = cells.get(key)
    if (cell === undefined) continue
    out[cell] = value instanceof Date ? value.getTime() : value
  }
  return out
}

// Each data object's cell names, made once: a list answers every row of every call with them.
const cellNames = new WeakMap<DataObjectDef<unknown>, Map<string, string>>()

/** The cell name (`c<N>`) of each column of the data object, by column name. */
export function cellsOf(def: DataObjectDef<unknown>): Map<string, string> {
  let cells = cellNames.get(def)
  if (!cells) {
    cells = new Map(Object.keys(def.columns).map((name, i) => [name, `c${i}`]))
    cellNames.set(def, cells)
  }
  return cells
}

/** Collects one answer. Contents are kept one per data object, so the client binds each once. */
export class AnswerBuilder {
  readonly record: AnswerRecord = {}
  self: Record<string, unknown> | null = null
  private readonly contents = new Map<string, Content>()
  private readonly described = new Set<string>()

  envs(values: Record<string, unknown>): void {
    this.record.envs = { ...this.record.envs, ...values }
  }

  cbps(values: Record<string, unknown>): void {
    this.record.cbps = { ...this.record.cbps, ...values }
  }

  vars(amn: string, values: Record<string, unknown>): void {
    const all = (this.record.vars ??= {})
    all[amn] = { ...all[amn], ...values }
  }

  viewOverride(amn: string, viewKey: string, fields: Record<string, Record<string, unknown>>): void {
    const all = (this.record.view_or ??= {})
    const views = (all[amn] ??= {})
    views[viewKey] = { ...views[viewKey], ...fields }
  }

  message(text: string): void {
    this.record.message = this.record.message ? `${this.record.message}\n${text}` : text
  }

  error(code: number, message: string): void {
    this.record.error = { code, message }
  }

  isDescribed(amn: string, name: string): boolean {
    return this.described.has(`${amn}/${name}`)
  }

  describe(amn: string, name: string, def: DataObjectDef<unknown>): void {
    const key = `${amn}/${name}`
    if (this.described.has(key)) return
    this.described.add(key)
    ;(this.record.ados ??= []).push(describe(amn, name, def))
  }

  hasContent(amn: string, name: string): boolean {
    return this.contents.has(`${amn}/${name}`)
  }

  refresh(content: Content): void {
    const key = `${content._amn}/${content.name}`
    const old = this.contents.get(key)
    if (old) Object.assign(old, content)
    else this.add(key, content)
  }

  /** Adds row changes; they join an earlier content of the same data object in this answer. */
  changes(
    amn: string,
    name: string,
    def: DataObjectDef<unknown>,
    type: 'edit' | 'sync',
    changes: readonly (RowChange | Row)[],
  ): void {
    const key = `${amn}/${name}`
    const cells = cellsOf(def)
    const rows = changes.map((r) => encodeRow(cells, r as Record<string, unknown>))
    const old = this.contents.get(key)
    if (!old) {
      this.add(key, {
        name,
        _amn: amn,
        type,
        rowsData: rows,
        page: 0,
        pages: 1,
        status: type === 'sync' ? '0' : '',
        pageRows: def.pageRows ?? 0,
        totalRows: 0,
      })
      return
    }
    if (old.type === 'refresh') {
      // Fold the changes into the rows this answer already refreshes.
      for (const r of rows) {
        const at = old.rowsData.findIndex((x) => x.__rowid === r.__rowid)
        if (r.__status === '3') {
          if (at >= 0) old.rowsData.splice(at, 1)
        } else if (at >= 0) {
          old.rowsData[at] = { ...old.rowsData[at], ...r, __status: '0' }
        } else {
          old.rowsData.push({ ...r, __status: '0' })
        }
      }
      return
    }
    if (type === 'sync') {
      old.type = 'sync'
      old.status = '0'
    }
    old.rowsData.push(...rows)
  }

  private add(key: string, content: Content): void {
    this.contents.set(key, content)
    ;(this.record.data ??= []).push(content)
  }

  build(): Record<string, unknown> {
    if (this.self) return this.self
    return this.record as Record<string, unknown>
  }
}
