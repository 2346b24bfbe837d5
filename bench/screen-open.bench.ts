// "screen open": in Chromium, on the seeded marketplace served as `npm start` serves it,
// - a list screen's first open at CPU ×4 against its second open (the screen's files fetched and cached, its
//   rows rendered again): vehicle list, vehicle detail, part search; target: first ≤ 1.5 × second;
// - the home tab's start-up at CPU ×4: its longest task (target ≤ 150 ms) and how long after the home answer
//   has arrived its rows are painted (target: within one frame, 16.7 ms);
// - the lot screen's price from its socket to the frame that shows it, at 50 accepted bids a second at CPU ×1;
//   target: p99 ≤ 16.7 ms, and every price shown in order (none dropped, none shown after a newer one).
// When there is no Chromium it says why and ends without failing. One part alone: `… screen-open.bench.ts home`
// (or `lists`, `lot`).
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import type { Browser, Locator, Page } from '@playwright/test'
import { prepareLot } from '../server/test/auction-load.js'
import { findChromium } from '../e2e/browser.js'
import { quantile, startBenchServer, type BenchServer } from './auction-support.js'

const RUNS = 5
const BIDS_PER_SECOND = 50
const BID_SECONDS = 10
const PRICE_ROUNDS = 2
const targets = { firstToSecond: 1.5, pricePaintP99Ms: 16.7, longTaskMs: 150, rowsAfterAnswerMs: 16.7 }
const root = path.resolve(import.meta.dirname, '..')
const only = process.argv[2]
const runs = (part: 'home' | 'lists' | 'lot') => only === undefined || only === part

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN
const mark = (ok: boolean) => (ok ? 'ok' : 'MISSED')

// a script text: the bench's own transform would wrap named functions in a helper the page lacks.
// `__paintedAfter(selector)` resolves with the time of the frame after the selector first matches.
const PAINT_WATCH = `
  window.__paintedAfter = (selector) => new Promise((resolve) => {
    const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now())))
    if (document.querySelector(selector)) return done()
    const watch = new MutationObserver(() => {
      if (!document.querySelector(selector)) return
      watch.disconnect()
      done()
    })
    watch.observe(document, { subtree: true, childList: true })
  })
`

interface ScreenOpen {
  name: string
  /** Brings the page to where the screen is one tap away. */
  before(page: Page): Promise<void>
  /** What the user taps to open the screen. */
  tap(page: Page): Locator
  /** What shows the screen's rows. */
  shown: string
}

const home = (page: Page) => page.locator('.pv-page[data-route="pages/index/index"]')
const vehicleList = '.pv-page[data-route="pages/phone_page_car_list/desk"]'
const back = (page: Page) => page.getByRole('button', { name: '返回' }).last().click()

const screens: ScreenOpen[] = [
  {
    name: 'vehicle list',
    before: async () => {},
    tap: (page) => home(page).getByRole('button', { name: '优质车源', exact: true }),
    shown: `${vehicleList} .vehicle-row`,
  },
  {
    name: 'vehicle detail',
    before: async (page) => {
      if (!(await page.locator(`${vehicleList} .vehicle-row`).first().isVisible())) {
        await home(page).getByRole('button', { name: '优质车源', exact: true }).click()
        await page.locator(`${vehicleList} .vehicle-row`).first().waitFor()
      }
    },
    tap: (page) => page.locator(`${vehicleList} .vehicle-row`).first(),
    shown: '.pv-page[data-route="pages/phone_page_car_list/desk_detail"] .car-detail__name',
  },
  {
    name: 'part search',
    before: async () => {},
    tap: (page) =>
      page.getByRole('navigation', { name: '功能菜单' }).getByRole('button', { name: '精品回用件' }),
    shown: '.part-row__open',
  },
]

/**
 * Milliseconds from the tap (the input event's own time: finding the target is the driver's work, which a
 * user's finger does not do on the page's thread) to the frame after the screen's rows are on the page.
 */
async function timeOpen(page: Page, s: ScreenOpen): Promise<number> {
  await s.before(page)
  const target = s.tap(page)
  await target.waitFor()
  const painted = page.evaluate(
    (selector) =>
      (window as unknown as { __paintedAfter(s: string): Promise<number> }).__paintedAfter(selector),
    s.shown,
  )
  // the selector must not match before the tap: a screen left on the stack would answer at once
  if (await page.locator(s.shown).count()) throw new Error(`${s.name}: already on the page before the tap`)
  await page.evaluate(() => {
    const w = window as unknown as { __tappedAt?: number }
    delete w.__tappedAt
    addEventListener('pointerdown', (e) => (w.__tappedAt = e.timeStamp), { capture: true, once: true })
  })
  await target.click()
  const at = await painted
  const tapped = await page.evaluate(() => (window as unknown as { __tappedAt?: number }).__tappedAt)
  if (tapped === undefined) throw new Error(`${s.name}: the tap never reached the page`)
  return at - tapped
}

async function screenOpens(browser: Browser, url: string): Promise<void> {
  console.log(`list screens, first open against the second, CPU ×4, median of ${RUNS} fresh browsers:`)
  for (const s of screens) {
    const first: number[] = []
    const second: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true })
      try {
        const page = await context.newPage()
        await page.addInitScript(PAINT_WATCH)
        await page.goto(url)
        await home(page).locator('button.home-card').first().waitFor()
        await page.waitForLoadState('networkidle')
        const cdp = await context.newCDPSession(page)
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
        first.push(await timeOpen(page, s))
        await back(page)
        await page.locator(s.shown).first().waitFor({ state: 'detached' })
        second.push(await timeOpen(page, s))
      } finally {
        await context.close()
      }
    }
    const f = median(first)
    const t = median(second)
    console.log(
      `  ${s.name.padEnd(15)} first ${f.toFixed(0).padStart(5)} ms   second ${t.toFixed(0).padStart(5)} ms` +
        `   × ${(f / t).toFixed(2).padStart(5)}   target ≤ × ${targets.firstToSecond}   ${mark(f <= targets.firstToSecond * t)}`,
    )
  }
}

/** A fresh start of the app at CPU ×4: its longest task, and its home rows' paint after the home answer. */
async function startUp(browser: Browser, url: string): Promise<void> {
  const longest: number[] = []
  const afterAnswer: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true })
    try {
      const page = await context.newPage()
      await page.addInitScript(`${PAINT_WATCH}
        window.__longTasks = []
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) window.__longTasks.push(e.duration)
        }).observe({ type: 'longtask', buffered: true })
        window.__rowsPainted = window.__paintedAfter('.pv-page[data-route="pages/index/index"] button.home-card')`)
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await page.goto(url)
      // the page's own watch, not a locator: a locator's first use evaluates the harness's large script in the
      // page, a task the size of a frame's work at ×4 that would fall between the answer and the rows
      await page.evaluate(`Promise.race([
        window.__rowsPainted,
        new Promise((_, fail) => setTimeout(() => fail(new Error('no home rows within 30 s')), 30000)),
      ])`)
      await page.waitForLoadState('networkidle')
      await page.waitForTimeout(500)
      const figures = await page.evaluate(async () => {
        const w = window as unknown as { __longTasks: number[]; __rowsPainted: Promise<number> }
        const painted = await w.__rowsPainted
        // the home module's registration: its answer's last byte
        const answer = performance
          .getEntriesByType('resource')
          .filter((e) => /_amgn=phone_app(&|$)/.test(e.name) && /_type=reg_am/.test(e.name))
          .map((e) => (e as PerformanceResourceTiming).responseEnd)[0]
        return { longest: Math.max(0, ...w.__longTasks), gap: answer === undefined ? NaN : painted - answer }
      })
      longest.push(figures.longest)
      afterAnswer.push(figures.gap)
    } finally {
      await context.close()
    }
  }
  const l = median(longest)
  const g = median(afterAnswer)
  console.log(`home tab start-up, CPU ×4, median of ${RUNS} fresh browsers:`)
  console.log(
    `  longest task         ${l.toFixed(0).padStart(5)} ms   target ≤ ${targets.longTaskMs} ms   ${mark(l <= targets.longTaskMs)}`,
  )
  console.log(
    `  rows after answer    ${g.toFixed(0).padStart(5)} ms   target ≤ ${targets.rowsAfterAnswerMs} ms   ${mark(g <= targets.rowsAfterAnswerMs)}`,
  )
}

// each price message's arrival at a socket of the page, and each price the page shows with the time of the
// frame after it: the same script on the lot screen and on its floor
const PRICE_WATCH = `
  window.__arrived = []
  window.__shown = []
  const Native = window.WebSocket
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args)
      this.addEventListener('message', (e) => {
        try {
          const m = JSON.parse(e.data)
          if (m && m.amount_current !== undefined) window.__arrived.push([performance.now(), Number(m.amount_current)])
        } catch {}
      })
    }
  }
  let last = ''
  new MutationObserver(() => {
    const el = document.querySelector('[data-test="current-price"]')
    const text = el ? el.textContent : ''
    if (!text || text === last) return
    last = text
    const amount = Number(text.replace(/[^0-9.]/g, ''))
    const entry = [amount, 0]
    window.__shown.push(entry)
    requestAnimationFrame(() => setTimeout(() => (entry[1] = performance.now())))
  }).observe(document, { subtree: true, childList: true, characterData: true })
`

// The floor of the price's paint: a bare page that sets one text from each message of its socket, with nothing
// else on it, in the same browser, fed at the same rate and timed by the same script.
const FLOOR_PAGE = `<!doctype html>
<html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>floor</title>
<p>成交单价:<em data-test="current-price">￥0.00</em></p>
<script>
  const price = document.querySelector('[data-test="current-price"]')
  new WebSocket('ws://' + location.host + '/').onmessage = (e) => {
    const m = JSON.parse(e.data)
    price.textContent = '￥' + Number(m.amount_current).toLocaleString('en-US', { minimumFractionDigits: 2 })
  }
</script>`

interface PriceFigures {
  /** Socket to paint of each price shown, sorted, ms. */
  gaps: number[]
  sent: number
  notArrived: number
  dropped: number
  reordered: number
}

const yuan = (amount: number) => `￥${amount.toLocaleString('en-US', { minimumFractionDigits: 2 })}`

/** Calls `send` with amounts one increment apart, `BIDS_PER_SECOND` times a second for `BID_SECONDS`. */
async function paced(
  from: number,
  inc: number,
  send: (amount: number, i: number) => void,
): Promise<number[]> {
  const sent: number[] = []
  let amount = from
  const start = performance.now()
  for (let i = 0; i < BIDS_PER_SECOND * BID_SECONDS; i++) {
    const wait = start + (i * 1000) / BIDS_PER_SECOND - performance.now()
    if (wait > 0) await new Promise((r) => setTimeout(r, wait))
    amount += inc
    send(amount, i)
    sent.push(amount)
  }
  return sent
}

/** Waits for the last price to show, then reads what the page recorded of the prices above `floor`. */
async function readPrices(page: Page, sent: number[], floor: number): Promise<PriceFigures> {
  await page.waitForFunction(
    (text) => {
      const el = document.querySelector('[data-test="current-price"]')
      return el?.textContent?.trim() === text
    },
    yuan(sent.at(-1)!),
  )
  await page.waitForTimeout(100)
  const { arrived, shown } = await page.evaluate(() => {
    const w = window as unknown as { __arrived: [number, number][]; __shown: [number, number][] }
    return { arrived: w.__arrived, shown: w.__shown }
  })
  const arrivedAt = new Map(arrived.map(([at, a]) => [a, at]))
  const ours = shown.filter(([a]) => a > floor)
  const gaps = ours
    .filter(([a, at]) => at > 0 && arrivedAt.has(a))
    .map(([a, at]) => at - arrivedAt.get(a)!)
    .sort((x, y) => x - y)
  const shownAmounts = ours.map(([a]) => a)
  const shownSet = new Set(shownAmounts)
  return {
    gaps,
    sent: sent.length,
    notArrived: sent.filter((a) => !arrivedAt.has(a)).length,
    dropped: sent.filter((a) => !shownSet.has(a)).length,
    reordered: shownAmounts.filter((a, i) => i > 0 && a <= shownAmounts[i - 1]!).length,
  }
}

/** The floor page on a server of its own, fed the lot's messages at the lot's rate. */
async function floorPaint(browser: Browser): Promise<PriceFigures> {
  const { WebSocketServer } = await import('ws')
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
    res.end(FLOOR_PAGE)
  })
  const sockets = new WebSocketServer({ server })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true })
  try {
    const page = await context.newPage()
    await page.addInitScript(PRICE_WATCH)
    const connected = new Promise<import('ws').WebSocket>((resolve) => sockets.once('connection', resolve))
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`)
    const socket = await connected
    const sent = await paced(1000, 50, (amount, i) =>
      socket.send(
        JSON.stringify({ msgid: i + 1, amount_current: amount, view_count: 1, auction_count: i + 1 }),
      ),
    )
    return await readPrices(page, sent, 1000)
  } finally {
    await context.close()
    sockets.close()
    await new Promise((resolve) => server.close(resolve))
  }
}

/** The lot screen watched by one bidder while the others bid 50 times a second; each price timed in the page. */
async function lotPaint(browser: Browser, server: BenchServer): Promise<PriceFigures> {
  const { db, auction, hub } = server.app.pelrivo
  const lot = prepareLot(db, 6)
  const row = db
    .prepare(
      'SELECT a.ids AS auction_ids, l.auction_id FROM auction_lots l JOIN auctions a ON a.id = l.auction_id WHERE l.id = ?',
    )
    .get(lot.lotId) as { auction_ids: string; auction_id: number }
  const watcher = lot.bidders[0]!
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true })
  try {
    const page = await context.newPage()
    await page.addInitScript(
      `localStorage.setItem('lifeData', ${JSON.stringify(
        JSON.stringify({
          userInfo: { userid: watcher.sid, _tokenid: watcher.sid, pwd: watcher.userId, username: '' },
          isLogin: true,
        }),
      )})`,
    )
    await page.addInitScript(PRICE_WATCH)
    const query = new URLSearchParams({
      open: 'lot',
      ids: row.auction_ids,
      auction_id: String(row.auction_id),
      auction_d_id: String(lot.lotId),
    })
    await page.goto(`${server.base}?${query.toString()}`)
    await page.locator('[data-test="current-price"]').waitFor()
    // the screen has subscribed once the server counts its socket
    for (let i = 0; i < 200 && hub.watchers(lot.lotId) < 1; i++) await new Promise((r) => setTimeout(r, 25))
    if (hub.watchers(lot.lotId) < 1) throw new Error('the lot screen did not subscribe')

    const sent = await paced(lot.amountStart, lot.inc, (amount, i) => {
      // never the watcher, and never the bidder who leads
      const bidder = lot.bidders[1 + (i % (lot.bidders.length - 1))]!
      const result = auction.offer({
        lotId: lot.lotId,
        userId: bidder.userId,
        price: amount,
        confirmed: false,
      })
      if (result.key !== '1') throw new Error(`bid ${i} refused: ${result.msg}`)
    })
    return await readPrices(page, sent, lot.amountStart)
  } finally {
    await context.close()
  }
}

/** Rounds of the price to paint, pooled. */
function pooled(rounds: PriceFigures[]): PriceFigures {
  const sum = (k: 'sent' | 'notArrived' | 'dropped' | 'reordered') => rounds.reduce((n, r) => n + r[k], 0)
  return {
    gaps: rounds.flatMap((r) => r.gaps).sort((x, y) => x - y),
    sent: sum('sent'),
    notArrived: sum('notArrived'),
    dropped: sum('dropped'),
    reordered: sum('reordered'),
  }
}

/**
 * The lot screen's socket price to paint, beside its floor in the same browser, in rounds that take turns (where
 * the messages fall against the frame clock changes from run to run; the rounds are pooled).
 */
async function pricePaint(browser: Browser, server: BenchServer): Promise<void> {
  const floorRounds: PriceFigures[] = []
  const lotRounds: PriceFigures[] = []
  for (let round = 0; round < PRICE_ROUNDS; round++) {
    try {
      floorRounds.push(await floorPaint(browser))
    } catch (err) {
      console.log(`price to paint floor not measured: ${err instanceof Error ? err.message : String(err)}`)
    }
    lotRounds.push(await lotPaint(browser, server))
  }
  const lot = pooled(lotRounds)
  const floor = floorRounds.length ? pooled(floorRounds) : null
  const at = (f: PriceFigures | null, q: number) => (f ? quantile(f.gaps, q) : NaN)
  const ms = (v: number) => `${v.toFixed(1).padStart(6)} ms`
  const beside = (q: number) =>
    floor ? `   floor ${ms(at(floor, q))}   × ${(at(lot, q) / at(floor, q)).toFixed(2)}` : ''
  const p99 = at(lot, 0.99)
  console.log(
    `lot screen, socket price to paint, ${BIDS_PER_SECOND} bids/s for ${BID_SECONDS} s × ${PRICE_ROUNDS}, CPU ×1 (${lot.gaps.length} prices timed;` +
      ' floor: a bare page that sets one text from each message, timed the same way):',
  )
  console.log(`  p50          ${ms(at(lot, 0.5))}${beside(0.5)}`)
  console.log(
    `  p99          ${ms(p99)}${beside(0.99)}   target ≤ ${targets.pricePaintP99Ms} ms   ${mark(p99 <= targets.pricePaintP99Ms)}`,
  )
  console.log(`  max          ${ms(at(lot, 1))}${beside(1)}`)
  console.log(
    `  prices       ${lot.sent} sent, ${lot.notArrived} never reached the page, ${lot.dropped} never shown, ${lot.reordered} shown out of order   target 0 and 0   ${mark(lot.dropped === 0 && lot.reordered === 0)}`,
  )
}

async function main(): Promise<void> {
  let chromePath: string
  try {
    chromePath = findChromium()
  } catch (err) {
    console.log(`screen open not run: ${err instanceof Error ? err.message : String(err)}`)
    return
  }
  if (!fs.existsSync(path.join(root, 'app', 'dist', 'index.html')))
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
      cwd: path.join(root, 'app'),
      stdio: 'inherit',
    })
  const { chromium } = await import('@playwright/test')
  const server = await startBenchServer()
  const browser = await chromium.launch({
    executablePath: chromePath,
    args: ['--disable-gpu', '--disable-quic'],
  })
  try {
    if (runs('home'))
      try {
        await startUp(browser, server.base)
      } catch (err) {
        console.log(`start-up not measured: ${err instanceof Error ? err.message : String(err)}`)
      }
    if (runs('lists'))
      try {
        await screenOpens(browser, server.base)
      } catch (err) {
        console.log(`list screens not measured: ${err instanceof Error ? err.message : String(err)}`)
      }
    if (runs('lot'))
      try {
        await pricePaint(browser, server)
      } catch (err) {
        console.log(`price to paint not measured: ${err instanceof Error ? err.message : String(err)}`)
      }
  } finally {
    await browser.close()
    await server.close()
  }
}

await main()
