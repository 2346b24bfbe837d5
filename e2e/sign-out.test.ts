/*
 * Runs the same journey once for each of two ways of leaving an account, as two tests with a buyer
 * of their own. Both put one part in the cart, see the badge count it, go through the settings to
 * a confirmation dialog and end on the home tab with the badge at 0.
 */
import { test, expect } from './fixtures'
import { addPart, cartBadge, CART, newBuyer, openAs, screen, tabBar } from './trade-support'

// Signing out on this phone leaves nothing of the account that left on the tabs: the cart badge counted
// that account's cart lines and goes back to 0.

const PERSONAL = 'pages/phone_personal/desk'
const SETTINGS = 'pages/phone_setting/phone_app_client'
const CANCEL = 'pages/phone_setting/phone_page_customer_center_logout'

test.describe('after signing out the cart badge counts nothing', () => {
  for (const way of ['退出登录', '账号注销'] as const) {
    test(`through ${way}`, async ({ page, request, baseURL }) => {
      const buyer = await newBuyer(request, String(baseURL))
      // The part has to be in the cart first: without a badge of 1 beforehand, the final 0 would
      // prove nothing.
      await addPart(request, String(baseURL), buyer, 11, 5 + Math.floor(Math.random() * 5))
      await openAs(page, buyer)
      await tabBar(page).getByRole('button', { name: '购物车' }).click()
      await expect(screen(page, CART)).toBeVisible()
      await expect(cartBadge(page)).toHaveText('1')

      await tabBar(page).getByRole('button', { name: '我的' }).click()
      await screen(page, PERSONAL).getByRole('button', { name: '设置' }).click()
      // A locator is resolved at each use, so it can be declared before a dialog is open.
      const dialog = page.locator('.van-dialog:visible')
      if (way === '退出登录') {
        await screen(page, SETTINGS).getByRole('button', { name: '退出登录' }).click()
        await expect(dialog).toContainText('确认退出当前登录用户!')
      } else {
        await screen(page, SETTINGS).getByText('账号注销').click()
        await screen(page, CANCEL).getByRole('button', { name: '我已确认，继续注销' }).click()
        await expect(dialog).toContainText('确认注销当前登录账户!')
      }
      await dialog.getByRole('button', { name: '确定' }).click()
      await expect(screen(page, 'pages/index/index')).toBeVisible()
      await expect(cartBadge(page)).toHaveText('0')
    })
  }
})
