// The records by which a screen tells the engine what it binds, and what the engine sees of the screen.

/** How one data object lands in the screen state. */
export interface MappingEntry {
  /** Screen key receiving the data set; default the data object's name. */
  readonly name?: string
  /** A record (`{}`) binds the first row as one record; a list (`[]`) or nothing binds a list of rows. */
  readonly type?: object
  /** Screen record receiving the content's `vars`. */
  readonly vars?: unknown
  /** Screen record receiving `pages`, `currentPage`, `totalRows` and `pageRows` after each load. */
  readonly page?: string
  /** For one-record bindings: null sets the screen key to null when the data set has no rows. */
  readonly noData?: unknown
  readonly [other: string]: unknown
}

/** One server module of a screen. */
export interface ModuleEntry {
  readonly ados: { readonly [dataObject: string]: MappingEntry }
  /** Marks the screen's group module. */
  readonly group?: boolean
}

/** The constant table by which a screen names its module, its data objects and their screen keys. */
export interface ModuleDeclaration {
  readonly [module: string]: ModuleEntry
}

/** What the engine sees of its screen: the one state record and the channel to the opening screen. */
export interface EngineScreen {
  state: Record<string, unknown>
  opener?: { emit(event: string, data: unknown): void } | null
}

/** Options of one call. */
export interface CallOptions {
  /** Keys merged into the query (a key named like a protocol key replaces it in place). */
  params?: Record<string, unknown> | null
  /** Hand the answer record back unfolded. */
  parseSelf?: boolean
  /** Any value but 1/true (or absent) silences error toasts and the result message. */
  autoACK?: unknown
  readonly [other: string]: unknown
}

/** One option of a drop-down list. */
export interface ListOption {
  value: unknown
  label: unknown
}

/** The start data one screen hands the screen it opens. */
export interface GroupRecord {
  _amgn?: string | null
  _checkid?: string | null
  type?: string
  options?: Record<string, unknown>
  [other: string]: unknown
}

/** A record applied to, or forwarded to, an engine of the same group. */
export interface ForwardRecord {
  type: 'ado' | 'envs' | 'vars' | string
  data: unknown
  name?: string
  _amn?: string
  _amgn?: string | null
  _checkid?: string | null
  [other: string]: unknown
}

/** The record a call's promise is fulfilled with (the answer's `cbps`). */
export type CallResult = Record<string, unknown>
