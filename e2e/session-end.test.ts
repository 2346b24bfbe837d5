/*
 * Runs one fresh buyer in two browser contexts and follows the second one from signed in to signed
 * out. That second context is opened, checked and given a toast recorder before the first one
 * changes the password, so its starting state is known and no message slips by. Its next visit to
 * the cart then has to bring the message and the sign-in page. The recorder's list grows through
 * the rest of the journey and is read near the end.
 */
import { test, expect } from './fixtures'
import {
  addPart,
  BUYER_PASSWORD,
  CART,
  cartBadge,
  newBuyer,
  openAs,
  passwordLogin,
  routes,
  screen,
  tabBar,
  toast,
} from './trade-support'

// One account on two phones: a password change on one ends the other's session. The other phone learns it
// from its next call, says so once and shows every tab as a visitor sees it.

const PERSONAL = 'pages/phone_personal/desk'
const ENDED = '登录已失效，请重新登录'

test('a password change on one phone signs the other out, with one message and visitor tabs', async ({
  page,
  browser,
  request,
  baseURL,
}) => {
  const base = String(baseURL)
  const buyer = await newBuyer(request, base)
  await addPart(request, base, buyer, 11, 5 + Math.floor(Math.random() * 5))
  // The later spread wins: sid, username and result come from this second sign-in, while tel stays
  // from the registration because passwordLogin does not return it.
  const second = { ...buyer, ...(await passwordLogin(request, base, buyer.tel, BUYER_PASSWORD)) }

  const other = await (await browser.newContext()).newPage()
  await openAs(other, second)
  await tabBar(other).getByRole('button', { name: '购物车' }).click()
  await expect(cartBadge(other)).toHaveText('1')
  await tabBar(other).getByRole('button', { name: '我的' }).click()
  await expect(screen(other, PERSONAL).locator('.personal-head__name')).toHaveText(buyer.username)
  const told: string[] = []
  await other.exposeFunction('pvToastSeen', (text: string) => void told.push(text))
  await other.evaluate(() => {
    // Marking the element counts a toast once however many mutations follow; one whose text is
    // still empty stays unmarked and is looked at again on the next change.
    const seen = new WeakSet<Node>()
    new MutationObserver(() => {
      for (const el of Array.from(document.querySelectorAll('.van-toast'))) {
        if (seen.has(el) || !el.textContent?.trim()) continue
        seen.add(el)
        ;(window as unknown as { pvToastSeen(t: string): void }).pvToastSeen(el.textContent.trim())
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true })
  })

  await openAs(page, buyer)
  await tabBar(page).getByRole('button', { name: '我的' }).click()
  await screen(page, PERSONAL).getByRole('button', { name: '修改密码' }).click()
  const form = screen(page, 'pages/phone_set_password/desk')
  await form.getByPlaceholder('请输入原密码').fill(BUYER_PASSWORD)
  await form.getByPlaceholder('请输入新密码').fill('Renewed-pass-7')
  await form.getByPlaceholder('请输入确认密码').fill('Renewed-pass-7')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '口令修改成功！')).toBeVisible()

  // the other phone's cart asks the server and hears that its session has ended
  await tabBar(other).getByRole('button', { name: '购物车' }).click()
  await expect(toast(other, ENDED)).toBeVisible()
  await expect.poll(() => routes(other)).toEqual([CART, 'pages/login/login'])
  await other.getByRole('button', { name: '返回' }).last().click()
  const cart = screen(other, CART)
  await expect(cart.getByRole('button', { name: '登录后查看购物车' })).toBeVisible()
  await expect(cart.locator('.cart-line')).toHaveCount(0)
  await expect(cartBadge(other)).toHaveText('0')
  await tabBar(other).getByRole('button', { name: '我的' }).click()
  await expect(screen(other, PERSONAL).getByRole('button', { name: '登录/注册' })).toBeVisible()
  await expect(screen(other, PERSONAL).locator('.personal-head__name')).toHaveCount(0)
  // Comparing the filtered list with a single entry fails on a missing message and on a repeated
  // one, while toasts with other texts may appear.
  expect(told.filter((t) => t === ENDED)).toEqual([ENDED])
  expect(JSON.parse((await other.evaluate(() => localStorage.getItem('lifeData'))) ?? '{}')).toEqual({
    userInfo: {},
    isLogin: false,
  })
  // The page fixture does not close a context that was opened by hand.
  await other.context().close()
})
