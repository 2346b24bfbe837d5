import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { newBuyer, routes, screen, signInByPassword, toast } from './trade-support'

// Links that open one item in the app: a share page's "在App中打开" leads to the app's own address with the
// item, which opens the home tab and the item's screen over it, so back returns home.

const HOME = 'pages/index/index'
const VEHICLE = 'pages/phone_page_car_list/desk_detail'
const PART = 'pages/phone_page_part_search/desk_detail'
const LOT = 'pages/phone_page_auction_list/desk_detail'

/** Back (the browser's, as a phone's back button) from the item: the home tab, and the item's screen gone. */
async function backHome(page: Page, route: string): Promise<void> {
  await page.goBack()
  await expect(screen(page, HOME)).toBeVisible()
  await expect(screen(page, route)).toHaveCount(0)
}

test('each share page’s "在App中打开" opens its item over the home tab, and back returns home', async ({
  page,
}) => {
  for (const [share, route, shown] of [
    ['/share/part.html?sid=3&ids=JY001', VEHICLE, 'h1'],
    ['/share/high.html?sid=17&ids=JY001', PART, 'h1'],
  ] as const) {
    await page.goto(share)
    // the part page's heading starts with its grade badge
    const heading = (await page.locator(shown).evaluate((h) => h.lastChild?.textContent ?? '')).trim()
    await page.getByRole('link', { name: '在App中打开' }).click()
    const item = screen(page, route)
    await expect(item).toBeVisible()
    await expect(item.getByText(heading.split(' ')[0] ?? heading).first()).toBeVisible()
    expect(new URL(page.url()).search).toBe('')
    await backHome(page, route)
  }
})

test('a lot link, signed out, goes through sign-in and back to the lot with its price', async ({
  page,
  request,
  baseURL,
}) => {
  const name = `链接拍品${Math.floor(Math.random() * 1e8)}`
  const made = await request.post(`${baseURL}sandbox/auction/lot`, {
    data: { type: '2', name, endsInSeconds: 600 },
  })
  const lot = (await made.json()) as { ids: string; auction_id: number; auction_d_id: number }
  const buyer = await newBuyer(request, baseURL ?? '')
  await page.goto(
    `/share/bidding.html?ids=${lot.ids}&auction_id=${lot.auction_id}&auction_d_id=${lot.auction_d_id}`,
  )
  await expect(page.getByRole('heading', { name })).toBeVisible()
  await page.getByRole('link', { name: '在App中打开' }).click()
  // sign-in comes over the lot
  await expect(screen(page, 'pages/login/login')).toBeVisible()
  await signInByPassword(page, buyer.tel)
  const detail = screen(page, LOT)
  await expect(detail.getByRole('heading', { name })).toBeVisible()
  await expect(detail.locator('[data-test="current-price"]')).toBeVisible()
  await expect(detail.getByRole('button', { name: '登录后查看价格' })).toHaveCount(0)
  await backHome(page, LOT)
})

test('a lot link, signed out, to a lot that is gone shows the lot’s message and asks for no sign-in', async ({
  page,
}) => {
  await page.goto('/?e2e&open=lot&ids=JY001&auction_id=1&auction_d_id=999999')
  await expect(toast(page, '竞价物品不存在')).toBeVisible()
  await expect(screen(page, LOT)).toBeVisible()
  // sign-in would come at once after the lot's answer
  await page.waitForTimeout(500)
  expect(await routes(page)).toEqual([HOME, LOT])
  await backHome(page, LOT)
})

test('a link the app cannot read shows the home tab and says so; an unknown item shows its screen’s message', async ({
  page,
}) => {
  await page.goto('/?open=part&sid=abc')
  await expect(screen(page, HOME)).toBeVisible()
  await expect(toast(page, '链接无法识别，已为您打开首页')).toBeVisible()
  await expect(screen(page, PART)).toHaveCount(0)

  await page.goto('/?open=part&sid=999999&ids=JY001')
  await expect(screen(page, PART)).toBeVisible()
  await expect(toast(page, '未找到该回用件')).toBeVisible()
  await backHome(page, PART)
})
