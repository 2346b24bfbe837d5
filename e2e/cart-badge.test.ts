import { test, expect } from './fixtures'
import { addPart, cartBadge, newBuyer, openAs, pick, screen, signInByPassword } from './trade-support'

// The cart tab counts the signed-in user's cart lines from the moment the user is known, not only once the
// cart has been opened.

test('a returning user sees the cart count on the tab at start, before opening the cart', async ({
  page,
  request,
  baseURL,
}) => {
  const buyer = await newBuyer(request, String(baseURL))
  await addPart(request, String(baseURL), buyer, 11, pick())
  await openAs(page, buyer)
  await expect(cartBadge(page)).toHaveText('1')
})

test('signing in shows that account’s cart count on the tab', async ({ page, request, baseURL }) => {
  const buyer = await newBuyer(request, String(baseURL))
  await addPart(request, String(baseURL), buyer, 12, pick())
  await page.goto('/?e2e')
  const home = screen(page, 'pages/index/index')
  await expect(home).toBeVisible()
  await expect(cartBadge(page)).toHaveText('0')
  await home.getByRole('button', { name: '登录后查看价格' }).first().click()
  await signInByPassword(page, buyer.tel)
  await expect(screen(page, 'pages/login/login')).toHaveCount(0)
  await expect(cartBadge(page)).toHaveText('1')
})
