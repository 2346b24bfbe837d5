import { expectAccessible } from './a11y'
import { test, expect } from './fixtures'
import { demoBuyer, openAs, screen, toast } from './trade-support'

// Member vehicles as a member walks them: the two tabs, a quoted vehicle's price list by category, parts
// chosen in two categories and the confirmed order, after which the vehicle is processed.

const LIST = 'pages-sub/phone_app_vip_car_list/index'
const INFO = 'pages-sub/phone_app_vip_car_list/info/index'
// the second demo member: no other journey works with its member vehicles
const MEMBER_TEL = '13800000002'

test('a member opens a quoted vehicle, chooses parts in two categories and confirms the order', async ({
  page,
  request,
  baseURL,
}) => {
  await openAs(page, await demoBuyer(request, baseURL ?? '', MEMBER_TEL))
  await page.getByRole('navigation', { name: '功能菜单' }).getByRole('button', { name: '会员车辆' }).click()
  const list = screen(page, LIST)
  await expect(list.getByRole('tab', { name: '待处理' })).toBeVisible()
  const quoted = list.locator('.vip-car').filter({ hasText: '已报价' }).first()
  await expect(quoted).toBeVisible()
  await expectAccessible(page)
  await list.getByRole('tab', { name: '已处理' }).click()
  await expect(list.locator('.vip-car').filter({ hasText: '已成交' }).first()).toBeVisible()
  await list.getByRole('tab', { name: '待处理' }).click()
  const title = (await quoted.locator('.vip-car__title').textContent()) ?? ''
  const pending = list.locator('.vip-car').filter({ hasText: title })
  await quoted.click()

  const info = screen(page, INFO)
  await expect(info.getByText('会员车辆详情')).toBeVisible()
  await expect(info.getByText('VIN码：')).toBeVisible()
  await info.getByRole('tab', { name: '配件价格' }).click()
  const prices = info.getByRole('region', { name: '配件价格' })
  await expect(prices.locator('tbody tr').first()).toBeVisible()
  await expectAccessible(page)
  const first = prices.locator('tbody tr').first()
  const amount = Number((await first.locator('td').nth(3).textContent())?.replace(/,/g, ''))
  const qty = Number(await first.locator('td').nth(2).textContent())
  await first.getByRole('checkbox').click()
  await expect(info.locator('.vip-car-detail__sum')).toHaveText(
    `￥${(amount * qty).toLocaleString('en-US', { minimumFractionDigits: 2 })}`,
  )

  await prices.getByRole('button', { name: '分类搜索' }).click()
  await page.getByRole('dialog', { name: '分类' }).getByText('车身外观').click()
  await expect(page.getByRole('dialog', { name: '分类' })).toBeHidden()
  await prices.locator('tbody tr').first().getByRole('checkbox').click()
  await info.getByRole('button', { name: '确认下单' }).click()
  await expect(toast(page, '下单成功')).toBeVisible()
  await expect(screen(page, INFO)).toHaveCount(0)
  // the vehicle has left the pending tab for the processed one, as sold
  await expect(pending.filter({ hasText: '已报价' })).toHaveCount(0)
  await list.getByRole('tab', { name: '已处理' }).click()
  await expect(
    list
      .locator('.vip-car')
      .filter({ hasText: '已成交' })
      .filter({ hasText: title.split(' ').slice(0, 2).join(' ') })
      .first(),
  ).toBeVisible()
})
