// "auction feed": 1,000 sockets watching one lot while 50 bids a second are accepted for 20 s; the time
// from a bid's acceptance to its message at every socket. Target: p99 under 50 ms.
import { fork } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { prepareLot } from '../server/test/auction-load.js'
import { quantile, startBenchServer } from './auction-support.js'

const SOCKETS = 1000
const BIDS_PER_SECOND = 50
const SECONDS = 20

const server = await startBenchServer()
try {
  const { db, auction, hub } = server.app.pelrivo
  const lot = prepareLot(db, 10)
  const worker = fork(
    fileURLToPath(new URL('./auction-feed-sockets.ts', import.meta.url)),
    [
      `${server.base.replace('http', 'ws')}mysocket`,
      hub.keyFor(lot.lotId, lot.bidders[0]!.sid),
      String(lot.lotId),
      String(SOCKETS),
    ],
    { execArgv: ['--import', 'tsx'] },
  )
  const ready = new Promise<void>((resolve) => worker.once('message', () => resolve()))
  await ready
  for (let i = 0; i < 200 && hub.watchers(lot.lotId) < SOCKETS; i++)
    await new Promise((r) => setTimeout(r, 10))
  if (hub.watchers(lot.lotId) !== SOCKETS)
    throw new Error(`only ${hub.watchers(lot.lotId)} sockets subscribed`)

  const now = () => performance.timeOrigin + performance.now()
  // the two processes' clocks differ by a little: measured over the IPC channel, the middle of a round trip
  const offsets: number[] = []
  for (let i = 0; i < 20; i++) {
    const sent = now()
    const theirs = await new Promise<number>((resolve) => {
      worker.once('message', (m: { at: number }) => resolve(m.at))
      worker.send({ type: 'clock' })
    })
    offsets.push(theirs - (sent + now()) / 2)
  }
  const offset = offsets.sort((a, b) => a - b)[10] ?? 0
  const acceptedAt = new Map<number, number>()
  // the bid's moment is taken before it is checked and stored, and given to its message when it is sent
  let bidAt = 0
  auction.onPrice((_lotId, m) => acceptedAt.set(m.msgid, bidAt))
  const total = BIDS_PER_SECOND * SECONDS
  let price = lot.amountStart
  const started = performance.now()
  for (let i = 0; i < total; i++) {
    // paced against the start, so a late tick does not slow the whole run
    const due = started + (i * 1000) / BIDS_PER_SECOND
    const wait = due - performance.now()
    if (wait > 0) await new Promise((r) => setTimeout(r, wait))
    price += lot.inc
    const bidder = lot.bidders[i % lot.bidders.length]!
    bidAt = now()
    const result = auction.offer({ lotId: lot.lotId, userId: bidder.userId, price, confirmed: false })
    if (result.key !== '1') throw new Error(`bid ${i} refused: ${result.msg}`)
  }
  await new Promise((r) => setTimeout(r, 500))
  const received = await new Promise<{ msgid: number; at: number }[]>((resolve) => {
    worker.on('message', (m: { type: string; received?: { msgid: number; at: number }[] }) => {
      if (m.type === 'received') resolve(m.received ?? [])
    })
    worker.send({ type: 'done' })
  })
  worker.kill()
  const delays = received
    .map((r) => r.at - offset - (acceptedAt.get(r.msgid) ?? Number.NaN))
    .filter(Number.isFinite)
    .sort((a, b) => a - b)
  const expected = total * SOCKETS
  const f = (n: number) => n.toFixed(2)
  console.log(
    `auction feed: ${SOCKETS} sockets on one lot, ${BIDS_PER_SECOND} accepted bids/s for ${SECONDS} s`,
  )
  console.log(`  messages   ${received.length} of ${expected} delivered, ${hub.dropped} sockets dropped`)
  console.log(`  p50        ${f(quantile(delays, 0.5))} ms from acceptance to a socket`)
  console.log(`  p99        ${f(quantile(delays, 0.99))} ms (target: under 50 ms)`)
  console.log(`  max        ${f(delays.at(-1) ?? 0)} ms`)
} finally {
  await server.close()
}
