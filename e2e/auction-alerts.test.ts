import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import {
  bidOnce,
  channelJoins,
  heldSession,
  LOT,
  makeTestLot,
  openLotByLink,
  twoBiddersOnLot,
} from './auction-support'
import { newBuyer, openAs, routes, screen, toast } from './trade-support'

// What reaches a bidder away from the lot's screen: the start reminder, and the alert that someone bid
// higher, as a banner over whatever screen shows (over the lot itself a tap only dismisses it); for a
// closed app the push outbox holds it too.

const HOME = 'pages/index/index'
const banner = (page: Page) => page.getByRole('alert').filter({ has: page.locator('.alert-banner__title') })

test('a reminder on a lot that starts in seconds shows its banner at the start and opens the lot', async ({
  page,
  request,
  baseURL,
}) => {
  const base = String(baseURL)
  const buyer = await newBuyer(request, base)
  const lot = await makeTestLot(request, base, { startsInSeconds: 15, endsInSeconds: 600 })
  await openLotByLink(page, buyer, lot)
  const shown = screen(page, LOT)
  await expect(shown.getByText('即将开始')).toBeVisible()
  await shown.getByRole('button', { name: '设置提醒' }).click()
  await expect(toast(page, '设置提醒成功!')).toBeVisible()
  await expect(shown.getByRole('button', { name: '取消提醒' })).toBeVisible()
  // away from the lot, back on the home tab
  await shown.getByRole('button', { name: '返回' }).click()
  await expect.poll(() => routes(page)).toEqual([HOME])

  await expect(banner(page)).toContainText('您设置提醒的竞价开始了', { timeout: 30_000 })
  await expect(banner(page)).toContainText(lot.name)
  await banner(page)
    .getByRole('button', { name: new RegExp(lot.name) })
    .click()
  await expect.poll(() => routes(page)).toEqual([HOME, LOT])
  await expect(screen(page, LOT).getByRole('heading', { name: lot.name })).toBeVisible()
  await expect(screen(page, LOT).getByText('正在竞价')).toBeVisible()
  await expect(banner(page)).toHaveCount(0)
})

test('user B outbids user A: A’s banner shows on the home tab and opens the lot, and the push outbox holds A’s message', async ({
  browser,
  request,
  baseURL,
}) => {
  const base = String(baseURL)
  const { first: a, second: b, lot } = await twoBiddersOnLot(request, base)

  const context = await browser.newContext()
  const page = await context.newPage()
  const joins = channelJoins(page)
  const first = a.sid
  await openAs(page, a)
  // the start-up sign-in renews A's session: A's channel follows it, and A bids with the id the app holds
  await expect.poll(() => heldSession(page)).not.toBe(first)
  a.sid = await heldSession(page)
  await expect.poll(() => joins.at(-1)).toBe(a.sid)
  await bidOnce(request, base, a, lot)
  const price = await bidOnce(request, base, b, lot)

  await expect(banner(page)).toContainText('您的出价已被超过')
  await expect(banner(page)).toContainText(lot.name)
  expect(await routes(page)).toEqual([HOME])
  await banner(page)
    .getByRole('button', { name: new RegExp(lot.name) })
    .click()
  await expect.poll(() => routes(page)).toEqual([HOME, LOT])
  await expect(screen(page, LOT).locator('[data-test="current-price"]')).toContainText(
    price.toLocaleString('en-US'),
  )
  // the same alert waits in the push outbox, for a phone whose app is closed
  const outbox = async () =>
    (
      (await (await request.get(`${base}sandbox/push?tel=${a.tel}`)).json()) as {
        messages: { title: string; body: string; data: Record<string, unknown> }[]
      }
    ).messages
  await expect.poll(outbox).toEqual([
    {
      tel: a.tel,
      title: '您的出价已被超过',
      body: lot.name,
      data: { ids: lot.ids, auction_id: lot.auction_id, auction_d_id: lot.auction_d_id },
      sent_at: expect.any(Number),
    },
  ])
  await context.close()
})

test('A’s banner over that very lot’s screen is dismissed by a tap, not a second copy of the lot', async ({
  page,
  request,
  baseURL,
}) => {
  const base = String(baseURL)
  const { first: a, second: b, lot } = await twoBiddersOnLot(request, base)
  const joins = channelJoins(page)
  const first = a.sid
  await openLotByLink(page, a, lot)
  await expect.poll(() => heldSession(page)).not.toBe(first)
  a.sid = await heldSession(page)
  await expect.poll(() => joins.at(-1)).toBe(a.sid)
  await bidOnce(request, base, a, lot)
  const price = await bidOnce(request, base, b, lot)

  await expect(banner(page)).toContainText('您的出价已被超过')
  await expect(screen(page, LOT).locator('[data-test="current-price"]')).toContainText(
    price.toLocaleString('en-US'),
  )
  await banner(page)
    .getByRole('button', { name: new RegExp(lot.name) })
    .click()
  await expect(banner(page)).toHaveCount(0)
  expect(await routes(page)).toEqual([HOME, LOT])
  // back leaves the lot for home at once
  await screen(page, LOT).getByRole('button', { name: '返回' }).click()
  await expect.poll(() => routes(page)).toEqual([HOME])
})
