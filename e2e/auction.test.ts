/*
 * Drives the auction screens in a browser as a visitor, as a bidder with a second buyer watching,
 * as a buyer who shares a lot and sets a reminder, and as a demo user, and checks what they see. A
 * journey's lot is found by name: makeLot has the test server create one under a random name, and
 * openLot reaches it from the home screen. Arrival is judged by the route stack or by something
 * visible on the named screen. Steps inside a journey depend on their order, since later ones rest
 * on the sign-in, payment or bid before them.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test'
import { expectAccessible } from './a11y'
import { withDatabase } from './database'
import { test, expect } from './fixtures'
import { newBuyer, openAs, routes, screen, signInByPassword, toast, type Buyer } from './trade-support'

// The auction hall, a lot with its live price, deposit, bids and reminder, and the user's own auction
// lists, as a new buyer walks them. Every journey that bids makes a lot of its own through the test
// server's lot route, so parallel journeys never bid on one another's lots.

const HALL = 'pages/phone_page_auction_list/desk'
/**
 * Used both to pick a screen out of the page and as an entry of the route stack, so it has to
 * equal the app's route path exactly.
 */
const LOT = 'pages/phone_page_auction_list/desk_detail'
/**
 * Limited to visible dialogs so that a closed one still in the page is not matched beside the open
 * one.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible')

/** A lot of its own, open now, ending after `seconds`. */
async function makeLot(request: APIRequestContext, baseURL: string, seconds: number): Promise<string> {
  // The name is the only handle on the lot afterwards: openLot searches for it, and the
  // description journey updates the database row by it. It holds only characters with no special
  // meaning in a regular expression, so it can go into one unescaped.
  const name = `测试拍品${Math.floor(Math.random() * 1e8)}`
  // The path is joined on directly, so baseURL has to end in a slash: a base ending in "host"
  // would give "hostsandbox/auction/lot".
  const res = await request.post(`${baseURL}sandbox/auction/lot`, {
    data: { type: '2', name, endsInSeconds: seconds },
  })
  // Stops here when the lot was not made; otherwise the failure would only show later, as a hall
  // row that never appears.
  expect(res.ok()).toBe(true)
  return name
}

/** From the home screen through the hall to the lot of that name. */
async function openLot(page: Page, name: string): Promise<void> {
  // Works only from the home screen, with the lot on the tab the hall opens on, because no tab is
  // chosen here.
  await screen(page, 'pages/index/index').getByRole('button', { name: '竞价大厅' }).click()
  await screen(page, HALL)
    .getByRole('button', { name: new RegExp(name) })
    .click()
  // Waiting for the heading lets callers work on the lot's screen as soon as this returns.
  await expect(screen(page, LOT).getByRole('heading', { name })).toBeVisible()
}

/**
 * A context of its own gives this buyer separate storage, so two signed-in users can run side by
 * side. The caller has to close it, through page.context().
 */
async function asBuyer(browser: Browser, buyer: Buyer): Promise<Page> {
  const context = await browser.newContext()
  const page = await context.newPage()
  await openAs(page, buyer)
  return page
}

test('a visitor walks the hall, its tabs and a live lot, and signs in from the lot', async ({
  page,
  request,
  baseURL,
}) => {
  // The account exists from the start but is not used until the sign-in on the lot; until then the
  // page is a signed-out visitor's.
  const buyer = await newBuyer(request, baseURL ?? '')
  await page.goto('/?e2e')
  await screen(page, 'pages/index/index').getByRole('button', { name: '竞价大厅' }).click()
  const hall = screen(page, HALL)
  const rows = hall.locator('.hall-lot')
  await expect(rows.first()).toBeVisible()
  // signed out, no price: the line leads to sign-in without opening the lot
  await expect(hall.getByRole('button', { name: '登录后查看价格' }).first()).toBeVisible()
  // A count of zero also holds for a hall that has not loaded, so this means something only after
  // the rows were seen above.
  await expect(hall.getByText('起拍价：')).toHaveCount(0)
  await expectAccessible(page)
  await hall.getByRole('button', { name: '登录后查看价格' }).first().click()
  // Sign-in directly above the hall, with no lot between them, is what proves the tap did not open
  // the lot. The stack is polled because it changes some time after the click.
  await expect.poll(() => routes(page)).toEqual(['pages/index/index', HALL, 'pages/login/login'])
  await screen(page, 'pages/login/login').getByRole('button', { name: '返回' }).click()
  await expect.poll(() => routes(page)).toEqual(['pages/index/index', HALL])

  await hall.getByRole('tab', { name: '整车配件' }).click()
  await expect(rows.first()).toContainText('整车配件')
  await hall.getByRole('tab', { name: '历史竞价' }).click()
  await expect(hall.locator('.hall-lot__badge').first()).toHaveText(/已成交|已流拍|已结束/)
  await hall.getByRole('tab', { name: '未来竞价' }).click()
  await hall.getByRole('tab', { name: '有色统货' }).click()
  await expect(rows.first()).not.toContainText('整车配件')
  // Leaves the future lots for today's, because the steps below need a lot that is running now.
  await hall.getByRole('tab', { name: '今日竞价' }).click()

  // Clicks the name rather than the row as a whole, since a signed-out row also holds the price
  // line, which leads to sign-in.
  await rows.first().locator('.hall-lot__name').click()
  const lot = screen(page, LOT)
  await expect(lot.getByText('正在竞价')).toBeVisible()
  await expect(lot.locator('[data-test="countdown"]')).toContainText('秒')
  await expect(lot.getByRole('button', { name: '登录后查看价格' })).toBeVisible()
  // For a visitor this button leads to sign-in, not to the cashier. It is still there after
  // signing in, because the deposit remains unpaid.
  await lot.getByRole('button', { name: '交保证金' }).click()
  await signInByPassword(page, buyer.tel)
  // back on the lot, which now shows the price
  await expect.poll(() => routes(page)).toEqual(['pages/index/index', HALL, LOT])
  await expect(lot.locator('[data-test="current-price"]')).toBeVisible()
  await expect(lot.getByRole('button', { name: '交保证金' })).toBeVisible()
  await expectAccessible(page)
})

test('a buyer pays the deposit at the cashier, bids, confirms a big bid and a watcher sees the price move', async ({
  page,
  browser,
  request,
  baseURL,
}) => {
  const base = baseURL ?? ''
  const [buyer, watcher] = await Promise.all([newBuyer(request, base), newBuyer(request, base)])
  const name = await makeLot(request, base, 600)
  await openAs(page, buyer)
  await openLot(page, name)
  const lot = screen(page, LOT)
  const watching = await asBuyer(browser, watcher)
  await openLot(watching, name)
  const watchedPrice = screen(watching, LOT).locator('[data-test="current-price"]')
  // Taken before any bid, so that the watcher's price can later be shown to have changed from it.
  const startPrice = (await watchedPrice.textContent()) ?? ''

  // a cashier closed after a failure: no admission
  let cashier = page.waitForEvent('popup')
  // The wait for the popup is started before this click and awaited after it; started afterwards,
  // it could miss the window opening. The second payment follows the same order.
  await lot.getByRole('button', { name: '交保证金' }).click()
  let win = await cashier
  await win.getByRole('button', { name: '支付失败' }).click()
  // The result is expected on the lot's page while the cashier window is still open, so the app
  // learns of it without that window being closed.
  await expect(dialog(page)).toContainText('支付失败：')
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await win.close()
  await expect(lot.getByRole('button', { name: '交保证金' })).toBeVisible()

  cashier = page.waitForEvent('popup')
  await lot.getByRole('button', { name: '交保证金' }).click()
  win = await cashier
  await win.getByRole('button', { name: '支付成功' }).click()
  await expect(dialog(page)).toContainText('支付成功：您已成功支付保证金，可以参与竞价了')
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await win.close()
  // Waits until the footer offers bidding before the click, since the paid deposit reaches the
  // screen with some delay.
  await expect(lot.locator('.lot-foot__main')).toHaveText('出价')
  await lot.locator('.lot-foot__main').click()

  const popup = page.locator('.lot-popup')
  // The popup shows a bare number that Number can parse, while the lot's price is grouped: 12000
  // here is looked for as "12,000" there. Matching by containment leaves room for a currency sign
  // and decimals.
  const value = Number(await popup.locator('[data-test="bid-value"]').textContent())
  await popup.getByRole('button', { name: '出价', exact: true }).click()
  await expect(toast(page, '出价成功!')).toBeVisible()
  await expect(lot.locator('[data-test="current-price"]')).toContainText(value.toLocaleString('en-US'))
  // the other buyer's screen follows through the socket
  await expect(watchedPrice).not.toHaveText(startPrice)
  await expect(watchedPrice).toContainText(value.toLocaleString('en-US'))
  // Exactly one, because the lot belongs to this journey and nobody else bids on it.
  await expect(screen(watching, LOT).locator('[data-test="bid-count"]')).toHaveText('1')

  // more than ten increments up asks first: giving up sends nothing
  await expect(lot.locator('.lot-foot__main')).toHaveText('出价')
  await lot.locator('.lot-foot__main').click()
  // Eleven presses raise the amount eleven increments above where the popup opened. Even if that
  // was the current price itself, it is one past the ten that go through without a question.
  for (let i = 0; i < 11; i++) await popup.getByRole('button', { name: '增加' }).click()
  const big = Number(await popup.locator('[data-test="bid-value"]').textContent())
  await popup.getByRole('button', { name: '出价', exact: true }).click()
  await expect(dialog(page)).toContainText('确定继续出价吗')
  await dialog(page).getByRole('button', { name: '放弃出价' }).click()
  await expect(toast(page, '您已放弃继续出价!')).toBeVisible()
  // Checked after the toast, when the choice has been handled: the watcher still sees the first
  // bid, so the abandoned one was not sent.
  await expect(watchedPrice).toContainText(value.toLocaleString('en-US'))
  await expect(lot.locator('.lot-foot__main')).toHaveText('出价')
  await lot.locator('.lot-foot__main').click()
  // the popup keeps the amount it was left with: far above still
  const confirmed = Number(await popup.locator('[data-test="bid-value"]').textContent())
  // The amount has to be unchanged for the next step, which expects the question to come up again
  // without further presses.
  expect(confirmed).toBe(big)
  await popup.getByRole('button', { name: '出价', exact: true }).click()
  await dialog(page).getByRole('button', { name: '继续出价' }).click()
  await expect(toast(page, '出价成功!')).toBeVisible()
  // Read on the watcher's screen, so it shows that the server took the bid and not merely that the
  // bidder's page said so.
  await expect(watchedPrice).toContainText(big.toLocaleString('en-US'))
  await watching.context().close()
})

test('a buyer shares a lot, sets and cancels a reminder, and a lot that ends while open shows its end', async ({
  page,
  context,
  request,
  baseURL,
}) => {
  const base = baseURL ?? ''
  // Writing is for the app's copy of the link, reading for the check of the clipboard further
  // down.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  const buyer = await newBuyer(request, base)
  // Twelve seconds have to cover the sharing and reminder steps, whose buttons are needed while
  // the lot runs. The wait for its end allows 15 seconds, longer than the lot's whole life.
  const name = await makeLot(request, base, 12)
  await openAs(page, buyer)
  await openLot(page, name)
  const lot = screen(page, LOT)
  // back with the share sheet open closes only the sheet
  const sheet = page.locator('.van-share-sheet')
  await lot.getByRole('button', { name: '分享' }).click()
  await expect(sheet.getByText('取消分享')).toBeVisible()
  await page.goBack()
  await expect(sheet).toBeHidden()
  await expect.poll(() => routes(page)).toEqual(['pages/index/index', HALL, LOT])
  await lot.getByRole('button', { name: '分享' }).click()
  await sheet.getByText('微信好友').click()
  await expect(toast(page, '链接已复制，可粘贴发送给好友')).toBeVisible()
  const copied = await page.evaluate(() => navigator.clipboard.readText())
  // Fixes the order of the three parameters and, by the closing anchor, lets nothing follow the
  // last number.
  expect(copied).toMatch(/share\/bidding\.html\?ids=[^&]+&auction_id=\d+&auction_d_id=\d+$/)
  // Fetched outside the page, so the link has to answer without the app being open.
  expect((await request.get(copied)).ok()).toBe(true)

  const warn = lot.locator('[data-test="warn-count"]')
  // A new lot starts with no reminders, so the count can be followed exactly from 0 to 1 and back
  // to 0.
  await expect(warn).toHaveText('0人')
  await lot.getByRole('button', { name: '设置提醒' }).click()
  await expect(toast(page, '设置提醒成功!')).toBeVisible()
  await expect(warn).toHaveText('1人')
  await lot.getByRole('button', { name: '取消提醒' }).click()
  await expect(toast(page, '取消提醒成功!')).toBeVisible()
  await expect(warn).toHaveText('0人')
  // no bid: at its end the lot goes unsold, and the footer with deposit and reminder is gone
  await expect(lot.getByText('已流拍')).toBeVisible({ timeout: 15_000 })
  await expect(lot.getByText(/结束于/)).toBeVisible()
  await expect(lot.getByRole('button', { name: '设置提醒' })).toHaveCount(0)
  await expect(lot.getByRole('button', { name: '交保证金' })).toHaveCount(0)
})

// Makes no data of its own: it needs the demo user to have won lots already, and pickup orders
// both waiting and completed.
test('the demo user finds won lots in my bids and pickup codes in the pickup orders, and opens them', async ({
  page,
}) => {
  await page.goto('/?e2e')
  // Storage belongs to the site's origin, so the page is loaded once before clearing it. The
  // second load then starts the app with nothing remembered.
  await page.evaluate(() => localStorage.clear())
  await page.goto('/?e2e')
  const tabs = page.getByRole('navigation', { name: '标签栏' })
  await tabs.getByRole('button', { name: '我的' }).click()
  const personal = screen(page, 'pages/phone_personal/desk')
  await personal.getByRole('button', { name: '登录/注册' }).click()
  await signInByPassword(page, '13800000001', 'pelrivo123')

  await personal.getByRole('button', { name: '我的竞价' }).click()
  const record = screen(page, 'pages/phone_page_personal_center_auction_record/desk')
  await record.getByRole('tab', { name: '已竞得商品' }).click()
  // Rows are looked up inside the second pane, index 1, so that those of another tab's pane cannot
  // match.
  const won = record.locator('.van-swipe-item').nth(1).locator('.bid-row')
  await expect(won.first()).toBeVisible()
  await expect(won.first()).toContainText('￥')
  await expectAccessible(page)
  await won.first().click()
  await expect(screen(page, LOT).getByText('已成交')).toBeVisible()
  // each back is taken by the app before the next: a second one sent first would leave the app
  await page.goBack()
  await expect(record).toBeVisible()
  await page.goBack()
  await expect(personal).toBeVisible()

  await personal.getByRole('button', { name: '我的提货单' }).click()
  const take = screen(page, 'pages/phone_page_personal_center_auction_take/desk')
  // Pane 0 holds the orders not yet picked up and pane 1 those picked up, in the order of the
  // tabs.
  const pane = (i: number) => take.locator('.van-swipe-item').nth(i)
  const orders = pane(0).locator('.take')
  await expect(orders.first()).toContainText(/提货码：TH\d+/)
  await expectAccessible(page)
  await take.getByRole('tab', { name: '已提货商品' }).click()
  await expect(pane(1).locator('.take').first()).toContainText('已过磅出库')
  // Returns to the first pane before filtering, since the empty result is checked there.
  await take.getByRole('tab', { name: '未提货商品' }).click()
  await take.getByText('筛选').click()
  await take.getByPlaceholder('请输入商品名称').fill('不存在的商品')
  await take.getByRole('button', { name: '确定' }).click()
  await expect(pane(0).getByText('暂无数据')).toBeVisible()
  // The filter set on the other tab must not empty this one: the next click needs a row here.
  await take.getByRole('tab', { name: '已提货商品' }).click()
  await pane(1).locator('.take').first().click()
  await expect(screen(page, LOT).getByText('已成交')).toBeVisible()

  // a date picked in the filter's date popup lands in its field, and the popup closes
  await page.goBack()
  await take.getByText('筛选').click()
  await take.getByLabel('单据日期从').click()
  const dates = page.locator('.van-picker').filter({ hasText: '选择日期' })
  // Confirms whatever date the picker opened on, which is why only the shape of the value is
  // checked afterwards.
  await dates.getByRole('button', { name: '确认' }).click()
  await expect(dates).toBeHidden()
  await expect(take.getByLabel('单据日期从')).toHaveValue(/^\d{4}-\d{2}-\d{2}$/)
})

test('a lot’s description shows only harmless markup, and a tap on a picture opens it full screen', async ({
  page,
  request,
  baseURL,
}) => {
  const name = await makeLot(request, baseURL ?? '', 600)
  // Written straight to the database before the lot is opened, so the screen loads this text. The
  // two scripts set different values, 1 from the picture's failed load and 2 from the script tag,
  // so a failure tells which one ran.
  withDatabase((db) =>
    db
      .prepare('UPDATE auction_lots SET remark = ? WHERE name = ?')
      .run(
        '<p>车况<b>良好</b></p><img src="x" onerror="window.__hurt = 1"><script>window.__hurt = 2</script>',
        name,
      ),
  )
  await page.goto('/?e2e')
  await openLot(page, name)
  const lot = screen(page, LOT)

  await lot.getByRole('tab', { name: '标的物介绍' }).click()
  // The bold text has to survive, which shows that the markup is filtered and not simply stripped.
  await expect(lot.locator('.lot-remark b')).toHaveText('良好')
  await expect(lot.locator('.lot-remark img')).not.toHaveAttribute('onerror')
  await expect(lot.locator('.lot-remark script')).toHaveCount(0)
  // Looks for the effect as well as the markup, because a script could have run before its element
  // was removed.
  expect(await page.evaluate(() => (window as unknown as { __hurt?: number }).__hurt)).toBeUndefined()

  await lot.locator('.lot-pictures__open').first().click()
  const shown = page.locator('.van-image-preview__swipe-item').first().locator('img')
  // Compares addresses, so the preview has to open on the very picture that was tapped.
  await expect(shown).toHaveAttribute(
    'src',
    (await lot.locator('.lot-pictures__img img').first().getAttribute('src')) ?? '',
  )
  // the preview has a way out, as the part's has
  await page.locator('.van-image-preview__close-icon').click()
  await expect(page.locator('.van-image-preview')).toBeHidden()
})
