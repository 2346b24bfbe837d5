import type { Locator, Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { demoBuyer, openAs, screen } from './trade-support'

// Which size each picture is asked at: the list rows at the list size (400 px wide), the detail screens'
// carousel, their details section and the full-screen viewer at the large size (800 px wide), and the viewer
// shows the bytes the carousel has already fetched.

const LIST_WIDTH = 400
const LARGE_WIDTH = 800
// the second demo member; this journey only reads its vehicles
const MEMBER_TEL = '13800000002'

/** The width of the picture the browser received (0 until it has arrived). */
const arrivedWidth = (img: Locator) =>
  expect.poll(() => img.evaluate((el: HTMLImageElement) => (el.complete ? el.naturalWidth : 0)))

/** Every picture address the page asks for from here on, with how often. */
function pictureAsks(page: Page): Map<string, number> {
  const asked = new Map<string, number>()
  page.on('request', (r) => {
    if (r.url().includes('image.Read')) asked.set(r.url(), (asked.get(r.url()) ?? 0) + 1)
  })
  return asked
}

/** The carousel's first picture and the viewer over it: both large, the same address, fetched once. */
async function expectLargeCarouselAndViewer(page: Page, detail: Locator, asked: Map<string, number>) {
  const first = detail.locator('.part-media .van-swipe-item').first().locator('img')
  await expect(first).toHaveAttribute('src', /size=large/)
  await arrivedWidth(first).toBe(LARGE_WIDTH)
  const src = (await first.getAttribute('src')) ?? ''
  await first.click()
  const shown = page.locator('.van-image-preview__swipe-item').first().locator('img')
  await expect(shown).toHaveAttribute('src', src)
  await arrivedWidth(shown).toBe(LARGE_WIDTH)
  expect(asked.get(new URL(src, page.url()).href)).toBe(1)
  await page.locator('.van-image-preview__close-icon').click()
  await expect(page.locator('.van-image-preview')).toBeHidden()
}

test('a part: list rows at the list size, its carousel, details and viewer at the large size', async ({
  page,
}) => {
  const asked = pictureAsks(page)
  await page.goto('/?e2e')
  await page.getByRole('navigation', { name: '功能菜单' }).getByRole('button', { name: '精品回用件' }).click()
  const search = screen(page, 'pages/phone_page_part_search/desk')
  // a part with pictures (a few have none)
  const row = search
    .locator('.part-row')
    .filter({ has: page.locator('.lazy-image__img') })
    .first()
  const rowPicture = row.locator('.lazy-image__img')
  await expect(rowPicture).not.toHaveAttribute('src', /size=/)
  await arrivedWidth(rowPicture).toBe(LIST_WIDTH)
  await row.locator('.part-row__open').click()

  const detail = screen(page, 'pages/phone_page_part_search/desk_detail')
  await expectLargeCarouselAndViewer(page, detail, asked)
  const pictures = detail.locator('.part-detail__picture img')
  await expect(pictures.first()).toBeAttached()
  for (const src of await pictures.evaluateAll((els) => els.map((e) => e.getAttribute('src') ?? '')))
    expect(src).toMatch(/size=large/)
})

test('a member vehicle: its carousel, details and viewer at the large size', async ({
  page,
  request,
  baseURL,
}) => {
  await openAs(page, await demoBuyer(request, baseURL ?? '', MEMBER_TEL))
  const asked = pictureAsks(page)
  await page.getByRole('navigation', { name: '功能菜单' }).getByRole('button', { name: '会员车辆' }).click()
  const list = screen(page, 'pages-sub/phone_app_vip_car_list/index')
  await list.getByRole('tab', { name: '已处理' }).click()
  const vehicle = list.locator('.vip-car').filter({ hasText: '已成交' }).first()
  await expect(vehicle.locator('.lazy-image__img')).not.toHaveAttribute('src', /size=/)
  await vehicle.click()

  const detail = screen(page, 'pages-sub/phone_app_vip_car_list/info/index')
  await expect(detail.getByText('VIN码：')).toBeVisible()
  await expectLargeCarouselAndViewer(page, detail, asked)
  const pictures = detail.locator('.vip-car-detail__picture img')
  await expect(pictures.first()).toBeAttached()
  for (const src of await pictures.evaluateAll((els) => els.map((e) => e.getAttribute('src') ?? '')))
    expect(src).toMatch(/size=large/)
})

test('a vehicle: list rows at the list size, its carousel, technical pictures and viewer at the large size', async ({
  page,
}) => {
  const asked = pictureAsks(page)
  await page.goto('/?e2e')
  await screen(page, 'pages/index/index').getByRole('button', { name: '优质车源', exact: true }).click()
  const list = screen(page, 'pages/phone_page_car_list/desk')
  // a vehicle with pictures (a few have none)
  const row = list
    .locator('.vehicle-row')
    .filter({ has: page.locator('.lazy-image__img') })
    .first()
  const rowPicture = row.locator('.lazy-image__img')
  await expect(rowPicture).not.toHaveAttribute('src', /size=/)
  await arrivedWidth(rowPicture).toBe(LIST_WIDTH)
  await row.click()

  const detail = screen(page, 'pages/phone_page_car_list/desk_detail')
  await expectLargeCarouselAndViewer(page, detail, asked)
  const pictures = detail.locator('.car-detail__picture img')
  await expect(pictures.first()).toBeAttached()
  for (const src of await pictures.evaluateAll((els) => els.map((e) => e.getAttribute('src') ?? '')))
    expect(src).toMatch(/size=large/)
})
