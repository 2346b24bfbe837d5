import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.js'
import { testConfig, type ServerConfig } from '../config.js'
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

/** The real server on a fresh temporary data directory, unseeded unless asked. */
export async function startTestServer(
  options: { modules?: readonly AnyModule[]; config?: Partial<ServerConfig> } = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelrivo-server-'))
  const clock = new TestClock()
  const app = await buildApp(testConfig(dataDir, { now: clock.now, ...options.config }), {
    modules: options.modules,
  })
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
    ...(o.body === undefined ? {} : { payload: JSON.stringify(o.body) }),
  })
  if (res.statusCode !== 200) throw new Error(`status ${res.statusCode}: ${res.body}`)
  return res.json() as Record<string, unknown>
}
