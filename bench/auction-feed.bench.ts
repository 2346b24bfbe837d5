// "auction feed": 1,000 sockets watching one lot while 50 bids a second are accepted for 20 s; the time
// from a bid's acceptance to its message at every socket. Target: p99 under 50 ms.
import { prepareLot } from '../server/test/auction-load.js'
import { feedDelays } from './auction-feed-timing.js'
import { quantile, startBenchServer } from './auction-support.js'

const SOCKETS = 1000
const BIDS_PER_SECOND = 50
const SECONDS = 20

const server = await startBenchServer()
try {
  const { db, auction, hub } = server.app.pelrivo
  const lot = prepareLot(db, 10)
  let price = lot.amountStart
  const { delays, received, expected } = await feedDelays(server, {
    lotId: lot.lotId,
    key: hub.keyFor(lot.lotId, lot.bidders[0]!.sid),
    sockets: SOCKETS,
    bidsPerSecond: BIDS_PER_SECOND,
    seconds: SECONDS,
    bid(i) {
      price += lot.inc
      const bidder = lot.bidders[i % lot.bidders.length]!
      const result = auction.offer({ lotId: lot.lotId, userId: bidder.userId, price, confirmed: false })
      if (result.key !== '1') throw new Error(`bid ${i} refused: ${result.msg}`)
    },
  })
  const f = (n: number) => n.toFixed(2)
  console.log(
    `auction feed: ${SOCKETS} sockets on one lot, ${BIDS_PER_SECOND} accepted bids/s for ${SECONDS} s`,
  )
  console.log(`  messages   ${received} of ${expected} delivered, ${hub.dropped} sockets dropped`)
  console.log(`  p50        ${f(quantile(delays, 0.5))} ms from acceptance to a socket`)
  console.log(`  p99        ${f(quantile(delays, 0.99))} ms (target: under 50 ms)`)
  console.log(`  max        ${f(delays.at(-1) ?? 0)} ms`)
} finally {
  await server.close()
}
