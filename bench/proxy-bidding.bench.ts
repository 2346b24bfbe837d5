// "proxy bidding": accepted bids per second on one lot with 50 concurrent bidders of whom 25 bid by proxy
// (each call a new maximum, the engine bidding for them in between), against 50 plain bidders in the same
// run, every call through the whole endpoint. Target: at least 0.8 of the plain rate. Then the feed to
// 1,000 sockets while proxies duel: each bid by hand answered by proxies in the same transaction.
// Target: p99 under 50 ms.
import { checkHistory, prepareLot, runBidders, type LoadLot } from '../server/test/auction-load.js'
import { feedDelays } from './auction-feed-timing.js'
import { quantile, startBenchServer } from './auction-support.js'

const BIDDERS = 50
const PROXIES = 25
const OFFERS_EACH = 100
const SOCKETS = 1000
const BIDS_PER_SECOND = 50
const SECONDS = 20

const server = await startBenchServer()
try {
  const { db, auction, hub } = server.app.pelrivo
  const stored = (lot: LoadLot) =>
    db.prepare('SELECT COUNT(*) FROM bids WHERE lot_id = ?').pluck().get(lot.lotId) as number
  // both paths warmed alike before either is measured
  for (const proxies of [0, PROXIES])
    await runBidders(server.base, prepareLot(db, BIDDERS), { offersEach: 30, proxies })

  const measure = async (proxies: number) => {
    const lot = prepareLot(db, BIDDERS)
    const started = performance.now()
    const answers = await runBidders(server.base, lot, { offersEach: OFFERS_EACH, seed: 23, proxies })
    const seconds = (performance.now() - started) / 1000
    const report = checkHistory(db, lot, answers)
    return { seconds, calls: answers.length, bids: stored(lot), violations: report.violations.length }
  }
  const plain = await measure(0)
  const proxied = await measure(PROXIES)
  const rate = (m: { bids: number; seconds: number }) => m.bids / m.seconds
  console.log(
    `proxy bidding: ${BIDDERS} bidders on one lot, ${PROXIES} of them by proxy, ${OFFERS_EACH} calls each`,
  )
  for (const [name, m] of [
    ['plain', plain],
    ['proxies', proxied],
  ] as const)
    console.log(
      `  ${name.padEnd(8)} ${rate(m).toFixed(0)} accepted bids/s (${m.bids} bids from ${m.calls} calls, ` +
        `${(m.calls / m.seconds).toFixed(0)} calls/s), ${m.violations} history violations`,
    )
  console.log(
    `  ratio    ${(rate(proxied) / rate(plain)).toFixed(2)} of the plain rate of accepted bids (target: at least 0.80)`,
  )

  // the feed: bids by hand on a lot where two proxies take turns raising their maximum
  const lot = prepareLot(db, 10)
  const [first, second] = lot.bidders as [LoadLot['bidders'][number], LoadLot['bidders'][number]]
  const current = () => auction.counters(lot.lotId)?.amount_current ?? lot.amountStart
  const { delays, received, expected } = await feedDelays(server, {
    lotId: lot.lotId,
    key: hub.keyFor(lot.lotId, first.sid),
    sockets: SOCKETS,
    bidsPerSecond: BIDS_PER_SECOND,
    seconds: SECONDS,
    bid(i) {
      if (i % 20 === 0) {
        const holder = (i / 20) % 2 === 0 ? first : second
        const maxPrice = current() + (40 + (i % 7)) * lot.inc
        const set = auction.proxy({ lotId: lot.lotId, userId: holder.userId, maxPrice })
        if (set.key !== '1') throw new Error(`proxy ${i} refused: ${set.msg}`)
        return
      }
      const bidder = lot.bidders[2 + (i % (lot.bidders.length - 2))]!
      const price = current() + lot.inc
      const result = auction.offer({ lotId: lot.lotId, userId: bidder.userId, price, confirmed: false })
      if (result.key !== '1') throw new Error(`bid ${i} refused: ${result.msg}`)
    },
  })
  const byProxy = db
    .prepare('SELECT COUNT(*) FROM bids WHERE lot_id = ? AND by_proxy = 1')
    .pluck()
    .get(lot.lotId) as number
  const f = (n: number) => n.toFixed(2)
  console.log(
    `  feed     ${SOCKETS} sockets, ${BIDS_PER_SECOND} calls/s for ${SECONDS} s, ${stored(lot)} bids (${byProxy} by proxy)`,
  )
  console.log(`  messages ${received} of ${expected} delivered, ${hub.dropped} sockets dropped`)
  console.log(`  p50      ${f(quantile(delays, 0.5))} ms from the bid to a socket`)
  console.log(`  p99      ${f(quantile(delays, 0.99))} ms (target: under 50 ms)`)
} finally {
  await server.close()
}
