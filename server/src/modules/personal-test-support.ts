import type { FastifyInstance } from 'fastify'
import { call, type CallOptions } from '../protocol/test-support.js'

// Helpers of the personal-centre module tests: signing in and reading answers by column name.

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
  page?: number
  pages?: number
}

/** Signs in by password; answers the session id. */
export async function signIn(app: FastifyInstance, userid: string, pwd: string): Promise<string> {
  const a = await call(app, {
    amgn: 'sys_user_login',
    type: 'async',
    name: 'Login',
    params: { userid, pwd, cid: '', login_type: 'pwd' },
  })
  if (typeof a.sid !== 'string') throw new Error('sign-in refused')
  return a.sid
}

/** A call of the module as its own group. */
export const moduleCall = (app: FastifyInstance, amn: string, o: Omit<CallOptions, 'amn'> = {}) =>
  call(app, { amgn: o.amgn ?? amn, amn, ...o })

/** The content of a data object in an answer, or undefined. */
export function content(answer: Rec, name: string): Content | undefined {
  return (answer.data as Content[] | undefined)?.find((d) => d.name === name)
}

/**
 * The rows of a content as records by column name. Column positions come from `columns` (the description
 * of a registration); calls without a description pass the registration's answer.
 */
export function rows(answer: Rec, name: string, described: Rec = answer): Rec[] {
  const columns =
    (described.ados as Description[] | undefined)?.find((d) => d.name === name)?.columns.map((c) => c.name) ??
    []
  return (content(answer, name)?.rowsData ?? []).map((r) => {
    const row: Rec = { __rowid: r.__rowid, __status: r.__status }
    columns.forEach((c, i) => {
      if (`c${i}` in r) row[c] = r[`c${i}`]
    })
    return row
  })
}

export const envs = (answer: Rec): Rec => (answer.envs as Rec | undefined) ?? {}
export const cbps = (answer: Rec): Rec => (answer.cbps as Rec | undefined) ?? {}
export const errorCode = (answer: Rec): unknown => (answer.error as Rec | undefined)?.code
