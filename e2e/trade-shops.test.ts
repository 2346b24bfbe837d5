/*
 * Walks three buyer journeys through the app's screens: buying from a seller, assisted part
 * finding and address keeping. Each registers its own buyer, so the cart and the address list
 * start empty and exact counts can be expected. Names and VINs to search for are read from the
 * server or the screen first and then compared with what the filters return. The steps inside a
 * journey build on each other, since a later check often relies on what an earlier one chose or
 * saved.
 */
import { expectAccessible } from './a11y'
import { test, expect } from './fixtures'
import {
  ADDRESSES,
  cartBadge,
  FORM,
  newBuyer,
  openAs,
  partInfo,
  pick,
  screen,
  tabBar,
  toast,
} from './trade-support'

// The sellers tab and a seller's goods, assisted part finding, and the addresses kept from the settings.

test('a buyer browses the sellers tab, opens a seller, filters its parts and adds one to the cart', async ({
  page,
  request,
  baseURL,
}) => {
  const buyer = await newBuyer(request, baseURL ?? '')
  await openAs(page, buyer)
  await tabBar(page).getByText('卖家').click()
  const shops = screen(page, 'pages/phone_app_shop_desk/desk')
  await expect(shops.locator('.shop')).toHaveCount(10)
  await expect(shops.locator('.shop').first().locator('.shop__goods').first()).toBeVisible()
  await expectAccessible(page)
  await shops.locator('.shop').nth(9).getByRole('button', { name: '进店' }).click()

  const goods = screen(page, 'pages/phone_app_shop_desk/bill')
  await expect(goods.getByRole('heading', { name: '卖家商品列表' })).toBeVisible()
  await expect(goods.locator('.vehicle-row').first()).toBeVisible()
  await expectAccessible(page)

  // the seller's own brands, series and models in the vehicle filter
  await goods.getByRole('button', { name: '筛选' }).click()
  await expect(goods.getByText('车辆范围')).toBeVisible()
  await goods.getByRole('button', { name: '选择' }).click()
  const picker = page.getByRole('dialog', { name: '选择品牌、系列、车型' })
  // A second row shows that the list holds more than a single entry before a brand is looked for.
  await expect(picker.locator('.brand-picker__row').nth(1)).toBeVisible()
  // The row "不限" sets no brand, so it is skipped: the checks below need a real brand name.
  const brand = picker.locator('.brand-picker__row').filter({ hasNotText: '不限' }).first()
  const brandName = (await brand.locator('.brand-picker__name').innerText()).trim()
  await brand.click()
  // The picker has one page per level. Choosing a row on the second and then the third completes
  // the choice and closes it, with no confirm button pressed.
  await picker.locator('.brand-picker__page').nth(1).locator('.brand-picker__row').first().click()
  await picker.locator('.brand-picker__page').nth(2).locator('.brand-picker__row').first().click()
  await expect(picker).toBeHidden()
  await expect(goods.getByPlaceholder('请选择品牌、系列、车型')).toHaveValue(
    new RegExp(`^${brandName}-.+-.+$`),
  )
  await goods.getByRole('button', { name: '确定' }).click()
  const carNames = goods.locator('.vehicle-row__title')
  await expect(carNames.first()).toContainText(brandName)
  // The count is read again on every round, so rows that arrive while the loop runs are checked
  // too.
  for (let i = 0; i < (await carNames.count()); i++) await expect(carNames.nth(i)).toContainText(brandName)

  // the tab searches the parts with the vehicle filter's brand: the names are read from that answer
  const narrowed = page.waitForResponse((r) => r.url().includes('_name=RefreshGoods'))
  // The wait for the answer was set up before this click; set up after it, a quick answer could be
  // missed.
  await goods.getByRole('tab', { name: '零部件' }).click()
  await narrowed
  const parts = goods.locator('.part-row__cart')
  await expect(parts.first()).toBeVisible()
  const partNames = goods.locator('.part-row__name')
  // Taking the fourth name rather than the first makes it likely that the first row has to change
  // once the name filter applies.
  const name = (await partNames.nth(3).innerText()).trim()
  await goods.getByRole('button', { name: '筛选' }).click()
  await goods.getByPlaceholder('请输入部件名称').fill(name)
  // the keyboard's search key sends the search as "确定" does
  await goods.getByPlaceholder('请输入部件名称').press('Enter')
  // This retries until the filtered list is in. The count below is taken once, so without this
  // wait it could count the rows from before the search.
  await expect(partNames.first()).toHaveText(name)
  const count = await partNames.count()
  for (let i = 0; i < count; i++) await expect(partNames.nth(i)).toContainText(name)
  await goods.locator('.part-row__cart').last().click()
  await expect(toast(page, '加购成功!')).toBeVisible()
  // the tab bar shows again on the tab, with the server's count
  await goods.getByRole('button', { name: '返回' }).click()
  await expect(cartBadge(page)).toHaveText('1')
})

test('assisted finding by VIN finds the part, and by a model picked finds fitting vehicles when no part is there', async ({
  page,
  request,
  baseURL,
}) => {
  const base = baseURL ?? ''
  const buyer = await newBuyer(request, base)
  // VIN and name are read from the same part, so the search by both is known to have a match.
  const detail = await partInfo(request, base, 11, pick())
  await openAs(page, buyer)
  await screen(page, 'pages/index/index').getByRole('button', { name: '协助找件' }).click()
  const finder = screen(page, 'pages/phone_shopping_cart_wait/desk')
  await expect(finder.getByRole('heading', { name: '帮您找件' })).toBeVisible()

  await finder.getByRole('tab', { name: 'VIN码' }).click()
  const byVin = finder.getByRole('tabpanel', { name: 'VIN码' })
  await byVin.getByPlaceholder('请输入vin码').fill(detail.vin)
  await byVin.getByPlaceholder('请输入部件名称').fill(detail.m_name)
  await byVin.getByRole('button', { name: '搜索' }).click()
  const names = page.getByRole('dialog', { name: '选择标准部件名称' })
  // Without exact, a longer standard name containing this one would match as well and make the
  // click ambiguous.
  await names.getByRole('button', { name: detail.m_name, exact: true }).click()
  await expect(names).toBeHidden()
  await expect(finder.locator('.part-row__name').first()).toBeVisible()
  await expect(finder.locator('.part-row__name').filter({ hasText: detail.m_name }).first()).toBeVisible()
  // The offer of fitting vehicles belongs to a search that found no part, so it must be absent
  // here.
  await expect(finder.getByRole('button', { name: '帮您找适配车型' })).toHaveCount(0)
  await expectAccessible(page)

  await finder.getByRole('tab', { name: '车型' }).click()
  const byModel = finder.getByRole('tabpanel', { name: '车型' })
  // with no model chosen the screen says so and asks the server nothing
  const asked: string[] = []
  // The listener stays attached to the end of the test. The same list is empty after the refused
  // search and must hold one address after the accepted one.
  page.on('request', (r) => {
    if (r.url().includes('_name=QueryChoicePart')) asked.push(r.url())
  })
  await byModel.getByPlaceholder('请输入部件名称').fill('电池包')
  await byModel.getByRole('button', { name: '搜索' }).click()
  await expect(toast(page, '请选择车型')).toBeVisible()
  // The toast is awaited first, so the list is read after the screen has refused the search.
  expect(asked).toEqual([])
  await byModel.getByRole('button', { name: '选择' }).click()
  const picker = page.getByRole('dialog', { name: '选择品牌、系列、车型' })
  await expect(picker.locator('.brand-picker__row').nth(1)).toBeVisible()
  // Confirming with nothing chosen must leave the picker open, as the brand is picked in it right
  // afterwards.
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '请选择品牌、系列、车型！')).toBeVisible()
  await picker.locator('.brand-picker__row').filter({ hasText: '奥迪' }).first().click()
  await picker.locator('.brand-picker__page').nth(1).locator('.brand-picker__row').first().click()
  await picker.locator('.brand-picker__page').nth(2).locator('.brand-picker__row').first().click()
  await expect(picker).toBeHidden()
  await expect(finder.getByPlaceholder('请选择车型')).toHaveValue(/^奥迪-.+-.+$/)
  await byModel.getByPlaceholder('请输入部件名称').press('Enter')
  // The typed "电池包" is part of the standard name "动力电池包"; the search goes on with the standard
  // name picked here.
  await names.getByRole('button', { name: '动力电池包' }).click()
  expect(asked).toHaveLength(1)
  const sent = new URL(asked[0] ?? '').searchParams
  // Requiring digits rejects an empty id as well as a word such as "undefined" or "null" sent in
  // its place.
  expect(sent.get('ambrandid')).toMatch(/^\d+$/)
  expect(sent.get('amvehicleid')).toMatch(/^\d+$/)
  // The empty result is the precondition of this half: the button for fitting vehicles is expected
  // because no part was found.
  await expect(finder.getByText('暂无数据')).toBeVisible()
  await finder.getByRole('button', { name: '帮您找适配车型' }).click()
  await expect(
    finder.getByRole('region', { name: '适配车型' }).locator('.vehicle-row').first(),
  ).toContainText('奥迪')
})

test('a buyer keeps addresses from the settings: adds two, edits one, makes the other the default, deletes', async ({
  page,
  request,
  baseURL,
}) => {
  const buyer = await newBuyer(request, baseURL ?? '')
  await openAs(page, buyer)
  await tabBar(page).getByText('我的').click()
  await screen(page, 'pages/phone_personal/desk').getByRole('button', { name: '设置' }).click()
  await screen(page, 'pages/phone_setting/phone_app_client').getByText('收货地址').click()
  const list = screen(page, ADDRESSES)
  await expect(list.getByText('暂无数据')).toBeVisible()

  // Fills and saves one address. Province and county take the entry the picker opens with, while
  // cityIndex chooses the city. The levels are filled from the top down, and the helper returns
  // once the form is gone, so the next step does not meet the old one.
  const add = async (name: string, street: string, cityIndex: number) => {
    await list.getByRole('button', { name: '新建收货地址' }).click()
    const form = screen(page, FORM)
    // The same words also begin the placeholders of the phone, province and address fields or
    // resemble them, so the match has to be exact.
    await form.getByPlaceholder('请输入收件人', { exact: true }).fill(name)
    await form.getByPlaceholder('请输入收件人手机号码').fill('13812345678')
    await form.getByPlaceholder('请选择收件人省份').click()
    await page.locator('.van-picker__confirm').click()
    await form.getByPlaceholder('请选择收件人市区').click()
    await page.locator('.van-picker-column__item').nth(cityIndex).click()
    await page.locator('.van-picker__confirm').click()
    await form.getByPlaceholder('请选择收件人县、乡镇').click()
    await page.locator('.van-picker__confirm').click()
    await form.getByPlaceholder('请输入收件人详细地址').fill(street)
    await form.getByRole('button', { name: '保存' }).click()
    await expect(screen(page, FORM)).toHaveCount(0)
  }
  // a value past its bound is said under its field and kept whole; nothing is sent
  await list.getByRole('button', { name: '新建收货地址' }).click()
  const tooLong = screen(page, FORM)
  const nameField = tooLong.getByPlaceholder('请输入收件人', { exact: true })
  // 31 characters are one more than the bound of 30, and the 11 of the tag below are one more than
  // 10.
  await nameField.fill('王'.repeat(31))
  await nameField.blur()
  await expect(tooLong.getByText('收件人不能超过30个字')).toBeVisible()
  await expect(nameField).toHaveValue('王'.repeat(31))
  await tooLong.getByPlaceholder('请填写标签').fill('标'.repeat(11))
  await expect(tooLong.getByText('标签不能超过10个字')).toBeVisible()
  await expect(tooLong.getByPlaceholder('请填写标签')).toHaveValue('标'.repeat(11))
  // Going back leaves the form without saving; the count of two addresses further down would show
  // a draft that was stored.
  await page.getByRole('button', { name: '返回' }).last().click()
  await expect(screen(page, FORM)).toHaveCount(0)

  // a recipient and a street at their bounds
  const longName = '孙八' + '长'.repeat(28)
  // The name has 2 + 28 = 30 characters, exactly its bound, and the street has 5 + 4 * 28 = 117.
  const longStreet = '长安街1号' + '很长的路'.repeat(28)
  await add(longName, longStreet, 0)
  await add('周九', '西单2号', 0)
  const blocks = list.locator('.address')
  await expect(blocks).toHaveCount(2)
  await expectAccessible(page)
  // long text ends in an ellipsis, the street on two lines; the tag "默认" stays on one line
  const first = blocks.filter({ hasText: '孙八' })
  const tag = first.getByText('默认', { exact: true })
  // the lines a text is laid out on, by the tops of its pieces
  const textLines = (el: Element) => {
    // The function runs inside the page, so it can use nothing from the test around it. Rounding
    // the tops merges pieces of one line: 100.2 and 100.4 both become 100 and count once.
    const range = document.createRange()
    range.selectNodeContents(el)
    return new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size
  }
  // This measures the visible box rather than the text: a height of 44 with a line height of 22
  // gives 2, even when the text would need more lines. It needs a line height in numbers, since
  // "normal" would give NaN.
  const shownLines = (el: Element) =>
    Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight))
  await expect.poll(() => tag.evaluate(textLines)).toBe(1)
  await expect.poll(() => first.locator('.address__street').evaluate(shownLines)).toBe(2)
  // Text wider or taller than its box is being cut. Either direction counts, so the same test
  // serves the name and the two-line street.
  for (const part of ['.address__name', '.address__street'])
    expect(
      await first
        .locator(part)
        .evaluate((el) => el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight),
    ).toBe(true)
  // The ellipsis is drawn by the style alone, so the element still holds the whole name and
  // number.
  await expect(first.locator('.address__name')).toHaveText(`${longName} 13812345678`)
  // the first address became the default; the second did not
  await expect(blocks.filter({ hasText: '孙八' }).getByText('默认', { exact: true })).toBeVisible()
  await expect(blocks.filter({ hasText: '周九' }).getByText('默认', { exact: true })).toHaveCount(0)

  // editing from the list keeps the cascade's loaded codes and saves the change
  await blocks.filter({ hasText: '周九' }).getByRole('button', { name: '编辑地址' }).click()
  const form = screen(page, FORM)
  // The county is the last level, so a value here shows that the saved codes have been turned back
  // into names. Saving before that could test a half-loaded form.
  await expect(form.getByPlaceholder('请选择收件人县、乡镇')).not.toHaveValue('')
  // checked once the last save's toast has gone and the button has faded in from its loading state
  await expect(toast(page, '保存成功')).toBeHidden()
  await expect(form.getByRole('button', { name: '保存' })).toHaveCSS('opacity', '1')
  await expectAccessible(page)
  await form.getByPlaceholder('请输入收件人详细地址').fill('西单3号')
  await form.getByRole('button', { name: '保存' }).click()
  // The locator looks for the new street, so it matches nothing until the list shows the saved
  // change.
  await expect(blocks.filter({ hasText: '西单3号' })).toHaveCount(1)

  await blocks.filter({ hasText: '周九' }).getByRole('button', { name: '设为默认' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '设置成功！')).toBeVisible()
  await expect(blocks.filter({ hasText: '周九' }).getByText('默认', { exact: true })).toBeVisible()
  // Checking that the old default lost its tag matters as much as the new one gaining it, because
  // one address at a time may be the default.
  await expect(blocks.filter({ hasText: '孙八' }).getByText('默认', { exact: true })).toHaveCount(0)

  await blocks.filter({ hasText: '孙八' }).getByRole('button', { name: '删除' }).click()
  // Cancelling comes first, and the unchanged count of two shows that the delete button alone
  // removes nothing.
  await page.getByRole('dialog').getByRole('button', { name: '取消' }).click()
  await expect(blocks).toHaveCount(2)
  await blocks.filter({ hasText: '孙八' }).getByRole('button', { name: '删除' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '删除成功！')).toBeVisible()
  await expect(blocks).toHaveCount(1)
})
