// "catalogue query": server time of a filtered, paged vehicle list query and of a brand picker load, through
// the whole endpoint, on the demo marketplace and on one 100 times larger (the same seeder at scale 100).
// Target: p99 under 20 ms at 100×, growth from 1× to 100× under 3×.
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../server/src/app.js'
import { testConfig } from '../server/src/config.js'
import { call } from '../server/test/client.js'
import { quantiles, seededDataDir, timed } from './timing.js'

/**
 * Rounds kept after the warm-up. A vehicle round yields two timings and a picker round one, so the
 * figures rest on 1,600 and 800 samples.
 */
const ROUNDS = 800
const WARMUP = 40
const LIST = 'phone_page_car_list'

type Rec = Record<string, unknown>

/**
 * Two kinds of failure end the benchmark: an error in the answer, and a cbps whose code is 0. An
 * answer without cbps passes.
 */
async function send(app: FastifyInstance, o: Parameters<typeof call>[1]): Promise<Rec> {
  const answer = await call(app, o)
  if (answer.error) throw new Error(`${String(o.name)}: ${JSON.stringify(answer.error)}`)
  const cbps = answer.cbps as Rec | undefined
  if (cbps && Number(cbps.code) === 0) throw new Error(`${String(o.name)}: ${JSON.stringify(cbps)}`)
  return answer
}

interface Figures {
  list: { p50: number; p99: number }
  picker: { p50: number; p99: number }
  vehicles: number
}

async function runAt(scale: number): Promise<Figures> {
  const { dataDir, remove } = seededDataDir('pelrivo-bench-catalogue-', { scale, password: null })
  const app = await buildApp(testConfig(dataDir))
  try {
    const db = app.pelrivo.db
    // searches as buyers make them: by brand, brand and series, year, options, scope, all at once
    const sample = db
      .prepare(
        `SELECT b.name AS brand, s.name AS serial, m.name AS model, v.made_year AS year, v.gearbox
           FROM vehicles v JOIN brands b ON b.id = v.brand_id JOIN series s ON s.id = v.series_id
           JOIN models m ON m.id = v.model_id WHERE v.id % 37 = 1 ORDER BY v.id LIMIT 8`,
      )
      .all() as { brand: string; serial: string; model: string; year: number; gearbox: string }[]
    // Six searches per sampled vehicle, so eight vehicles give 48. A gearbox outside the three
    // listed values is searched as '自动'.
    const searches: Rec[] = sample.flatMap((v) => [
      { car_brand_name: v.brand },
      { car_brand_name: v.brand, car_serial_name: v.serial },
      { car_brand_name: v.brand, car_serial_name: v.serial, sale_name: v.model },
      { made_year: String(v.year), ensplit: '1' },
      { sale_type: `三厢,${['手动', '自动', '手自一体'].includes(v.gearbox) ? v.gearbox : '自动'},前驱` },
      { ensplit: '不限' },
    ])
    // a collection now, not in the middle of the timings (npm run bench passes --expose-gc)
    const collect = (globalThis as { gc?: () => void }).gc
    // Does nothing when the process was started without the flag.
    collect?.()
    // Registers the list once; every search and page request below reuses this checkid.
    const reg = await send(app, { amgn: LIST, type: 'reg_am', name: 'Refresh' })
    const checkid = String((reg.envs as Rec)._checkid)
    const list: number[] = []
    for (let i = 0; i < ROUNDS + WARMUP; i++) {
      const data = searches[i % searches.length]
      // the search, then its second page
      const t = await timed(async () => {
        await send(app, { amgn: LIST, name: 'Refresh', checkid, body: { data } })
      })
      // This request carries the checkid but no search of its own, so it has to stay after the
      // Refresh of the same round.
      const p = await timed(async () => {
        await send(app, { amgn: LIST, type: 'pagedata', name: 'data_list', checkid, params: { page: 1 } })
      })
      // Both timings go into one array, so the vehicle p50 and p99 describe searches and second
      // pages together.
      if (i >= WARMUP) list.push(t, p)
    }
    // Clears what the 840 list rounds left behind before the pickers are timed.
    collect?.()
    const picker: number[] = []
    const pickers = [
      'phone_brands_serial_jy_car',
      'phone_brands_serial_jy_goods',
      'phone_shopping_cart_wait_brand',
    ]
    for (let i = 0; i < ROUNDS + WARMUP; i++) {
      // The index is always in range; the fallback only satisfies the type. Over 840 rounds each
      // picker is loaded 280 times.
      const amn = pickers[i % pickers.length] ?? ''
      const t = await timed(async () => {
        await send(app, { amgn: amn, type: 'reg_am' })
      })
      if (i >= WARMUP) picker.push(t)
    }
    const vehicles = db.prepare('SELECT COUNT(*) FROM vehicles').pluck().get() as number
    return { list: quantiles(list), picker: quantiles(picker), vehicles }
  } finally {
    await app.close()
    remove()
  }
}

const ms = (n: number) => `${n.toFixed(2)} ms`
/**
 * The small run has closed its app and removed its data before the large one starts, so they do
 * not compete for the machine.
 */
const one = await runAt(1)
const hundred = await runAt(100)
for (const [label, f] of [
  ['1×', one],
  ['100×', hundred],
] as const) {
  console.log(
    `${label.padEnd(5)} ${String(f.vehicles).padStart(6)} vehicles  vehicle query p50 ${ms(f.list.p50)}  p99 ${ms(f.list.p99)}   brand picker p50 ${ms(f.picker.p50)}  p99 ${ms(f.picker.p99)}`,
  )
}
/**
 * A zero baseline gives 0 instead of dividing by it. A p99 going from 4 ms to 10 ms gives 2.5,
 * within the limit of 3.
 */
const growth = (a: number, b: number) => (a > 0 ? b / a : 0)
const listGrowth = growth(one.list.p99, hundred.list.p99)
const pickerGrowth = growth(one.picker.p99, hundred.picker.p99)
console.log(
  `growth of p99 from 1× to 100×: vehicle query ${listGrowth.toFixed(2)}×, brand picker ${pickerGrowth.toFixed(2)}×`,
)
/**
 * All four conditions must hold. The result is only printed; it does not change the exit code.
 */
const met = hundred.list.p99 < 20 && hundred.picker.p99 < 20 && listGrowth < 3 && pickerGrowth < 3
console.log(`target (p99 < 20 ms at 100×, growth < 3×): ${met ? 'met' : 'NOT met'}`)
