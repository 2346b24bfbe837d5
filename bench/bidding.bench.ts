// "bidding": answered `Offer` calls per second on one lot with 50 concurrent bidders, each call through the
// whole endpoint and one SQLite transaction, beside the plain call rate of the same server in the same run
// (answers uncompressed on both, so the figure is the bidding's own).
// Target: at least half the plain call rate.
import { prepareLot, runBidders } from '../server/test/auction-load.js'
import { defineModule } from '../server/src/protocol/module.js'
import { callQuery } from '../server/test/client.js'
import { quantile, startBenchServer } from './auction-support.js'

const BIDDERS = 50
const OFFERS_EACH = 100

// the plain call: a module action that answers at once
const plain = defineModule({ name: 'bench_plain', actions: { Ping: (ctx) => ctx.ok() } })

async function plainCalls(base: string, count: number, concurrency: number): Promise<number[]> {
  const reg = (await (
    await fetch(`${base}cloud?${callQuery({ amn: 'bench_plain', type: 'reg_am' }).slice(1)}`, {
      method: 'POST',
    })
  ).json()) as { envs: { _checkid: string } }
  const url = `${base}cloud?${callQuery({ amn: 'bench_plain', name: 'Ping', checkid: reg.envs._checkid }).slice(1)}`
  const times: number[] = []
  let next = 0
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next++ < count) {
        const t = performance.now()
        const res = await fetch(url, { method: 'POST', headers: { 'accept-encoding': 'identity' } })
        await res.arrayBuffer()
        if (res.status !== 200) throw new Error(`status ${res.status}`)
        times.push(performance.now() - t)
      }
    }),
  )
  return times
}

const server = await startBenchServer([plain])
try {
  const lot = prepareLot(server.app.pelrivo.db, BIDDERS)
  // warm both paths alike: the plain phase runs after all the Offers, so a short Offer warm-up alone
  // would measure the bidding cold against a warm plain call
  const WARM_EACH = 50
  await plainCalls(server.base, BIDDERS * WARM_EACH, BIDDERS)
  await runBidders(server.base, prepareLot(server.app.pelrivo.db, BIDDERS), { offersEach: WARM_EACH })

  const offerTimes: number[] = []
  let started = performance.now()
  const answers = await runBidders(server.base, lot, {
    offersEach: OFFERS_EACH,
    seed: 21,
    onAnswer: (_a, ms) => offerTimes.push(ms),
  })
  const offerSeconds = (performance.now() - started) / 1000
  started = performance.now()
  const plainTimes = await plainCalls(server.base, answers.length, BIDDERS)
  const plainSeconds = (performance.now() - started) / 1000

  const accepted = answers.filter((a) => a.key === '1').length
  const offerRate = answers.length / offerSeconds
  const plainRate = plainTimes.length / plainSeconds
  const f = (n: number) => n.toFixed(2)
  offerTimes.sort((a, b) => a - b)
  plainTimes.sort((a, b) => a - b)
  console.log(`bidding: ${BIDDERS} bidders on one lot, ${answers.length} Offer calls (${accepted} accepted)`)
  console.log(
    `  Offer       ${offerRate.toFixed(0)} calls/s   p50 ${f(quantile(offerTimes, 0.5))} ms   p99 ${f(quantile(offerTimes, 0.99))} ms`,
  )
  console.log(
    `  plain call  ${plainRate.toFixed(0)} calls/s   p50 ${f(quantile(plainTimes, 0.5))} ms   p99 ${f(quantile(plainTimes, 0.99))} ms`,
  )
  console.log(
    `  ratio       ${(offerRate / plainRate).toFixed(2)} of the plain call rate (target: at least 0.50)`,
  )
} finally {
  await server.close()
}
