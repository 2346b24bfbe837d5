/*
 * Cuts off or slows chosen script files and checks what the user sees when a tap depends on them.
 * dropFiles makes matching files fail until the function it returns is called, so a test sets it
 * before loading the page, acts, reads the failure message, then restores the network and checks
 * the recovery. Two tables generate the tests for screens and for parts within a screen. The last
 * two tests differ: one delays the code and presses back meanwhile, the other restores the alerts'
 * code and waits for an outbid message.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { bidOnce, channelJoins, heldSession, twoBiddersOnLot } from './auction-support'
import { newBuyer, openAs, partInfo, pick, routes, screen, tabBar, toast } from './trade-support'

// Code that comes after the first screen, on a network that drops or delays it: the user hears why a tap
// did nothing and the next tap works; a back pressed while a screen's code is on its way takes the tap back.

const HOME = 'pages/index/index'
const VEHICLE = 'pages/phone_page_car_list/desk_detail'
const SEARCH = 'pages/phone_page_part_search/desk'
const SELLER = 'pages/phone_app_shop_desk/bill'
const TAKES = 'pages/phone_page_personal_center_auction_take/desk'
const FINDER = 'pages/phone_shopping_cart_wait/desk'
const FAILED = '加载失败，请检查网络后重试'

/** Fails the app's files matching `file` until the returned function is called. */
async function dropFiles(page: Page, file: RegExp): Promise<() => void> {
  // The route handler reads this flag at each request, so the network comes back without removing
  // the route or reloading the page.
  let down = true
  await page.route(
    (url) => url.pathname.startsWith('/assets/') && file.test(url.pathname),
    (route) => (down ? route.abort('internetdisconnected') : route.continue()),
  )
  return () => (down = false)
}

// Opening a screen needs both files, so each is failed in its own test while the other still
// loads.
for (const [what, file] of [
  ['the table of the screens', /\/screen-table-[^/]+\.js$/],
  ['the screen’s own code', /\/desk_detail-[^/]+\.js$/],
] as const) {
  test(`a vehicle tapped while ${what} cannot be fetched says so, and a tap once it can opens it`, async ({
    page,
  }) => {
    // Set before the page loads, because a file already fetched could no longer be made to fail.
    const networkBack = await dropFiles(page, file)
    await page.goto('/?e2e')
    const row = screen(page, HOME).locator('button.home-card').first()
    await row.click()
    await expect(toast(page, FAILED)).toBeVisible()
    // The failed tap must leave no entry behind, or the later list would hold more than home and
    // the vehicle.
    expect(await routes(page)).toEqual([HOME])

    networkBack()
    // There is no reload in between, so the running page itself has to ask for the file again
    // after its failure.
    await row.click()
    await expect(screen(page, VEHICLE)).toBeVisible()
    expect(await routes(page)).toEqual([HOME, VEHICLE])
  })
}

test('a link opened at a cold start while the screens cannot be fetched says so instead of nothing', async ({
  page,
}) => {
  // The returned function is not kept: the file stays out of reach for the whole test, and the
  // home tab must show regardless.
  await dropFiles(page, /\/screen-table-[^/]+\.js$/)
  await page.goto('/?e2e&open=part&sid=3&ids=JY001')
  await expect(screen(page, HOME)).toBeVisible()
  await expect(toast(page, FAILED)).toBeVisible()
  expect(await routes(page)).toEqual([HOME])
})

// In each row, opens walks to the control and returns it, tap presses it, and shown finds what
// should then appear. Only the file named in the row is cut off, so the walk there works as usual.
for (const [what, file, opens, tap, shown] of [
  [
    'the share sheet',
    /\/ShareSheet-[^/]+\.js$/,
    async (page: Page) => {
      await screen(page, HOME).locator('button.home-card').first().click()
      return screen(page, VEHICLE).getByRole('button', { name: '分享' })
    },
    (button: ReturnType<Page['locator']>) => button.click(),
    (page: Page) => page.locator('.van-share-sheet').getByText('取消分享'),
  ],
  [
    'the part search’s filters',
    /\/SearchPanel-[^/]+\.js$/,
    async (page: Page) => {
      await page
        .getByRole('navigation', { name: '功能菜单' })
        .getByRole('button', { name: '精品回用件' })
        .click()
      // Rows are awaited first, so the filter is tapped on a search screen that has finished its
      // own loading.
      await expect(screen(page, SEARCH).locator('.part-row').first()).toBeVisible()
      return screen(page, SEARCH).getByRole('button', { name: '筛选' }).first()
    },
    (button: ReturnType<Page['locator']>) => button.click(),
    (page: Page) => screen(page, SEARCH).getByRole('region', { name: '筛选条件' }),
  ],
  [
    'a seller’s filter',
    /\/ShopFilterFields-[^/]+\.js$/,
    async (page: Page) => {
      await tabBar(page).getByText('卖家').click()
      await screen(page, 'pages/phone_app_shop_desk/desk')
        .getByRole('button', { name: '进店' })
        .first()
        .click()
      await expect(screen(page, SELLER).locator('.vehicle-row').first()).toBeVisible()
      return screen(page, SELLER).getByRole('button', { name: '筛选' })
    },
    (button: ReturnType<Page['locator']>) => button.click(),
    (page: Page) => screen(page, SELLER).getByText('车辆范围'),
  ],
  [
    'the pickup orders’ date picker',
    /\/DatePopup-[^/]+\.js$/,
    async (page: Page, request: APIRequestContext, base: string) => {
      await openAs(page, await newBuyer(request, base))
      await tabBar(page).getByRole('button', { name: '我的' }).click()
      await screen(page, 'pages/phone_personal/desk').getByRole('button', { name: '我的提货单' }).click()
      await screen(page, TAKES).getByText('筛选').click()
      return screen(page, TAKES).getByLabel('单据日期从')
    },
    (field: ReturnType<Page['locator']>) => field.click(),
    (page: Page) => page.locator('.van-picker').getByText('选择日期'),
  ],
  [
    'the finder’s results',
    /\/FinderResults-[^/]+\.js$/,
    async (page: Page, request: APIRequestContext, base: string) => {
      // The VIN and the name typed below come from this same part, so a search by both has a match
      // to show.
      const part = await partInfo(request, base, 11, pick())
      await openAs(page, await newBuyer(request, base))
      await screen(page, HOME).getByRole('button', { name: '协助找件' }).click()
      const byVin = screen(page, FINDER).getByRole('tabpanel', { name: 'VIN码' })
      await screen(page, FINDER).getByRole('tab', { name: 'VIN码' }).click()
      await byVin.getByPlaceholder('请输入vin码').fill(part.vin)
      await byVin.getByPlaceholder('请输入部件名称').fill(part.m_name)
      await byVin.getByRole('button', { name: '搜索' }).click()
      const names = page.getByRole('dialog', { name: '选择标准部件名称' })
      // An exact match, because a longer part name containing this one would be found as well.
      return names.getByRole('button', { name: part.m_name, exact: true })
    },
    (name: ReturnType<Page['locator']>) => name.click(),
    (page: Page) => screen(page, FINDER).getByRole('region', { name: '找到的配件' }),
  ],
] as const) {
  test(`${what}, tapped while its code cannot be fetched, says so and shows once it can`, async ({
    page,
    request,
    baseURL,
  }) => {
    const networkBack = await dropFiles(page, file)
    await page.goto('/?e2e')
    const button = await opens(page, request, String(baseURL))
    await expect(button).toBeEnabled()
    // This is the only tap in the test; the panel has to follow from it even though its code fails
    // at first.
    await tap(button)
    await expect(toast(page, FAILED)).toBeVisible()
    // Read after the message has appeared, when the fetch has already failed; earlier, an absent
    // panel would only mean that it was still loading.
    await expect(shown(page)).toHaveCount(0)
    // Unlike the vehicle tests above, nothing is tapped again: once the file can be fetched, what
    // was asked for must show by itself.
    networkBack()
    await expect(shown(page)).toBeVisible()
  })
}

test('a back pressed while a tapped screen’s code is still coming takes the tap back, and the next tap opens it', async ({
  page,
}) => {
  // the screens' code comes slowly
  await page.route(
    (url) => /\/assets\/desk-[^/]+\.js$/.test(url.pathname),
    async (route) => {
      // Each matching file is held for half a second, which leaves time to press back before the
      // screen can open. The pattern needs a hyphen after desk, so desk_detail files are not
      // slowed.
      await new Promise((resolve) => setTimeout(resolve, 500))
      await route.continue()
    },
  )
  await page.goto('/?e2e')
  await expect(screen(page, HOME).locator('button.home-card').first()).toBeVisible()
  const hall = page.getByRole('navigation', { name: '功能菜单' }).getByRole('button', { name: '竞价大厅' })
  await hall.click()
  // Must follow the tap directly: waiting for the screen first would test an ordinary back
  // instead.
  await page.goBack()
  // Longer than the 500 ms hold, so the late code has had time to arrive; a shorter wait could
  // pass before a screen that wrongly opens.
  await page.waitForTimeout(1000)
  expect(await routes(page)).toEqual([HOME])
  // Back must have used up only the pending tap: the address still names the home tab, so the user
  // has not left the app.
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)

  await hall.click()
  await expect(screen(page, 'pages/phone_page_auction_list/desk')).toBeVisible()
  // One back from the opened screen reaches home, so the tap that was taken back left no extra
  // step in the history.
  await page.goBack()
  await expect.poll(() => routes(page)).toEqual([HOME])
})

test('a bidder whose alerts’ code did not come at start still hears of being outbid once the network is back', async ({
  page,
  request,
  baseURL,
}) => {
  const base = String(baseURL)
  const { first: a, second: b, lot } = await twoBiddersOnLot(request, base)
  // Listening starts before the app opens, so that the channel joins made during start-up are
  // recorded too.
  const joins = channelJoins(page)
  const networkBack = await dropFiles(page, /\/create-alerts-[^/]+\.js$/)
  await openAs(page, a)
  // the home tab's lots are drawn: the start-up is over, the alerts' code failed on the way
  await expect(screen(page, HOME).locator('.home-lot__end').first()).toBeVisible()
  networkBack()
  // the start-up sign-in renews A's session, and A's alert channel follows the id the app holds
  await expect
    .poll(async () => joins.length > 0 && joins.at(-1) === (await heldSession(page)), { timeout: 20_000 })
    .toBe(true)
  // The buyer object still carries the id from before the renewal, and bidOnce below is handed
  // this object.
  a.sid = await heldSession(page)
  // The order makes the outcome: A bids first and B then goes over it, so A's open page is the one
  // to be told. Both bids go through the request client, leaving the page with nothing to do but
  // listen.
  await bidOnce(request, base, a, lot)
  await bidOnce(request, base, b, lot)
  // The lot's name ties the alert to this auction, so a message about another lot would not pass.
  await expect(page.getByRole('alert').filter({ hasText: '您的出价已被超过' })).toContainText(lot.name)
})
