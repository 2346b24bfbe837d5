import { expect } from 'vitest'
import { hashPasswordSync } from '../protocol/passwords.js'
import { call, startTestServer, type CallOptions, type TestServer } from '../protocol/test-support.js'

// Shared by the catalogue modules' tests: the real server on the seeded demo marketplace, accounts of
// its own, and the answers read back by column name.

export type Rec = Record<string, unknown>

interface Description {
  name: string
  _amn: string
  columns: { name: string }[]
}
interface Content {
  name: string
  _amn: string
  type: string
  rowsData: Rec[]
  page: number
  pages: number
  totalRows: number
}

/** The seeded demo marketplace behind the real server. */
export function startCatalogueServer(): Promise<TestServer> {
  return startTestServer({ seed: true })
}

let accounts = 0

/** A new account of its own and its session id; each test that changes a user's data takes one. */
export function newAccount(s: TestServer): { userId: number; sid: string } {
  accounts += 1
  const info = s.app.pelrivo.db
    .prepare('INSERT INTO users (tel, username, password_hash, created_at) VALUES (?, ?, ?, 0)')
    .run(`1590000${String(accounts).padStart(4, '0')}`, `cat${accounts}`, hashPasswordSync('pass-word-1'))
  const userId = Number(info.lastInsertRowid)
  return { userId, sid: s.app.pelrivo.sessions.create(userId).sid }
}

/** Descriptions of the data objects an answer carries, by module and name. */
function describedColumns(answer: Rec, known: Map<string, string[]>): void {
  for (const d of (answer.ados as Description[] | undefined) ?? [])
    known.set(
      `${d._amn}/${d.name}`,
      d.columns.map((c) => c.name),
    )
}

/**
 * One server context seen from a screen: remembers the context id and the descriptions the answers gave,
 * so that later contents can be read by column name.
 */
export class Screen {
  checkid = ''
  private readonly columns = new Map<string, string[]>()

  constructor(
    private readonly s: TestServer,
    readonly amgn: string,
    public sid: string | null = null,
  ) {}

  async send(o: Omit<CallOptions, 'amgn' | 'checkid' | 'tokenid'>): Promise<Rec> {
    const answer = await call(this.s.app, {
      amgn: this.amgn,
      checkid: this.checkid,
      ...(this.sid ? { tokenid: this.sid } : {}),
      ...o,
    })
    const envs = answer.envs as Rec | undefined
    if (typeof envs?._checkid === 'string') this.checkid = envs._checkid
    describedColumns(answer, this.columns)
    return answer
  }

  /** The registration of a module of this screen's group, with an action and params. */
  register(amn: string, name = '', params: CallOptions['params'] = {}): Promise<Rec> {
    return this.send({ amn, type: 'reg_am', name, params })
  }

  /** The content of a data object in an answer, if there is one. */
  content(answer: Rec, name: string, amn?: string): Content | undefined {
    return ((answer.data as Content[] | undefined) ?? []).find(
      (c) => c.name === name && (amn === undefined || c._amn === amn),
    )
  }

  /** The rows of a data object's content as records by column name. */
  rows(answer: Rec, name: string, amn?: string): Rec[] {
    const content = this.content(answer, name, amn)
    expect(content, `content ${name}`).toBeTruthy()
    const columns = this.columns.get(`${content?._amn}/${name}`) ?? []
    return (content?.rowsData ?? []).map((r) => {
      const row: Rec = { __rowid: r.__rowid, __status: r.__status }
      columns.forEach((c, i) => {
        if (`c${i}` in r) row[c] = r[`c${i}`]
      })
      return row
    })
  }
}

/** The code and text of the answer's `cbps`. */
export const outcome = (answer: Rec) => {
  const cbps = (answer.cbps as Rec | undefined) ?? {}
  return { code: Number(cbps.code), value: cbps._value, message: answer.message }
}
