// "part search": server time of a part name search, an OE code search and a VIN search, each a whole call
// through the endpoint (query, context, module, answer), on the demo marketplace and on 100 times its
// vehicles and parts, with the growth of p99 between the two. Target: p99 under 20 ms at 100 ×.
import { performance } from 'node:perf_hooks'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../server/src/app.js'
import { testConfig } from '../server/src/config.js'
import { callQuery } from '../server/test/client.js'
import { quantiles, seededDataDir } from './timing.js'

const RUNS = 300
const WARMUP = 30
const AMN = 'phone_page_part_list'
const TARGET_P99_MS = 20

interface Case {
  label: string
  name: string
  params?: Record<string, string>
  data?: Record<string, string>
}

async function call(app: FastifyInstance, checkid: string, c: Case): Promise<number> {
  const started = performance.now()
  const res = await app.inject({
    method: 'POST',
    url: `/cloud?${callQuery({ amn: AMN, name: c.name, checkid, params: c.params ?? {}, body: c.data ? {} : undefined })}`,
    headers: { 'content-type': 'application/json', 'x-agent': 'wx' },
    ...(c.data ? { payload: JSON.stringify({ data: c.data }) } : {}),
  })
  const ms = performance.now() - started
  if (res.statusCode !== 200 || (res.json() as { error?: unknown }).error)
    throw new Error(`${c.label} failed`)
  return ms
}

async function measure(scale: number): Promise<Map<string, { p50: number; p99: number }>> {
  let parts = 0
  let vin = ''
  let oe = ''
  const seeded = seededDataDir('pelrivo-bench-parts-', { scale }, (db) => {
    parts = db.prepare('SELECT COUNT(*) FROM parts').pluck().get() as number
    vin = db.prepare('SELECT vin FROM vehicles ORDER BY id LIMIT 1 OFFSET 17').pluck().get() as string
    oe = db.prepare('SELECT oem_code FROM parts ORDER BY id LIMIT 1 OFFSET 40').pluck().get() as string
  })
  console.log(
    `  ${scale} ×: ${parts.toLocaleString('en-US')} parts, seeded in ${seeded.seedSeconds.toFixed(1)} s`,
  )
  const app = await buildApp(testConfig(seeded.dataDir, { seed: false }))
  try {
    const reg = await app.inject({ method: 'POST', url: `/cloud?${callQuery({ amn: AMN, type: 'reg_am' })}` })
    const checkid = String((reg.json() as { envs: { _checkid: string } }).envs._checkid)
    const cases: Case[] = [
      { label: 'name, 2 characters', name: 'Search', data: { m_name: '大灯' } },
      { label: 'name, 3+ characters', name: 'Search', data: { m_name: '发动机' } },
      {
        label: 'name, sorted by price',
        name: 'Search',
        data: { m_name: '门', sort: 'price', sort_type: '-1' },
      },
      { label: 'OE code', name: 'Search', data: { oem_code: oe } },
      { label: 'VIN', name: 'vin.QueryGoodsByVin', params: { vin, m_name: '' } },
    ]
    const out = new Map<string, { p50: number; p99: number }>()
    for (const c of cases) {
      for (let i = 0; i < WARMUP; i++) await call(app, checkid, c)
      const times: number[] = []
      for (let i = 0; i < RUNS; i++) times.push(await call(app, checkid, c))
      out.set(c.label, quantiles(times))
    }
    return out
  } finally {
    await app.close()
    seeded.remove()
  }
}

console.log(`part search: ${RUNS} calls per search after ${WARMUP} to warm up, one at a time`)
const small = await measure(1)
const large = await measure(100)
const f = (ms: number) => ms.toFixed(2).padStart(6)
let over = 0
for (const [label, at1] of small) {
  const at100 = large.get(label) ?? { p50: 0, p99: 0 }
  if (at100.p99 >= TARGET_P99_MS) over++
  console.log(
    `  ${label.padEnd(22)} 1 ×: p50 ${f(at1.p50)} ms  p99 ${f(at1.p99)} ms   100 ×: p50 ${f(at100.p50)} ms  p99 ${f(at100.p99)} ms   growth ${(at100.p99 / at1.p99).toFixed(1)} ×`,
  )
}
console.log(
  over === 0
    ? `  every p99 at 100 × is under ${TARGET_P99_MS} ms`
    : `  ${over} p99 at 100 × at or over ${TARGET_P99_MS} ms`,
)
