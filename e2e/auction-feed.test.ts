import type { WebSocketRoute } from '@playwright/test'
import { test, expect } from './fixtures'
import { bidOnce, LOT, makeTestLot, openLotByLink, payDeposit } from './auction-support'
import { newBuyer, screen } from './trade-support'

// The lot's live price when the network goes and comes back: the socket is reopened as soon as the
// browser says the network is back, not when its back-off happens to try again.

test('a lot screen whose network comes back re-reads the price at once and drops "连接中断"', async ({
  browser,
  request,
  baseURL,
}) => {
  const base = String(baseURL)
  const [watcher, bidder] = await Promise.all([newBuyer(request, base), newBuyer(request, base)])
  const lot = await makeTestLot(request, base, { endsInSeconds: 900 })
  await payDeposit(request, base, bidder, lot)

  const context = await browser.newContext()
  let cut = false
  let attempts = 0
  const open: WebSocketRoute[] = []
  await context.routeWebSocket(/\/mysocket$/, (ws) => {
    if (cut) {
      attempts++
      void ws.close({ code: 1006 })
      return
    }
    ws.connectToServer()
    open.push(ws)
  })
  const page = await context.newPage()
  await openLotByLink(page, watcher, lot)
  const shown = screen(page, LOT)
  const price = shown.locator('[data-test="current-price"]')
  await expect(price).toBeVisible()
  // the lot's socket, and the alert channel of the signed-in user
  await expect.poll(() => open.length).toBeGreaterThanOrEqual(1)

  cut = true
  await context.setOffline(true)
  for (const ws of open.splice(0)) await ws.close({ code: 1006 })
  const bid = await bidOnce(request, base, bidder, lot)
  await expect(shown.getByText('连接中断')).toBeVisible()
  // down 5 s now; past the third try (1, 2 and 4 s after the loss) the next would wait 8 s more
  await page.waitForTimeout(2500)
  expect(attempts).toBeGreaterThanOrEqual(3)

  cut = false
  await context.setOffline(false)
  await expect(price).toHaveText(`￥${bid.toLocaleString('en-US', { minimumFractionDigits: 2 })}`, {
    timeout: 2500,
  })
  await expect(shown.getByText('连接中断')).toHaveCount(0)
  await context.close()
})
