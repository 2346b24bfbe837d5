// "bidding history": the whole history checked after 50 concurrent bidders sent at least 10,000 `Offer`
// calls on one lot while sockets watched it, and after 25 kills of the server (SIGKILL) at random moments
// while bidders ran, each followed by a restart on the same data directory. Target: 0 violations, 0 lost.
import { checkHistory, killRun, prepareLot, runBidders, watch } from '../server/test/auction-load.js'
import { startBenchServer } from './auction-support.js'

const BIDDERS = 50
const OFFERS_EACH = 200
const WATCHERS = 20
const KILLS = 25

async function concurrency(): Promise<void> {
  const server = await startBenchServer()
  try {
    const { db, hub } = server.app.pelrivo
    const lot = prepareLot(db, BIDDERS)
    const watchers = await Promise.all(
      Array.from({ length: WATCHERS }, () =>
        watch(server.base, lot.lotId, hub.keyFor(lot.lotId, lot.bidders[0]!.sid)),
      ),
    )
    const started = performance.now()
    const answers = await runBidders(server.base, lot, { offersEach: OFFERS_EACH, seed: 1 })
    const seconds = (performance.now() - started) / 1000
    const lastBid = db.prepare('SELECT MAX(id) FROM bids WHERE lot_id = ?').pluck().get(lot.lotId) as number
    for (let i = 0; i < 500 && watchers.some((w) => w.last()?.msgid !== lastBid); i++)
      await new Promise((r) => setTimeout(r, 10))
    const report = checkHistory(
      db,
      lot,
      answers,
      watchers.map((w) => w.last()),
    )
    watchers.forEach((w) => w.close())
    console.log(
      `bidding history: ${BIDDERS} bidders, ${answers.length} Offer calls in ${seconds.toFixed(1)} s, ${WATCHERS} watchers`,
    )
    console.log(`  accepted ${report.accepted}, refused ${report.refused}`)
    console.log(`  violations ${report.violations.length}, lost bids ${report.lost} (target: 0 and 0)`)
    for (const v of report.violations.slice(0, 5)) console.log(`    ${v}`)
  } finally {
    await server.close()
  }
}

async function kills(): Promise<void> {
  const report = await killRun({ bidders: BIDDERS, kills: KILLS, maxPauseMs: 1000, seed: 99 })
  console.log(
    `  ${KILLS} kills in ${(report.ms / 1000).toFixed(1)} s: ${report.answered} answered Offer calls, ${report.accepted} accepted`,
  )
  console.log(`  violations ${report.violations.length}, lost bids ${report.lost} (target: 0 and 0)`)
  for (const v of report.violations.slice(0, 5)) console.log(`    ${v}`)
}

await concurrency()
await kills()
