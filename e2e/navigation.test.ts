/*
 * Checks how the app stacks, hides and removes its screens, for tabs, opened screens, the back
 * arrow, browser history and relative paths. Each journey begins with startOnHome, which loads the
 * page with the flag that exposes the hook; open and openRoutes then call that hook inside the
 * browser. Two views of the state are compared throughout: the list of routes from the hook, and
 * the `.pv-page` elements, which can stay mounted while hidden.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'

// Until every route has a screen that links to it, journeys open screens through the hook that the app
// exposes on pages opened with the `?e2e` flag; taps on the tab bar and the back arrow stay real taps.
interface PagesHook {
  /**
   * Takes a path from the root with a leading slash, or one relative to the screen on top.
   */
  navigateTo(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  /**
   * Ordered from the root screen to the one on top, without leading slashes or query strings.
   */
  routes(): string[]
}

/**
 * The callback runs in the browser and cannot see variables of the test, so the url is passed as
 * an argument. `evaluate` also waits for the promise that navigateTo returns.
 */
const open = (page: Page, url: string) =>
  page.evaluate((u) => (window as unknown as { __pelrivoPages: PagesHook }).__pelrivoPages.navigateTo(u), url)
const openRoutes = (page: Page) =>
  page.evaluate(() => (window as unknown as { __pelrivoPages: PagesHook }).__pelrivoPages.routes())

const screen = (page: Page, route: string) => page.locator(`.pv-page[data-route="${route}"]`)
const tabBar = (page: Page) => page.getByRole('navigation', { name: '标签栏' })

async function startOnHome(page: Page): Promise<void> {
  await page.goto('/?e2e')
  await expect(screen(page, 'pages/index/index')).toBeVisible()
}

test('the app starts on the home tab with the four-tab bar', async ({ page }) => {
  await startOnHome(page)
  await expect(screen(page, 'pages/index/index').getByText('Pelrivo').first()).toBeVisible()
  const tabs = tabBar(page).getByRole('button')
  await expect(tabs).toHaveText([/首页/, /卖家/, /购物车/, /我的/])
  await expect(tabBar(page).getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page')
  await expect(tabBar(page).getByRole('button', { name: /购物车/ })).toContainText('0')
  expect(await openRoutes(page)).toEqual(['pages/index/index'])
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  // each tab is a comfortable tap target
  for (const box of await Promise.all((await tabs.all()).map((t) => t.boundingBox()))) {
    // An element without a box counts as 0 and fails the check instead of throwing.
    expect(box?.height ?? 0).toBeGreaterThanOrEqual(44)
    expect(box?.width ?? 0).toBeGreaterThanOrEqual(44)
  }
})

test('the tab bar switches between the four tabs and keeps each one alive', async ({ page }) => {
  await startOnHome(page)
  // Each entry holds the tab's text, its route and the heading its screen shows.
  const cases: Array<[string, string, string]> = [
    ['卖家', 'pages/phone_app_shop_desk/desk', '卖家列表'],
    ['购物车', 'pages/phone_page_personal_center_shopping_cart/desk', '购物车'],
    ['我的', 'pages/phone_personal/desk', '个人中心'],
  ]
  for (const [text, route, title] of cases) {
    await tabBar(page).getByRole('button', { name: text }).click()
    await expect(screen(page, route)).toBeVisible()
    await expect(screen(page, route).getByRole('heading', { name: title })).toBeVisible()
    await expect(tabBar(page).getByRole('button', { name: text })).toHaveAttribute('aria-current', 'page')
    // a tab screen is a root: no back arrow
    await expect(screen(page, route).getByRole('button', { name: '返回' })).toHaveCount(0)
    // Switching tabs replaces the list of open routes, though the earlier tab's screen stays
    // mounted.
    expect(await openRoutes(page)).toEqual([route])
  }
  await tabBar(page).getByRole('button', { name: '首页' }).click()
  await expect(screen(page, 'pages/index/index')).toBeVisible()
  // every tab shown once is still mounted, hidden
  await expect(page.locator('.pv-page')).toHaveCount(4)
})

test('opening a screen and going back keeps the opener with its state and scroll position', async ({
  page,
}) => {
  await startOnHome(page)
  await open(page, '/pages/notes/deal')
  const deal = screen(page, 'pages/notes/deal')
  await expect(deal).toBeVisible()
  await expect(tabBar(page)).toHaveCount(0)
  const body = deal.locator('.pv-page__body')
  // The browser caps `scrollTop` at the scrollable height, so the screen needs at least 600 pixels
  // of overflow; the poll below confirms the position before leaving.
  await body.evaluate((el) => {
    el.scrollTop = 600
    // a mark on the screen's own element: a remounted screen would not carry it
    ;(el.firstElementChild as HTMLElement & { journeyMark?: string }).journeyMark = 'kept'
  })
  await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBe(600)

  // Resolved beside `pages/notes/deal`, this becomes `pages/notes/policy`.
  await open(page, 'policy')
  await expect(screen(page, 'pages/notes/policy')).toBeVisible()
  // The opener is hidden, not removed; the way back depends on that.
  await expect(deal).toBeHidden()

  await screen(page, 'pages/notes/policy').getByRole('button', { name: '返回' }).click()
  await expect(deal).toBeVisible()
  // The closed screen is removed, unlike the opener that was only hidden.
  await expect(screen(page, 'pages/notes/policy')).toHaveCount(0)
  await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBe(600)
  expect(
    await body.evaluate((el) => (el.firstElementChild as HTMLElement & { journeyMark?: string }).journeyMark),
  ).toBe('kept')
  expect(await openRoutes(page)).toEqual(['pages/index/index', 'pages/notes/deal'])
})

test("the browser's back button goes back one screen", async ({ page }) => {
  await startOnHome(page)
  await open(page, '/pages/notes/deal')
  await open(page, '/pages/notes/policy')
  await expect(page).toHaveURL(/#\/pages\/notes\/policy$/)
  // Each opened screen adds one history entry, so two steps back undo the two opens in reverse.
  await page.goBack()
  await expect(screen(page, 'pages/notes/deal')).toBeVisible()
  await expect(screen(page, 'pages/notes/policy')).toHaveCount(0)
  await expect(page).toHaveURL(/#\/pages\/notes\/deal$/)
  await page.goBack()
  await expect(screen(page, 'pages/index/index')).toBeVisible()
  expect(await openRoutes(page)).toEqual(['pages/index/index'])
})

test('a relative path opens the screen beside or above the current one', async ({ page }) => {
  await startOnHome(page)
  await open(page, '/pages/phone_page_car_list/desk')
  await open(page, 'desk_detail?ids=3')
  await expect(screen(page, 'pages/phone_page_car_list/desk_detail')).toBeVisible()
  // From `pages/phone_page_car_list/desk_detail`, `..` leaves the folder `phone_page_car_list`,
  // giving `pages/login/login`.
  await open(page, '../login/login')
  const login = screen(page, 'pages/login/login')
  await expect(login).toBeVisible()
  await expect(login.getByRole('heading', { name: '登录' })).toBeVisible()
  // Relative paths add to the stack as absolute ones do, and the `ids` query does not appear in
  // the route.
  expect(await openRoutes(page)).toEqual([
    'pages/index/index',
    'pages/phone_page_car_list/desk',
    'pages/phone_page_car_list/desk_detail',
    'pages/login/login',
  ])
})
