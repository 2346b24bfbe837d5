// "part search": server time of a part name search, an OE code search and a VIN search, each a whole call
// through the endpoint (query, context, module, answer), on the demo marketplace and on 100 times its
// vehicles and parts, with the growth of p99 between the two. Target: p99 under 20 ms at 100 ×.
// Each search runs for two signed-in buyers in turn, one with a current vehicle (every row carries its fit
// verdict) and one without. Target: p99 with the verdict at most 1.2 × the p99 without it, in the same run.
import { performance } from 'node:perf_hooks'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../server/src/app.js'
import { testConfig } from '../server/src/config.js'
import { DEMO_ACCOUNTS } from '../server/src/db/seed.js'
import { callQuery } from '../server/test/client.js'
import { quantiles, seededDataDir } from './timing.js'

const RUNS = 1000
const WARMUP = 30
const AMN = 'phone_page_part_list'
const TARGET_P99_MS = 20
const TARGET_VERDICT_RATIO = 1.2

interface Case {
  label: string
  name: string
  params?: Record<string, string>
  data?: Record<string, string>
}

/** A signed-in buyer's registered part search. */
interface Buyer {
  sid: string
  checkid: string
}

async function call(app: FastifyInstance, buyer: Buyer, c: Case): Promise<number> {
  const { sid, checkid } = buyer
  const started = performance.now()
  const res = await app.inject({
    method: 'POST',
    url: `/cloud?${callQuery({ amn: AMN, name: c.name, checkid, tokenid: sid, params: c.params ?? {}, body: c.data ? {} : undefined })}`,
    headers: { 'content-type': 'application/json', 'x-agent': 'wx' },
    ...(c.data ? { payload: JSON.stringify({ data: c.data }) } : {}),
  })
  const ms = performance.now() - started
  if (res.statusCode !== 200 || (res.json() as { error?: unknown }).error)
    throw new Error(`${c.label} failed`)
  return ms
}

type Figures = { p50: number; p99: number }

async function measure(scale: number): Promise<Map<string, { without: Figures; with: Figures }>> {
  let parts = 0
  let vin = ''
  let oe = ''
  const users: number[] = []
  const seeded = seededDataDir('pelrivo-bench-parts-', { scale }, (db) => {
    parts = db.prepare('SELECT COUNT(*) FROM parts').pluck().get() as number
    vin = db.prepare('SELECT vin FROM vehicles ORDER BY id LIMIT 1 OFFSET 17').pluck().get() as string
    oe = db.prepare('SELECT oem_code FROM parts ORDER BY id LIMIT 1 OFFSET 40').pluck().get() as string
    for (const a of DEMO_ACCOUNTS.slice(0, 2))
      users.push(db.prepare('SELECT id FROM users WHERE tel = ?').pluck().get(a.tel) as number)
    // the first buyer drives the VIN's vehicle; the second has none
    db.prepare(
      'INSERT INTO user_vehicles (user_id, vin, model_id, is_current, created_at) SELECT ?, vin, model_id, 1, 0 FROM vehicles WHERE vin = ?',
    ).run(users[0], vin)
  })
  console.log(
    `  ${scale} ×: ${parts.toLocaleString('en-US')} parts, seeded in ${seeded.seedSeconds.toFixed(1)} s`,
  )
  const app = await buildApp(testConfig(seeded.dataDir, { seed: false }))
  try {
    const buyers: Buyer[] = []
    for (const id of users) {
      const sid = app.pelrivo.sessions.create(id).sid
      const reg = await app.inject({
        method: 'POST',
        url: `/cloud?${callQuery({ amn: AMN, type: 'reg_am', tokenid: sid })}`,
      })
      buyers.push({ sid, checkid: String((reg.json() as { envs: { _checkid: string } }).envs._checkid) })
    }
    const [withVehicle, without] = buyers as [Buyer, Buyer]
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
    const out = new Map<string, { without: Figures; with: Figures }>()
    const collect = (globalThis as { gc?: () => void }).gc
    for (const c of cases) {
      for (let i = 0; i < WARMUP; i++) {
        await call(app, without, c)
        await call(app, withVehicle, c)
      }
      // the buyers in turn, each first every other time, so both meet the same state of the machine; the
      // figures are of all their calls together, so a burst of the machine's other work weighs on both alike
      const plain: number[] = []
      const judged: number[] = []
      for (let i = 0; i < RUNS; i++) {
        if (i % 100 === 0) collect?.()
        if (i % 2 === 0) {
          plain.push(await call(app, without, c))
          judged.push(await call(app, withVehicle, c))
        } else {
          judged.push(await call(app, withVehicle, c))
          plain.push(await call(app, without, c))
        }
      }
      out.set(c.label, { without: quantiles(plain), with: quantiles(judged) })
    }
    return out
  } finally {
    await app.close()
    seeded.remove()
  }
}

console.log(
  `part search: ${RUNS} calls per search and buyer after ${WARMUP} to warm up, one at a time, the buyers in turn`,
)
const small = await measure(1)
const large = await measure(100)
const f = (ms: number) => ms.toFixed(2).padStart(6)
const none = { without: { p50: 0, p99: 0 }, with: { p50: 0, p99: 0 } }
let over = 0
let slower = 0
console.log('  without a current vehicle:')
for (const [label, at1] of small) {
  const at100 = (large.get(label) ?? none).without
  if (at100.p99 >= TARGET_P99_MS) over++
  console.log(
    `  ${label.padEnd(22)} 1 ×: p50 ${f(at1.without.p50)} ms  p99 ${f(at1.without.p99)} ms   100 ×: p50 ${f(at100.p50)} ms  p99 ${f(at100.p99)} ms   growth ${(at100.p99 / at1.without.p99).toFixed(1)} ×`,
  )
}
console.log('  with a current vehicle (fit verdicts), p99 against the p99 without in the same run:')
for (const [label, at1] of small) {
  const at100 = large.get(label) ?? none
  const r1 = at1.with.p99 / at1.without.p99
  const r100 = at100.with.p99 / at100.without.p99
  if (r1 > TARGET_VERDICT_RATIO) slower++
  if (r100 > TARGET_VERDICT_RATIO) slower++
  console.log(
    `  ${label.padEnd(22)} 1 ×: p50 ${f(at1.with.p50)} ms  p99 ${f(at1.with.p99)} ms  ${r1.toFixed(2)} ×   100 ×: p50 ${f(at100.with.p50)} ms  p99 ${f(at100.with.p99)} ms  ${r100.toFixed(2)} ×`,
  )
}
console.log(
  over === 0
    ? `  every p99 at 100 × is under ${TARGET_P99_MS} ms`
    : `  ${over} p99 at 100 × at or over ${TARGET_P99_MS} ms`,
)
console.log(
  slower === 0
    ? `  every p99 with the verdict is within ${TARGET_VERDICT_RATIO} × the p99 without it`
    : `  ${slower} p99 with the verdict over ${TARGET_VERDICT_RATIO} × the p99 without it`,
)
