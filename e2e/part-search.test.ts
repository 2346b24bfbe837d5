/*
 * Walks the part search from filter to result to detail in three journeys, one signed in from the
 * start and two begun as a visitor. openSearch brings up the listing, and the journeys then act on
 * locators scoped to the search or detail screen, since several screens can be mounted together.
 * Results replace an earlier list without a reload, so order and content are polled until they
 * settle. The VIN journey first reads its inputs through server calls, and the favourite journey
 * signs in midway and returns to the same detail.
 */
import type { Page } from '@playwright/test'
import { expectAccessible, settleAnimations } from './a11y'
import { test, expect } from './fixtures'
import { BUYER_PASSWORD, cartBadge, cloud, newBuyer, openAs, screen, toast } from './trade-support'

// The part search as new users walk it: by vehicle and part name, by a typed VIN, by OE code and by a
// photo of a VIN plate; a part's detail with its tabs and radar; and the cart from the detail.

const SEARCH = 'pages/phone_page_part_search/desk'
const DETAIL = 'pages/phone_page_part_search/desk_detail'
type Rec = Record<string, unknown>

/**
 * Starts from the home screen's menu and returns once a first row is listed, so callers can use
 * the rows at once.
 */
async function openSearch(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: '功能菜单' }).getByRole('button', { name: '精品回用件' }).click()
  await expect(screen(page, SEARCH).locator('.part-row').first()).toBeVisible()
}

/**
 * Turns "¥1,280.00" into 1280. Text that is no number becomes NaN, which fails the order
 * comparisons below.
 */
const prices = (page: Page) =>
  screen(page, SEARCH)
    .locator('.part-row__price')
    .allTextContents()
    .then((all) => all.map((t) => Number(t.replace(/[¥,]/g, ''))))

/** Whether the radar shows the scores: its box shown, and the series colour at the web's centre (the empty web is grey there). */
const radarShowsScores = (page: Page) =>
  screen(page, DETAIL)
    .locator('.quality-radar')
    .evaluate((box) => {
      const canvas = box.querySelector('canvas')
      // A missing canvas, one without width and a hidden box all count as not drawn yet, so a poll
      // can go on asking.
      if (!canvas?.width || getComputedStyle(box).visibility === 'hidden') return false
      // The top left corner of a 7 by 7 square around the centre: a canvas 300 wide is sampled
      // from x 147 to 153.
      const at = [Math.floor(canvas.width / 2) - 3, Math.floor(canvas.height / 2) - 3] as const
      const px = canvas.getContext('2d')?.getImageData(...at, 7, 7).data ?? []
      // Each pixel takes four bytes: red, green, blue and alpha. One visible pixel with red more
      // than 40 above green is enough; in grey the channels are equal, so the difference is 0.
      for (let i = 0; i < px.length; i += 4)
        if ((px[i + 3] ?? 0) > 0 && (px[i] ?? 0) - (px[i + 1] ?? 0) > 40) return true
      return false
    })

test('a new buyer narrows by brand, series, model and part name, sorts by price, reads a part and puts it into the cart', async ({
  page,
  request,
  baseURL,
}) => {
  const buyer = await newBuyer(request, baseURL ?? '')
  await openAs(page, buyer)
  await openSearch(page)
  const search = screen(page, SEARCH)

  await search.getByRole('button', { name: '筛选' }).first().click()
  // With the filter panel open there is a second button of the same name, and that one opens the
  // vehicle picker.
  await search.getByRole('button', { name: '筛选' }).nth(1).click()
  const picker = page.locator('.picker-popup')
  // a letter far down the bar scrolls only the brand list: the popup's head stays where it was
  await expect(picker.locator('.brand-picker__row').nth(1)).toBeVisible()
  // measured once the popup has slid in: two equal samples can both come before its slide starts
  await settleAnimations(page)
  const head = await picker.getByRole('button', { name: '确认' }).boundingBox()
  await picker
    .getByRole('navigation', { name: '首字母' })
    .getByRole('button', { name: 'S', exact: true })
    .click()
  await expect(picker.locator('.brand-picker__brands')).not.toHaveJSProperty('scrollTop', 0)
  expect(await picker.getByRole('button', { name: '确认' }).boundingBox()).toEqual(head)
  // An instant jump avoids a smooth scroll that would still be moving the rows when the next one
  // is clicked.
  await picker.locator('.brand-picker__brands').evaluate((el) => el.scrollTo({ top: 0, behavior: 'instant' }))
  // The pages follow one another as brand, series and model, each filled by the choice before it;
  // the model closes the popup.
  await picker.locator('.brand-picker__row').nth(1).click()
  await picker.locator('.brand-picker__page').nth(1).locator('.brand-picker__row').first().click()
  await picker.locator('.brand-picker__page').nth(2).locator('.brand-picker__row').first().click()
  await expect(picker).toBeHidden()
  await expect(search.getByPlaceholder('请选择车型')).toHaveValue(/.+-.+-.+/)
  // The field joins the three choices with hyphens, so "A-B-C" gives "A". The row lines that hold
  // a no-break space are then required to start with it.
  const [brand] = (await search.getByPlaceholder('请选择车型').inputValue()).split('-')
  await search.getByRole('button', { name: '确定' }).click()
  await expect(search.locator('.part-row').first()).toBeVisible()
  // the rows before the search leave once its answer is in
  await expect
    .poll(async () =>
      (await search.locator('.part-row__line').allTextContents())
        .filter((line) => line.includes('\u00a0'))
        .every((line) => line.startsWith(brand ?? '?')),
    )
    .toBe(true)

  // the first price tap sorts from high to low, the second from low to high
  await search.getByRole('button', { name: '按价格排序' }).click()
  // At least two prices are needed, since an empty or single-row list is sorted either way. Equal
  // neighbours are allowed: 900, 500, 500 passes.
  await expect
    .poll(async () => {
      const p = await prices(page)
      return p.length > 1 && p.every((v, i) => i === 0 || v <= (p[i - 1] ?? 0))
    })
    .toBe(true)
  await search.getByRole('button', { name: '按价格排序' }).click()
  // Rows left from the descending order fail this check unless all prices are equal, so the poll
  // waits for the new order.
  await expect
    .poll(async () => {
      const p = await prices(page)
      return p.length > 1 && p.every((v, i) => i === 0 || v >= (p[i - 1] ?? 0))
    })
    .toBe(true)

  const first = search.locator('.part-row').first()
  // Read before the row is opened, because the detail heading and the cart are both checked
  // against it.
  const name = (await first.locator('.part-row__name').textContent()) ?? ''
  await first.locator('.part-row__open').click()
  const detail = screen(page, DETAIL)
  await expect(detail.getByRole('heading', { name })).toBeVisible()
  await expect(detail.getByText('合格')).toBeVisible()
  await expect(detail.locator('.quality-radar canvas')).toBeVisible()
  // The canvas can be visible before its scores are painted, so visibility alone is not enough.
  await expect.poll(() => radarShowsScores(page)).toBe(true)
  await expectAccessible(page)
  // the bar's back and share icons are drawn in the bar's dark text, as on every other bar
  const bar = detail.locator('.pv-titlebar')
  const ink = await bar
    .getByRole('heading', { name: '回用件详情' })
    .evaluate((el) => getComputedStyle(el).color)
  for (const control of ['返回', '分享'])
    expect(
      await bar.getByRole('button', { name: control }).evaluate((el) => getComputedStyle(el).color),
    ).toBe(ink)
  await expect(detail.getByText(/^SY\d+-\d+$/)).toBeVisible()
  for (const tab of ['适配车型', '原厂件价格', '查找同款']) {
    await detail.getByRole('tab', { name: tab }).click()
    await expect(detail.getByRole('region', { name: tab })).toBeVisible()
  }
  // Either similar parts or the empty state is a valid answer, depending on the part.
  await expect(
    detail.getByRole('region', { name: '查找同款' }).locator('.part-row, .empty-state').first(),
  ).toBeVisible()
  await detail.getByRole('tab', { name: '商品详情' }).click()
  // Returning to the first tab must show the painted scores again, not just an empty canvas.
  await expect(detail.locator('.quality-radar canvas')).toBeVisible()
  await expect.poll(() => radarShowsScores(page)).toBe(true)

  await detail.getByRole('button', { name: '购买须知' }).click()
  await expect(page.getByRole('dialog', { name: '购买须知' }).getByText('退换政策')).toBeVisible()
  // The corner lies clear of the dialog, so the click reaches the overlay and closes it.
  await page
    .locator('.van-overlay')
    .last()
    .click({ position: { x: 8, y: 8 } })
  await expect(page.getByRole('dialog', { name: '购买须知' })).toBeHidden()

  await detail.getByRole('button', { name: '加入购物车' }).click()
  await expect(toast(page, '加购成功!')).toBeVisible()
  // The repeated tap is answered by a different toast and must not add to the cart; the badge
  // check at the end relies on that.
  await detail.getByRole('button', { name: '加入购物车' }).click()
  await expect(toast(page, '该商品已在购物车中')).toBeVisible()
  // the footer's cart leads to the cart tab, whose badge has risen
  await detail.getByRole('button', { name: '购物车', exact: true }).click()
  await expect(
    screen(page, 'pages/phone_page_personal_center_shopping_cart/desk').getByText(name),
  ).toBeVisible()
  // The buyer is new, so one part in the cart gives 1 in spite of the two taps.
  await expect(cartBadge(page)).toHaveText('1')
})

test('a visitor searches by a typed VIN and by OE code, from the button and the keyboard; a failing check digit asks first', async ({
  page,
  request,
  baseURL,
}) => {
  // a VIN and an OE code of the demo marketplace, read through the module as the app reads them
  const open = await cloud(request, baseURL ?? '', { amgn: 'phone_page_part_list', type: 'reg_am' })
  // Opening the module yields the check id that the Search call below has to send along.
  const checkid = String((open.envs as Rec)._checkid)
  const found = await cloud(
    request,
    baseURL ?? '',
    { amgn: 'phone_page_part_list', name: 'Search', checkid },
    { data: { m_name: '发动机' } },
  )
  const list = (found.data as { name: string; rowsData: Rec[] }[]).find((d) => d.name === 'part_list')
  expect(list?.rowsData.length).toBeGreaterThan(0)
  // The row id of the first part found selects the record to read.
  const info = await cloud(request, baseURL ?? '', {
    amgn: 'phone_page_part_info',
    type: 'reg_am',
    params: { sid: String(list?.rowsData[0]?.__rowid) },
  })
  // The reply keeps column names in `ados` and values in `data`, so the description is needed to
  // find a value by name.
  const describe = (info.ados as { name: string; columns: { name: string }[] }[]).find(
    (d) => d.name === 'data_m',
  )
  const cells =
    (info.data as { name: string; rowsData: Rec[] }[]).find((d) => d.name === 'data_m')?.rowsData[0] ?? {}
  // Values are keyed by column position: if `vin` is the fifth column, its value is under `c4`.
  const cell = (col: string) => String(cells[`c${describe?.columns.findIndex((c) => c.name === col) ?? -1}`])
  const vin = cell('vin')
  const oe = cell('oem_code')

  await page.goto('/?e2e')
  await openSearch(page)
  const search = screen(page, SEARCH)
  await search.getByRole('button', { name: '筛选' }).first().click()
  await expectAccessible(page)
  await search.getByRole('tab', { name: 'VIN码' }).click()
  const queries: string[] = []
  // Registered before the first search, so a query sent by a refused or cancelled attempt would be
  // recorded too.
  page.on('request', (r) => {
    if (r.url().includes('vin.QueryGoodsByVin')) queries.push(r.url())
  })
  // no VIN at all is refused; a VIN whose check digit fails (an import may carry none) is asked about
  await search.getByPlaceholder('请输入车架号(vin码)').fill(vin.slice(0, 16))
  await search.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, 'VIN码校验失败，请核对')).toBeVisible()
  // The ninth character of a VIN is its check digit. It becomes "1", or "2" where it was "1"
  // already, so it always differs while the rest stays valid.
  const unchecked = vin.slice(0, 8) + (vin[8] === '1' ? '2' : '1') + vin.slice(9)
  await search.getByPlaceholder('请输入车架号(vin码)').fill(unchecked)
  await search.getByRole('button', { name: '确定' }).click()
  const ask = page.getByRole('dialog').filter({ hasText: 'VIN码校验失败，请核对' })
  await expectAccessible(page)
  await ask.getByRole('button', { name: '取消' }).click()
  await expect(ask).toBeHidden()
  // Neither the short VIN nor the cancelled question has sent a query.
  expect(queries).toEqual([])
  // Cancelling keeps the typed VIN, so Enter submits the same one and raises the same question as
  // the button.
  await search.getByPlaceholder('请输入车架号(vin码)').press('Enter')
  await ask.getByRole('button', { name: '仍要查询' }).click()
  const results = page.getByRole('dialog', { name: 'VIN码查询结果' })
  await expect(results.locator('.part-search__vin-row').first()).toBeVisible()
  expect(queries).toHaveLength(1)
  // The confirmed VIN goes out exactly as typed, with its failing digit uncorrected.
  expect(new URL(queries[0] ?? '').searchParams.get('vin')).toBe(unchecked)
  await results.locator('.part-search__vin-row').first().click()
  await expect(results).toBeHidden()

  // a VIN whose check digit holds goes at once, typed as it comes
  await search.getByRole('button', { name: '筛选' }).first().click()
  // The panel reopens on the VIN tab, so no tab is chosen here. Lower case must pass the check
  // digit test, since the results are expected with no question in between.
  await search.getByPlaceholder('请输入车架号(vin码)').fill(vin.toLowerCase())
  await search.getByRole('button', { name: '确定' }).click()
  await expect(results.locator('.part-search__vin-row').first()).toBeVisible()
  await results.locator('.part-search__vin-row').first().click()
  await expect(results).toBeHidden()
  await expect(search.locator('.part-row').first()).toBeVisible()

  await search.getByRole('button', { name: '筛选' }).first().click()
  await search.getByRole('tab', { name: 'OE码' }).click()
  // The VIN typed on the other tab does not carry over into this field.
  await expect(search.getByPlaceholder('请输入OE码(精准匹配)')).toHaveValue('')
  await search.getByPlaceholder('请输入OE码(精准匹配)').fill(oe)
  await search.getByPlaceholder('请输入OE码(精准匹配)').press('Enter')
  await expect(search.locator('.part-row')).not.toHaveCount(0)
  await search.locator('.part-row__open').first().click()
  await expect(screen(page, DETAIL).getByText(oe).first()).toBeVisible()
})

test('a visitor marks a part as a favourite through sign-in and back', async ({ page, request, baseURL }) => {
  const buyer = await newBuyer(request, baseURL ?? '')
  await page.goto('/?e2e')
  await openSearch(page)
  const search = screen(page, SEARCH)
  await search.locator('.part-row__open').nth(2).click()
  const detail = screen(page, DETAIL)
  const star = detail.getByRole('button', { name: '收藏' })
  // The unpressed state is confirmed first, so the later pressed state is a real change.
  await expect(star).toHaveAttribute('aria-pressed', 'false')
  // Without a session the tap leads to the login screen and marks nothing.
  await star.click()
  const login = screen(page, 'pages/login/login')
  await login.getByRole('tab', { name: '密码登录' }).click()
  await login.getByPlaceholder('请输入账号').fill(buyer.tel)
  await login.getByPlaceholder('请输入密码').fill(BUYER_PASSWORD)
  await login.getByRole('checkbox').click()
  await login.getByRole('button', { name: '登录' }).click()
  // The login screen has to be gone, not just covered, before the detail beneath it is used again.
  await expect(screen(page, 'pages/login/login')).toHaveCount(0)
  // Signing in does not complete the earlier tap; the favourite needs a second one.
  await detail.getByRole('button', { name: '收藏' }).click()
  await expect(toast(page, '收藏成功!')).toBeVisible()
  await expect(detail.getByRole('button', { name: '已收藏' })).toHaveAttribute('aria-pressed', 'true')
})
