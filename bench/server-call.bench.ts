// "server call": a `call` answering a 20-row data object through the whole endpoint (query, session,
// context, module, answer), against a bare Fastify route sending the same JSON, in the same run, on loopback.
// Then a real call: the vehicle list's `Refresh` for a signed-in member on the seeded marketplace (registration
// context, session, SQL, picture addresses), against a bare route sending its answer, with CPU profiles of both
// split by where the time went.
import { Session } from 'node:inspector/promises'
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { buildApp } from '../server/src/app.js'
import { testConfig } from '../server/src/config.js'
import { DEMO_ACCOUNTS } from '../server/src/db/seed.js'
import { defineModule, type Row } from '../server/src/protocol/module.js'
import { quantile, quantiles } from './timing.js'

const WARMUP = 2000
// The machine is shared: the endpoint and its bare route run in turns, so a slow spell hits both alike, and
// each figure is the median of the turns, printed with their range.
const TURNS = 11
const PER_TURN = 1500
const PROFILED = 2000
// the in-memory call is kept at or above the ratio it had before the vehicle list's work
const callTarget = 0.44
const realTarget = 0.4
const CONCURRENCY = 8

const rows: Row[] = Array.from({ length: 20 }, (_, i) => ({
  __rowid: i + 1,
  title: `发动机总成 ${i + 1}`,
  oe_code: `06H${String(100000 + i)}`,
  price: 1200 + i * 12.5,
  score_level: 'A',
  store_name: '上海某汽车回收拆解有限公司',
  check2: '0',
}))

const benchModule = defineModule({
  name: 'bench_list',
  dataObjects: {
    data_list: {
      columns: {
        title: 'string',
        oe_code: 'string',
        price: { type: 'decimal', precision: 2 },
        score_level: 'string',
        store_name: 'string',
        check2: 'string',
      },
      updateColumns: ['check2'],
      query: () => rows,
    },
  },
  actions: {
    Refresh: (ctx) => ctx.refresh('data_list'),
  },
})

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 })
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
}

const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY })

function post(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'POST', agent }, (res) => {
      res.on('data', () => {})
      res.on('end', () => resolve(res.statusCode ?? 0))
    })
    req.on('error', reject)
    req.end()
  })
}

async function measure(url: string, count: number): Promise<number[]> {
  const times: number[] = []
  let next = 0
  const worker = async () => {
    while (next < count) {
      next++
      const t = performance.now()
      const status = await post(url)
      if (status !== 200) throw new Error(`status ${status}`)
      times.push(performance.now() - t)
    }
  }
  await Promise.all(Array.from({ length: CONCURRENCY }, worker))
  return times
}

interface Side {
  perSecond: number
  p50: number
  p99: number
}

/** The endpoint against its bare route, turn by turn (which goes first alternates); medians and the ratios' range. */
async function compare(url: string, bareUrl: string): Promise<{ ours: Side; bare: Side; ratios: number[] }> {
  await measure(url, WARMUP)
  await measure(bareUrl, WARMUP)
  const rates: [number[], number[]] = [[], []]
  const times: [number[], number[]] = [[], []]
  for (let turn = 0; turn < TURNS; turn++) {
    const order = turn % 2 === 0 ? [0, 1] : [1, 0]
    for (const side of order) {
      ;(globalThis as { gc?: () => void }).gc?.()
      const start = performance.now()
      times[side]!.push(...(await measure(side === 0 ? url : bareUrl, PER_TURN)))
      rates[side]!.push(PER_TURN / ((performance.now() - start) / 1000))
    }
  }
  const median = (xs: number[]) =>
    quantile(
      [...xs].sort((a, b) => a - b),
      0.5,
    )
  const side = (i: 0 | 1): Side => ({ perSecond: median(rates[i]), ...quantiles(times[i]) })
  const ratios = rates[0].map((r, i) => r / rates[1][i]!).sort((a, b) => a - b)
  return { ours: side(0), bare: side(1), ratios }
}

function report(title: string, result: Awaited<ReturnType<typeof compare>>, target: number): void {
  const { ours, bare, ratios } = result
  const ratio = quantile(ratios, 0.5)
  const line = (name: string, x: Side) =>
    `  ${name} ${x.perSecond.toFixed(0)} calls/s   p50 ${f(x.p50)} ms   p99 ${f(x.p99)} ms`
  console.log(`${title}: ${TURNS} turns of ${PER_TURN} calls each, ${CONCURRENCY} at a time`)
  console.log(line('endpoint  ', ours))
  console.log(line('bare route', bare))
  console.log(
    `  ratio      ${f(ratio)} of the bare route's throughput (turns ${f(ratios[0]!)}–${f(ratios.at(-1)!)})   target ≥ ${target}   ${ratio >= target ? 'ok' : 'MISSED'}`,
  )
}

interface ProfileNode {
  id: number
  callFrame: { functionName: string; url: string }
  children?: number[]
}

// Where a sample's time goes: the innermost frame of the stack that one of these names, else the sample's own kind.
const PLACES: [string, RegExp][] = [
  ['SQL (better-sqlite3 and the queries)', /server\/src\/db\/|better-sqlite3/],
  ['picture addresses', /server\/src\/media\/|picture-addresses/],
  ['session and context', /server\/src\/protocol\/(sessions|contexts|security|limits)/],
  ['the module and its answer', /server\/src\/(protocol|modules|format)/],
  ['Fastify', /node_modules\/(fastify|@fastify|find-my-way|light-my-request|avvio|pino)/],
]

/** Self time of a CPU profile by place, as shares of all samples. */
function split(profile: { nodes: ProfileNode[]; samples?: number[] }): [string, number][] {
  const parent = new Map<number, number>()
  const byId = new Map<number, ProfileNode>()
  for (const n of profile.nodes) {
    byId.set(n.id, n)
    for (const c of n.children ?? []) parent.set(c, n.id)
  }
  const placeOf = new Map<number, string>()
  const place = (id: number): string => {
    const known = placeOf.get(id)
    if (known) return known
    const node = byId.get(id)!
    const { url, functionName } = node.callFrame
    const named = PLACES.find(([, re]) => re.test(url))?.[0]
    const up = parent.get(id)
    const found =
      named ??
      (functionName === '(garbage collector)'
        ? 'garbage collection'
        : functionName === '(idle)'
          ? 'idle'
          : up === undefined
            ? 'HTTP, sockets and the bench client (both ends share the process)'
            : place(up))
    placeOf.set(id, found)
    return found
  }
  const counts = new Map<string, number>()
  for (const id of profile.samples ?? []) counts.set(place(id), (counts.get(place(id)) ?? 0) + 1)
  const total = profile.samples?.length ?? 1
  return [...counts].map(([k, v]) => [k, v / total] as [string, number]).sort((a, b) => b[1] - a[1])
}

const f = (n: number) => n.toFixed(2)
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelrivo-bench-'))
const realDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelrivo-bench-'))
const server = await buildApp(testConfig(dataDir), { modules: [benchModule] })
const real = await buildApp(testConfig(realDir, { seed: true }))
const bare = Fastify({ logger: false })
const realBare = Fastify({ logger: false })
try {
  const serverUrl = await listen(server)
  const reg = await fetch(
    `${serverUrl}/cloud?_amgn=bench_list&_amn=bench_list&_name=&_type=reg_am&_hasdata=0&_checkid=&_rand=0.5&_tokenid=null`,
    {
      method: 'POST',
    },
  )
  const checkid = ((await reg.json()) as { envs: { _checkid: string } }).envs._checkid
  const callUrl = `${serverUrl}/cloud?_amgn=bench_list&_amn=bench_list&_name=Refresh&_type=call&_hasdata=0&_checkid=${checkid}&_rand=0.25&_tokenid=null`
  const sample = await (await fetch(callUrl, { method: 'POST' })).text()
  if (
    !sample.includes('"rowsData"') ||
    (JSON.parse(sample) as { data: { rowsData: unknown[] }[] }).data[0]?.rowsData.length !== 20
  ) {
    throw new Error('the call did not answer 20 rows')
  }
  bare.post('/cloud', (_req, reply) => reply.type('application/json; charset=utf-8').send(sample))
  const bareUrl = `${await listen(bare)}/cloud?x=1`

  report(`server call (answer ${sample.length} bytes)`, await compare(callUrl, bareUrl), callTarget)

  // the real call: a member's vehicle list, as the screen asks for it after registering
  const realUrl = await listen(real)
  const userId = real.pelrivo.db
    .prepare('SELECT id FROM users WHERE tel = ?')
    .pluck()
    .get(DEMO_ACCOUNTS[0].tel)
  const sid = real.pelrivo.sessions.create(userId as number).sid
  const amn = 'phone_page_car_list'
  const realReg = await fetch(
    `${realUrl}/cloud?_amgn=${amn}&_amn=${amn}&_name=&_type=reg_am&_hasdata=0&_checkid=&_rand=0.5&_tokenid=${sid}`,
    { method: 'POST' },
  )
  const realCheckid = ((await realReg.json()) as { envs: { _checkid: string } }).envs._checkid
  const realCall = `${realUrl}/cloud?_amgn=${amn}&_amn=${amn}&_name=Refresh&_type=call&_hasdata=0&_checkid=${realCheckid}&_rand=0.25&_tokenid=${sid}`
  const realSample = await (await fetch(realCall, { method: 'POST' })).text()
  const realRows = (JSON.parse(realSample) as { data?: { rowsData?: Record<string, unknown>[] }[] }).data?.[0]
    ?.rowsData
  if (!realRows?.length || !/"car\/\d+\/\d+\.\w+"/.test(realSample))
    throw new Error('the vehicle list answered no rows')
  realBare.post('/cloud', (_req, reply) => reply.type('application/json; charset=utf-8').send(realSample))
  const realBareUrl = `${await listen(realBare)}/cloud?x=1`

  report(
    `vehicle list call (signed in, ${realRows.length} rows with pictures, answer ${realSample.length} bytes)`,
    await compare(realCall, realBareUrl),
    realTarget,
  )

  const inspector = new Session()
  inspector.connect()
  try {
    await inspector.post('Profiler.enable')
    await inspector.post('Profiler.setSamplingInterval', { interval: 100 })
    // µs of CPU per call by place, for the endpoint and for its bare route (what they share shows on both)
    const perCall = async (url: string) => {
      await inspector.post('Profiler.start')
      const start = performance.now()
      await measure(url, PROFILED)
      const us = ((performance.now() - start) * 1000) / PROFILED
      const { profile } = await inspector.post('Profiler.stop')
      return new Map(
        split(profile as { nodes: ProfileNode[]; samples?: number[] }).map(([place, share]) => [
          place,
          share * us,
        ]),
      )
    }
    const ours = await perCall(realCall)
    const plain = await perCall(realBareUrl)
    const total = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0)
    console.log(`  where the time goes (CPU profile of ${PROFILED} calls each, self time, µs a call):`)
    console.log(`    endpoint  bare route`)
    for (const [place, us] of ours)
      console.log(
        `    ${us.toFixed(1).padStart(8)}  ${(plain.get(place) ?? 0).toFixed(1).padStart(10)}  ${place}`,
      )
    console.log(`    ${total(ours).toFixed(1).padStart(8)}  ${total(plain).toFixed(1).padStart(10)}  all`)
  } finally {
    inspector.disconnect()
  }
} finally {
  await server.close()
  await real.close()
  await bare.close()
  await realBare.close()
  agent.destroy()
  fs.rmSync(dataDir, { recursive: true, force: true })
  fs.rmSync(realDir, { recursive: true, force: true })
}
