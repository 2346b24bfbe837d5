import { expect } from 'vitest'
import { hashPasswordSync } from '../protocol/passwords.js'
import {
  addMember,
  call,
  contentOf,
  DescribedColumns,
  startTestServer,
  type AnswerContent,
  type CallOptions,
  type TestServer,
} from '../protocol/test-support.js'

// Shared by the catalogue modules' tests: the real server on the seeded demo marketplace, accounts of
// its own, and the answers read back by column name.

export type Rec = Record<string, unknown>

/** The seeded demo marketplace behind the real server. */
export function startCatalogueServer(): Promise<TestServer> {
  return startTestServer({ seed: true })
}

let accounts = 0

/** A new account of its own and its session id; each test that changes a user's data takes one. */
export function newAccount(s: TestServer): { userId: number; sid: string } {
  accounts += 1
  const { id, sid } = addMember(
    s,
    `1590000${String(accounts).padStart(4, '0')}`,
    `cat${accounts}`,
    hashPasswordSync('pass-word-1'),
  )
  return { userId: id, sid }
}

/**
 * One server context seen from a screen: remembers the context id and the descriptions the answers gave,
 * so that later contents can be read by column name.
 */
export class Screen {
  checkid = ''
  private readonly columns = new DescribedColumns()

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
    this.columns.learn(answer)
    return answer
  }

  /** The registration of a module of this screen's group, with an action and params. */
  register(amn: string, name = '', params: CallOptions['params'] = {}): Promise<Rec> {
    return this.send({ amn, type: 'reg_am', name, params })
  }

  /** The content of a data object in an answer, if there is one. */
  content(answer: Rec, name: string, amn?: string): AnswerContent | undefined {
    return contentOf(answer, name, amn)
  }

  /** The rows of a data object's content as records by column name. */
  rows(answer: Rec, name: string, amn?: string): Rec[] {
    const content = this.content(answer, name, amn)
    expect(content, `content ${name}`).toBeTruthy()
    return content ? this.columns.rows(content) : []
  }
}

/** The code and text of the answer's `cbps`. */
export const outcome = (answer: Rec) => {
  const cbps = (answer.cbps as Rec | undefined) ?? {}
  return { code: Number(cbps.code), value: cbps._value, message: answer.message }
}
