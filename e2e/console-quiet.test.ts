import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { newBuyer, openAs, routes, screen, tabBar } from './trade-support'

// A user walks the tabs, the personal centre and the settings with the browser's console open: nothing
// the app does on these screens may end as an error there, neither a failed load nor an uncaught error
// or a rejected promise that nobody handled.

const PERSONAL = 'pages/phone_personal/desk'
const SETTINGS = 'pages/phone_setting/phone_app_client'

/** Every console error and uncaught page error from now on, as short lines. */
function watchConsole(page: Page): string[] {
  const seen: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'error') seen.push(`console: ${message.text()} (${message.location().url})`)
  })
  page.on('pageerror', (error) => seen.push(`uncaught: ${error.message}`))
  return seen
}

const top = (page: Page) => page.locator('.pv-page:visible').last()

/** Taps the top screen's own back control and waits until the screen under it is on top. */
async function back(page: Page, to: string): Promise<void> {
  await top(page).getByRole('button', { name: '返回' }).first().click()
  await expect(screen(page, to)).toBeVisible()
}

test('a visitor walks the four tabs and the account screens without an error in the console', async ({
  page,
}) => {
  const seen = watchConsole(page)
  await page.goto('/?e2e')
  await expect(screen(page, 'pages/index/index').getByText('优质车源').first()).toBeVisible()
  for (const [tab, route] of [
    ['卖家', 'pages/phone_app_shop_desk/desk'],
    ['购物车', 'pages/phone_page_personal_center_shopping_cart/desk'],
    ['我的', PERSONAL],
    ['首页', 'pages/index/index'],
  ] as const) {
    await tabBar(page).getByRole('button', { name: tab }).click()
    await expect(screen(page, route)).toBeVisible()
  }
  await tabBar(page).getByRole('button', { name: '我的' }).click()
  await screen(page, PERSONAL).getByRole('button', { name: '登录/注册' }).click()
  const login = screen(page, 'pages/login/login')
  await login.getByRole('button', { name: '立即注册' }).click()
  await expect(screen(page, 'pages/login/register')).toBeVisible()
  await back(page, 'pages/login/login')
  await login.getByRole('button', { name: '忘记密码' }).click()
  await expect(screen(page, 'pages/login/pwd')).toBeVisible()
  await back(page, 'pages/login/login')
  await back(page, PERSONAL)
  // the app settles: late answers and pictures have arrived
  await page.waitForLoadState('networkidle')
  expect(seen).toEqual([])
})

test('a signed-in user walks the personal centre and the settings without an error in the console', async ({
  page,
  request,
  baseURL,
}) => {
  const buyer = await newBuyer(request, String(baseURL))
  const seen = watchConsole(page)
  await openAs(page, buyer)
  await tabBar(page).getByRole('button', { name: '我的' }).click()
  await expect(screen(page, PERSONAL).locator('.personal-head__name')).toHaveText(buyer.username)
  for (const entry of ['我的收藏', '我的关注', '我的云仓', '修改密码']) {
    await screen(page, PERSONAL).getByRole('button', { name: entry }).click()
    await expect.poll(async () => (await routes(page)).length).toBe(2)
    await back(page, PERSONAL)
  }
  await screen(page, PERSONAL).getByRole('button', { name: '设置' }).click()
  const settings = screen(page, SETTINGS)
  for (const [cell, route] of [
    ['个人资料', 'pages/phone_setting/phone_page_customer_center_personal_info'],
    ['收货地址', 'pages/phone_setting/phone_page_customer_address_desk'],
    ['《服务协议》', 'pages/notes/deal'],
    ['《隐私协议》', 'pages/notes/policy'],
    ['账号注销', 'pages/phone_setting/phone_page_customer_center_logout'],
  ] as const) {
    await settings.getByText(cell, { exact: true }).click()
    await expect(screen(page, route)).toBeVisible()
    await back(page, SETTINGS)
  }
  await page.waitForLoadState('networkidle')
  expect(seen).toEqual([])
})
