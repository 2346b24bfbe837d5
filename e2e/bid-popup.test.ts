import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import {
  bidOnce,
  LOT,
  makeTestLot,
  openLotByLink,
  openLotFromHall,
  payDeposit,
  twoBiddersOnLot,
} from './auction-support'
import { newBuyer, openAs, screen, toast } from './trade-support'

// The lot's bid popup: one bid per intent however fast the taps, and proxy bids set, shown, cancelled and
// used up while a rival bids, also by a rival bid of its very maximum.

const yuan = (n: number) => `￥${n.toLocaleString('en-US', { minimumFractionDigits: 2 })}`

/** The `Offer` and `ProxyOffer` calls the page sends. */
function countCalls(page: Page): Record<string, number> {
  const calls: Record<string, number> = {}
  page.on('request', (req) => {
    if (!req.url().includes('/cloud?')) return
    const name = new URL(req.url()).searchParams.get('_name') ?? ''
    calls[name] = (calls[name] ?? 0) + 1
  })
  return calls
}

test('two taps on the popup\'s "出价" 30 ms apart send one Offer', async ({ page, request, baseURL }) => {
  const base = String(baseURL)
  const buyer = await newBuyer(request, base)
  const lot = await makeTestLot(request, base, { endsInSeconds: 900 })
  await payDeposit(request, base, buyer, lot)
  await openAs(page, buyer)
  await openLotFromHall(page, lot.name)
  const shown = screen(page, LOT)
  await shown.locator('.lot-foot__main').click()
  const popup = page.locator('.lot-popup')
  const bid = Number(await popup.locator('[data-test="bid-value"]').textContent())
  const button = popup.getByRole('button', { name: '出价', exact: true })
  // the popup has risen and stands still
  await button.click({ trial: true })
  const box = await button.boundingBox()
  if (!box) throw new Error('the bid button has no box')
  const calls = countCalls(page)
  // a finger, not a locator: the second tap lands wherever the button is at that moment
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  await page.waitForTimeout(30)
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  await expect(toast(page, '出价成功!')).toBeVisible()
  await expect(popup).toBeHidden()
  await page.waitForTimeout(500)
  expect(calls.Offer).toBe(1)
  await expect(shown.locator('[data-test="current-price"]')).toHaveText(yuan(bid))
  await expect(shown.locator('[data-test="bid-count"]')).toHaveText('1')
})

test('a proxy bid answers a rival at once, is cancelled, set again and shown used up once outbid', async ({
  page,
  request,
  baseURL,
}) => {
  const base = String(baseURL)
  const { first: buyer, second: rival, lot } = await twoBiddersOnLot(request, base)
  await openAs(page, buyer)
  await openLotFromHall(page, lot.name)
  const shown = screen(page, LOT)
  const price = shown.locator('[data-test="current-price"]')
  const status = shown.locator('[data-test="proxy-status"]')
  const popup = page.locator('.lot-popup')
  const value = async () => Number(await popup.locator('[data-test="bid-value"]').textContent())
  await expect(status).toHaveCount(0)

  // the maximum is the amount in the popup: two steps above the proposed bid
  await shown.locator('.lot-foot__main').click()
  const first = await value()
  await popup.getByRole('button', { name: '增加' }).click()
  const step = (await value()) - first
  await popup.getByRole('button', { name: '增加' }).click()
  const max = first + 2 * step
  await popup.getByRole('button', { name: '代理出价' }).click()
  await expect(toast(page, '代理出价已设置')).toBeVisible()
  await expect(status.locator('span')).toHaveText(
    `代理出价中：上限 ￥${max.toLocaleString('en-US', { minimumFractionDigits: 2 })}`,
  )
  // nobody led: the proxy bid at once, one step up
  await expect(price).toHaveText(yuan(first))

  await status.getByRole('button', { name: '取消' }).click()
  await expect(toast(page, '已取消代理出价')).toBeVisible()
  await expect(status).toHaveCount(0)

  await shown.locator('.lot-foot__main').click()
  await expect.poll(value).toBe(first + step)
  await popup.getByRole('button', { name: '增加' }).click()
  await popup.getByRole('button', { name: '代理出价' }).click()
  await expect(status).toContainText('代理出价中')
  // leading already: no bid until someone outbids the buyer
  await expect(shown.locator('[data-test="bid-count"]')).toHaveText('1')

  // the rival's bid is answered in the same moment, at the maximum
  expect(await bidOnce(request, base, rival, lot)).toBe(first + step)
  await expect(price).toHaveText(yuan(max))
  await expect(shown.locator('[data-test="bid-count"]')).toHaveText('3')
  await expect(status).toContainText('代理出价中')
  // past the maximum the proxy is used up
  expect(await bidOnce(request, base, rival, lot)).toBe(max + step)
  await expect(price).toHaveText(yuan(max + step))
  await expect(status).toHaveText('您的代理出价已被超过')
})

test('a rival matching the proxy bid’s maximum shows it used up, not still bidding', async ({
  page,
  request,
  baseURL,
}) => {
  const base = String(baseURL)
  const { first: buyer, second: rival, lot } = await twoBiddersOnLot(request, base)
  await openLotByLink(page, buyer, lot)
  const shown = screen(page, LOT)
  const status = shown.locator('[data-test="proxy-status"]')
  const popup = page.locator('.lot-popup')
  const value = async () => Number(await popup.locator('[data-test="bid-value"]').textContent())

  // a maximum one step above the proxy's own first bid
  await shown.locator('.lot-foot__main').click()
  const first = await value()
  await popup.getByRole('button', { name: '增加' }).click()
  const max = await value()
  await popup.getByRole('button', { name: '代理出价' }).click()
  await expect(status).toContainText('代理出价中')
  await expect(shown.locator('[data-test="current-price"]')).toHaveText(yuan(first))

  // the rival's bid is the maximum itself: the proxy has no step left, and the price equals its maximum
  expect(await bidOnce(request, base, rival, lot)).toBe(max)
  await expect(shown.locator('[data-test="current-price"]')).toHaveText(yuan(max))
  await expect(status).toHaveText('您的代理出价已被超过')
  await expect(status.getByRole('button', { name: '取消' })).toHaveCount(0)
})

test('a bid far above the price, its lot left before the answer came, asks nothing over home and bids nothing', async ({
  page,
  request,
  baseURL,
}) => {
  const base = String(baseURL)
  const buyer = await newBuyer(request, base)
  const lot = await makeTestLot(request, base, { endsInSeconds: 900 })
  await payDeposit(request, base, buyer, lot)
  await openLotByLink(page, buyer, lot)
  const shown = screen(page, LOT)
  await shown.locator('.lot-foot__main').click()
  const popup = page.locator('.lot-popup')
  // far enough above the price for the server to ask first
  for (let i = 0; i < 12; i++) await popup.getByRole('button', { name: '增加' }).click()
  // a slow network: the answer comes once the buyer is home again
  await page.route(/\/cloud\?/, async (route) => {
    await new Promise((r) => setTimeout(r, 600))
    await route.continue()
  })
  const calls = countCalls(page)
  await popup.getByRole('button', { name: '出价', exact: true }).click()
  await page.goBack()
  await expect(screen(page, 'pages/index/index')).toBeVisible()
  await expect.poll(() => calls.Offer).toBe(1)
  await expect(toast(page, '您已放弃继续出价!')).toBeVisible()
  await expect(page.locator('.van-dialog')).toBeHidden()
  expect(calls.Offer).toBe(1)
  await page.unrouteAll({ behavior: 'wait' })
  await openLotByLink(page, buyer, lot)
  await expect(screen(page, LOT).locator('[data-test="bid-count"]')).toHaveText('0')
})
