import type Database from 'better-sqlite3'
import type { Services } from '../services.js'
import type { Params } from './params.js'
import type { SessionUser } from './sessions.js'

/** Column data types the client converts values by. */
export type DataType =
  'string' | 'number' | 'int' | 'integer' | 'long' | 'decimal' | 'boolean' | 'date' | 'datetime' | 'time'

/**
 * A column: just its type, or the type with a precision (decimals), a default for new rows and the
 * longest text a client may send for it (`CELL_MAX_LENGTH` when not given).
 */
export type ColumnSpec =
  DataType | { type: DataType; precision?: number; default?: unknown; maxLength?: number }

/** The longest text a client may send in an edited cell of a column that names no length of its own. */
export const CELL_MAX_LENGTH = 2000

/** Columns by name; the order of the keys is the column order, and so the `c<N>` positions. */
export type ColumnsSpec = Record<string, ColumnSpec>

/**
 * A row as modules produce and receive it: cells by column name, plus the row id.
 *
 * Row ids: `__rowid` is a number that stays the same for the same row of a data object in every answer,
 * because picture addresses (`image.Read` with `rowid`) and edits (`__rowid` of an update record) come
 * back with it. Use the primary key of the table the row comes from; a data object that is not backed
 * by a table (a form) uses a fixed id such as 1.
 */
export interface Row {
  __rowid: number
  [column: string]: unknown
}

/** A row change in an edit or sync content: "1" changed cells, "2" a new row, "3" a removed row. */
export type RowChange =
  | (Row & { __status: '1' })
  | (Row & { __status: '2'; __rownum?: number })
  | { __rowid: number; __status: '3' }

/** One edited row that the client sent back, cells mapped to column names. */
export interface EditedRow {
  rowid: number
  /** "1" edited, "2" added on the client. */
  status: '1' | '2'
  /** The edited cells of columns named in `updateColumns`; other cells are not taken. */
  values: Record<string, unknown>
}

/** Which page a query must answer; pages count from 0. */
export interface PageRequest {
  page: number
  /** Rows per page; 0 means all rows on one page. */
  pageRows: number
  /** `pageRows` or, without paging, no limit (-1, which SQLite reads as "no limit"). */
  limit: number
  offset: number
}

/** What a query answers: every row (the framework cuts the page), or one page with the total count. */
export type QueryResult = Row[] | { rows: Row[]; totalRows: number }

/** What a picture hook answers. */
export interface Picture {
  contentType: string
  body: Buffer
}

export interface PictureRequest {
  rowid: number
  /** `img_no` as sent, when sent; check it against the row, never use it as a path. */
  imgNo?: string
  /** `path` as sent, when sent; check it against the row, never use it as a path. */
  path?: string
  size?: string
  video: boolean
}

export interface PictureContext {
  readonly services: Services
  readonly db: Database.Database
  readonly user: SessionUser | null
  readonly params: Params
  readonly now: number
}

export interface DataObjectDef<S> {
  /** The server's own name of the data object, sent as `_mn`; defaults to the data object's name. */
  mn?: string
  columns: ColumnsSpec
  /** Columns the client may edit and send back. */
  updateColumns?: readonly string[]
  /** False: later pages are added to the rows already loaded. Default true. */
  pageLoadReset?: boolean
  /** Rows per page; 0 (default) answers all rows as one page. */
  pageRows?: number
  /** Filled (page 0) when the module is registered. Default true. */
  fillOnRegister?: boolean
  /** The rows of one page. */
  query(ctx: ModuleContext<S>, page: PageRequest): QueryResult
  /** The data object's `vars`, sent with every refresh. */
  vars?(ctx: ModuleContext<S>): Record<string, unknown>
  /** The picture (or, with `video`, the video) of a row, for `image.Read`; null when there is none. */
  picture?(ctx: PictureContext, request: PictureRequest): Picture | null | Promise<Picture | null>
}

export type ActionFn<S> = (ctx: ModuleContext<S>) => void | Promise<void>

/** An action: a function, or one with its own account rule. */
export type Action<S> = ActionFn<S> | { account?: boolean; run: ActionFn<S> }

export interface ModuleDef<S = unknown> {
  /** The module name (`_amn`), lower case. */
  name: string
  /** Registration and every action need a signed-in user (answer 111 otherwise), unless an action says not. */
  account?: boolean
  /**
   * False for a module that screens only call and never register (sign-in): its calls run without a server
   * context and answer no context id, so the calling screen keeps its empty one; a registration is refused.
   */
  registered?: boolean
  /**
   * True for a module that answers a call with an ended session itself (account cancellation answers it
   * with a sign-out); every other module's calls with an ended session answer 111 "登录已失效，请重新登录".
   */
  answersEndedSession?: boolean
  /** The module's fresh state at registration. */
  state?: () => S
  dataObjects?: Record<string, DataObjectDef<S>>
  /** Runs at registration, before the action named in `_name` and before the data objects are filled. */
  onRegister?: ActionFn<S>
  actions?: Record<string, Action<S>>
}

export type CallType = 'reg_am' | 'call' | 'async' | 'pagedata' | 'release'

export interface RefreshOptions {
  page?: number
  /** The data object of another module of the same context (`_amn` of the content). */
  amn?: string
  /** Vars to send in place of (or without) the data object's own `vars`. */
  vars?: Record<string, unknown>
}

/** Everything an action (or a query) sees of its call, and the answer it writes. */
export interface ModuleContext<S> {
  readonly db: Database.Database
  /** The server's clock at the start of the call, epoch ms. */
  readonly now: number
  /** The addressed module's name. */
  readonly module: string
  /** The action (`_name`); empty for a bare registration. */
  readonly action: string
  readonly type: CallType
  readonly params: Params
  /** The body's `data`, unchanged (a record, a list or undefined); check its shape before use. */
  readonly data: unknown
  readonly user: SessionUser | null
  /** The signed-in user, or the answer 111 "请先登录". */
  requireUser(): SessionUser
  /** This module's state in the context. */
  readonly state: S
  /** The state of another module registered in the same context, if any. */
  groupState<T>(amn: string): T | undefined
  /** Values shared by the modules of the context. */
  readonly shared: Map<string, unknown>
  /** The server's services: sessions, the SMS gateway and the rest (see services.ts). */
  readonly services: Services
  /** The caller's address, normalised (an IPv6 caller by its /64 network). */
  readonly address: string

  /** Edited rows the body carries for a data object (of this module unless `amn` names another). */
  edits(name: string, amn?: string): EditedRow[]

  /** Merges values into the answer's `cbps`. */
  cbps(values: Record<string, unknown>): void
  /** `cbps.code` 1, with more values when given. */
  ok(values?: Record<string, unknown>): void
  /** A failure the user reads: the toast `message` and `cbps { code: 0, _value }`. */
  fail(message: string, values?: Record<string, unknown>): void
  envs(values: Record<string, unknown>): void
  vars(values: Record<string, unknown>, amn?: string): void
  /** View overrides: fields ("/name") of a screen record (`viewKey`) with properties such as `listData`. */
  viewOverride(viewKey: string, fields: Record<string, Record<string, unknown>>, amn?: string): void
  message(text: string): void

  /** Describes a data object (registration describes all of them on its own). */
  describe(name: string, amn?: string): void
  /** Answers a page (default 0) of a data object as a refresh content. */
  refresh(name: string, options?: RefreshOptions): void
  /** Answers row changes of a data object as an edit content. */
  edit(name: string, changes: RowChange[], amn?: string): void
  /** Answers a sync content: the client takes these rows (if any) and clears its edit marks. */
  sync(name: string, rows?: Row[], amn?: string): void
  /** Answers this record alone, in place of the usual answer (the sign-in answer of a self-parsed call). */
  answerSelf(record: Record<string, unknown>): void
}

/** A module of any state type, as the registry holds them. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each module has its own state type; the registry mixes them
export type AnyModule = ModuleDef<any>

/** Declares a module; the state type follows from `state`. Checked when the server starts. */
export function defineModule<S = Record<string, never>>(def: ModuleDef<S>): ModuleDef<S> {
  if (def.name !== def.name.toLowerCase()) throw new Error(`module ${def.name}: names are lower case`)
  for (const [name, d] of Object.entries(def.dataObjects ?? {})) {
    if (name !== name.toLowerCase()) throw new Error(`${def.name}.${name}: names are lower case`)
    const cols = Object.keys(d.columns)
    for (const u of d.updateColumns ?? []) {
      if (!cols.includes(u)) throw new Error(`${def.name}.${name}: update column ${u} is not a column`)
    }
  }
  return def
}

/** The column list of a data object in order. */
export function columnList(
  spec: ColumnsSpec,
): { name: string; type: DataType; precision?: number; default?: unknown; maxLength?: number }[] {
  return Object.entries(spec).map(([name, c]) => (typeof c === 'string' ? { name, type: c } : { name, ...c }))
}
