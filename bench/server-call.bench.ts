// "server call": a `call` answering a 20-row data object through the whole endpoint (query, session,
// context, module, answer), against a bare Fastify route sending the same JSON, in the same run, on loopback.
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { buildApp } from '../server/src/app.js'
import { testConfig } from '../server/src/config.js'
import { defineModule, type Row } from '../server/src/protocol/module.js'
import { quantiles } from './timing.js'

const WARMUP = 300
const REQUESTS = 4000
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

async function run(url: string) {
  await measure(url, WARMUP)
  ;(globalThis as { gc?: () => void }).gc?.()
  const start = performance.now()
  const times = await measure(url, REQUESTS)
  const seconds = (performance.now() - start) / 1000
  return { perSecond: REQUESTS / seconds, ...quantiles(times) }
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelrivo-bench-'))
const server = await buildApp(testConfig(dataDir), { modules: [benchModule] })
const bare = Fastify({ logger: false })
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

  const ours = await run(callUrl)
  const plain = await run(bareUrl)
  const f = (n: number) => n.toFixed(2)
  console.log(`server call: ${REQUESTS} calls, ${CONCURRENCY} at a time, answer ${sample.length} bytes`)
  console.log(
    `  endpoint   ${ours.perSecond.toFixed(0)} calls/s   p50 ${f(ours.p50)} ms   p99 ${f(ours.p99)} ms`,
  )
  console.log(
    `  bare route ${plain.perSecond.toFixed(0)} calls/s   p50 ${f(plain.p50)} ms   p99 ${f(plain.p99)} ms`,
  )
  console.log(`  ratio      ${(ours.perSecond / plain.perSecond).toFixed(2)} of the bare route's throughput`)
} finally {
  await server.close()
  await bare.close()
  agent.destroy()
  fs.rmSync(dataDir, { recursive: true, force: true })
}
