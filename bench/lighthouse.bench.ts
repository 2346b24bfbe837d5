// "first load": Lighthouse mobile (default settings: simulated slow 4G and a 4× slower CPU), performance only,
// 3 times on the home tab of a freshly started server, and what a second show of the home tab costs. Beside it, in
// the same run, the floor: a bare Vue + Vant screen of the app's versions (bench/floor), built and served the way
// the app is, so each figure is printed as a ratio to it and the load others put on the machine cancels out.
// When there is no Chromium or Lighthouse cannot run, it says why and ends without failing.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { build } from 'vite'
import { compressAssets } from '../app/build/compress-assets.js'
import { vantIconFont } from '../app/build/vant-icon-font.js'
import { findChromium } from '../e2e/browser.js'

const RUNS = 3
const targets = {
  chartAfterScoresMs: 50,
  score: 98,
  tbtToFloor: 1.5,
  cls: 0.02,
  lcpMs: 2000,
  returnPictureBytes: 10 * 1024,
}
const root = path.resolve(import.meta.dirname, '..')
const dist = path.join(root, 'app', 'dist')

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN
const mark = (ok: boolean) => (ok ? 'ok' : 'MISSED')

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

/** The stand-in server as `npm start` runs it, on a free port and a fresh data directory. */
async function startServer(): Promise<{ url: string; stop(): Promise<void> }> {
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelrivo-lighthouse-'))
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', PELRIVO_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise<void>((resolve, reject) => {
    const late = setTimeout(() => {
      child.kill('SIGTERM')
      reject(new Error('the server did not start within 60 s'))
    }, 60_000)
    child.once('exit', (code) => {
      clearTimeout(late)
      reject(new Error(`the server ended with ${code}`))
    })
    child.stdout?.on('data', (chunk: Buffer) => {
      if (!chunk.toString().includes('http://')) return
      clearTimeout(late)
      resolve()
    })
  })
  return {
    url: `http://127.0.0.1:${port}/`,
    stop: async () => {
      const ended = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await ended
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** The floor screen built with the app's Vite settings that matter for weight, and served as the app is. */
async function startFloor(): Promise<{ url: string; stop(): Promise<void> }> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelrivo-floor-'))
  await build({
    root: path.join(root, 'bench', 'floor'),
    base: './',
    configFile: false,
    logLevel: 'warn',
    plugins: [vantIconFont(path.join(outDir, '.font')), compressAssets()],
    define: {
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2020',
      assetsInlineLimit: 0,
      modulePreload: { polyfill: false },
    },
  })
  // as the stand-in server sends the app: the brotli or gzip file beside an asset when the browser takes it
  const types: Record<string, string> = {
    '.html': 'text/html; charset=utf-8',
    '.js': 'text/javascript; charset=utf-8',
    '.css': 'text/css; charset=utf-8',
    '.woff2': 'font/woff2',
  }
  const app = http.createServer((req, res) => {
    const rel = decodeURIComponent(new URL(req.url ?? '/', 'http://floor').pathname).replace(/^\/+/, '')
    const file = path.join(outDir, rel === '' ? 'index.html' : rel)
    if (!file.startsWith(outDir + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.writeHead(404).end()
      return
    }
    const accepts = String(req.headers['accept-encoding'] ?? '')
    const encoding = ['br', 'gzip'].find(
      (e) => accepts.includes(e) && fs.existsSync(`${file}.${e === 'br' ? 'br' : 'gz'}`),
    )
    const body = fs.readFileSync(encoding ? `${file}.${encoding === 'br' ? 'br' : 'gz'}` : file)
    res.writeHead(200, {
      'content-type': types[path.extname(file)] ?? 'application/octet-stream',
      ...(encoding ? { 'content-encoding': encoding, vary: 'accept-encoding' } : {}),
    })
    res.end(body)
  })
  await new Promise<void>((resolve) => app.listen(0, '127.0.0.1', resolve))
  const { port } = app.address() as net.AddressInfo
  return {
    url: `http://127.0.0.1:${port}/`,
    stop: async () => {
      await new Promise((resolve) => app.close(resolve))
      fs.rmSync(outDir, { recursive: true, force: true })
    },
  }
}

interface RunFigures {
  score: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
  bytes: number
  mainThread: number
}

/** Lighthouse on each address in turn, RUNS rounds, so both see the machine's load of the same moments. */
async function lighthouseRuns(urls: string[], chromePath: string): Promise<RunFigures[][]> {
  const all: RunFigures[][] = urls.map(() => [])
  for (let i = 0; i < RUNS; i++)
    for (const [k, url] of urls.entries()) all[k]!.push(await lighthouseRun(url, chromePath))
  return all
}

async function lighthouseRun(url: string, chromePath: string): Promise<RunFigures> {
  const { default: lighthouse } = await import('lighthouse')
  const chromeLauncher = await import('chrome-launcher')
  {
    // a fresh browser each run, so every run is a first visit
    const chrome = await chromeLauncher.launch({
      chromePath,
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-quic'],
    })
    try {
      const result = await lighthouse(url, {
        port: chrome.port,
        onlyCategories: ['performance'],
        logLevel: 'error',
      })
      const lhr = result?.lhr
      if (!lhr) throw new Error('Lighthouse gave no report')
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
      const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN
      return {
        score: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
        fcp: value('first-contentful-paint'),
        lcp: value('largest-contentful-paint'),
        tbt: value('total-blocking-time'),
        cls: value('cumulative-layout-shift'),
        bytes: value('total-byte-weight'),
        mainThread: value('mainthread-work-breakdown'),
      }
    } finally {
      await chrome.kill()
    }
  }
}

/** Shows the home tab, opens a screen from it and comes back: what the second show moves over the network. */
async function secondShow(url: string, chromePath: string) {
  const { chromium } = await import('@playwright/test')
  const browser = await chromium.launch({
    executablePath: chromePath,
    args: ['--disable-gpu', '--disable-quic'],
  })
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    const urls = new Map<string, string>()
    let counting = false
    const seen = { requests: 0, bytes: 0, pictureBytes: 0 }
    const isPicture = (u: string) => u.includes('image.Read') || /\/cloud\/[0-9a-f]{32}\./.test(u)
    const add = (u: string, bytes: number) => {
      seen.bytes += bytes
      if (isPicture(u)) seen.pictureBytes += bytes
    }
    cdp.on('Network.requestWillBeSent', (e) => {
      if (!counting) return
      if (e.redirectResponse) add(e.redirectResponse.url, e.redirectResponse.encodedDataLength)
      urls.set(e.requestId, e.request.url)
      seen.requests++
    })
    cdp.on('Network.loadingFinished', (e) => {
      const u = urls.get(e.requestId)
      if (counting && u !== undefined) add(u, e.encodedDataLength)
    })
    const home = page.locator('.pv-page[data-route="pages/index/index"]')
    const pictures = () => home.locator('.lazy-image--loaded').count()
    await page.goto(url)
    await home.locator('button.home-card').first().waitFor()
    await page.waitForLoadState('networkidle')
    const shown = await pictures()
    await home.getByRole('button', { name: '扫码溯源' }).click()
    await page.locator('.pv-page[data-route="pages/index/scan"]').waitFor()
    counting = true
    await page.getByRole('button', { name: '返回' }).last().click()
    await home.locator('button.home-card').first().waitFor()
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(500)
    counting = false
    return { ...seen, shown }
  } finally {
    await browser.close()
  }
}

/**
 * A first open of a part's detail from the part search, on a fresh browser context each time (nothing cached):
 * when, after the tap, the scores are on the page and the radar has painted them, at CPU ×1 and ×4.
 */
async function chartAfterScores(
  url: string,
  chromePath: string,
  rate: number,
  runs = 5,
): Promise<{ scores: number; chart: number }[]> {
  const { chromium } = await import('@playwright/test')
  const browser = await chromium.launch({
    executablePath: chromePath,
    args: ['--disable-gpu', '--disable-quic'],
  })
  const times: { scores: number; chart: number }[] = []
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true })
      const page = await context.newPage()
      // After each painted frame (a timer from a frame callback runs after that frame's paint): are the scores
      // on the page (the "分 数" line has its value), and has the radar painted them (its box shown, and the
      // series colour at the web's centre, where the data's shape is from its first animated frame on; the
      // empty web is grey there)? Each is timed at the first frame that shows it, from the tap on the row.
      // a script text: the bench's own transform would wrap named functions in a helper the page lacks
      await page.addInitScript(`
        window.__painted = {}
        const scoresShown = () =>
          [...document.querySelectorAll('dt')].some(
            (dt) => dt.textContent.trim() === '分 数' && dt.nextElementSibling?.textContent.trim(),
          )
        const chartShown = () => {
          const box = document.querySelector('.quality-radar')
          const canvas = box?.querySelector('canvas')
          if (!canvas || !canvas.width || getComputedStyle(box).visibility === 'hidden') return false
          const x = Math.floor(canvas.width / 2) - 3
          const y = Math.floor(canvas.height / 2) - 3
          const px = canvas.getContext('2d').getImageData(x, y, 7, 7).data
          for (let i = 0; i < px.length; i += 4) if (px[i + 3] > 0 && px[i] - px[i + 1] > 40) return true
          return false
        }
        const watch = () =>
          requestAnimationFrame(() =>
            setTimeout(() => {
              const p = window.__painted
              if (!p.tap) return watch()
              if (!p.scores && scoresShown()) p.scores = performance.now()
              if (!p.chart && chartShown()) p.chart = performance.now()
              if (!p.scores || !p.chart) watch()
            }),
          )
        addEventListener(
          'pointerdown',
          (e) => e.target.closest?.('.part-row__open') && (window.__painted.tap ??= performance.now()),
          true,
        )
        watch()
      `)
      await page.goto(url)
      await page
        .getByRole('navigation', { name: '功能菜单' })
        .getByRole('button', { name: '精品回用件' })
        .click()
      await page.locator('.part-row__open').first().waitFor()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate })
      await page.locator('.part-row__open').first().click()
      await page.waitForFunction(() => {
        const p = (window as unknown as { __painted: Record<string, number> }).__painted
        return (p.scores ?? 0) > 0 && (p.chart ?? 0) > 0
      })
      const p = await page.evaluate(
        () => (window as unknown as { __painted: Record<string, number> }).__painted,
      )
      times.push({ scores: (p.scores ?? NaN) - (p.tap ?? NaN), chart: (p.chart ?? NaN) - (p.tap ?? NaN) })
      await context.close()
    }
  } finally {
    await browser.close()
  }
  return times
}

async function main(): Promise<void> {
  let chromePath: string
  try {
    chromePath = findChromium()
  } catch (err) {
    console.log(`Lighthouse not run: ${err instanceof Error ? err.message : String(err)}`)
    return
  }
  if (!fs.existsSync(path.join(dist, 'index.html')))
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
      cwd: path.join(root, 'app'),
      stdio: 'inherit',
    })

  const server = await startServer()
  let floor: Awaited<ReturnType<typeof startFloor>> | null = null
  try {
    try {
      floor = await startFloor()
    } catch (err) {
      console.log(`floor not built: ${err instanceof Error ? err.message : String(err)}`)
    }
    let runs: RunFigures[] = []
    let floorRuns: RunFigures[] = []
    try {
      ;[runs = [], floorRuns = []] = await lighthouseRuns(
        floor ? [server.url, floor.url] : [server.url],
        chromePath,
      )
    } catch (err) {
      console.log(`Lighthouse not run: ${err instanceof Error ? err.message : String(err)}`)
    }
    if (runs.length) {
      const m = (k: keyof RunFigures) => median(runs.map((r) => r[k]))
      const f = (k: keyof RunFigures) => median(floorRuns.map((r) => r[k]))
      // a figure of 0 on both (no layout shift) is as good as the floor; on the floor alone it has no ratio
      const ratio = (k: keyof RunFigures) =>
        m(k) === f(k) ? '1.00' : f(k) === 0 ? '—' : (m(k) / f(k)).toFixed(2)
      const vs = (k: keyof RunFigures, shown: (n: number) => string) =>
        floorRuns.length ? `floor ${shown(f(k)).padStart(9)}   × ${ratio(k).padStart(5)}` : ''.padEnd(25)
      const sec = (n: number) => `${(n / 1000).toFixed(2)} s`
      const ms = (n: number) => `${n.toFixed(0)} ms`
      console.log(
        `Lighthouse mobile, home tab, median of ${runs.length} (scores ${runs.map((r) => r.score).join(', ')}` +
          (floorRuns.length ? `; floor ${floorRuns.map((r) => r.score).join(', ')})` : ')') +
          ':',
      )
      console.log(
        `  performance  ${String(m('score')).padStart(9)}   ${vs('score', String)}   target ≥ ${targets.score}   ${mark(m('score') >= targets.score)}`,
      )
      console.log(`  FCP          ${sec(m('fcp')).padStart(9)}   ${vs('fcp', sec)}`)
      console.log(
        `  LCP          ${sec(m('lcp')).padStart(9)}   ${vs('lcp', sec)}   target < ${targets.lcpMs / 1000} s   ${mark(m('lcp') < targets.lcpMs)}`,
      )
      console.log(
        `  TBT          ${ms(m('tbt')).padStart(9)}   ${vs('tbt', ms)}   target ≤ × ${targets.tbtToFloor}   ` +
          (floorRuns.length ? mark(m('tbt') <= targets.tbtToFloor * f('tbt')) : 'no floor'),
      )
      console.log(`  main thread  ${ms(m('mainThread')).padStart(9)}   ${vs('mainThread', ms)}`)
      console.log(
        `  CLS          ${m('cls').toFixed(3).padStart(9)}   ${vs('cls', (n) => n.toFixed(3))}   target < ${targets.cls}   ${mark(m('cls') < targets.cls)}`,
      )
      console.log(`  transferred  ${kb(m('bytes')).padStart(9)}   ${vs('bytes', kb)}`)
    }
    try {
      for (const rate of [1, 4]) {
        const times = await chartAfterScores(server.url, chromePath, rate)
        const gap = median(times.map((t) => t.chart - t.scores))
        const after = (k: 'scores' | 'chart') => `${median(times.map((t) => t[k])).toFixed(0)} ms`
        console.log(
          `part detail, radar painted after the scores, CPU ×${rate}, median of ${times.length}: ${gap.toFixed(0).padStart(5)} ms` +
            (rate === 1
              ? `   target ≤ ${targets.chartAfterScoresMs} ms   ${mark(gap <= targets.chartAfterScoresMs)}`
              : '') +
            `   (after the tap: scores ${after('scores')}, radar ${after('chart')})`,
        )
      }
    } catch (err) {
      console.log(`radar not measured: ${err instanceof Error ? err.message : String(err)}`)
    }
    try {
      const again = await secondShow(server.url, chromePath)
      console.log(`second show of the home tab (${again.shown} pictures shown):`)
      console.log(`  requests     ${String(again.requests).padStart(8)}`)
      console.log(`  transferred  ${kb(again.bytes).padStart(11)}`)
      console.log(
        `  of pictures  ${kb(again.pictureBytes).padStart(11)}   target < ${kb(targets.returnPictureBytes)}   ${mark(again.pictureBytes < targets.returnPictureBytes)}`,
      )
    } catch (err) {
      console.log(`second show not measured: ${err instanceof Error ? err.message : String(err)}`)
    }
  } finally {
    await floor?.stop()
    await server.stop()
  }
}

await main()
