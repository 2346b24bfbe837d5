/*
 * Tests bidding histories by comparing the answers bidders got with the rows the database holds.
 * The first two groups make a short history by hand, damage the stored rows or the answers, and
 * expect checkHistory to notice, so an empty list of violations means something in the later
 * tests. The last group puts many bidders on a listening server, or has the server killed while
 * they bid, and expects no violation and no lost bid. Where a test starts its own server, answers
 * are collected first, then checked against the same database, and the server is closed in a
 * finally block.
 */
import type { AddressInfo } from 'node:net'
import type Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { startTestServer } from '../../test/server.js'
import {
  checkHistory,
  killRun,
  prepareLot,
  runBidders,
  watch,
  type Answered,
} from '../../test/auction-load.js'

// The bidding history under load, at a modest size; `npm run bench` runs the same at full size.

describe('the history check', () => {
  // each case breaks one promise in a small stored history of three bids: 1050, 1100, 1200
  it.each([
    ['a sound history', [], (a: Answered[]) => a, false, 0],
    [
      'an acknowledged bid missing',
      [],
      (a: Answered[]) => [...a, { userId: a[0]!.userId, price: 1250, key: '1' }],
      true,
      1,
    ],
    ['a refused bid stored', [], (a: Answered[]) => [...a.slice(0, 2), { ...a[2]!, key: '0' }], true, 0],
    ['a falling price', ['UPDATE bids SET amount = 1000 WHERE amount = 1200'], (a: Answered[]) => a, true, 1],
    [
      'a price off the grid',
      ['UPDATE bids SET amount = 1101 WHERE amount = 1100'],
      (a: Answered[]) => a,
      true,
      1,
    ],
    [
      'a bid stored twice',
      [
        'INSERT INTO bids (lot_id, user_id, bidder_name, amount, occur_at) SELECT lot_id, user_id, bidder_name, amount, occur_at FROM bids WHERE amount = 1050',
      ],
      (a: Answered[]) => a,
      true,
      0,
    ],
  ])('%s', async (_name, faults, answersOf, broken, lost) => {
    const s = await startTestServer({ seed: true })
    try {
      const db = s.app.pelrivo.db
      const lot = prepareLot(db, 2, s.clock.now())
      const engine = s.app.pelrivo.auction
      // The two bidders alternate: the first offers 1050 and 1200, the second 1100. The key the
      // engine returns is kept with each offer, because the check relies on it to tell an accepted
      // bid from a refused one.
      const answers: Answered[] = ['1050', '1100', '1200'].map((price, i) => {
        const userId = lot.bidders[i % 2]!.userId
        return {
          userId,
          price: Number(price),
          key: engine.offer({ lotId: lot.lotId, userId, price, confirmed: false }).key,
        }
      })
      // Narrows each fault to this lot: "WHERE amount = 1200" becomes "WHERE lot_id = 7 AND amount
      // = 1200" for lot 7. A string pattern replaces the first match only, so a fault may contain
      // just one WHERE.
      for (const sql of faults) db.prepare(sql.replace('WHERE', `WHERE lot_id = ${lot.lotId} AND`)).run()
      const report = checkHistory(db, lot, answersOf(answers))
      if (broken) expect(report.violations).not.toEqual([])
      else expect(report.violations).toEqual([])
      // Lost bids are counted apart from violations. Rewriting 1200 to 1000 leaves the
      // acknowledged 1200 without a row, so one is lost; storing 1050 twice is a violation, yet
      // every acknowledged bid is still found.
      expect(report.lost).toBe(lost)
    } finally {
      await s.close()
    }
  })
})

describe('the history check with proxies', () => {
  // A holds a proxy up to 1300 and B bids 1100 and 1200 by hand: A1050 B1100 A1150 B1200 A1250, the
  // proxy's bids placed by the engine; each case breaks one of the proxies' promises
  type Fault = (db: Database.Database, lotId: number, a: number) => void
  const at = (db: Database.Database, sql: string, ...args: unknown[]) => db.prepare(sql).run(...args)
  it.each([
    ['a sound history', (() => {}) as Fault],
    [
      'a proxy bid above its maximum',
      ((db, lotId, a) =>
        at(
          db,
          'UPDATE auction_proxies SET max_amount = 1200 WHERE lot_id = ? AND user_id = ?',
          lotId,
          a,
        )) as Fault,
    ],
    [
      'a proxy left outbid while its maximum allows the next bid',
      ((db, lotId) => {
        // Without 1250, B leads at 1200 although A's maximum of 1300 still allows the next step.
        at(db, 'DELETE FROM bids WHERE lot_id = ? AND amount = 1250', lotId)
        // The lot's current amount follows the changed bids, so the outbid proxy is the fault left
        // to find, not a lot that disagrees with its highest bid.
        at(db, 'UPDATE auction_lots SET amount_current = 1200 WHERE id = ?', lotId)
      }) as Fault,
    ],
    [
      'a final price above the rule',
      ((db, lotId) => {
        // 1300 is within A's maximum, but 1250 was enough to beat B's 1200, so only the rule for
        // the final price is broken.
        at(db, 'UPDATE bids SET amount = 1300 WHERE lot_id = ? AND amount = 1250', lotId)
        at(db, 'UPDATE auction_lots SET amount_current = 1300 WHERE id = ?', lotId)
      }) as Fault,
    ],
    [
      'a proxy bid for a bidder without a proxy',
      ((db, lotId) =>
        at(db, 'UPDATE bids SET by_proxy = 1 WHERE lot_id = ? AND amount = 1100', lotId)) as Fault,
    ],
  ])('%s', async (name, fault) => {
    const s = await startTestServer({ seed: true })
    try {
      const db = s.app.pelrivo.db
      const lot = prepareLot(db, 2, s.clock.now())
      const engine = s.app.pelrivo.auction
      const [a, b] = lot.bidders.map((x) => x.userId) as [number, number]
      // Array elements are evaluated in order, so A's proxy stands before B's first bid. For a
      // proxy the recorded price is its maximum, not a bid.
      const answers: Answered[] = [
        {
          userId: a,
          price: 1300,
          proxy: true,
          key: engine.proxy({ lotId: lot.lotId, userId: a, maxPrice: '1300' }).key,
        },
        ...['1100', '1200'].map((price) => ({
          userId: b,
          price: Number(price),
          key: engine.offer({ lotId: lot.lotId, userId: b, price, confirmed: false }).key,
        })),
      ]
      // Pins the history before the fault is applied: the faults find their rows by amounts such
      // as 1100 and 1250, and would change nothing if those were absent.
      expect(
        db.prepare('SELECT amount FROM bids WHERE lot_id = ? ORDER BY id').pluck().all(lot.lotId) as number[],
      ).toEqual([1050, 1100, 1150, 1200, 1250])
      fault(db, lot.lotId, a)
      const report = checkHistory(db, lot, answers)
      // The expectation hangs on the case's name, so renaming the sound case in the table means
      // renaming it here too.
      if (name === 'a sound history') expect(report.violations).toEqual([])
      else expect(report.violations).not.toEqual([])
    } finally {
      await s.close()
    }
  })
})

describe('bidding history', () => {
  it('keeps 50 concurrent bidders in order: every accepted bid stored once, nothing refused stored', async () => {
    const s = await startTestServer({ seed: true, config: { now: Date.now } })
    try {
      await s.app.listen({ host: '127.0.0.1', port: 0 })
      const base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}/`
      const lot = prepareLot(s.app.pelrivo.db, 50)
      const key = s.app.pelrivo.hub.keyFor(lot.lotId, lot.bidders[0]!.sid)
      const watchers = await Promise.all(Array.from({ length: 5 }, () => watch(base, lot.lotId, key)))
      // Gives the five subscriptions about a second to be counted before bidding starts; a bid
      // published earlier would not reach a late watcher.
      for (let i = 0; i < 200 && s.app.pelrivo.hub.watchers(lot.lotId) < 5; i++)
        await new Promise((r) => setTimeout(r, 5))
      const answers = await runBidders(base, lot, { offersEach: 8, seed: 11 })
      // the last messages are on their way when the last answer arrives
      const lastBid = s.app.pelrivo.db
        .prepare('SELECT MAX(id) FROM bids WHERE lot_id = ?')
        .pluck()
        .get(lot.lotId) as number
      // A watcher has caught up when its last msgid equals the lot's highest bid id. After about
      // three seconds the check runs anyway, with whatever arrived last.
      for (let i = 0; i < 300 && watchers.some((w) => w.last()?.msgid !== lastBid); i++)
        await new Promise((r) => setTimeout(r, 10))
      const report = checkHistory(
        s.app.pelrivo.db,
        lot,
        answers,
        watchers.map((w) => w.last()),
      )
      watchers.forEach((w) => w.close())
      expect(report.violations).toEqual([])
      expect(report.lost).toBe(0)
      // 50 bidders with 8 offers each make 400 answers, accepted and refused together.
      expect(answers).toHaveLength(400)
      // Both outcomes must occur often enough, or a run with hardly any accepted or refused bids
      // would pass without testing much.
      expect(report.accepted).toBeGreaterThan(20)
      expect(report.refused).toBeGreaterThan(20)
    } finally {
      await s.close()
    }
  }, 60_000)

  it('keeps 30 bidders, 15 of them by proxy, to every promise of bids and proxies', async () => {
    const s = await startTestServer({ seed: true, config: { now: Date.now } })
    try {
      await s.app.listen({ host: '127.0.0.1', port: 0 })
      const base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}/`
      const lot = prepareLot(s.app.pelrivo.db, 30)
      const answers = await runBidders(base, lot, { offersEach: 8, seed: 13, proxies: 15 })
      const report = checkHistory(s.app.pelrivo.db, lot, answers)
      expect(report.violations).toEqual([])
      expect(report.lost).toBe(0)
      const byProxy = s.app.pelrivo.db
        .prepare('SELECT COUNT(*) FROM bids WHERE lot_id = ? AND by_proxy = 1')
        .pluck()
        .get(lot.lotId) as number
      // Proxy bids are counted from the table, to be sure that the proxies really took part in the
      // run.
      expect(byProxy).toBeGreaterThan(10)
      expect(report.accepted).toBeGreaterThan(5)
    } finally {
      await s.close()
    }
  }, 60_000)

  it('loses no acknowledged bid and breaks no proxy when the server is killed during proxy duels', async () => {
    // No server is started or closed here: killRun takes the settings and returns the finished
    // report. The minimum of accepted bids below keeps a run that stored next to nothing from
    // passing.
    const report = await killRun({ bidders: 20, proxies: 10, kills: 3, maxPauseMs: 550, seed: 9 })
    expect(report.violations).toEqual([])
    expect(report.lost).toBe(0)
    expect(report.accepted).toBeGreaterThan(5)
  }, 120_000)

  it('loses no acknowledged bid when the server is killed while bidders run', async () => {
    const report = await killRun({ bidders: 20, kills: 3, maxPauseMs: 550, seed: 5 })
    expect(report.violations).toEqual([])
    expect(report.lost).toBe(0)
    expect(report.accepted).toBeGreaterThan(5)
  }, 120_000)
})
