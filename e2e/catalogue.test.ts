import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { screen, toast } from './trade-support'

// The vehicle catalogue as a buyer meets it: the vehicle list from the home tab, the brand picker, paging,
// the vehicle detail with its pictures, video, favourite and share, the same-model list.

const LIST = 'pages/phone_page_car_list/desk'

async function openVehicleList(page: Page): Promise<void> {
  await page.goto('/?e2e')
  await screen(page, 'pages/index/index').getByRole('button', { name: '优质车源', exact: true }).click()
  await expect(screen(page, LIST).locator('.vehicle-row').first()).toBeVisible()
}

/** Scrolls the screen to its end until the list says there is no further page; answers the rows seen. */
async function pageToEnd(page: Page): Promise<number> {
  const list = screen(page, LIST)
  const rows = list.locator('.vehicle-row')
  const end = toast(page, '没有更多数据了')
  for (let i = 0; i < 20 && !(await end.isVisible()); i++) {
    const before = await rows.count()
    // as a finger does: up a little, then down to the end
    const body = list.locator('.pv-page__body')
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 200))
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(async () => (await rows.count()) > before || (await end.isVisible())).toBe(true)
  }
  await expect(toast(page, '没有更多数据了')).toBeVisible()
  return rows.count()
}

test('the vehicle list narrows to a brand, series and model picked in the picker', async ({ page }) => {
  await openVehicleList(page)
  const list = screen(page, LIST)
  await list.getByText('筛选').click()
  await list.getByRole('button', { name: '选择' }).first().click()
  const picker = page.locator('.picker-popup')
  await expect(picker.getByRole('tab', { name: '品牌' })).toBeVisible()
  // letters and logos; the letter bar jumps to a group
  await expect(picker.locator('.van-index-anchor').first()).toHaveText('#')
  await picker.locator('.van-index-bar__index', { hasText: 'D' }).click()
  await expect(toast(page, 'D')).toBeVisible()
  await picker.locator('.brand-picker__row', { hasText: '大众' }).click()
  await expect(picker.getByRole('tab', { name: '系列', selected: true })).toBeVisible()
  await picker.locator('.brand-picker__row:visible').first().click()
  await expect(picker.getByRole('tab', { name: '车型', selected: true })).toBeVisible()
  await picker.locator('.brand-picker__row:visible').first().click()
  await expect(picker).toBeHidden()
  const label = await list.getByPlaceholder('请选择品牌、系列、车型').inputValue()
  const [brand, serial] = label.split('-')
  expect(brand).toBe('大众')
  await list.getByRole('button', { name: '确定' }).click()
  const titles = list.locator('.vehicle-row__title')
  await expect(titles.first()).toHaveText(`${brand}\u00a0${serial}`)
  for (const t of await titles.allTextContents()) expect(t).toBe(`${brand}\u00a0${serial}`)
})

test('the vehicle list pages to its end without repeating a row', async ({ page }) => {
  await openVehicleList(page)
  const list = screen(page, LIST)
  await list.getByText('筛选').click()
  await list.getByPlaceholder('请选择所属年款').click()
  await page.locator('.van-picker-column__item', { hasText: '2015' }).click()
  await page.locator('.van-picker__confirm').click()
  await expect(list.getByPlaceholder('请选择所属年款')).toHaveValue('2015')
  await list.getByRole('button', { name: '确定' }).click()
  await expect(list.getByPlaceholder('请选择所属年款')).toBeHidden()
  const count = await pageToEnd(page)
  expect(count).toBeGreaterThan(10)
  const ids = await list
    .locator('.vehicle-row')
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-rowid')))
  expect(new Set(ids).size).toBe(count)
  await page.screenshot({ path: 'test-results/cat-list.png' })
})
