/*
 * Drives the home tab in a browser against the running server, as a visitor in most tests and
 * signed in for the lot prices. Each test loads the tab through startOnHome, which returns once
 * loaded rows are drawn, so later checks that do not wait find something to read. Comparing the
 * whole list from routes shows both which screen opened and that nothing opened twice. Request
 * listeners and faked answers must be in place before startOnHome, because they see only the
 * traffic that follows them.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { routes } from './trade-support'

// The home tab as a visitor and as a signed-in buyer see it, against the demo marketplace.

const screen = (page: Page, route: string) => page.locator(`.pv-page[data-route="${route}"]`)
const home = (page: Page) => screen(page, 'pages/index/index')
/**
 * Takes the last match in document order: with several back buttons in the page, an unnarrowed
 * locator would fail Playwright's one-match rule.
 */
const back = (page: Page) => page.getByRole('button', { name: '返回' }).last().click()
/**
 * Returns a live array that keeps growing while the page runs, so callers read its length again
 * after each step. The ampersand after phone_app belongs to the match: it keeps out calls whose
 * module name merely starts with phone_app.
 */
const homeRegistrations = (page: Page) => {
  const seen: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('_amgn=phone_app&') && r.url().includes('_type=reg_am')) seen.push(r.url())
  })
  return seen
}

async function startOnHome(page: Page): Promise<void> {
  await page.goto('/?e2e')
  await expect(home(page).getByRole('heading', { name: 'Pelrivo' })).toBeVisible()
  // The button tag matters: placeholder cards carry the home-card class too while the home call is
  // out, and only loaded rows are buttons.
  await expect(home(page).locator('button.home-card').first()).toBeVisible()
}

/**
 * Needs a signed-out home tab with at least one lot, since it enters through a lot's sign-in
 * button. It ends back on the home tab with the session in place.
 */
async function signInAsDemo(page: Page): Promise<void> {
  await home(page).getByRole('button', { name: '登录后查看价格' }).first().click()
  const login = screen(page, 'pages/login/login')
  await login.getByRole('tab', { name: '密码登录' }).click()
  await login.getByPlaceholder('请输入账号').fill('demo')
  await login.getByPlaceholder('请输入密码').fill(process.env.PELRIVO_DEMO_PASSWORD ?? 'pelrivo123')
  await login.getByRole('checkbox').click()
  await login.getByRole('button', { name: '登录' }).click()
  // Polled because the sign-in screen closes only after the server has answered; a list with home
  // alone means it was removed, not covered.
  await expect.poll(() => routes(page)).toEqual(['pages/index/index'])
}

/**
 * Measures every match in the home tab at one moment, in CSS pixels; a 44 by 43 box fails.
 * evaluateAll does not wait for elements, so the length check keeps a selector that matches
 * nothing from passing unnoticed.
 */
async function expectTapTarget(page: Page, selector: string): Promise<void> {
  const boxes = await home(page)
    .locator(selector)
    .evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect()
        return { w: r.width, h: r.height }
      }),
    )
  expect(boxes.length).toBeGreaterThan(0)
  for (const box of boxes) {
    expect(box.w).toBeGreaterThanOrEqual(44)
    expect(box.h).toBeGreaterThanOrEqual(44)
  }
}

test('a visitor sees the banner, the menu and the three sections, with prices kept for members', async ({
  page,
  baseURL,
}) => {
  // Gathers origins from the page's own document request onwards; a set, so that many requests to
  // one server still compare equal to a single entry below.
  const origins = new Set<string>()
  page.on('request', (r) => void origins.add(new URL(r.url()).origin))
  await startOnHome(page)
  const tab = home(page)
  await expect(tab.getByRole('button', { name: '扫码溯源' })).toBeVisible()
  await expect(tab.getByRole('navigation', { name: '功能菜单' }).getByRole('button')).toHaveText([
    '优质车源',
    '精品回用件',
    '协助找件',
    '竞价大厅',
    '会员车辆',
  ])
  await expect(tab.getByRole('heading', { level: 2 })).toHaveText(['优质车源', '精品回用件', '竞价中心'])
  await expect(tab.locator('.home-banner img')).toHaveAttribute(
    'src',
    /images\/static\/image\/index\/banner\.png$/,
  )

  // vehicles: brand and series on one line, parts: grade badge and a price in the part list's sign
  await expect(tab.locator('.home-card__name').first()).toHaveText(/^\S+\u00a0\S+/)
  await expect(tab.locator('.home-card__grade').first()).toHaveText(/^.+级$/)
  // Thousands must be grouped and two decimals present: ¥1,234.50 passes, while ¥1234.50 and
  // ¥1,234.5 fail.
  await expect(tab.locator('.home-card__price').first()).toHaveText(/^¥\d{1,3}(,\d{3})*\.\d{2}$/)
  // auctions: no price for a visitor, the end time in month-day form
  await expect(tab.getByText('起始价:')).toHaveCount(0)
  await expect(tab.getByRole('button', { name: '登录后查看价格' }).first()).toBeVisible()
  // Month, day and time are zero-padded and no year is allowed: 05-09 18:30:00结束 passes, 5-9
  // 18:30:00结束 does not.
  await expect(tab.locator('.home-lot__end').first()).toHaveText(/^\d{2}-\d{2} \d{2}:\d{2}:\d{2}结束$/)

  // row pictures come from the module's image.Read, and they do arrive
  const picture = tab.locator('.home-card .lazy-image__img').first()
  await expect(picture).toHaveAttribute('src', /_name=image\.Read&_type=async.*&db=car_entire&rowid=\d+/)
  // A right address does not prove a picture came: naturalWidth stays 0 while loading and after a
  // failure, so only a decoded image ends this poll.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await expect(tab.locator('.home-card .lazy-image--loaded').first()).toBeVisible()

  // nothing on the first screen comes from anywhere but the app's own server
  expect([...origins]).toEqual([new URL(String(baseURL)).origin])

  // The last selector exists only for a visitor, so this loop has to run signed out.
  for (const selector of [
    '.home-bar__scan',
    '.home-menu__entry',
    '.section-header',
    '.home-card',
    '.home-lot__login',
  ])
    await expectTapTarget(page, selector)
})

test('signed out, the account-only areas say so and open sign-in a second later; the others open at once', async ({
  page,
}) => {
  await startOnHome(page)
  const menu = home(page).getByRole('navigation', { name: '功能菜单' })
  for (const name of ['协助找件', '会员车辆']) {
    await menu.getByRole('button', { name }).click()
    const toast = page.locator('.van-toast').filter({ hasText: '请先登录账号！' })
    await expect(toast).toBeVisible()
    await expect(toast.locator('.van-icon-fail')).toBeVisible()
    // a short sentence fits one line at this width
    const oneLine = await toast
      .locator('.van-toast__text')
      .evaluate(
        (el) => el.getBoundingClientRect().height <= parseFloat(getComputedStyle(el).lineHeight) * 1.5,
      )
    // Half a line of slack absorbs rounding: with a line height of 20, one line measures 20
    // against a limit of 30, and two lines measure 40 and fail.
    expect(oneLine).toBe(true)
    // Read once, without polling: the message must be seen while home is still the only screen,
    // before the delayed sign-in opens. A slow step added above this line could use up that delay.
    expect(await routes(page)).toEqual(['pages/index/index'])
    await expect(screen(page, 'pages/login/login')).toBeVisible()
    await back(page)
  }
  // two quick taps while signed out: one sign-in screen
  await menu.getByRole('button', { name: '协助找件' }).dblclick()
  await expect(screen(page, 'pages/login/login')).toBeVisible()
  // A second tap that was not ignored would leave two sign-in entries here.
  await expect.poll(() => routes(page)).toEqual(['pages/index/index', 'pages/login/login'])
  await back(page)
  // a double tap on an area opens it once
  await menu.getByRole('button', { name: '竞价大厅' }).dblclick()
  await expect(screen(page, 'pages/phone_page_auction_list/desk')).toBeVisible()
  expect(await routes(page)).toEqual(['pages/index/index', 'pages/phone_page_auction_list/desk'])
  await back(page)
  for (const [name, route, title] of [
    ['优质车源', 'pages/phone_page_car_list/desk', '优质车源'],
    ['精品回用件', 'pages/phone_page_part_search/desk', '精品回用件'],
    ['竞价大厅', 'pages/phone_page_auction_list/desk', '竞价大厅'],
  ] as const) {
    await menu.getByRole('button', { name }).click()
    await expect(screen(page, route).getByRole('heading', { name: title }).first()).toBeVisible()
    await back(page)
  }
})

test('items, headers and the scan icon open their screens, and coming back reloads the lists', async ({
  page,
}) => {
  const registrations = homeRegistrations(page)
  await startOnHome(page)
  // The baseline for the count at the end: one registration for the first show, then one for each
  // of the four returns, 1 + 4 = 5.
  expect(registrations).toHaveLength(1)
  // The opening steps are functions so that each click runs in its own turn, after the previous
  // screen has been closed. The first text only labels the case for the reader.
  const cases: Array<[string, () => Promise<void>, string]> = [
    [
      'a vehicle',
      () => home(page).locator('.home-card').first().click(),
      'pages/phone_page_car_list/desk_detail',
    ],
    [
      'a lot',
      // on the picture: the middle of the row is the sign-in button's
      () =>
        home(page)
          .locator('.home-lot__open')
          .first()
          .click({ position: { x: 30, y: 30 } }),
      'pages/phone_page_auction_list/desk_detail',
    ],
    [
      'the parts header',
      () => home(page).getByRole('button', { name: '精品回用件，查看更多' }).click(),
      'pages/phone_page_part_search/desk',
    ],
    ['the scan icon', () => home(page).getByRole('button', { name: '扫码溯源' }).click(), 'pages/index/scan'],
  ]
  for (const [, open, route] of cases) {
    await open()
    // the screen's own content is its slice's to check: here, that it opened on top
    await expect(screen(page, route)).toBeVisible()
    await expect.poll(() => routes(page)).toEqual(['pages/index/index', route])
    await back(page)
    // The next case clicks on the home tab, so it has to be showing again first.
    await expect(home(page)).toBeVisible()
  }
  // every show registers again
  await expect.poll(() => registrations.length).toBe(1 + cases.length)
  // "登录后查看价格" opens sign-in, not the lot
  await home(page).getByRole('button', { name: '登录后查看价格' }).first().click()
  await expect.poll(() => routes(page)).toEqual(['pages/index/index', 'pages/login/login'])
})

test('after signing in the lots show their starting price', async ({ page }) => {
  await startOnHome(page)
  await signInAsDemo(page)
  const lot = home(page).locator('.home-lot').first()
  // The sign here is the full-width ￥, not the ¥ of the part cards, and decimals are optional:
  // ￥5000 and ￥5000.5 both pass, but a grouped ￥5,000 fails.
  await expect(lot.locator('.home-lot__price')).toHaveText(/^起始价:￥\d+(\.\d+)?$/)
  await expect(home(page).getByRole('button', { name: '登录后查看价格' })).toHaveCount(0)
})

test('a picture that cannot be fetched shows a clear mark instead of a broken image', async ({ page }) => {
  await page.route(/_name=image\.Read/, (route) => route.fulfill({ status: 404, body: '' }))
  await startOnHome(page)
  const first = home(page).locator('.home-card').first()
  await expect(first.getByRole('img', { name: /暂无图片/ })).toBeVisible()
  // toBeHidden accepts an image element that is kept but not shown as well as one that was
  // removed.
  await expect(first.locator('.lazy-image__img')).toBeHidden()
})
