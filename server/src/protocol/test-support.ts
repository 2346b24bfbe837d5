import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.js'
import { testConfig, type ServerConfig } from '../config.js'
import { DEMO_ACCOUNTS } from '../db/seed.js'
import type { AnyModule } from './module.js'

/** A movable clock for tests. */
export class TestClock {
  constructor(public time = Date.UTC(2025, 4, 10, 4, 0, 0)) {}
  readonly now = () => this.time
  advance(ms: number): void {
    this.time += ms
  }
}

export interface TestServer {
  app: FastifyInstance
  clock: TestClock
  dataDir: string
  close(): Promise<void>
}

export interface TestServerOptions {
  /** The modules the endpoint answers; the app's own by default. */
  modules?: readonly AnyModule[]
  /** Fill the demo marketplace, laid out around the test clock. */
  seed?: boolean
  config?: Partial<ServerConfig>
}

/** The real server on a fresh temporary data directory, unseeded unless asked. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelrivo-server-'))
  const clock = new TestClock()
  const app = await buildApp(
    testConfig(dataDir, { now: clock.now, seed: options.seed ?? false, ...options.config }),
    { modules: options.modules },
  )
  return {
    app,
    clock,
    dataDir,
    close: async () => {
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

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

type Rec = Record<string, unknown>

/** An answer record as the endpoint sends it. */
export interface Answer extends Rec {
  envs?: Rec
  ados?: { name: string; _amn: string; columns: { name: string }[]; updateColumns?: string }[]
  data?: { name: string; _amn?: string; type?: string; rowsData: Rec[]; [key: string]: unknown }[]
  cbps?: Rec
  error?: { code: number; message: string }
}

/** Signs a demo account in (the first by default) and answers its session id. */
export function signInDemo(s: TestServer, tel: string = DEMO_ACCOUNTS[0].tel): string {
  const id = s.app.pelrivo.db.prepare('SELECT id FROM users WHERE tel = ?').pluck().get(tel) as
    number | undefined
  if (id === undefined) throw new Error('no such demo account: seed the server first')
  return s.app.pelrivo.sessions.create(id).sid
}

/** A new account of the test's own, signed in: its user id and session id. */
export function addMember(
  s: TestServer,
  tel: string,
  username: string,
  passwordHash = 'x',
): { id: number; sid: string } {
  const id = Number(
    s.app.pelrivo.db
      .prepare('INSERT INTO users (tel, username, password_hash, created_at) VALUES (?, ?, ?, 0)')
      .run(tel, username, passwordHash).lastInsertRowid,
  )
  return { id, sid: s.app.pelrivo.sessions.create(id).sid }
}

/** The column names of a data object, in their `c<N>` order, from the descriptions of an answer. */
export function columnsOf(description: Answer, name: string, amn?: string): string[] {
  const d = description.ados?.find((a) => a.name === name && (amn === undefined || a._amn === amn))
  if (!d) throw new Error(`the answer describes no data object ${name}`)
  return d.columns.map((c) => c.name)
}

/**
 * The rows of a data object's content as records by column name, with `__rowid` (and `__status` when sent).
 * The columns come from `description` (the registration's answer) when this answer does not describe them.
 */
export function rowsOf(answer: Answer, name: string, description: Answer = answer): Rec[] {
  const content = answer.data?.find((d) => d.name === name)
  if (!content) throw new Error(`the answer has no content for ${name}`)
  const columns = columnsOf(answer.ados?.some((a) => a.name === name) ? answer : description, name)
  return content.rowsData.map((r) => {
    const row: Rec = { __rowid: r.__rowid }
    if (r.__status !== undefined) row.__status = r.__status
    columns.forEach((c, i) => {
      if (`c${i}` in r) row[c] = r[`c${i}`]
    })
    return row
  })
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

/** The content of a data object in an answer (of the module `amn`, when given), if there is one. */
export function contentOf(answer: Rec, name: string, amn?: string): AnswerContent | undefined {
  return ((answer.data as AnswerContent[] | undefined) ?? []).find(
    (c) => c.name === name && (amn === undefined || c._amn === amn),
  )
}

/**
 * The column names of every data object described so far, kept across answers as the app's engine keeps
 * them, so that a later content can be read by column name.
 */
export class DescribedColumns {
  private readonly columns = new Map<string, string[]>()

  /** Takes in the descriptions an answer carries. */
  learn(answer: Rec): void {
    for (const d of (answer.ados as Answer['ados']) ?? [])
      this.columns.set(
        `${d._amn}/${d.name}`,
        d.columns.map((c) => c.name),
      )
  }

  /** The described column names of a module's data object, in their `c<N>` order (none when not described). */
  of(amn: string | undefined, name: string): string[] {
    return this.columns.get(`${amn}/${name}`) ?? []
  }

  /** The rows of a content as records by column name (only the cells the content carries). */
  rows(content: AnswerContent): Rec[] {
    const columns = this.of(content._amn, content.name)
    return content.rowsData.map((r) => {
      const row: Rec = { __rowid: r.__rowid, __status: r.__status }
      columns.forEach((c, i) => {
        if (`c${i}` in r) row[c] = r[`c${i}`]
      })
      return row
    })
  }
}

/** A changed row as a screen sends it back: "1" edited cells, "2" a new row. */
export interface RowEdit {
  rowid: number
  status?: '1' | '2'
  values: Rec
}

/**
 * The update record the app's engine sends for edited rows of a data object: cells as `c<N>` by the
 * described column order. Every value given is sent, editable or not, so tests can send what a screen may not.
 */
export function editRecord(description: Answer, name: string, edits: RowEdit[], amn?: string): Rec {
  const columns = columnsOf(description, name, amn)
  const owner = amn ?? description.ados?.find((a) => a.name === name)?._amn ?? ''
  return {
    name,
    _amn: owner,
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

/** One screen's view of a module: registers it, then calls it inside the context the registration answered. */
export class ModuleClient {
  /** The context id the last answer carried. */
  checkid = ''
  /** The registration's answer, whose descriptions `rows` and `edit` read. */
  registration: Answer = {}

  constructor(
    private readonly s: TestServer,
    readonly amn: string,
    private readonly options: { amgn?: string; sid?: string } = {},
  ) {}

  private async send(o: CallOptions): Promise<Answer> {
    const answer = (await call(this.s.app, {
      amgn: this.options.amgn ?? this.amn,
      amn: this.amn,
      checkid: this.checkid,
      ...(this.options.sid ? { tokenid: this.options.sid } : {}),
      ...o,
    })) as Answer
    const next = answer.envs?._checkid
    if (typeof next === 'string') this.checkid = next
    return answer
  }

  /** `reg_am` with these params (and an action, when named). */
  async register(params: CallOptions['params'] = {}, name = ''): Promise<Answer> {
    this.registration = await this.send({ type: 'reg_am', name, params, checkid: '' })
    return this.registration
  }

  /** An action; `body` is the call's body (`{ ados, data }`). */
  call(name: string, params: CallOptions['params'] = {}, body?: unknown, type = 'call'): Promise<Answer> {
    return this.send({ name, type, params, body })
  }

  /** A page of a data object. */
  page(name: string, page: number): Promise<Answer> {
    return this.send({ name, type: 'pagedata', params: { page } })
  }

  /** Rows of a content of `answer` by column name (the registration's by default). */
  rows(name: string, answer: Answer = this.registration): Rec[] {
    return rowsOf(answer, name, this.registration)
  }

  /** The body that sends these row edits of a data object, as the app writes it. */
  edit(name: string, edits: RowEdit[], data?: unknown): { ados: Rec[]; data?: unknown } {
    return { ados: [editRecord(this.registration, name, edits)], ...(data === undefined ? {} : { data }) }
  }
}

/**
 * GETs a picture address as a browser does: `image.Read` redirects to the picture's content address,
 * which is then fetched. Answers the last reply and the redirect it followed, if any.
 */
export async function fetchPicture(app: FastifyInstance, url: string, headers: Record<string, string> = {}) {
  const first = await app.inject({ method: 'GET', url, headers })
  if (first.statusCode !== 302) return { res: first, redirect: undefined }
  const target = new URL(String(first.headers.location), `http://test${url}`)
  const res = await app.inject({ method: 'GET', url: target.pathname + target.search, headers })
  return { res, redirect: first }
}
