/*
 * Playwright walks the cart and ordering screens against a running server. The first three tests
 * each make their own buyer and fill the cart through requests before the app opens, so groups,
 * lines and the badge can be checked as exact counts. Each test then works through locators bound
 * to one screen, waiting on a count, text or toast before it relies on the next state. The last
 * test changes nothing: it reads an existing account's cart by request and uses what it finds to
 * choose which lines to click.
 */
import { expectAccessible } from './a11y'
import { test, expect } from './fixtures'
import {
  ADDRESSES,
  addPart,
  BILL,
  CART,
  cartBadge,
  cloud,
  demoBuyer,
  FORM,
  newBuyer,
  openAs,
  pick,
  screen,
  tabBar,
  toast,
} from './trade-support'

// The cart, order entry with a new address chosen on the way, and the orders, as a new buyer walks them.

test('a new buyer ticks a seller, adds an address from order entry, submits and sees the badge fall', async ({
  page,
  request,
  baseURL,
}) => {
  const buyer = await newBuyer(request, baseURL ?? '')
  // The two parts are added with 13 and 14 and must show up as two cart groups, so that one can be
  // ordered while the other stays behind.
  await addPart(request, baseURL ?? '', buyer, 13, pick())
  await addPart(request, baseURL ?? '', buyer, 14, pick())
  await openAs(page, buyer)
  await tabBar(page).getByText('购物车').click()
  const cart = screen(page, CART)
  await expect(cart.locator('.cart-group')).toHaveCount(2)
  await expect(cartBadge(page)).toHaveText('2')

  // The first checkbox belongs to the group and the second to its single line, hence the count of
  // 2. Ticking the group must select that line, which the "已选1件" total confirms.
  await cart.locator('.cart-group').first().getByRole('checkbox').first().click()
  await expect(cart.locator('.cart-group').first().getByRole('checkbox')).toHaveCount(2)
  await expect(cart.getByText('已选1件')).toBeVisible()
  await cart.getByRole('button', { name: '去结算' }).click()

  const bill = screen(page, BILL)
  // Only the ticked group goes on to order entry: one card here, although the cart holds two
  // groups.
  await expect(bill.locator('.order-card')).toHaveCount(1)
  await expect(bill.getByText('请选择收货地址')).toBeVisible()
  await expect(bill.getByText('支付方式')).toBeVisible()
  await expectAccessible(page)
  await bill.getByRole('button', { name: '选择收货地址' }).click()

  const list = screen(page, ADDRESSES)
  await expect(list.getByText('暂无数据')).toBeVisible()
  await list.getByRole('button', { name: '新建收货地址' }).click()
  const form = screen(page, FORM)
  // Placeholders match by substring unless exact is set. This text also begins the phone and
  // street placeholders, so without exact the locator would find several fields and fill would
  // throw.
  await form.getByPlaceholder('请输入收件人', { exact: true }).fill('赵六')
  // Seven digits must be refused on saving, with the form left open so that the full eleven-digit
  // number can replace them.
  await form.getByPlaceholder('请输入收件人手机号码').fill('1391234')
  await form.getByRole('button', { name: '保存' }).click()
  await expect(form.getByText('手机号码不正确')).toBeVisible()
  await form.getByPlaceholder('请输入收件人手机号码').fill('13912345678')
  // Confirming without scrolling takes the option each picker opens on. The order matters,
  // province before city before district, and waiting for a value keeps the next picker from
  // opening before the last choice has landed.
  for (const placeholder of ['请选择收件人省份', '请选择收件人市区', '请选择收件人县、乡镇']) {
    await form.getByPlaceholder(placeholder).click()
    await page.locator('.van-picker__confirm').click()
    await expect(form.getByPlaceholder(placeholder)).not.toHaveValue('')
  }
  await form.getByPlaceholder('请输入收件人详细地址').fill('东华门大街8号')
  await form.getByRole('button', { name: '保存' }).click()
  await expect(toast(page, '保存成功')).toBeVisible()
  await expect(screen(page, FORM)).toHaveCount(0)

  await expect(list.locator('.address')).toHaveCount(1)
  // The test never asks for a default, so the buyer's first address has to get the mark by itself.
  await expect(list.getByText('默认', { exact: true })).toBeVisible()
  await list.getByText('东华门大街8号').click()
  // Tapping an address both chooses it and closes the list, which leaves order entry showing the
  // recipient and region.
  await expect(screen(page, ADDRESSES)).toHaveCount(0)
  await expect(bill.getByText('赵六')).toBeVisible()
  await expect(bill.getByText(/北京市\s+北京市\s+东城区/)).toBeVisible()

  await bill.getByRole('button', { name: '提交订单' }).click()
  await expect(toast(page, '订单提交成功')).toBeVisible()
  await expect(screen(page, BILL)).toHaveCount(0)
  // The cart locator is evaluated afresh on each use, so it still works after the screens opened
  // above it have closed. The unticked group remains and the badge falls from 2 to 1.
  await expect(cart.locator('.cart-group')).toHaveCount(1)
  await expect(cartBadge(page)).toHaveText('1')
})

test('the order shows in the order list by seller, and its receipt keeps what was ordered', async ({
  page,
  request,
  baseURL,
}) => {
  const buyer = await newBuyer(request, baseURL ?? '')
  await addPart(request, baseURL ?? '', buyer, 12, pick())
  await openAs(page, buyer)
  await tabBar(page).getByText('购物车').click()
  const cart = screen(page, CART)
  await cart.getByText('全选').click()
  // The name is read now because the line leaves the cart on submitting; it later finds the order
  // in the list and is compared with the receipt.
  const line = await cart.locator('.cart-line__name').first().innerText()
  await cart.getByRole('button', { name: '去结算' }).click()
  const bill = screen(page, BILL)
  await bill.getByRole('button', { name: '选择收货地址' }).click()
  await screen(page, ADDRESSES).getByRole('button', { name: '新建收货地址' }).click()
  const form = screen(page, FORM)
  await form.getByPlaceholder('请输入收件人', { exact: true }).fill('钱七')
  await form.getByPlaceholder('请输入收件人手机号码').fill('13700001111')
  for (const placeholder of ['请选择收件人省份', '请选择收件人市区', '请选择收件人县、乡镇']) {
    await form.getByPlaceholder(placeholder).click()
    await page.locator('.van-picker__confirm').click()
  }
  await form.getByPlaceholder('请输入收件人详细地址').fill('王府井1号')
  await form.getByRole('button', { name: '保存' }).click()
  await screen(page, ADDRESSES).getByText('王府井1号').click()
  await bill.locator('.van-cell').filter({ hasText: '支付方式' }).click()
  await page.getByRole('button', { name: '线下支付' }).click()
  // Waiting for the choice to show before submitting ties the receipt's "线下支付" to this selection.
  await expect(bill.locator('.bill-pay')).toContainText('线下支付')
  await bill.getByRole('button', { name: '提交订单' }).click()
  await expect(screen(page, BILL)).toHaveCount(0)
  await expect(cartBadge(page)).toHaveText('0')

  // The order list is opened through the navigator the app puts on window. The cast gives
  // TypeScript the type of that global, and evaluate waits for the returned promise.
  await page.evaluate(() =>
    (
      window as unknown as { __pelrivoPages: { navigateTo(u: string): Promise<void> } }
    ).__pelrivoPages.navigateTo('/pages/phone_page_customer_order_desk/desk'),
  )
  const orders = screen(page, 'pages/phone_page_customer_order_desk/desk')
  await expect(orders.locator('.order-card')).toHaveCount(1)
  await expectAccessible(page)
  await orders.getByRole('button', { name: line }).click()
  const receipt = screen(page, 'pages/phone_page_customer_order_desk/bill')
  await expect(receipt.getByRole('heading', { name: '交易成功' })).toBeVisible()
  await expect(receipt.getByText('钱七')).toBeVisible()
  await expect(receipt.getByText('线下支付')).toBeVisible()
  await expect(receipt.getByText(line)).toBeVisible()
  await expectAccessible(page)
})

test('a buyer deletes a line from the cart after confirming, and the badge follows', async ({
  page,
  request,
  baseURL,
}) => {
  const buyer = await newBuyer(request, baseURL ?? '')
  await addPart(request, baseURL ?? '', buyer, 10, pick())
  // Both calls pass 10 but differ in the last argument, and the cart must keep them as two lines.
  await addPart(request, baseURL ?? '', buyer, 10, pick() - 5)
  await openAs(page, buyer)
  await tabBar(page).getByText('购物车').click()
  const cart = screen(page, CART)
  await expect(cart.locator('.cart-line')).toHaveCount(2)
  await expectAccessible(page)
  await cart.getByText('全选').click()
  await expect(cart.getByText('已选2件')).toBeVisible()
  await cart.locator('.cart-line').first().getByRole('button', { name: '删除' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '删除成功!')).toBeVisible()
  await expect(cart.locator('.cart-line')).toHaveCount(1)
  // The deleted line must also leave the selection while the other stays ticked, so the total goes
  // from 2 to 1.
  await expect(cart.getByText('已选1件')).toBeVisible()
  await expect(cartBadge(page)).toHaveText('1')
})

test("a cart's vehicle line opens the vehicle detail and a part line the part detail", async ({
  page,
  request,
  baseURL,
}) => {
  // read only: the demo account's cart holds a whole vehicle, which no screen puts into a cart
  const demo = await demoBuyer(request, baseURL ?? '')
  const answer = await cloud(request, baseURL ?? '', {
    amgn: 'phone_page_personal_center_shopping_cart',
    type: 'reg_am',
    name: 'Refresh',
    tokenid: demo.sid,
  })
  // Column names come apart from the rows, whose values are keyed c0, c1 and so on by position.
  const columns =
    (answer.ados as { name: string; columns: { name: string }[] }[])[0]?.columns.map((c) => c.name) ?? []
  // Each row is rebuilt under its column names: columns a and b with { c0: 1, c1: 2 } give { a: 1,
  // b: 2 }. An answer without tables gives no rows, and the check below then fails.
  const rows = ((answer.data as { rowsData: Record<string, unknown>[] }[])[0]?.rowsData ?? []).map((r) =>
    Object.fromEntries(columns.map((c, i) => [c, r[`c${i}`]])),
  )
  // The code is turned into text and trimmed, so a number or a padded string matches as well.
  const vehicle = rows.find((r) => ['10', '20'].includes(String(r.sale_type_code).trim()))
  const part = rows.find((r) => ['30', '90'].includes(String(r.sale_type_code).trim()))
  // Stops here if either kind is absent; otherwise the filters below would search for the text
  // "undefined".
  expect(vehicle && part).toBeTruthy()
  await openAs(page, demo)
  await tabBar(page).getByText('购物车').click()
  const cart = screen(page, CART)
  // hasText matches substrings and several lines may share a name, so first() keeps the click to
  // one element.
  await cart
    .locator('.cart-line__open')
    .filter({ hasText: String(vehicle?.sale_name) })
    .first()
    .click()
  await expect(screen(page, 'pages/phone_page_car_list/desk_detail')).toBeVisible()
  await page.getByRole('button', { name: '返回' }).last().click()
  await cart
    .locator('.cart-line__open')
    .filter({ hasText: String(part?.sale_name) })
    .first()
    .click()
  await expect(screen(page, 'pages/phone_page_part_search/desk_detail')).toBeVisible()
})
