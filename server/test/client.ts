import { expect } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { TestServer } from './server.js'

// The one module client of the server tests: calls as the app's engine writes them, answers read back by
// column name.

type Rec = Record<string, unknown>
export type { Rec }

export interface CallOptions {
  amgn?: string
  amn?: string
  name?: string
  type?: string
  checkid?: string
  params?: Record<string, string | number | boolean | null>
  tokenid?: string
  body?: unknown
  /** The caller's address (default inject's 127.0.0.1), for the bounds kept per address. */
  address?: string
}

/** The query of a call in the order the app writes it, every value percent-encoded. */
export function callQuery(o: CallOptions): string {
  const amgn = o.amgn ?? o.amn ?? ''
  const pairs: [string, string][] = [
    ['_amgn', amgn],
    ['_amn', o.amn ?? amgn],
    ['_name', o.name ?? ''],
    ['_type', o.type ?? 'call'],
    ['_hasdata', o.body === undefined ? '0' : '1'],
    ['_checkid', o.checkid ?? ''],
  ]
  for (const [k, v] of Object.entries(o.params ?? {})) {
    const at = pairs.findIndex(([key]) => key === k)
    if (at >= 0) pairs[at] = [k, String(v)]
    else pairs.push([k, String(v)])
  }
  pairs.push(['_rand', String(Math.random())], ['_tokenid', o.tokenid ?? 'null'])
  return pairs.map(([k, v]) => `&${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('')
}

/** Sends one call with inject and answers the JSON record. */
export async function call(app: FastifyInstance, o: CallOptions): Promise<Record<string, unknown>> {
  const res = await app.inject({
    method: 'POST',
    url: `/cloud?${callQuery(o)}`,
    headers: { 'content-type': 'application/json', 'x-agent': 'wx' },
    ...(o.address === undefined ? {} : { remoteAddress: o.address }),
    ...(o.body === undefined ? {} : { payload: JSON.stringify(o.body) }),
  })
  if (res.statusCode !== 200) throw new Error(`status ${res.statusCode}: ${res.body}`)
  return res.json() as Record<string, unknown>
}

/** An answer record as the endpoint sends it. */
export interface Answer extends Rec {
  envs?: Rec
  ados?: { name: string; _amn: string; columns: { name: string }[]; updateColumns?: string }[]
  data?: AnswerContent[]
  cbps?: Rec
  error?: { code: number; message: string }
}

/** A content of an answer: one data object's rows, cells as `c<N>`. */
export interface AnswerContent {
  name: string
  _amn: string
  type: string
  rowsData: Rec[]
  page: number
  pages: number
  totalRows: number
  vars?: Rec
}

/** The column names of a data object, in their `c<N>` order, from the descriptions of an answer. */
export function columnsOf(description: Answer, name: string, amn?: string): string[] {
  const d = description.ados?.find((a) => a.name === name && (amn === undefined || a._amn === amn))
  if (!d) throw new Error(`the answer describes no data object ${name}`)
  return d.columns.map((c) => c.name)
}

/** The content of a data object in an answer (of the module `amn`, when given), if there is one. */
export function contentOf(answer: Rec, name: string, amn?: string): AnswerContent | undefined {
  return ((answer.data as AnswerContent[] | undefined) ?? []).find(
    (c) => c.name === name && (amn === undefined || c._amn === amn),
  )
}

/** A content's rows as records by these column names, with `__rowid` (and `__status` when sent). */
function rowsByColumn(content: AnswerContent, columns: readonly string[]): Rec[] {
  return content.rowsData.map((r) => {
    const row: Rec = { __rowid: r.__rowid }
    if (r.__status !== undefined) row.__status = r.__status
    columns.forEach((c, i) => {
      if (`c${i}` in r) row[c] = r[`c${i}`]
    })
    return row
  })
}

/**
 * The rows of a data object's content as records by column name, with `__rowid` (and `__status` when sent).
 * The columns come from `description` (the registration's answer) when this answer does not describe them.
 */
export function rowsOf(answer: Answer, name: string, description: Answer = answer): Rec[] {
  const content = contentOf(answer, name)
  if (!content) throw new Error(`the answer has no content for ${name}`)
  return rowsByColumn(
    content,
    columnsOf(answer.ados?.some((a) => a.name === name) ? answer : description, name),
  )
}

/** A changed row as a screen sends it back: "1" edited cells, "2" a new row. */
export interface RowEdit {
  rowid: number
  status?: '1' | '2'
  values: Rec
}

/** The update record of edited rows of a data object: cells as `c<N>` by these column names. */
function updateRecord(name: string, amn: string, columns: readonly string[], edits: RowEdit[]): Rec {
  return {
    name,
    _amn: amn,
    data: edits.map((e) => {
      const row: Rec = { __rowid: e.rowid, __status: e.status ?? '1' }
      for (const [column, value] of Object.entries(e.values)) {
        const at = columns.indexOf(column)
        if (at < 0) throw new Error(`${name} has no column ${column}`)
        row[`c${at}`] = value
      }
      return row
    }),
  }
}

/**
 * The update record the app's engine sends for edited rows of a data object: cells as `c<N>` by the
 * described column order. Every value given is sent, editable or not, so tests can send what a screen may not.
 */
export function editRecord(description: Answer, name: string, edits: RowEdit[], amn?: string): Rec {
  const owner = amn ?? description.ados?.find((a) => a.name === name)?._amn ?? ''
  return updateRecord(name, owner, columnsOf(description, name, amn), edits)
}

/**
 * One app's view of a module group: registers modules, calls them inside the context each group's last
 * answer carried, and keeps the column names every answer described, as the app's engine does, so that any
 * later content reads by column name.
 */
export class ModuleClient {
  /** The group whose context `checkid` names. */
  readonly amgn: string
  /** The session the calls carry, if any. */
  sid: string | null
  /** The answer of the last registration of this client's own module. */
  registration: Answer = {}
  private readonly checkids = new Map<string, string>()
  private readonly columns = new Map<string, string[]>()

  constructor(
    private readonly s: TestServer | { app: FastifyInstance },
    readonly amn: string,
    options: { amgn?: string; sid?: string | null } = {},
  ) {
    this.amgn = options.amgn ?? amn
    this.sid = options.sid ?? null
  }

  /** The context id the last answer of the client's group carried. */
  get checkid(): string {
    return this.checkidOf(this.amgn)
  }
  set checkid(value: string) {
    this.checkids.set(this.amgn, value)
  }

  /** The context id the last answer of a group carried. */
  checkidOf(amgn: string): string {
    return this.checkids.get(amgn) ?? ''
  }

  /** One call; another group when `amgn` is given (its own module unless `amn` says otherwise). */
  async send(o: CallOptions): Promise<Answer> {
    const amgn = o.amgn ?? this.amgn
    const amn = o.amn ?? (o.amgn === undefined ? this.amn : o.amgn)
    const answer = (await call(this.s.app, {
      checkid: this.checkidOf(amgn),
      ...(this.sid ? { tokenid: this.sid } : {}),
      ...o,
      amgn,
      amn,
    })) as Answer
    const next = answer.envs?._checkid
    if (typeof next === 'string') this.checkids.set(amgn, next)
    for (const d of answer.ados ?? [])
      this.columns.set(
        `${d._amn}/${d.name}`,
        d.columns.map((c) => c.name),
      )
    return answer
  }

  /** `reg_am` of a module (the client's own by default) in a fresh context, with params and an action. */
  async register(params: CallOptions['params'] = {}, name = '', amn = this.amn): Promise<Answer> {
    const answer = await this.send({ type: 'reg_am', name, params, checkid: '', amn })
    if (amn === this.amn) this.registration = answer
    return answer
  }

  /** `reg_am` of another module inside the group's current context, as a screen adds one to its group. */
  join(amn: string, params: CallOptions['params'] = {}, name = ''): Promise<Answer> {
    return this.send({ type: 'reg_am', name, params, amn })
  }

  /** An action; `body` is the call's body (`{ ados, data }`). */
  call(name: string, params: CallOptions['params'] = {}, body?: unknown, type = 'call'): Promise<Answer> {
    return this.send({ name, type, params, body })
  }

  /** A page of a data object. */
  page(name: string, page: number): Promise<Answer> {
    return this.send({ name, type: 'pagedata', params: { page } })
  }

  /** The described column names of a module's data object, in their `c<N>` order. */
  columnsOf(name: string, amn = this.amn): string[] {
    const columns = this.columns.get(`${amn}/${name}`)
    if (!columns) throw new Error(`no answer described ${amn}/${name}`)
    return columns
  }

  /** The content of a data object in `answer` (the registration's by default). */
  content(name: string, answer: Answer = this.registration, amn?: string): AnswerContent | undefined {
    return contentOf(answer, name, amn)
  }

  /** Rows of a content of `answer` (the registration's by default) by column name; the content must be there. */
  rows(name: string, answer: Answer = this.registration, amn?: string): Rec[] {
    const content = contentOf(answer, name, amn)
    if (!content) throw new Error(`the answer has no content for ${name}`)
    return rowsByColumn(content, this.columnsOf(name, content._amn))
  }

  /** The update record of these row edits, cells placed by the described column order. */
  update(name: string, edits: RowEdit[], amn = this.amn): Rec {
    return updateRecord(name, amn, this.columnsOf(name, amn), edits)
  }

  /** The body that sends these row edits of the client's own data object, as the app writes it. */
  edit(name: string, edits: RowEdit[], data?: unknown): { ados: Rec[]; data?: unknown } {
    return { ados: [this.update(name, edits)], ...(data === undefined ? {} : { data }) }
  }
}

/** The rows of a content of the answer (cells and row id only), or undefined when the answer carries none. */
export function rowsIn(client: ModuleClient, answer: Answer, name: string): Rec[] | undefined {
  if (!contentOf(answer, name)) return undefined
  return client.rows(name, answer).map(({ __status: _status, ...row }) => row)
}

/** Every row of a paged data object for the last query: page 0 from the answer, then the next pages. */
export async function allRows(client: ModuleClient, first: Answer, name: string): Promise<Rec[]> {
  const rows = [...(rowsIn(client, first, name) ?? [])]
  for (let page = 1; ; page++) {
    const more = rowsIn(client, await client.page(name, page), name) ?? []
    if (more.length === 0) return rows
    rows.push(...more)
    if (page > 1000) throw new Error('paging does not end')
  }
}

/** The code, value and message of an answer's outcome. */
export const outcome = (answer: Rec) => {
  const cbps = (answer.cbps as Rec | undefined) ?? {}
  return { code: Number(cbps.code), value: cbps._value, message: answer.message }
}

export const cbps = (answer: Answer): Rec => answer.cbps ?? {}

export function expectNoError(answer: Answer): void {
  expect(answer.error, JSON.stringify(answer.error)).toBeUndefined()
}

/** The list a view override of the answer gives a field of the free-form bill, if any. */
export function viewList(answer: Rec, field: string): unknown {
  const vo = answer.view_or as
    Record<string, Record<string, Record<string, { listData: unknown }>>> | undefined
  for (const m of Object.values(vo ?? {})) {
    const entry = m.bill_free?.[`/${field}`]
    if (entry) return entry.listData
  }
  return undefined
}
