import { expect } from 'vitest'
import type { Answer, ModuleClient } from '../protocol/test-support.js'

// Readers the part, tracing and member-vehicle modules' tests share, over the module test harness.

export type Rec = Record<string, unknown>

/** The rows of a content of the answer (cells and row id only), or undefined when the answer carries none. */
export function rowsIn(client: ModuleClient, answer: Answer, name: string): Rec[] | undefined {
  if (!answer.data?.some((d) => d.name === name)) return undefined
  return client.rows(name, answer).map(({ __status: _status, ...row }) => row)
}

/** A data object's content record of the answer (paging figures, vars). */
export { contentOf } from '../protocol/test-support.js'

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

export const cbps = (answer: Answer) => answer.cbps ?? {}

export function expectNoError(answer: Answer): void {
  expect(answer.error, JSON.stringify(answer.error)).toBeUndefined()
}
