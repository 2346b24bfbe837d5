import type { Page, Route } from '@playwright/test'
import { test, expect } from './fixtures'

// The home tab's first load: its lists hold their place while the call is out, and a failed call can be
// retried from the list itself.

const home = (page: Page) => page.locator('.pv-page[data-route="pages/index/index"]')
const isHomeCall = (url: URL) =>
  url.pathname.endsWith('/cloud') &&
  url.searchParams.get('_amgn') === 'phone_app' &&
  url.searchParams.get('_type') === 'reg_am'

/** Holds back every home registration until `release()`; calls made after it pass at once. */
async function holdHomeCalls(page: Page) {
  const held: Route[] = []
  let isReleased = false
  await page.route(isHomeCall, (route) => (isReleased ? route.continue() : void held.push(route)))
  return {
    count: () => held.length,
    async release() {
      isReleased = true
      for (const route of held.splice(0)) await route.continue()
    },
  }
}

/**
 * Sums the layout shifts of the page so far. Every one counts: the emulated touch screen marks shifts as
 * "after input" although nothing was tapped, so call this before any tap.
 */
const layoutShift = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let total = 0
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as unknown as { value: number }[]) total += e.value
        }).observe({ type: 'layout-shift', buffered: true })
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(total)))
      }),
  )

test('while the home call is out the lists show skeletons, then the rows arrive without shifting the page', async ({
  page,
}) => {
  const call = await holdHomeCalls(page)
  const assets: { url: string; encoding: string | undefined }[] = []
  page.on('response', (r) => {
    if (/\/assets\/[^/]+\.(js|css)$/.test(new URL(r.url()).pathname))
      assets.push({ url: r.url(), encoding: r.headers()['content-encoding'] })
  })
  await page.goto('/?e2e')
  const tab = home(page)
  await expect(tab.getByRole('heading', { name: '竞价中心' })).toBeVisible()
  await expect.poll(call.count).toBeGreaterThan(0)

  await expect(tab.locator('.list-state[aria-busy="true"]')).toHaveCount(3)
  await expect(tab.locator('.home-grid .home-card')).toHaveCount(14)
  await expect(tab.locator('.list-state__row')).toHaveCount(6)
  await expect(tab.getByText('暂无数据')).toHaveCount(0)
  await expect(tab.getByText('今日暂无竞价！')).toHaveCount(0)

  await call.release()
  await expect(tab.locator('button.home-card')).toHaveCount(14)
  await expect(tab.locator('.list-state[aria-busy="true"]')).toHaveCount(0)
  await expect(tab.locator('.home-lot').first()).toBeVisible()
  expect(await layoutShift(page)).toBeLessThan(0.02)

  // the build's scripts and styles arrived compressed
  expect(assets.length).toBeGreaterThan(1)
  for (const asset of assets) expect(['br', 'gzip'], asset.url).toContain(asset.encoding)
})

test('a failed home call offers "重新加载" in its lists, and the retry loads the rows', async ({ page }) => {
  let failing = true
  await page.route(isHomeCall, (route) =>
    failing ? route.fulfill({ status: 503, body: 'unavailable' }) : route.continue(),
  )
  await page.goto('/?e2e')
  const tab = home(page)
  const retries = tab.getByRole('button', { name: '重新加载' })
  await expect(retries).toHaveCount(3)
  await expect(tab.getByText('暂无数据')).toHaveCount(0)
  await expect(tab.getByText('今日暂无竞价！')).toHaveCount(0)

  failing = false
  await retries.first().click()
  await expect(tab.locator('button.home-card')).toHaveCount(14)
  await expect(tab.locator('.home-lot').first()).toBeVisible()
  await expect(retries).toHaveCount(0)
})

test('coming back to the home tab fetches none of its row pictures again', async ({ page }) => {
  // the browser's own record of where each picture came from: the network or its cache
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  const fetched: { url: string; fromNetwork: boolean }[] = []
  cdp.on('Network.responseReceived', (e) => {
    if (/\/cloud\/[0-9a-f]{32}\.png$/.test(e.response.url))
      fetched.push({ url: e.response.url, fromNetwork: !e.response.fromDiskCache })
  })
  await page.goto('/?e2e')
  const tab = home(page)
  const pictures = tab.locator('.lazy-image--loaded')
  await expect.poll(() => pictures.count()).toBeGreaterThanOrEqual(12)
  // pictures further down may still be on their way: the first show ends when the network is quiet
  await page.waitForLoadState('networkidle')
  const firstShow = new Set(fetched.splice(0).map((f) => f.url))
  expect(firstShow.size).toBeGreaterThanOrEqual(12)

  await tab.getByRole('button', { name: '扫码溯源' }).click()
  await page.getByRole('button', { name: '返回' }).last().click()
  const again = () => fetched.filter((f) => firstShow.has(f.url))
  await expect.poll(() => again().length).toBeGreaterThanOrEqual(12)
  expect(again().filter((f) => f.fromNetwork)).toEqual([])
})

test('the page itself paints the home tab’s bar and banner, where the home tab draws them', async ({
  browser,
  baseURL,
}) => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true })
  const bare = await context.newPage()
  // without its scripts the page shows what it carries itself
  await bare.route('**/*.js', (route) => route.abort())
  await bare.goto(String(baseURL))
  await expect(bare.getByText('Pelrivo')).toBeVisible()
  const banner = bare.locator('.boot-shell__banner')
  await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  const shellBox = await banner.boundingBox()

  const page = await context.newPage()
  await page.goto(String(baseURL))
  await expect(page.locator('button.home-card').first()).toBeVisible()
  await expect(page.locator('.boot-shell')).toHaveCount(0)
  expect(await page.locator('.home-banner').boundingBox()).toEqual(shellBox)
  await context.close()
})
