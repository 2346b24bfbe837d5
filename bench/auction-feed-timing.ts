// The feed's delay to a thousand sockets, for the "auction feed" and "proxy bidding" benchmarks: the
// sockets live in processes of their own; every price message is timed from the moment the bid that set
// it off was sent in, to its arrival at each socket, on the machine's clock.
import { fork } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import type { BenchServer } from './auction-support.js'

const RECEIVERS = 4

export interface FeedRun {
  lotId: number
  /** A subscription key of the lot. */
  key: string
  sockets: number
  bidsPerSecond: number
  seconds: number
  /** Sends in bid number `i`; throws when it is refused. */
  bid(i: number): void
}

/** Every message's delay at every socket, sorted, and how many arrived of how many sent. */
export async function feedDelays(
  server: BenchServer,
  run: FeedRun,
): Promise<{ delays: number[]; received: number; expected: number }> {
  const { auction, hub } = server.app.pelrivo
  // receiving is spread over a few processes, so that a busy receiver never counts as a slow feed
  const workers = Array.from({ length: RECEIVERS }, (_, w) =>
    fork(
      fileURLToPath(new URL('./auction-feed-sockets.ts', import.meta.url)),
      [
        `${server.base.replace('http', 'ws')}mysocket`,
        run.key,
        String(run.lotId),
        String(Math.floor(run.sockets / RECEIVERS) + (w < run.sockets % RECEIVERS ? 1 : 0)),
      ],
      { execArgv: ['--import', 'tsx'] },
    ),
  )
  try {
    await Promise.all(workers.map((w) => new Promise<void>((resolve) => w.once('message', () => resolve()))))
    for (let i = 0; i < 200 && hub.watchers(run.lotId) < run.sockets; i++)
      await new Promise((r) => setTimeout(r, 10))
    if (hub.watchers(run.lotId) !== run.sockets)
      throw new Error(`only ${hub.watchers(run.lotId)} sockets subscribed`)

    const now = () => performance.timeOrigin + performance.now()
    // the processes' clocks differ by a little: measured over the IPC channel, the middle of a round trip
    const offsets: number[] = []
    for (const worker of workers) {
      const own: number[] = []
      for (let i = 0; i < 20; i++) {
        const sent = now()
        const theirs = await new Promise<number>((resolve) => {
          worker.once('message', (m: { at: number }) => resolve(m.at))
          worker.send({ type: 'clock' })
        })
        own.push(theirs - (sent + now()) / 2)
      }
      offsets.push(own.sort((a, b) => a - b)[10] ?? 0)
    }
    const acceptedAt = new Map<number, number>()
    // the bid's moment is taken before it is checked and stored, and given to every message it set off
    let bidAt = 0
    const off = auction.onPrice((lotId, m) => lotId === run.lotId && acceptedAt.set(m.msgid, bidAt))
    const total = run.bidsPerSecond * run.seconds
    const started = performance.now()
    for (let i = 0; i < total; i++) {
      // paced against the start, so a late tick does not slow the whole run
      const due = started + (i * 1000) / run.bidsPerSecond
      const wait = due - performance.now()
      if (wait > 0) await new Promise((r) => setTimeout(r, wait))
      bidAt = now()
      run.bid(i)
    }
    off()
    await new Promise((r) => setTimeout(r, 500))
    const delays: number[] = []
    let received = 0
    await Promise.all(
      workers.map(
        (worker, w) =>
          new Promise<void>((resolve) => {
            worker.on('message', (m: { type: string; received?: { msgid: number; at: number }[] }) => {
              if (m.type !== 'received') return
              for (const r of m.received ?? []) {
                const d = r.at - (offsets[w] ?? 0) - (acceptedAt.get(r.msgid) ?? Number.NaN)
                if (Number.isFinite(d)) delays.push(d)
              }
              received += m.received?.length ?? 0
              resolve()
            })
            worker.send({ type: 'done' })
          }),
      ),
    )
    delays.sort((a, b) => a - b)
    return { delays, received, expected: acceptedAt.size * run.sockets }
  } finally {
    for (const worker of workers) worker.kill()
  }
}
