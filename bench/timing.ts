// Shared by the benchmarks: the figures of a run of timings, and a demo marketplace seeded at a scale.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { openDatabase } from '../server/src/db/index.js'
import { seedDemo, type SeedOptions } from '../server/src/db/seed.js'

/** The q-quantile of sorted numbers. */
export function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0
}

/** The median and the 99th percentile of timings in any order. */
export function quantiles(times: number[]): { p50: number; p99: number } {
  const sorted = [...times].sort((a, b) => a - b)
  return { p50: quantile(sorted, 0.5), p99: quantile(sorted, 0.99) }
}

/** The milliseconds one run of `fn` takes. */
export async function timed(fn: () => Promise<void>): Promise<number> {
  const t = performance.now()
  await fn()
  return performance.now() - t
}

export interface SeededDir {
  dataDir: string
  /** How long the seeding took. */
  seedSeconds: number
  remove(): void
}

/**
 * A fresh data directory holding the demo marketplace seeded with `options` (its `scale` times the vehicles
 * and parts). `inspect` reads the seeded database before it is closed.
 */
export function seededDataDir(
  prefix: string,
  options: SeedOptions,
  inspect?: (db: ReturnType<typeof openDatabase>) => void,
): SeededDir {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), prefix))
  const started = performance.now()
  const db = openDatabase(dataDir)
  try {
    seedDemo(db, options)
    inspect?.(db)
  } finally {
    db.close()
  }
  return {
    dataDir,
    seedSeconds: (performance.now() - started) / 1000,
    remove: () => fs.rmSync(dataDir, { recursive: true, force: true }),
  }
}
