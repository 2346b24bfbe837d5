/*
 * Drives the vehicle screens in a browser while asking the same server directly for the data each
 * test needs. A test that needs a particular kind of vehicle has findVehicle search the server's
 * list for one, then openVehicle reaches it by tapping through the filter and the brand picker.
 * Those two share the Found record: its brand and series narrow the list, its id picks the row.
 * Accounts come from newBuyer; openAs signs one in before the walk, while fillSignIn serves the
 * tests that meet the sign-in screen on the way.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { expectAccessible } from './a11y'
import { test, expect } from './fixtures'
import { cloud, newBuyer, openAs, screen, toast } from './trade-support'

// The vehicle catalogue as a buyer meets it: the vehicle list from the home tab, the brand picker, paging,
// the vehicle detail with its pictures, video, favourite and share, the same-model list.

const LIST = 'pages/phone_page_car_list/desk'
const DETAIL = 'pages/phone_page_car_list/desk_detail'
type Rec = Record<string, unknown>

/**
 * What openVehicle needs to reach a vehicle by tapping: the names to choose in the picker and the
 * row id that tells it apart from others of the same brand and series.
 */
interface Found {
  id: number
  brand: string
  serial: string
}

/** The rows of a content by column name. */
function rowsOf(answer: Rec, name: string, described: Rec = answer): Rec[] {
  // Rows arrive with positional keys, and the column names stand apart in ados. With columns ids
  // and name, a row { __rowid: 7, c0: "A", c1: "B" } becomes { __rowid: 7, ids: "A", name: "B" }.
  // A content that is absent gives an empty array; one without a description gives rows holding
  // just __rowid.
  const ados = (described.ados ?? []) as { name: string; columns: { name: string }[] }[]
  const columns = ados.find((a) => a.name === name)?.columns.map((c) => c.name) ?? []
  const content = ((answer.data ?? []) as { name: string; rowsData: Rec[] }[]).find((d) => d.name === name)
  return (content?.rowsData ?? []).map((r) => {
    const row: Rec = { __rowid: r.__rowid }
    columns.forEach((c, i) => (row[c] = r[`c${i}`]))
    return row
  })
}

/** A vehicle on sale whose detail meets the test, found through the server as the screens ask it. */
async function findVehicle(
  request: APIRequestContext,
  baseURL: string,
  test: (detail: Rec, media: Rec[]) => boolean,
): Promise<Found> {
  // Refresh answers the first rows together with the column descriptions and a _checkid. The later
  // page requests send that id back, so it has to be read before the loop.
  const list = await cloud(request, baseURL, { amgn: 'phone_page_car_list', type: 'reg_am', name: 'Refresh' })
  const checkid = String((list.envs as Rec)._checkid)
  let rows = rowsOf(list, 'data_list')
  // Each turn tests the rows in hand and then fetches the next ones: turn 1 tests the rows from
  // Refresh and asks for page 1. An empty page ends the search, and the upper bound ends it should
  // the pages never run out.
  for (let page = 1; page < 40 && rows.length > 0; page++) {
    for (const row of rows) {
      // One detail request per row, awaited in turn, because the test judges fields and pictures
      // of the detail answer. A picky condition therefore costs many requests, while () => true
      // stops at the first row that has a detail.
      const info = await cloud(request, baseURL, {
        amgn: 'phone_page_car_info',
        type: 'reg_am',
        params: { sid: Number(row.__rowid), ids: String(row.ids) },
      })
      const [detail] = rowsOf(info, 'car_detail')
      if (detail && test(detail, rowsOf(info, 'img_data')))
        return {
          id: Number(row.__rowid),
          brand: String(detail.car_brand_name),
          serial: String(detail.car_serial_name),
        }
    }
    const next = await cloud(request, baseURL, {
      amgn: 'phone_page_car_list',
      type: 'pagedata',
      name: 'data_list',
      checkid,
      params: { page },
    })
    // Names for a further page's columns are taken from the first answer; passing next alone would
    // leave them to whatever that page describes itself.
    rows = rowsOf(next, 'data_list', list)
  }
  // Fails here with a clear message, so a missing kind of vehicle does not show up later as a
  // timeout on some screen.
  throw new Error('no such vehicle in the demo data')
}

/** From the home tab to the vehicle's detail, through the list narrowed to its brand and series. */
async function openVehicle(page: Page, v: Found): Promise<void> {
  // Needs no particular starting screen, since openVehicleList loads the app anew. For a signed-in
  // walk, openAs has to come first and its sign-in has to outlive that load.
  await openVehicleList(page)
  const list = screen(page, LIST)
  await list.getByText('筛选').click()
  await list.getByRole('button', { name: '选择' }).first().click()
  const picker = page.locator('.picker-popup')
  // The pattern is anchored at the row's start and runs on to the follow button's text, so a brand
  // whose name merely contains or begins with this one does not match. A plain substring could
  // match several rows, and the click would then fail.
  await picker
    .locator('.brand-picker__row', { hasText: new RegExp(`^\\s*${v.brand}\\s*(关注|取关)`) })
    .click()
  // Rows of the other tabs can stay in the document, hence :visible. The series is matched as a
  // substring and the first hit is taken.
  await picker.locator('.brand-picker__row:visible', { hasText: v.serial }).first().click()
  await expect(picker.getByRole('tab', { name: '车型', selected: true })).toBeVisible()
  // Cancelling at the model step leaves brand and series as the choice, so the list is not
  // narrowed further than Found can describe.
  await picker.getByRole('button', { name: '取消' }).click()
  await list.getByRole('button', { name: '确定' }).click()
  // Brand and series may fit several vehicles; the row id settles which one is opened. The row
  // must be among those loaded without scrolling.
  await list.locator(`.vehicle-row[data-rowid="${v.id}"]`).click()
  await expect(screen(page, DETAIL).locator('.car-detail__name')).toContainText(v.brand)
}

/** Fills the sign-in screen (by password) for a buyer of the journeys; answers the screen, ready to sign in. */
async function fillSignIn(page: Page, tel: string) {
  // Stops short of the final tap so that a caller can first start waiting for a request which
  // signing in will trigger, as the code 111 test does.
  const login = screen(page, 'pages/login/login')
  await login.getByRole('tab', { name: '密码登录' }).click()
  await login.getByPlaceholder('请输入账号').fill(tel)
  await login.getByPlaceholder('请输入密码').fill('Trade-pass-9')
  await login.getByRole('checkbox').click()
  return login
}

/** A finger's swipe to the left over an element. */
async function swipeLeft(page: Page, selector: string): Promise<void> {
  await page
    .locator(selector)
    .first()
    .evaluate((el) => {
      // Touch points are worked out from the element's box: the finger stays at mid-height and
      // moves between points 20 px inside the right and left edges.
      const box = el.getBoundingClientRect()
      const y = box.top + box.height / 2
      const at = (x: number) => [new Touch({ identifier: 1, target: el, clientX: x, clientY: y })]
      // On touchend the finger has left the glass, so touches is empty and the last position
      // travels in changedTouches alone, as in a real touch sequence.
      const fire = (type: string, x: number) =>
        el.dispatchEvent(
          new TouchEvent(type, {
            bubbles: true,
            cancelable: true,
            touches: type === 'touchend' ? [] : at(x),
            changedTouches: at(x),
          }),
        )
      fire('touchstart', box.right - 20)
      // Moves in 40 px steps, so the swipe is seen as a drag and not a single jump. For a box from
      // 0 to 375 the start is at 355, the moves run 335, 295 and so on down to 55, and the finger
      // lifts at 20.
      for (let x = box.right - 40; x > box.left + 20; x -= 40) fire('touchmove', x)
      fire('touchend', box.left + 20)
    })
}

/**
 * Loads the app from its address, which drops whatever screens were open, and returns once a first
 * row is visible. Callers can use the list at once.
 */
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
  // Gives up after 20 rounds so that a list which never ends cannot hang the test; the check after
  // the loop then fails because the toast is missing.
  for (let i = 0; i < 20 && !(await end.isVisible()); i++) {
    const before = await rows.count()
    // as a finger does: up a little, then down to the end
    const body = list.locator('.pv-page__body')
    // Two scrolls, because scrollTo fires no scroll event when the position does not change.
    // Already at the end, a single scroll to the end would leave the promise waiting for good;
    // going 200 px short first makes both scrolls real movements.
    for (const fromEnd of [200, 0])
      await body.evaluate(
        (el, back) =>
          new Promise<void>((settled) => {
            // The listener is attached before scrolling and removes itself after one event, so the
            // two rounds do not disturb each other.
            el.addEventListener('scroll', () => settled(), { once: true })
            el.scrollTo(0, el.scrollHeight - el.clientHeight - back)
          }),
        fromEnd,
      )
    // A round is over when rows were added or the end toast appeared. Without this wait the next
    // round would take its count while the page was still loading.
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
  await expectAccessible(page)
  // letters and logos; the letter bar scrolls the list alone to a group, its head, tabs and bar stay in place
  await expect(picker.locator('.brand-picker__letter').first()).toHaveText('#')
  const letters = picker.getByRole('navigation', { name: '首字母' })
  const head = picker.getByRole('button', { name: '取消' })
  // Positions before any letter is tapped. Comparing them after each tap shows whether the whole
  // popup scrolled instead of the list inside it.
  const before = { head: await head.boundingBox(), bar: await letters.boundingBox() }
  for (const letter of ['S', 'D']) {
    await letters.getByRole('button', { name: letter, exact: true }).click()
    await expect(toast(page, letter)).toBeVisible()
    // the group's heading comes into the list's view, under the tabs
    const heading = picker.locator(`.brand-picker__letter[data-letter="${letter}"]`)
    // This list is the scrolling brand column inside the picker and hides the outer list, the
    // vehicle screen, within the loop.
    const list = picker.locator('.brand-picker__brands')
    await expect
      .poll(async () => {
        // Both boxes are measured anew on each poll, since the scroll may still be running. The
        // heading must lie wholly inside the column, with 1 px of slack at the top for rounding: a
        // column starting at 100 accepts a heading at 99 but not at 98.
        const [h, l] = [(await heading.boundingBox())!, (await list.boundingBox())!]
        return h.y >= l.y - 1 && h.y + h.height <= l.y + l.height
      })
      .toBe(true)
    expect(await head.boundingBox()).toEqual(before.head)
    expect(await letters.boundingBox()).toEqual(before.bar)
    await expect(picker.getByRole('tab', { name: '品牌' })).toBeInViewport()
    // the letter tapped last is drawn in the active colour, the others not
    await expect(letters.getByRole('button', { name: letter, exact: true })).toHaveAttribute(
      'aria-current',
      'true',
    )
    await expect(letters.locator('[aria-current]')).toHaveCount(1)
  }
  const ink = (name: string) =>
    letters.getByRole('button', { name, exact: true }).evaluate((el) => getComputedStyle(el).color)
  // D was tapped last and S before it, so the computed text colours must differ; aria-current
  // alone would not prove that the mark can be seen.
  expect(await ink('D')).not.toBe(await ink('S'))
  await picker.locator('.brand-picker__row', { hasText: '大众' }).click()
  await expect(picker.getByRole('tab', { name: '系列', selected: true })).toBeVisible()
  await picker.locator('.brand-picker__row:visible').first().click()
  await expect(picker.getByRole('tab', { name: '车型', selected: true })).toBeVisible()
  await picker.locator('.brand-picker__row:visible').first().click()
  await expect(picker).toBeHidden()
  const label = await list.getByPlaceholder('请选择品牌、系列、车型').inputValue()
  // The field joins the picked names with hyphens. Only the first two parts are kept, as the row
  // titles checked below are made of brand and series without the model.
  const [brand, serial] = label.split('-')
  expect(brand).toBe('大众')
  await list.getByRole('button', { name: '确定' }).click()
  const titles = list.locator('.vehicle-row__title')
  // Waits for the narrowed list to arrive. The loop further down reads all titles at once without
  // waiting, so it would otherwise see the rows from before the filter. The names are joined by a
  // non-breaking space, which toBe compares exactly.
  await expect(titles.first()).toHaveText(`${brand}\u00a0${serial}`)
  // the filter's drop-down panel is the kit's own markup, closed here
  await expectAccessible(page)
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
  // The panel must have closed before scrolling starts, since pageToEnd works on the list beneath
  // it.
  await expect(list.getByPlaceholder('请选择所属年款')).toBeHidden()
  const count = await pageToEnd(page)
  // Guards the duplicate check below, which an empty or single-row list would pass without proving
  // anything.
  expect(count).toBeGreaterThan(10)
  const ids = await list
    .locator('.vehicle-row')
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-rowid')))
  // A set drops repeats, so its size equals the row count only when each id is distinct. Rows
  // lacking the attribute would all give null and fail the check as well.
  expect(new Set(ids).size).toBe(count)
})

test('a vehicle: its pictures swipe, the viewer opens, its video plays; a visitor sees its price', async ({
  page,
  request,
  baseURL,
}) => {
  // At least three media entries leave room to swipe from the first picture to the next, and one
  // of them must be a video for the playback steps. The flag is accepted as 1 or as true.
  const v = await findVehicle(
    request,
    baseURL ?? '',
    (_, media) => media.length >= 3 && media.some((m) => Number(m.video) === 1 || m.video === true),
  )
  await openVehicle(page, v)
  const detail = screen(page, DETAIL)
  // the vehicle's price (or "议价") shows to everyone; only the auctions ask for a sign-in first
  await expect(detail.locator('.car-detail__price')).toHaveText(/^¥(\d|议价)/)
  await expect(detail.getByText('登录后查看价格')).toHaveCount(0)
  await expectAccessible(page)
  const indicator = detail.locator('.van-swipe__indicator--active')
  // Reads the position of the active dot, counted from 0; -1 would mean that no dot is active. The
  // same reading after the swipe must give 1, so exactly one picture was passed.
  const before = await detail
    .locator('.van-swipe__indicator')
    .evaluateAll((els) => els.findIndex((e) => e.classList.contains('van-swipe__indicator--active')))
  expect(before).toBe(0)
  // swipeLeft takes a selector and uses its first match in the whole page, so the route is part of
  // it: other screens in the stack may hold a swipe of their own.
  await swipeLeft(page, '.pv-page[data-route="pages/phone_page_car_list/desk_detail"] .van-swipe__track')
  await expect
    .poll(() =>
      detail
        .locator('.van-swipe__indicator')
        .evaluateAll((els) => els.findIndex((e) => e.classList.contains('van-swipe__indicator--active'))),
    )
    .toBe(1)
  await expect(indicator).toHaveCount(1)
  // the viewer over the pictures of the technical section
  await detail.locator('.car-detail__picture').first().click()
  await expect(page.locator('.van-image-preview')).toBeVisible()
  await page.locator('.van-image-preview__close-icon').click()
  await expect(page.locator('.van-image-preview')).toBeHidden()
  // the video plays in place, its picture as the poster until then
  const video = detail.locator('video').first()
  await expect(video).toHaveAttribute('poster', /image\.Read/)
  await expect(video).toHaveAttribute('src', /size=large&video=true/)
  // Muted because browsers may refuse to start sound without a user gesture. Returning the promise
  // of play() makes evaluate wait for it, and a refused start fails the test here.
  await video.evaluate((el: HTMLVideoElement) => {
    el.muted = true
    return el.play()
  })
  // A source and a started play() do not prove that the video decodes; a playback time that moves
  // past 0 does.
  await expect.poll(() => video.evaluate((el: HTMLVideoElement) => el.currentTime)).toBeGreaterThan(0)
  // the technical data and the tabs
  await expect(detail.getByText('VIN码:')).toBeVisible()
  await detail.getByRole('tab', { name: '购买须知' }).click()
  await expect(detail.getByRole('heading', { name: '退换政策' })).toBeVisible()
})

test('a visitor keeps a vehicle as a favourite after signing in, and shares its link', async ({
  page,
  context,
  request,
  baseURL,
}) => {
  // Granted up front because the test later reads the clipboard, which would otherwise need a
  // permission prompt that nobody answers.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  const buyer = await newBuyer(request, baseURL ?? '')
  const v = await findVehicle(request, baseURL ?? '', () => true)
  await openVehicle(page, v)
  const detail = screen(page, DETAIL)
  // As a visitor, this tap leads to the sign-in screen and stores nothing. After the return the
  // buyer taps again, and that second tap is the one that saves.
  await detail.getByRole('button', { name: '收藏' }).click()
  const login = await fillSignIn(page, buyer.tel)
  await login.getByRole('button', { name: '登录' }).click()
  // back on the same vehicle, loaded again as the signed-in buyer
  await expect(detail.locator('.car-detail__price')).toHaveText(/^¥(\d|议价)/)
  await detail.getByRole('button', { name: '收藏' }).click()
  await expect(toast(page, '收藏成功!')).toBeVisible()
  await expect(detail.getByRole('button', { name: '已收藏' })).toBeVisible()

  await detail.getByRole('button', { name: '分享' }).click()
  const sheet = page.locator('.van-share-sheet')
  await expect(sheet.getByText('取消分享')).toBeVisible()
  // back closes the sheet and keeps the screen
  await page.goBack()
  // The sheet takes the back step for itself; had the router taken it, the detail would be gone
  // and the next check would fail.
  await expect(sheet).toBeHidden()
  await expect(detail).toBeVisible()
  await detail.getByRole('button', { name: '分享' }).click()
  await sheet.getByText('微信好友').click()
  await expect(toast(page, '链接已复制，可粘贴发送给好友')).toBeVisible()
  const copied = await page.evaluate(() => navigator.clipboard.readText())
  // The link must carry this vehicle's row id and end in an ids value of JY and three digits.
  // Fetching it afterwards through the request fixture shows that it opens without the app's page.
  expect(copied).toMatch(new RegExp(`share/part\\.html\\?sid=${v.id}&ids=JY\\d{3}$`))
  const shared = await request.get(copied)
  expect(shared.ok()).toBe(true)
})

test('the same-model list and the parts of a vehicle sold as separate parts', async ({
  page,
  request,
  baseURL,
}) => {
  const buyer = await newBuyer(request, baseURL ?? '')
  const v = await findVehicle(request, baseURL ?? '', (d) => String(d.ensplit) === '1')
  await openAs(page, buyer)
  await openVehicle(page, v)
  const detail = screen(page, DETAIL)
  await detail.getByRole('button', { name: '找同品牌' }).click()
  const same = screen(page, 'pages/phone_page_car_list/same_kind_desk')
  await expect(same.getByRole('heading', { name: '同款车源' })).toBeVisible()
  // Having no other vehicle of the same model is a valid outcome, so the empty state counts as
  // loaded too. The title loop below then has nothing to compare.
  await expect(same.locator('.vehicle-row, .empty-state').first()).toBeVisible()
  for (const t of await same.locator('.vehicle-row__title').allTextContents())
    expect(t).toBe(`${v.brand}\u00a0${v.serial}`)
  await expect(same.locator(`.vehicle-row[data-rowid="${v.id}"]`)).toHaveCount(0)
  await expectAccessible(page)
  // Screens beneath the top one may keep their own back button in the document; the last one
  // belongs to the screen opened last.
  await page.getByRole('button', { name: '返回' }).last().click()

  await detail.getByRole('button', { name: '选购零件' }).click()
  const parts = screen(page, 'pages/phone_page_car_list/car_parts_list')
  await expect(parts.getByRole('heading', { name: '整车零部件' })).toBeVisible()
  const types = parts.locator('.car-parts__type')
  await expect(types.first()).toBeVisible()
  // the first category with parts of this vehicle
  for (let i = 0; i < (await types.count()); i++) {
    // The wait is set up before the tap and awaited after it; started later, it could miss a quick
    // answer. The heading is compared next, so the line count belongs to the tapped category and
    // not to the one before.
    const answered = page.waitForResponse((r) => r.url().includes('_name=Filter'))
    await types.nth(i).click()
    await answered
    await expect(parts.locator('.car-parts__heading')).toHaveText(
      (await types.nth(i).textContent())?.trim() ?? '',
    )
    await expect(parts.locator('.car-parts__line, .empty-state').first()).toBeVisible()
    // A category may hold nothing from this vehicle, so the loop goes on until one shows lines.
    // The search by name and the cart step below need at least one.
    if ((await parts.locator('.car-parts__line').count()) > 0) break
  }
  await expectAccessible(page)
  // by name: the keyboard's search key sends it, there is no button
  const name = (await parts.locator('.car-parts__line > span').first().textContent())?.trim() ?? ''
  const field = parts.getByPlaceholder('请输入物料名称')
  await expect(field).toHaveAttribute('enterkeyhint', 'search')
  await field.fill(name)
  // Asks for value= in the address as well as Filter, so an answer to a request without it is not
  // taken for the search result.
  const byName = page.waitForResponse((r) => r.url().includes('_name=Filter') && r.url().includes('value='))
  await field.press('Enter')
  await byName
  await expect(parts.locator('.car-parts__heading')).toHaveText(name)
  await expect(parts.locator('.car-parts__line').first()).toContainText(name)
  await parts.locator('.car-parts__cart').first().click()
  await expect(toast(page, '加购成功!')).toBeVisible()
})

test('a favourite refused with code 111 (the session ended elsewhere) goes through sign-in and back, and the detail reloads', async ({
  page,
  request,
  baseURL,
}) => {
  const base = baseURL ?? ''
  const buyer = await newBuyer(request, base)
  const v = await findVehicle(request, base, () => true)
  await openAs(page, buyer)
  await openVehicle(page, v)
  const detail = screen(page, DETAIL)
  await expect(detail.locator('.car-detail__price')).toBeVisible()
  // the session ends on the server while the app still holds it
  // (the id the app holds now: the start-up sign-in may have renewed it)
  const held = await page.evaluate(
    () =>
      (JSON.parse(localStorage.getItem('lifeData') ?? '{}') as { userInfo?: { _tokenid?: string } }).userInfo
        ?._tokenid,
  )
  // Ends the session straight on the server, without the page taking part. The app goes on showing
  // a signed-in buyer until its next call with this id is refused.
  await cloud(request, base, {
    amgn: 'phone_app_client',
    name: 'Logout',
    type: 'call',
    tokenid: String(held),
  })
  await detail.getByRole('button', { name: '收藏' }).click()
  await expect(toast(page, '登录已失效，请重新登录')).toBeVisible()
  const login = await fillSignIn(page, buyer.tel)
  // Listens before the sign-in tap, because the reload may follow at once. It sees requests of the
  // page alone, so the identical detail calls made by findVehicle cannot satisfy it.
  const reloaded = page.waitForRequest(
    (r) => r.url().includes('_amgn=phone_page_car_info') && r.url().includes('_type=reg_am'),
  )
  await login.getByRole('button', { name: '登录' }).click()
  await reloaded
  await expect(detail).toBeVisible()
  // The refused tap is not repeated by the app in this walk; the buyer taps again, now with a new
  // session.
  await detail.getByRole('button', { name: '收藏' }).click()
  await expect(toast(page, '收藏成功!')).toBeVisible()
  await expect(detail.getByRole('button', { name: '已收藏' })).toBeVisible()
})

test('a visitor who taps 关注 in the picker is sent to sign-in, and the picker starts afresh after', async ({
  page,
}) => {
  await openVehicleList(page)
  const list = screen(page, LIST)
  await list.getByText('筛选').click()
  await list.getByRole('button', { name: '选择' }).first().click()
  const picker = page.locator('.picker-popup')
  await picker
    .locator('.brand-picker__row', { hasText: '大众' })
    .getByRole('button', { name: '关注' })
    .click()
  await expect(screen(page, 'pages/login/login')).toBeVisible()
  // The picker is a popup over the list, so it has to close or it would cover the sign-in screen.
  await expect(picker).toBeHidden()
  await page.getByRole('button', { name: '返回' }).last().click()
  // The filter panel is still open after coming back, so the picker is opened again without
  // tapping 筛选 first.
  await list.getByRole('button', { name: '选择' }).first().click()
  await expect(picker.getByRole('tab', { name: '品牌', selected: true })).toBeVisible()
  await expect(picker.locator('.brand-picker__row', { hasText: '大众' })).toBeVisible()
})

test('a signed-in buyer follows a brand in the picker and unfollows it again', async ({
  page,
  request,
  baseURL,
}) => {
  const buyer = await newBuyer(request, baseURL ?? '')
  await openAs(page, buyer)
  await openVehicleList(page)
  const list = screen(page, LIST)
  await list.getByText('筛选').click()
  await list.getByRole('button', { name: '选择' }).first().click()
  // The locator is looked up again at each use, so it keeps pointing at the same brand while its
  // button changes between 关注 and 取关.
  const row = page.locator('.picker-popup .brand-picker__row', { hasText: '大众' })
  await row.getByRole('button', { name: '关注大众' }).click()
  await expect(toast(page, '关注成功')).toBeVisible()
  await expect(row.getByRole('button', { name: '取关大众' })).toBeVisible()
  // Unfollowing checks the way back and also leaves the new buyer following nothing, as at the
  // start.
  await row.getByRole('button', { name: '取关大众' }).click()
  await expect(toast(page, '已取消关注')).toBeVisible()
  await expect(row.getByRole('button', { name: '关注大众' })).toBeVisible()
  // following picks nothing: the brand tab stays
  await expect(page.locator('.picker-popup').getByRole('tab', { name: '品牌', selected: true })).toBeVisible()
})
