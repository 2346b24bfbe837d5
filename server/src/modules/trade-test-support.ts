import type { FastifyInstance } from 'fastify'
import {
  call,
  contentOf,
  DescribedColumns,
  type AnswerContent,
  type CallOptions,
} from '../protocol/test-support.js'

type Rec = Record<string, unknown>

/** An answer with its contents read back into rows by column name. */
export class Answer {
  constructor(
    readonly raw: Rec,
    private readonly columns: DescribedColumns,
  ) {}
  get cbps(): Rec {
    return (this.raw.cbps as Rec | undefined) ?? {}
  }
  get error(): Rec | undefined {
    return this.raw.error as Rec | undefined
  }
  get message(): unknown {
    return this.raw.message
  }
  content(name: string, amn?: string): AnswerContent | undefined {
    return contentOf(this.raw, name, amn)
  }
  /** The rows of a content as records by column name (only the cells the content carries). */
  rows(name: string, amn?: string): Rec[] {
    const c = this.content(name, amn)
    return c ? this.columns.rows(c) : []
  }
  viewList(field: string): unknown {
    const vo = this.raw.view_or as
      Record<string, Record<string, Record<string, { listData: unknown }>>> | undefined
    for (const m of Object.values(vo ?? {})) {
      const entry = m.bill_free?.[`/${field}`]
      if (entry) return entry.listData
    }
    return undefined
  }
}

/** One signed-in app over inject: keeps each group's context id as the engine does. */
export class TestClient {
  private readonly checkids = new Map<string, string>()
  private readonly columns = new DescribedColumns()
  constructor(
    private readonly app: FastifyInstance,
    readonly sid: string,
  ) {}

  async send(o: CallOptions & { group: string }): Promise<Answer> {
    const raw = await call(this.app, {
      ...o,
      amgn: o.group,
      amn: o.amn ?? o.group,
      checkid: o.checkid ?? this.checkids.get(o.group) ?? '',
      tokenid: this.sid,
    })
    const envs = raw.envs as Rec | undefined
    if (typeof envs?._checkid === 'string') this.checkids.set(o.group, envs._checkid)
    this.columns.learn(raw)
    return new Answer(raw, this.columns)
  }

  /** The context id this client holds for a group. */
  checkid(group: string): string {
    return this.checkids.get(group) ?? ''
  }

  /** An edit record of one data object, cells placed by the described column order. */
  update(amn: string, name: string, rows: { rowid: number; values: Rec }[]): Rec {
    const cols = this.columns.of(amn, name)
    return {
      convert: '1',
      name,
      _amn: amn,
      _mn: name,
      data: rows.map((r) => {
        const rec: Rec = { __rowid: r.rowid, __status: '1' }
        for (const [k, v] of Object.entries(r.values)) rec[`c${cols.indexOf(k)}`] = v
        return rec
      }),
    }
  }
}
