/*
 * Drives the registration, sign-in and password-reset screens in a browser, reading texted codes
 * from the server's sandbox outbox. Most journeys start signed out on the home tab and build on
 * the helpers: register leaves a number with the shared PASSWORD and a fresh sign-in screen on
 * top, from which signInByPassword or a reset carries on. Progress is checked through the route
 * stack as well as the visible text, because screens stay in the page below the top one. The tests
 * about loading, expiry and renewal intercept the endpoint's calls to fix the order in which
 * answers arrive.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { SMS_RESEND_SECONDS } from './server'
import { newBuyer, openAs, routes } from './trade-support'

// Account journeys as a new user walks them: every journey has its own phone number, because the
// server lets a number have one code per resend interval and the journeys share one server.

const screen = (page: Page, route: string) => page.locator(`.pv-page[data-route="${route}"]`)
/**
 * A string matches any part of the toast, so a title finds a toast that also holds a reason; a
 * pattern with ^ and $ asks for the whole text.
 */
const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').filter({ hasText: text })

/**
 * Padding keeps the number at 11 digits however small the draw: 4217 becomes 00004217, giving
 * 13900004217.
 */
const newNumber = () => `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
const PASSWORD = 'Lun9tai-88'
const DEMO_PASSWORD = process.env.PELRIVO_DEMO_PASSWORD ?? 'pelrivo123'

/** The latest code the SMS outbox holds for the number. */
async function textedCode(request: APIRequestContext, baseURL: string, tel: string): Promise<string> {
  // Kept outside the poll so that the value which passed the six-digit check is the one returned.
  let code = ''
  await expect
    .poll(async () => {
      // The base URL has to end with a slash, since the path is joined straight onto it.
      const res = await request.get(`${baseURL}sandbox/sms?tel=${tel}`)
      // A failed request or a missing code counts as an empty string, which the pattern refuses,
      // so the poll asks again instead of throwing.
      code = res.ok() ? String(((await res.json()) as { code?: unknown }).code ?? '') : ''
      return code
    })
    .toMatch(/^\d{6}$/)
  return code
}

async function startSignedOut(page: Page): Promise<void> {
  await page.goto('/?e2e')
  await expect(screen(page, 'pages/index/index')).toBeVisible()
}

/**
 * A click toggles the box, so call this only while it is unticked; on a ticked box it would take
 * the consent away and the check would fail.
 */
async function tick(consent: Locator): Promise<void> {
  await consent.getByRole('checkbox').click()
  await expect(consent.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
}

/** Home → sign-in → registration; the user registers `tel` with the code from the outbox and lands on sign-in. */
async function register(page: Page, request: APIRequestContext, baseURL: string, tel: string): Promise<void> {
  // The home tab offers this button more than once, and an ambiguous locator would be refused,
  // hence the first.
  await screen(page, 'pages/index/index').getByRole('button', { name: '登录后查看价格' }).first().click()
  await screen(page, 'pages/login/login').getByRole('button', { name: '立即注册' }).click()
  const form = screen(page, 'pages/login/register')
  await expect(form).toBeVisible()
  await form.getByPlaceholder('请输入手机号码').fill(tel)
  await form.getByPlaceholder('请输入登录密码').fill(PASSWORD)
  await form.getByPlaceholder('请输入确认密码').fill(PASSWORD)
  await form.getByRole('button', { name: '获取验证码' }).click()
  // the countdown runs for as long as the server says, in whole seconds
  await expect(form.getByRole('button', { name: /^\d+s后可重新获取验证码$/ })).toHaveText(
    new RegExp(`^(${SMS_RESEND_SECONDS}|${SMS_RESEND_SECONDS - 1})s$`),
  )
  await form.getByPlaceholder('请输入验证码').fill(await textedCode(request, baseURL, tel))
  await tick(form)
  await form.getByRole('button', { name: '注册' }).click()
  await expect(toast(page, '用户注册成功！')).toBeVisible()
  await expect(screen(page, 'pages/login/register')).toHaveCount(0)
  // Registration is replaced by a new sign-in screen while the one that opened it stays below.
  // With two in the stack, later steps must take the last one.
  await expect
    .poll(() => routes(page))
    .toEqual(['pages/index/index', 'pages/login/login', 'pages/login/login'])
}

/**
 * Expects a sign-in screen on top whose consent is still unticked. It only presses the button and
 * does not wait for the outcome, so the caller checks for success or refusal and can use it for
 * both.
 */
async function signInByPassword(page: Page, name: string, password: string): Promise<void> {
  const login = screen(page, 'pages/login/login').last()
  await login.getByRole('tab', { name: '密码登录' }).click()
  await login.getByPlaceholder('请输入账号').fill(name)
  await login.getByPlaceholder('请输入密码').fill(password)
  await tick(login)
  await login.getByRole('button', { name: '登录' }).click()
}

const home = (page: Page) => screen(page, 'pages/index/index')

test('a new user registers with the texted code, signs in by password and sees the auction prices', async ({
  page,
  request,
  baseURL,
}) => {
  const tel = newNumber()
  await startSignedOut(page)
  // Shows that prices are hidden before sign-in, so finding them at the end is the result of
  // signing in.
  await expect(home(page).getByText('起始价:')).toHaveCount(0)
  await register(page, request, String(baseURL), tel)

  await signInByPassword(page, tel, PASSWORD)
  // signed in on top of the sign-in screen that opened registration: the home tab, with prices
  await expect.poll(() => routes(page)).toEqual(['pages/index/index'])
  await expect(home(page).getByText('起始价:').first()).toBeVisible()
  await expect(home(page).getByRole('button', { name: '登录后查看价格' })).toHaveCount(0)
  // With nothing stored, the empty object lets the isLogin check below fail plainly instead of
  // reading a field of null.
  const life = JSON.parse((await page.evaluate(() => localStorage.getItem('lifeData'))) ?? '{}') as {
    isLogin?: boolean
    userInfo?: { userid?: string; username?: string; pwd?: unknown }
  }
  expect(life.isLogin).toBe(true)
  expect(life.userInfo?.username).toBe(tel)
  // the session keeps no password
  expect(JSON.stringify(life)).not.toContain(PASSWORD)
})

test('registration refuses unequal passwords and a taken number with the server’s reason, keeping the form', async ({
  page,
  request,
  baseURL,
}) => {
  const tel = newNumber()
  await startSignedOut(page)
  await register(page, request, String(baseURL), tel)

  // The number is now taken, so the same one serves for both refusals below.
  await screen(page, 'pages/login/login').last().getByRole('button', { name: '立即注册' }).click()
  const form = screen(page, 'pages/login/register')
  await form.getByPlaceholder('请输入手机号码').fill(tel)
  await form.getByPlaceholder('请输入登录密码').fill(PASSWORD)
  await form.getByPlaceholder('请输入确认密码').fill(`${PASSWORD}x`)
  // A made-up code is enough here: the test expects the password and taken-number refusals to be
  // given whatever the code is, and no second text has to be requested within the resend interval.
  await form.getByPlaceholder('请输入验证码').fill('123456')
  await tick(form)
  await form.getByRole('button', { name: '注册' }).click()
  await expect(toast(page, '用户注册失败！')).toContainText('两次输入的密码不一致')
  await expect(form.getByPlaceholder('请输入确认密码')).toHaveValue(`${PASSWORD}x`)

  // Only the confirmation is corrected; the number, code and consent must still be in the form for
  // this second try to reach the next refusal.
  await form.getByPlaceholder('请输入确认密码').fill(PASSWORD)
  await form.getByRole('button', { name: '注册' }).click()
  await expect(toast(page, '用户注册失败！')).toContainText('该手机号已注册')
  await expect(form).toBeVisible()
})

test('what a user types while the registration form is still loading is kept when it arrives', async ({
  page,
}) => {
  // A promise used as a gate: the routed call waits on it until the test calls release. The empty
  // function is only a starting value, replaced as soon as the promise is created.
  let release = () => {}
  const held = new Promise<void>((r) => (release = r))
  // Holds just the registration form's own reg_am call, so the home and sign-in screens before it
  // load as usual.
  await page.route(/cloud\?.*_amgn=phone_user_regist.*_type=reg_am/, async (route) => {
    await held
    await route.continue()
  })
  await startSignedOut(page)
  await home(page).getByRole('button', { name: '登录后查看价格' }).first().click()
  await screen(page, 'pages/login/login').getByRole('button', { name: '立即注册' }).click()
  const form = screen(page, 'pages/login/register')
  await expect(form).toBeVisible()
  // Started but not awaited: should the field not take input until the answer arrives, waiting
  // here would block the release below and the test would hang.
  const typing = form.getByPlaceholder('请输入手机号码').fill('13912345678')
  // the answer comes late, while the user is already at the form
  await page.waitForTimeout(300)
  release()
  await typing
  // The value is checked once the late answer has come in, as that is the moment it could
  // overwrite the typed number.
  await page.waitForLoadState('networkidle')
  await expect(form.getByPlaceholder('请输入手机号码')).toHaveValue('13912345678')
})

test('a registered user signs in by SMS code and returns to the screen that asked', async ({
  page,
  request,
  baseURL,
}) => {
  // The journey sits out a real resend interval, so it needs the longer time limit.
  test.slow()
  const tel = newNumber()
  await startSignedOut(page)
  await register(page, request, String(baseURL), tel)
  // back on the home tab, signed out
  await page.getByRole('button', { name: '返回' }).last().click()
  await page.getByRole('button', { name: '返回' }).last().click()
  await expect.poll(() => routes(page)).toEqual(['pages/index/index'])

  await home(page).getByRole('button', { name: '登录后查看价格' }).first().click()
  const login = screen(page, 'pages/login/login')
  await expect(login.getByRole('tab', { name: '短信登录' })).toHaveAttribute('aria-selected', 'true')
  const number = login.getByPlaceholder('请输入电话号码')
  const getCode = login.getByRole('button', { name: '获取验证码' })

  // An empty number, one with 10 digits, and one with 11 digits that starts with 2: the last shows
  // that length alone does not pass.
  for (const [typed, refusal] of [
    ['', '请输入手机号！'],
    [tel.slice(0, 10), '手机号格式不正确！'],
    [`2${tel.slice(1)}`, '手机号格式不正确！'],
  ] as const) {
    await number.fill(typed)
    await getCode.click()
    await expect(toast(page, refusal)).toBeVisible()
  }

  // the number had its registration code moments ago: the server says how long to wait
  await number.fill(tel)
  await getCode.click()
  const busy = toast(page, /验证码发送过于频繁，请(\d+)秒后再试/)
  await expect(busy).toBeVisible()
  // Takes the seconds from the message, so a text asking for 12 seconds leads to a 13 second
  // pause; the extra one covers rounding. Without a number in the text the full interval is
  // waited.
  const wait = Number(/(\d+)秒/.exec((await busy.textContent()) ?? '')?.[1] ?? SMS_RESEND_SECONDS)
  await page.waitForTimeout((wait + 1) * 1000)
  await getCode.click()
  await expect(login.getByRole('button', { name: /s后可重新获取验证码$/ })).toBeVisible()
  // The button's name changes with the countdown, so either name is accepted and whichever is
  // showing gets clicked. The click must fall within the countdown to draw the refusal.
  await getCode.or(login.getByRole('button', { name: /s后可重新获取验证码$/ })).click()
  await expect(toast(page, '倒计时结束后再发送')).toBeVisible()

  await login.getByPlaceholder('请输入验证码').fill(await textedCode(request, String(baseURL), tel))
  const signIn = login.getByRole('button', { name: '登录' })
  // The number and code are already filled in, so it is the missing consent that keeps the button
  // disabled.
  await expect(signIn).toBeDisabled()
  await tick(login)
  await signIn.click()
  // the screen below was the home tab, not an account screen: back to it, now with prices
  await expect.poll(() => routes(page)).toEqual(['pages/index/index'])
  await expect(home(page).getByText('起始价:').first()).toBeVisible()
})

test('a user who forgot the password resets it with a texted code and signs in with the new one', async ({
  page,
  request,
  baseURL,
}) => {
  // Like the SMS sign-in, this waits for the server's resend interval to pass.
  test.slow()
  const tel = newNumber()
  const renewed = 'Xin-mima-2024'
  await startSignedOut(page)
  await register(page, request, String(baseURL), tel)

  await screen(page, 'pages/login/login').last().getByRole('button', { name: '忘记密码' }).click()
  const reset = screen(page, 'pages/login/pwd')
  const next = reset.getByRole('button', { name: '下一步' })
  const getCode = reset.getByRole('button', { name: '获取验证码' })
  await expect(next).toBeDisabled()
  await tick(reset)
  // before an accepted account check "下一步" does nothing and says nothing
  await next.click()
  await expect(reset.getByPlaceholder('请输入登录账号')).toBeVisible()
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)

  // These patterns match the whole toast because this screen words its messages without the
  // exclamation mark that the sign-in screen uses.
  await getCode.click()
  await expect(toast(page, /^请输入手机号$/)).toBeVisible()
  await reset.getByPlaceholder('请输入登录账号').fill(tel.slice(0, 9))
  await getCode.click()
  await expect(toast(page, /^手机号格式不正确$/)).toBeVisible()

  await reset.getByPlaceholder('请输入登录账号').fill(tel)
  await getCode.click()
  const busy = toast(page, /验证码发送过于频繁，请(\d+)秒后再试/)
  await expect(busy).toBeVisible()
  const wait = Number(/(\d+)秒/.exec((await busy.textContent()) ?? '')?.[1] ?? SMS_RESEND_SECONDS)
  await page.waitForTimeout((wait + 1) * 1000)
  await getCode.click()
  await expect(reset.getByRole('button', { name: /s后可重新获取验证码$/ })).toBeVisible()
  await reset.getByPlaceholder('请输入验证码').fill(await textedCode(request, String(baseURL), tel))

  await next.click()
  // The account field disappearing shows that step two has replaced step one, so the password
  // fields filled next are the new ones.
  await expect(reset.getByPlaceholder('请输入登录账号')).toHaveCount(0)
  await reset.getByPlaceholder('请输入登录密码').fill(renewed)
  await reset.getByPlaceholder('请输入确认密码').fill(`${renewed}!`)
  await reset.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '密码重置失败！')).toContainText('两次输入的密码不一致')
  // still on step two with both passwords, for another try
  await expect(reset.getByPlaceholder('请输入登录密码')).toHaveValue(renewed)
  await reset.getByPlaceholder('请输入确认密码').fill(renewed)
  await reset.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '密码重置成功！')).toBeVisible()

  // A locator is looked up each time it is used, so this finds the newest sign-in screen even
  // though it may not have opened yet.
  const login = screen(page, 'pages/login/login').last()
  await expect
    .poll(() => routes(page))
    .toEqual([
      'pages/index/index',
      'pages/login/login',
      'pages/login/login',
      'pages/login/pwd',
      'pages/login/login',
    ])
  // The old password is tried first, since a reset that left it valid would otherwise go
  // unnoticed.
  await signInByPassword(page, tel, PASSWORD)
  await expect(toast(page, '指定的用户名或口令验证不符！')).toBeVisible()
  // Only the password is replaced: the account name and consent survive the refusal, and running
  // the helper again would untick the box.
  await login.getByPlaceholder('请输入密码').fill(renewed)
  await login.getByRole('button', { name: '登录' }).click()
  await expect.poll(() => routes(page)).toEqual(['pages/index/index'])
  await expect(home(page).getByText('起始价:').first()).toBeVisible()
})

test('switching sign-in tabs keeps what was typed in each; number and code fields take 11 and 6 digits', async ({
  page,
}) => {
  await startSignedOut(page)
  await home(page).getByRole('button', { name: '登录后查看价格' }).first().click()
  const login = screen(page, 'pages/login/login')
  const smsTab = login.getByRole('tab', { name: '短信登录' })
  const pwdTab = login.getByRole('tab', { name: '密码登录' })
  // 15 digits go in and the first 11 stay; the code below is cut from 8 digits to 6 in the same
  // way.
  await login.getByPlaceholder('请输入电话号码').fill('138000000019999')
  await expect(login.getByPlaceholder('请输入电话号码')).toHaveValue('13800000001')
  await login.getByPlaceholder('请输入验证码').fill('12345678')
  await expect(login.getByPlaceholder('请输入验证码')).toHaveValue('123456')

  await pwdTab.click()
  await login.getByPlaceholder('请输入账号').fill('demo-account-2')
  await login.getByPlaceholder('请输入密码').fill('abc123')
  await smsTab.click()
  await expect(login.getByPlaceholder('请输入电话号码')).toHaveValue('13800000001')
  await expect(login.getByPlaceholder('请输入验证码')).toHaveValue('123456')
  await pwdTab.click()
  await expect(login.getByPlaceholder('请输入账号')).toHaveValue('demo-account-2')
  await expect(login.getByPlaceholder('请输入密码')).toHaveValue('abc123')
  await expect(login.getByPlaceholder('请输入密码')).toHaveAttribute('type', 'password')
  // every tab names a panel that exists
  for (const tab of [smsTab, pwdTab]) {
    // A tab without the attribute gives null, which matches no panel, so it fails the count too.
    const panel = await tab.getAttribute('aria-controls')
    await expect(page.locator(`[id="${panel}"][role="tabpanel"]`)).toHaveCount(1)
  }
})

test('a rule message of sign-in stands under its input box, not over the typed text', async ({ page }) => {
  await startSignedOut(page)
  await home(page).getByRole('button', { name: '登录后查看价格' }).first().click()
  const login = screen(page, 'pages/login/login')
  const tel = login.getByPlaceholder('请输入电话号码')
  // Typing and then clearing is what brings up the rule message; the field starts out empty and
  // shows none by itself.
  await tel.fill('138')
  await tel.fill('')
  const message = login.locator('.van-field__error-message').filter({ hasText: '请输入账号' })
  await expect(message).toBeVisible()
  const input = await tel.boundingBox()
  const text = await message.boundingBox()
  // Compares the top of the message with the bottom of the input: an input at 300 that is 24 high
  // needs the message at 324 or lower. A missing box makes the expression null, which fails as
  // well.
  expect(input && text && text.y >= input.y + input.height).toBe(true)
})

test('the consent box gates the sign-in and registration buttons', async ({ page }) => {
  await startSignedOut(page)
  await home(page).getByRole('button', { name: '登录后查看价格' }).first().click()
  const login = screen(page, 'pages/login/login')
  const signIn = login.getByRole('button', { name: '登录' })
  await expect(signIn).toBeDisabled()
  await tick(login)
  await expect(signIn).toBeEnabled()
  // The second click withdraws the consent, which must disable the button again.
  await login.getByRole('checkbox').click()
  await expect(signIn).toBeDisabled()

  await login.getByRole('button', { name: '《服务协议》' }).click()
  await expect(
    screen(page, 'pages/notes/deal').getByRole('heading', { name: '服务协议' }).first(),
  ).toBeVisible()
  await page.getByRole('button', { name: '返回' }).last().click()

  // Consent on the sign-in screen is off at this point, so this also shows that registration can
  // be opened without it and asks for its own.
  await login.getByRole('button', { name: '立即注册' }).click()
  const form = screen(page, 'pages/login/register')
  const registerButton = form.getByRole('button', { name: '注册' })
  await expect(registerButton).toBeDisabled()
  await tick(form)
  await expect(registerButton).toBeEnabled()
})

test('a call answered with code 111 opens sign-in, and signing in returns to the calling screen', async ({
  page,
}) => {
  // the home tab's first registration is refused as if its session had expired; the rest reach the server
  let refused = false
  await page.route(
    (url) => url.pathname.endsWith('/cloud') && url.searchParams.get('_amgn') === 'phone_app',
    (route) => {
      // Only the first registration is answered with the refusal. Refusing later ones too would
      // send the user back to sign-in after a successful login.
      if (refused || !route.request().url().includes('_type=reg_am')) return route.continue()
      refused = true
      return route.fulfill({ json: { error: { code: 111, message: '请先登录' } } })
    },
  )
  // the refusal may open sign-in over the home tab before the home tab is ever seen
  await page.goto('/?e2e')
  await expect(toast(page, '请先登录')).toBeVisible()
  await expect.poll(() => routes(page)).toEqual(['pages/index/index', 'pages/login/login'])

  await signInByPassword(page, 'demo', DEMO_PASSWORD)
  await expect.poll(() => routes(page)).toEqual(['pages/index/index'])
  await expect(home(page).getByText('起始价:').first()).toBeVisible()
})

test('while the renewal at start is on its way back, calls made with the old session stay signed in', async ({
  page,
  request,
  baseURL,
}) => {
  const buyer = await newBuyer(request, String(baseURL))
  // Two gates order the race: renewed opens once the server has answered the renewal, and held
  // keeps that answer from the page until release is called.
  let renewedOnServer = () => {}
  const renewed = new Promise<void>((r) => (renewedOnServer = r))
  let release = () => {}
  const held = new Promise<void>((r) => (release = r))
  await page.route(/cloud\?.*_name=Login.*_cache=1/, async (route) => {
    // the server renews at once; its answer, with the new id, is held back
    const response = await route.fetch()
    renewedOnServer()
    await held
    await route.fulfill({ response })
  })
  // every other call leaves only after the renewal was made, so it carries the old id
  await page.route('**/cloud?**', async (route) => {
    // Routes added later run first, so this one sees every call and passes it on with fallback,
    // which still reaches the renewal's handler above; continue would skip it. The renewal itself
    // must not wait here, or it would wait for its own completion.
    if (!route.request().url().includes('_cache=1')) await renewed
    await route.fallback()
  })
  await openAs(page, buyer)
  await renewed
  await page.getByRole('navigation', { name: '标签栏' }).getByRole('button', { name: '我的' }).click()
  const personal = screen(page, 'pages/phone_personal/desk')
  await expect(personal.locator('.personal-head__name')).toHaveText(buyer.username)
  // Checked while the answer is still held, when the page knows only the old id; after the release
  // it could no longer show that the old session is accepted.
  expect(await routes(page)).not.toContain('pages/login/login')

  release()
  // The old id leaving the stored data is the sign that the late answer has been taken in, so the
  // checks after it cover the renewed session.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('lifeData'))).not.toContain(buyer.sid)
  await expect(personal.locator('.personal-head__name')).toHaveText(buyer.username)
  expect(await routes(page)).not.toContain('pages/login/login')
})
