// The stand-in server for the auction benchmarks: seeded, on the real clock, listening on loopback, with room
// for a thousand sockets from this one address.
import fs from 'node:fs'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../server/src/app.js'
import { testConfig, type ServerConfig } from '../server/src/config.js'
import type { AnyModule } from '../server/src/protocol/module.js'
import { serverModules } from '../server/src/modules/index.js'

export interface BenchServer {
  app: FastifyInstance
  /**
   * Ends in a slash, so callers append a bare path: `${base}cloud`, or `mysocket` once `http` is
   * replaced by `ws`.
   */
  base: string
  close(): Promise<void>
}

export async function startBenchServer(extraModules: AnyModule[] = []): Promise<BenchServer> {
  // A fresh directory for each start, so no run sees the bids of an earlier one.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelrivo-auction-bench-'))
  const base = testConfig(dataDir)
  const config: ServerConfig = {
    ...base,
    seed: true,
    demoPassword: 'bench-only',
    now: Date.now,
    connections: { ...base.connections, maxPerAddress: 4000, maxConnections: 8000 },
  }
  // Extra modules join the server's own, which lets a benchmark time its own action beside `Offer`
  // on the same server.
  const app = await buildApp(config, { modules: [...serverModules, ...extraModules] })
  await app.listen({ host: '127.0.0.1', port: 0 })
  // Port 0 has the system pick a free port, known only once `listen` has resolved.
  const port = (app.server.address() as AddressInfo).port
  return {
    app,
    base: `http://127.0.0.1:${port}/`,
    async close() {
      // Closed before the removal, so the directory is not deleted under a running server.
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export { quantile } from './timing.js'
