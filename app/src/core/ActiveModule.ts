// The client counterpart of one server module: maps data objects to screen keys, holds their data
// sets, sends actions in its own name and moves data between the data sets and the screen state.
import type { ADO, RowChange } from './ADO'
import { getEnvironment, hasEnvironment } from './environment'
import { fn } from './fn'
import type { Engine } from './Engine'
import { toText } from './text'
import type { CallOptions, CallResult, MappingEntry } from './types'

type Rec = Record<string, unknown>

const isRecord = (value: unknown): value is Rec => fn.isPlainObject(value) === true

// pushing in slices keeps the argument count of one push well below engine limits
const PUSH_SLICE = 8192

/** Pushes the items onto the list (the engine's way when the environment has no `appendRows`). */
export function appendAll(list: unknown[], items: readonly unknown[]): void {
  if (items.length <= PUSH_SLICE) {
    if (items.length > 0) list.push(...items)
    return
  }
  for (let i = 0; i < items.length; i += PUSH_SLICE) list.push(...items.slice(i, i + PUSH_SLICE))
}

const screenKey = (entry: MappingEntry, ado: ADO): string =>
  typeof entry.name === 'string' && entry.name !== '' ? entry.name : ado.name

export class ActiveModule {
  readonly _amn: string
  /** The owning engine; null once released. */
  context: Engine | null
  ados: Record<string, ADO> = Object.create(null)
  mapping: Record<string, MappingEntry> = Object.create(null)
  /** Module values that answers carried under `vars`. */
  vars: Rec = {}
  private released = false

  constructor(name: string, engine: Engine | null) {
    this._amn = name
    this.context = engine
  }

  getName(): string {
    return this._amn
  }

  getEngine(): Engine | null {
    return this.context
  }

  /** Records how a data object is bound (the name is compared in lower case). */
  mappingData(name: string, entry: MappingEntry | unknown): void {
    if (this.released) return
    this.mapping[toText(name).toLowerCase()] = isRecord(entry) ? (entry as MappingEntry) : {}
  }

  getADO(name: unknown): ADO | undefined {
    if (name == null) return undefined
    return this.ados[toText(name).toLowerCase()]
  }

  /** Keeps a data set when its name is mapped and none of that name is held. */
  addADO(ado: ADO): boolean {
    if (this.released) return false
    const name = ado.name.toLowerCase()
    if (!(name in this.mapping) || name in this.ados) return false
    this.ados[name] = ado
    return true
  }

  /** An ordinary action on this module; fulfilled with the answer's `cbps`. */
  call(
    action: string,
    adoNames?: string | string[] | null,
    data?: unknown,
    options?: CallOptions,
  ): Promise<CallResult> {
    if (!this.context) return Promise.resolve({})
    return this.context.request(this._amn, 'call', action, adoNames ?? null, data ?? null, options)
  }

  /** An action answered for itself (call type "async"). */
  selfCall(
    action: string,
    adoNames?: string | string[] | null,
    data?: unknown,
    options?: CallOptions,
  ): Promise<CallResult> {
    if (!this.context) return Promise.resolve({})
    return this.context.request(this._amn, 'async', action, adoNames ?? null, data ?? null, options)
  }

  /** Hands module values over (no screen reads them yet). */
  acceptVars(data: unknown): void {
    if (isRecord(data)) fn.extend(data, this.vars, true, true)
  }

  /** Releases the data sets (after telling the server, with the flag); the module is unusable after. */
  release(notify?: boolean): void {
    if (this.released) return
    if (notify && this.context) {
      // nothing waits for the release; a failure was already shown
      this.context.request(this._amn, 'release', '', null, null, {}).catch(() => undefined)
    }
    for (const name of Object.keys(this.ados)) this.ados[name]?.release()
    this.ados = Object.create(null)
    this.mapping = Object.create(null)
    this.context = null
    this.released = true
  }

  private state(): Rec | null {
    const screen = this.context?.getMV()
    return screen && isRecord(screen.state) ? screen.state : null
  }

  /** Writes the data set's last change record into the screen state. */
  outData(ado: ADO): void {
    const reflect = ado.reflectData
    const state = this.state()
    if (!reflect || !state) return
    const entry = this.mapping[ado.name] ?? {}
    const key = screenKey(entry, ado)
    if (isRecord(entry.type)) this.bindRecord(state, key, entry, ado, reflect.rows)
    else {
      const list = state[key]
      if (Array.isArray(list)) {
        if (reflect.type === 'refresh') {
          if (reflect.clear) list.length = 0
          const append = (hasEnvironment() ? getEnvironment().appendRows : undefined) ?? appendAll
          if (reflect.rows.length > 0) append(list, reflect.rows)
        } else this.applyEdits(list, reflect.rows)
      }
    }
    if (typeof entry.page === 'string' && entry.page !== '') {
      const page = state[entry.page]
      if (isRecord(page)) {
        const dp = ado.dataPage
        page.pages = dp.pages
        page.currentPage = dp.currentPage
        page.totalRows = dp.totalRows
        page.pageRows = dp.pageRows
      }
    }
    if (isRecord(reflect.vars) && typeof entry.vars === 'string' && entry.vars !== '') {
      const target = state[entry.vars]
      if (isRecord(target)) {
        for (const k of Object.keys(reflect.vars)) {
          const v = reflect.vars[k]
          target[k] = v == null ? '' : v
        }
      }
    }
  }

  private bindRecord(state: Rec, key: string, entry: MappingEntry, ado: ADO, changes: RowChange[]): void {
    const current = state[key]
    if (ado.rows.length > 0) {
      let target = current
      if (!isRecord(target)) {
        state[key] = {}
        // read back, so a reactive state hands us its own proxy of the new record
        target = state[key]
      }
      const first = changes[0]
      if (first && isRecord(target)) fn.extend(first, target, true)
      return
    }
    if ('noData' in entry && entry.noData === null) state[key] = null
    else if (isRecord(current)) {
      for (const k of Object.keys(current)) delete current[k]
    } else state[key] = {}
  }

  private applyEdits(list: unknown[], changes: RowChange[]): void {
    for (const change of changes) {
      const status = toText(change.__status)
      if (status === '2') {
        if (change.__nextrow === 0) list.unshift(change)
        else list.push(change)
        continue
      }
      if (status !== '1' && status !== '3') continue
      const index = fn.arrayFind(list, '__rowid', change.__rowid)
      if (typeof index !== 'number' || index < 0) continue
      if (status === '3') list.splice(index, 1)
      else {
        const item = list[index]
        if (isRecord(item)) fn.extend(change, item, true)
      }
    }
  }

  /** Copies the screen's current values of the bound key into the data set, matched by `__rowid`. */
  inData(ado: ADO): void {
    const entry = this.mapping[ado.name]
    const state = this.state()
    if (!entry || !state) return
    const value = state[screenKey(entry, ado)]
    if (Array.isArray(value)) {
      const ids = ado.getRowIDMap()
      for (const item of value) {
        if (!isRecord(item)) continue
        const index = ids.get(toText(item.__rowid))
        if (index !== undefined) ado.setValuesAt(index, item)
      }
    } else if (isRecord(value)) {
      const index = ado.findRowByRowID(value.__rowid)
      if (index >= 0) ado.setValuesAt(index, value)
    }
  }

  /** Applies one view override: field paths ("/field") with properties such as `listData`. */
  changeViewProperty(viewKey: string, properties: unknown): void {
    const engine = this.context
    if (!engine || !isRecord(properties)) return
    const state = this.state()
    for (const path of Object.keys(properties)) {
      if (!path.startsWith('/')) continue
      const props = properties[path]
      if (!isRecord(props)) continue
      const field = path.slice(1).toLowerCase()
      for (const prop of Object.keys(props)) {
        const value =
          prop === 'listData' ? engine.parseListData(props[prop]) : engine.parseValueData(prop, props[prop])
        if (Array.isArray(value)) engine.cacheParseListData(field, value)
        const target = state?.[viewKey]
        if (isRecord(target)) target[field] = value
      }
    }
  }
}
