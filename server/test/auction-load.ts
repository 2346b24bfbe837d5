import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type Database from 'better-sqlite3'
import WebSocket from 'ws'
import { openDatabase } from '../src/db/index.js'
import { seedDemo } from '../src/db/seed.js'
import { SessionStore } from '../src/protocol/sessions.js'
import { callQuery } from './client.js'
import type { PriceMessage } from '../src/auction/engine.js'
import { makeLot, makeUser, payDeposit } from './auction.js'

// Many bidders on one lot over real HTTP, sockets watching it, and the check of the whole history
// afterwards. The concurrency and kill tests run it small; the benchmark runs it at full size.

export interface LoadLot {
  lotId: number
  auctionId: number
  amountStart: number
  inc: number
  bidders: { userId: number; sid: string }[]
}

/** One answered bid (or proxy: its maximum as the price) as its bidder saw it. */
export interface Answered {
  userId: number
  price: number
  key: string
  proxy?: boolean
}

/** A lot open for hours and `count` bidders, each with a session and a deposit paid at the cashier. */
export function prepareLot(db: Database.Database, count: number, now = Date.now()): LoadLot {
  const amountStart = 1000
  const inc = 50
  const { lotId, auctionId } = makeLot(db, {
    startAt: now - 60_000,
    endAt: now + 6 * 3_600_000,
    amountStart,
    inc,
  })
  db.prepare(`UPDATE auction_lots SET status = '1' WHERE id = ?`).run(lotId)
  const sessions = new SessionStore(db, { idleMs: 86_400_000, now: () => now })
  const bidders = Array.from({ length: count }, () => {
    const userId = makeUser(db, now)
    payDeposit(db, userId, auctionId, now)
    return { userId, sid: sessions.create(userId).sid }
  })
  return { lotId, auctionId, amountStart, inc, bidders }
}

/** A small deterministic generator, so a failing run can be repeated. */
export function lcg(seed: number): () => number {
  let x = seed >>> 0 || 1
  return () => {
    x = (Math.imul(x, 1664525) + 1013904223) >>> 0
    return x / 2 ** 32
  }
}

async function post(base: string, query: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${base}cloud?${query}`, {
    method: 'POST',
    // answers as they are: the load measures bidding, not the compression of answers on both ends
    headers: { 'content-type': 'application/json', 'x-agent': 'wx', 'accept-encoding': 'identity' },
  })
  if (res.status !== 200) throw new Error(`status ${res.status}`)
  return (await res.json()) as Record<string, unknown>
}

export interface BidRunOptions {
  /** Offers each bidder sends (at most). */
  offersEach: number
  /** Stops every bidder once this returns true. */
  stop?: () => boolean
  seed?: number
  /** Every answered `Offer` (and `ProxyOffer`) with its round trip in ms. */
  onAnswer?(answer: Answered, ms: number): void
  /**
   * This many of the bidders (the first ones) bid by proxy: each call sets a new maximum a few to forty
   * increments above the latest price they know, and the engine bids for them in between.
   */
  proxies?: number
}

/**
 * Every bidder registers the lot's module and sends `Offer` at prices around the latest price it knows:
 * mostly one to three increments up, now and then one it already lost to or one off the increment grid.
 * A call that fails (the server went away) is neither accepted nor refused; the bidder registers again.
 */
export async function runBidders(base: string, lot: LoadLot, options: BidRunOptions): Promise<Answered[]> {
  const rnd = lcg(options.seed ?? 7)
  const answered: Answered[] = []
  let known = lot.amountStart
  const amn = 'phone_page_auction_info'
  const bidder = async (b: { userId: number; sid: string }, index: number) => {
    const byProxy = index < (options.proxies ?? 0)
    let checkid = ''
    const sent = new Set<number>()
    for (let i = 0; i < options.offersEach && !options.stop?.(); i++) {
      try {
        if (checkid === '') {
          const reg = await post(
            base,
            callQuery({ amn, type: 'reg_am', params: { auction_d_id: lot.lotId }, tokenid: b.sid }).slice(1),
          )
          const envs = reg.envs as Record<string, unknown> | undefined
          checkid = String(envs?._checkid ?? '')
          known = Math.max(known, Number(envs?.amount_current ?? 0))
        }
        const r = rnd()
        const steps = byProxy ? 2 + Math.floor(rnd() * 39) : r < 0.1 ? 0 : 1 + Math.floor(rnd() * 3)
        let price = known + steps * lot.inc + (r > 0.95 ? 1 : 0)
        // never the same price twice, so a refusal can be told from an answer lost with a kill
        while (sent.has(price)) price += lot.inc
        sent.add(price)
        const started = performance.now()
        const call = {
          amn,
          name: byProxy ? 'ProxyOffer' : 'Offer',
          checkid,
          params: { [byProxy ? 'max_price' : 'price']: price },
          tokenid: b.sid,
        }
        const a = await post(base, callQuery(call).slice(1))
        const envs = a.envs as Record<string, unknown> | undefined
        if (typeof envs?._checkid === 'string') checkid = envs._checkid
        const flag = JSON.parse(String(envs?.flag ?? '{}')) as { key?: string }
        const data = (a.cbps as { data?: { amount_current?: number } } | undefined)?.data
        if (data?.amount_current !== undefined) known = Math.max(known, data.amount_current)
        else if (flag.key === '0') known = Math.max(known, known + (rnd() < 0.5 ? lot.inc : 0))
        if (flag.key === undefined) {
          // a context lost with a restart: register again
          checkid = ''
          continue
        }
        const answer = { userId: b.userId, price, key: flag.key, ...(byProxy ? { proxy: true } : {}) }
        answered.push(answer)
        options.onAnswer?.(answer, performance.now() - started)
      } catch {
        checkid = ''
        await new Promise((r) => setTimeout(r, 20))
      }
    }
  }
  await Promise.all(lot.bidders.map((b, i) => bidder(b, i)))
  return answered
}

/** A socket subscribed to the lot, keeping the last price message it received. */
export async function watch(
  base: string,
  lotId: number,
  key: string,
  onMessage?: (m: PriceMessage) => void,
): Promise<{ last: () => PriceMessage | null; close: () => void }> {
  const ws = new WebSocket(`${base.replace(/^http/, 'ws')}mysocket`)
  let last: PriceMessage | null = null
  ws.on('message', (data) => {
    const m = JSON.parse(data.toString()) as PriceMessage
    if (last === null || m.msgid > last.msgid) last = m
    onMessage?.(m)
  })
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  ws.send(JSON.stringify({ type: 'bid', regid: key, data: [lotId] }))
  return { last: () => last, close: () => ws.close(1000) }
}

export interface HistoryReport {
  violations: string[]
  /** Accepted answers whose bid is not in the database. */
  lost: number
  accepted: number
  refused: number
}

/**
 * The whole history of the lot against what the bidders were told: accepted prices strictly increasing
 * and on the grid, every accepted answer stored exactly once, every refused one absent, the lot's price
 * the highest accepted, and (when given) every watcher's last message the final state. With proxies: a
 * proxy never bid above its maximum, no proxy is left outbid while its maximum allows the next bid, and
 * the final price is the leader's maximum or the strongest rival's reach plus one increment, whichever is
 * lower (or the leader's own plain bid above that).
 */
export function checkHistory(
  db: Database.Database,
  lot: LoadLot,
  answers: Answered[],
  lastMessages: (PriceMessage | null)[] = [],
  /** Every call was answered (no kills): the answers then account for every stored bid. */
  complete = true,
): HistoryReport {
  const violations: string[] = []
  const bids = db
    .prepare('SELECT id, user_id, amount, by_proxy FROM bids WHERE lot_id = ? ORDER BY id')
    .all(lot.lotId) as { id: number; user_id: number; amount: number; by_proxy: number }[]
  let previous = -Infinity
  for (const b of bids) {
    if (!(b.amount > previous)) violations.push(`bid ${b.id} at ${b.amount} does not rise above ${previous}`)
    if (Math.round((b.amount - lot.amountStart) * 100) % Math.round(lot.inc * 100) !== 0)
      violations.push(`bid ${b.id} at ${b.amount} is off the grid`)
    previous = b.amount
  }
  // the bids the bidders sent themselves, against their answers
  const plain = bids.filter((b) => b.by_proxy === 0)
  const stored = new Map<string, number>()
  for (const b of plain)
    stored.set(`${b.user_id}@${b.amount}`, (stored.get(`${b.user_id}@${b.amount}`) ?? 0) + 1)
  let lost = 0
  const offers = answers.filter((a) => !a.proxy)
  const accepted = offers.filter((a) => a.key === '1')
  for (const a of accepted) {
    const n = stored.get(`${a.userId}@${a.price}`) ?? 0
    if (n === 0) lost++
    if (n > 1) violations.push(`the bid of ${a.userId} at ${a.price} is stored ${n} times`)
  }
  if (complete && plain.length !== accepted.length)
    violations.push(`${plain.length} bids are stored for ${accepted.length} accepted answers`)
  const refused = offers.filter((a) => a.key !== '1')
  for (const r of refused)
    if (stored.has(`${r.userId}@${r.price}`))
      violations.push(`the refused bid of ${r.userId} at ${r.price} is stored`)
  const row = db.prepare('SELECT amount_current FROM auction_lots WHERE id = ?').get(lot.lotId) as {
    amount_current: number
  }
  const highest = bids.length > 0 ? (bids[bids.length - 1]?.amount ?? lot.amountStart) : lot.amountStart
  const highestAccepted = Math.max(lot.amountStart, ...accepted.map((a) => a.price))
  if (row.amount_current !== highest)
    violations.push(`the lot stands at ${row.amount_current}, its highest bid is ${highest}`)
  // with kills, a bid may be stored whose answer never left the server, and a proxy may bid above every
  // accepted price: then the highest bid may stand above the rest
  const exact = complete && plain.length === bids.length
  if (exact ? highestAccepted !== highest : highestAccepted > highest)
    violations.push(`the highest accepted price ${highestAccepted} is not the highest bid ${highest}`)
  violations.push(...checkProxies(db, lot, answers, bids, complete))
  const lastId = bids[bids.length - 1]?.id
  lastMessages.forEach((m, i) => {
    if (
      !m ||
      m.amount_current !== row.amount_current ||
      m.msgid !== lastId ||
      m.auction_count !== bids.length
    )
      violations.push(`watcher ${i} last heard ${JSON.stringify(m)}, the lot is at ${row.amount_current}`)
  })
  return { violations, lost, accepted: accepted.length, refused: refused.length }
}

/** The proxies' promises, against the maxima the server keeps (and, without kills, the bidders' answers). */
function checkProxies(
  db: Database.Database,
  lot: LoadLot,
  answers: Answered[],
  bids: { id: number; user_id: number; amount: number; by_proxy: number }[],
  complete: boolean,
): string[] {
  const violations: string[] = []
  const cents = (n: number) => Math.round(n * 100)
  const maxOf = new Map(
    (
      db.prepare('SELECT user_id, max_amount FROM auction_proxies WHERE lot_id = ?').all(lot.lotId) as {
        user_id: number
        max_amount: number
      }[]
    ).map((p) => [p.user_id, p.max_amount]),
  )
  if (complete) {
    const lastSet = new Map<number, number>()
    for (const a of answers) if (a.proxy && a.key === '1') lastSet.set(a.userId, a.price)
    for (const [userId, max] of lastSet)
      if (maxOf.get(userId) !== max)
        violations.push(`the proxy of ${userId} was set to ${max}, the server keeps ${maxOf.get(userId)}`)
  }
  for (const b of bids) {
    if (b.by_proxy === 0) continue
    const max = maxOf.get(b.user_id)
    if (max === undefined) violations.push(`bid ${b.id} was placed by proxy for ${b.user_id}, who has none`)
    else if (cents(b.amount) > cents(max))
      violations.push(`bid ${b.id} at ${b.amount} is above the maximum ${max} of ${b.user_id}`)
  }
  const top = bids.at(-1)
  if (!top) return violations
  const final = cents(top.amount)
  const inc = cents(lot.inc)
  for (const [userId, max] of maxOf)
    if (userId !== top.user_id && cents(max) >= final + inc)
      violations.push(`the proxy of ${userId} (up to ${max}) is left outbid at ${top.amount}`)
  const leaderMax = maxOf.get(top.user_id)
  if (leaderMax === undefined) return violations
  let rival = cents(lot.amountStart)
  for (const b of bids) if (b.user_id !== top.user_id) rival = Math.max(rival, cents(b.amount))
  for (const [userId, max] of maxOf) if (userId !== top.user_id) rival = Math.max(rival, cents(max))
  let ownPlain = -Infinity
  for (const b of bids)
    if (b.user_id === top.user_id && b.by_proxy === 0) ownPlain = Math.max(ownPlain, cents(b.amount))
  const expected = Math.max(ownPlain, Math.min(cents(leaderMax), rival + inc))
  if (final !== expected)
    violations.push(`the lot ends at ${top.amount}, its proxies put it at ${expected / 100}`)
  return violations
}

const here = path.dirname(fileURLToPath(import.meta.url))

/** A free loopback port. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port
      srv.close(() => resolve(port))
    })
  })
}

/** The real server as its own process on a data directory, up and answering. */
export async function spawnServer(dataDir: string, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, '..', 'src', 'main.ts')], {
    cwd: path.join(here, '..'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PELRIVO_DATA_DIR: dataDir,
      PELRIVO_MODE: 'test',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const until = Date.now() + 30_000
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error('the server exited at start')
    try {
      const res = await fetch(`http://127.0.0.1:${port}/app/check.json`)
      if (res.ok) return child
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 50))
  }
  child.kill('SIGKILL')
  throw new Error('the server did not come up')
}

/** Kills the server at once, as a power cut would end the process, and waits for it to be gone. */
export async function kill(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return
  const gone = new Promise((r) => child.once('exit', r))
  child.kill('SIGKILL')
  await gone
}

export interface KillRunOptions {
  bidders: number
  /** Of them, this many bid by proxy. */
  proxies?: number
  kills: number
  /** The longest pause between a restart and the next kill, ms (the shortest is a quarter of it). */
  maxPauseMs: number
  seed: number
}

/**
 * Bidders on one lot of a server in its own process, killed with SIGKILL `kills` times at random moments
 * and restarted on the same data directory each time; then the history against every answer that reached
 * a bidder. Answers what was checked and how long the kills took.
 */
export async function killRun(
  options: KillRunOptions,
): Promise<HistoryReport & { answered: number; ms: number }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelrivo-kill-'))
  try {
    const db = openDatabase(dataDir)
    seedDemo(db)
    const lot = prepareLot(db, options.bidders)
    db.close()
    const port = await freePort()
    const base = `http://127.0.0.1:${port}/`
    const rnd = lcg(options.seed)
    let server = await spawnServer(dataDir, port)
    let done = false
    const bidding = runBidders(base, lot, {
      offersEach: Number.MAX_SAFE_INTEGER,
      stop: () => done,
      seed: options.seed,
      proxies: options.proxies,
    })
    const started = performance.now()
    try {
      for (let k = 0; k < options.kills; k++) {
        await new Promise((r) => setTimeout(r, options.maxPauseMs * (0.25 + 0.75 * rnd())))
        await kill(server)
        server = await spawnServer(dataDir, port)
      }
      await new Promise((r) => setTimeout(r, 200))
    } finally {
      done = true
    }
    const answers = await bidding
    const ms = performance.now() - started
    await kill(server)
    const after = openDatabase(dataDir)
    try {
      return { ...checkHistory(after, lot, answers, [], false), answered: answers.length, ms }
    } finally {
      after.close()
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
