import { expectAccessible } from './a11y'
import { test, expect } from './fixtures'
import {
  addPart,
  cartBadge,
  cloud,
  demoBuyer,
  newBuyer,
  openAs,
  partInfo,
  screen,
  tabBar,
  toast,
} from './trade-support'

// The cart, order entry with a new address chosen on the way, and the orders, as a new buyer walks them.

const CART = 'pages/phone_page_personal_center_shopping_cart/desk'
const BILL = 'pages/phone_page_personal_center_shopping_cart/bill'
const ADDRESSES = 'pages/phone_setting/phone_page_customer_address_desk'
const FORM = 'pages/phone_setting/phone_page_customer_address_bill'
// parts far down the last sellers' lists, which no other journey buys
const pick = () => 5 + Math.floor(Math.random() * 5)

test('a new buyer ticks a seller, adds an address from order entry, submits and sees the badge fall', async ({
  page,
  request,
  baseURL,
}) => {
  const buyer = await newBuyer(request, baseURL ?? '')
  await addPart(request, baseURL ?? '', buyer, 13, pick())
  await addPart(request, baseURL ?? '', buyer, 14, pick())
  await openAs(page, buyer)
  await tabBar(page).getByText('购物车').click()
  const cart = screen(page, CART)
  await expect(cart.locator('.cart-group')).toHaveCount(2)
  await expect(cartBadge(page)).toHaveText('2')

  await cart.locator('.cart-group').first().getByRole('checkbox').first().click()
  await expect(cart.locator('.cart-group').first().getByRole('checkbox')).toHaveCount(2)
  await expect(cart.getByText('已选1件')).toBeVisible()
  await cart.getByRole('button', { name: '去结算' }).click()

  const bill = screen(page, BILL)
  await expect(bill.locator('.order-card')).toHaveCount(1)
  await expect(bill.getByText('请选择收货地址')).toBeVisible()
  await expect(bill.getByText('支付方式')).toBeVisible()
  await bill.getByRole('button', { name: '选择收货地址' }).click()

  const list = screen(page, ADDRESSES)
  await expect(list.getByText('暂无数据')).toBeVisible()
  await list.getByRole('button', { name: '新建收货地址' }).click()
  const form = screen(page, FORM)
  await form.getByPlaceholder('请输入收件人', { exact: true }).fill('赵六')
  await form.getByPlaceholder('请输入收件人手机号码').fill('1391234')
  await form.getByRole('button', { name: '保存' }).click()
  await expect(form.getByText('手机号码不正确')).toBeVisible()
  await form.getByPlaceholder('请输入收件人手机号码').fill('13912345678')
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
  await expect(list.getByText('默认', { exact: true })).toBeVisible()
  await list.getByText('东华门大街8号').click()
  await expect(screen(page, ADDRESSES)).toHaveCount(0)
  await expect(bill.getByText('赵六')).toBeVisible()
  await expect(bill.getByText(/北京市\s+北京市\s+东城区/)).toBeVisible()

  await bill.getByRole('button', { name: '提交订单' }).click()
  await expect(toast(page, '订单提交成功')).toBeVisible()
  await expect(screen(page, BILL)).toHaveCount(0)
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
  await expect(bill.locator('.bill-pay')).toContainText('线下支付')
  await bill.getByRole('button', { name: '提交订单' }).click()
  await expect(screen(page, BILL)).toHaveCount(0)
  await expect(cartBadge(page)).toHaveText('0')

  await page.evaluate(() =>
    (
      window as unknown as { __pelrivoPages: { navigateTo(u: string): Promise<void> } }
    ).__pelrivoPages.navigateTo('/pages/phone_page_customer_order_desk/desk'),
  )
  const orders = screen(page, 'pages/phone_page_customer_order_desk/desk')
  await expect(orders.locator('.order-card')).toHaveCount(1)
  await orders.getByRole('button', { name: line }).click()
  const receipt = screen(page, 'pages/phone_page_customer_order_desk/bill')
  await expect(receipt.getByRole('heading', { name: '交易成功' })).toBeVisible()
  await expect(receipt.getByText('钱七')).toBeVisible()
  await expect(receipt.getByText('线下支付')).toBeVisible()
  await expect(receipt.getByText(line)).toBeVisible()
})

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
  await shops.locator('.shop').nth(9).getByRole('button', { name: '进店' }).click()

  const goods = screen(page, 'pages/phone_app_shop_desk/bill')
  await expect(goods.getByRole('heading', { name: '卖家商品列表' })).toBeVisible()
  await expect(goods.locator('.goods-row').first()).toBeVisible()

  // the seller's own brands, series and models in the vehicle filter
  await goods.getByRole('button', { name: '筛选' }).click()
  await expect(goods.getByText('车辆范围')).toBeVisible()
  await goods.getByRole('button', { name: '选择' }).click()
  const picker = page.getByRole('dialog', { name: '选择品牌、系列、车型' })
  await expect(picker.locator('.brand-picker__row').nth(1)).toBeVisible()
  const brand = picker.locator('.brand-picker__row').filter({ hasNotText: '不限' }).first()
  const brandName = (await brand.locator('.brand-picker__name').innerText()).trim()
  await brand.click()
  await picker.locator('.brand-picker__page').nth(1).locator('.brand-picker__row').first().click()
  await picker.locator('.brand-picker__page').nth(2).locator('.brand-picker__row').first().click()
  await expect(picker).toBeHidden()
  await expect(goods.getByPlaceholder('请选择品牌、系列、车型')).toHaveValue(
    new RegExp(`^${brandName}-.+-.+$`),
  )
  await goods.getByRole('button', { name: '确定' }).click()
  const carNames = goods.locator('button.goods-row .goods-row__name')
  await expect(carNames.first()).toContainText(brandName)
  for (let i = 0; i < (await carNames.count()); i++) await expect(carNames.nth(i)).toContainText(brandName)

  await goods.getByRole('tab', { name: '零部件' }).click()
  const parts = goods.locator('.goods-row__cart')
  await expect(parts.first()).toBeVisible()
  const partNames = goods.locator('.goods-row__open .goods-row__name')
  const name = (await partNames.nth(3).innerText()).trim()
  await goods.getByRole('button', { name: '筛选' }).click()
  await goods.getByPlaceholder('请输入部件名称').fill(name)
  await goods.getByRole('button', { name: '确定' }).click()
  await expect(partNames.first()).toHaveText(name)
  const count = await partNames.count()
  for (let i = 0; i < count; i++) await expect(partNames.nth(i)).toContainText(name)
  await goods.locator('.goods-row__cart').last().click()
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
  const detail = await partInfo(request, base, 11, pick())
  await openAs(page, buyer)
  await screen(page, 'pages/index/index').getByRole('button', { name: '协助找件' }).click()
  const finder = screen(page, 'pages/phone_shopping_cart_wait/desk')
  await expect(finder.getByRole('heading', { name: '帮您找件' })).toBeVisible()

  await finder.getByRole('tab', { name: 'VIN码' }).click()
  await finder.getByPlaceholder('请输入vin码').fill(detail.vin)
  await finder.getByPlaceholder('请输入部件名称').fill(detail.m_name)
  await finder.getByRole('button', { name: '搜索' }).click()
  const names = page.getByRole('dialog', { name: '选择标准部件名称' })
  await names.getByRole('button', { name: detail.m_name, exact: true }).click()
  await expect(names).toBeHidden()
  await expect(finder.locator('.finder-row__name').first()).toBeVisible()
  await expect(finder.locator('.finder-row__name').filter({ hasText: detail.m_name }).first()).toBeVisible()
  await expect(finder.getByRole('button', { name: '帮您找适配车型' })).toHaveCount(0)

  await finder.getByRole('tab', { name: '车型' }).click()
  await finder.getByRole('button', { name: '选择' }).click()
  const picker = page.getByRole('dialog', { name: '选择品牌、系列、车型' })
  await expect(picker.locator('.brand-picker__row').nth(1)).toBeVisible()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '请选择品牌、系列、车型！')).toBeVisible()
  await picker.locator('.brand-picker__row').filter({ hasText: '奥迪' }).first().click()
  await picker.locator('.brand-picker__page').nth(1).locator('.brand-picker__row').first().click()
  await picker.locator('.brand-picker__page').nth(2).locator('.brand-picker__row').first().click()
  await expect(picker).toBeHidden()
  await expect(finder.getByPlaceholder('请选择车型')).toHaveValue(/^奥迪-.+-.+$/)
  await finder.getByPlaceholder('请输入部件名称').fill('电池包')
  await finder.getByRole('button', { name: '搜索' }).click()
  await names.getByRole('button', { name: '动力电池包' }).click()
  await expect(finder.getByText('暂无数据')).toBeVisible()
  await finder.getByRole('button', { name: '帮您找适配车型' }).click()
  await expect(finder.getByRole('region', { name: '适配车型' }).locator('.finder-row').first()).toContainText(
    '奥迪',
  )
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

  const add = async (name: string, street: string, cityIndex: number) => {
    await list.getByRole('button', { name: '新建收货地址' }).click()
    const form = screen(page, FORM)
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
  await add('孙八', '长安街1号', 0)
  await add('周九', '西单2号', 0)
  const blocks = list.locator('.address')
  await expect(blocks).toHaveCount(2)
  await expectAccessible(page, { include: `.pv-page[data-route="${ADDRESSES}"]` })
  // the first address became the default; the second did not
  await expect(blocks.filter({ hasText: '孙八' }).getByText('默认', { exact: true })).toBeVisible()
  await expect(blocks.filter({ hasText: '周九' }).getByText('默认', { exact: true })).toHaveCount(0)

  // editing from the list keeps the cascade's loaded codes and saves the change
  await blocks.filter({ hasText: '周九' }).getByRole('button', { name: '编辑地址' }).click()
  const form = screen(page, FORM)
  await expect(form.getByPlaceholder('请选择收件人县、乡镇')).not.toHaveValue('')
  await form.getByPlaceholder('请输入收件人详细地址').fill('西单3号')
  await form.getByRole('button', { name: '保存' }).click()
  await expect(blocks.filter({ hasText: '西单3号' })).toHaveCount(1)

  await blocks.filter({ hasText: '周九' }).getByRole('button', { name: '设为默认' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '设置成功！')).toBeVisible()
  await expect(blocks.filter({ hasText: '周九' }).getByText('默认', { exact: true })).toBeVisible()
  await expect(blocks.filter({ hasText: '孙八' }).getByText('默认', { exact: true })).toHaveCount(0)

  await blocks.filter({ hasText: '孙八' }).getByRole('button', { name: '删除' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '取消' }).click()
  await expect(blocks).toHaveCount(2)
  await blocks.filter({ hasText: '孙八' }).getByRole('button', { name: '删除' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '删除成功！')).toBeVisible()
  await expect(blocks).toHaveCount(1)
})

test('a buyer deletes a line from the cart after confirming, and the badge follows', async ({
  page,
  request,
  baseURL,
}) => {
  const buyer = await newBuyer(request, baseURL ?? '')
  await addPart(request, baseURL ?? '', buyer, 10, pick())
  await addPart(request, baseURL ?? '', buyer, 10, pick() - 5)
  await openAs(page, buyer)
  await tabBar(page).getByText('购物车').click()
  const cart = screen(page, CART)
  await expect(cart.locator('.cart-line')).toHaveCount(2)
  await expectAccessible(page, { include: `.pv-page[data-route="${CART}"]` })
  await cart.getByText('全选').click()
  await expect(cart.getByText('已选2件')).toBeVisible()
  await cart.locator('.cart-line').first().getByRole('button', { name: '删除' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '删除成功!')).toBeVisible()
  await expect(cart.locator('.cart-line')).toHaveCount(1)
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
  const columns =
    (answer.ados as { name: string; columns: { name: string }[] }[])[0]?.columns.map((c) => c.name) ?? []
  const rows = ((answer.data as { rowsData: Record<string, unknown>[] }[])[0]?.rowsData ?? []).map((r) =>
    Object.fromEntries(columns.map((c, i) => [c, r[`c${i}`]])),
  )
  const vehicle = rows.find((r) => ['10', '20'].includes(String(r.sale_type_code).trim()))
  const part = rows.find((r) => ['30', '90'].includes(String(r.sale_type_code).trim()))
  expect(vehicle && part).toBeTruthy()
  await openAs(page, demo)
  await tabBar(page).getByText('购物车').click()
  const cart = screen(page, CART)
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
