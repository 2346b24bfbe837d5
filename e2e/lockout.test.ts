/*
 * Registers a fresh account over HTTP, uses up five wrong passwords on it through the login call,
 * then tries the correct password on the real login screen and expects a refusal. The API part and
 * the screen part share only the phone number, so registration must succeed before the wrong
 * attempts count against a known account. callUrl builds the address for the registration and
 * login calls alike.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect } from './fixtures'

// A password sign-in locked after too many wrong passwords tells the user why and for how long. The
// account is made through the server's own calls (SMS sandbox included), so the journey stays short.

const PASSWORD = 'Suo8ding-66'
/**
 * Padding keeps the number at eleven digits for small draws: 4217 becomes 13500004217.
 */
const newNumber = () => `135${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
const screen = (page: Page, route: string) => page.locator(`.pv-page[data-route="${route}"]`)

/**
 * Entries in `params` replace defaults of the same name, and `_tokenid` is written last, so no
 * caller can change it. `baseURL` must end in a slash, since `cloud` is joined straight onto it.
 */
function callUrl(baseURL: string, amgn: string, name: string, params: Record<string, string>): string {
  const q = new URLSearchParams({
    _amgn: amgn,
    _amn: amgn,
    _name: name,
    _type: 'call',
    _hasdata: '0',
    _checkid: '',
  })
  for (const [k, v] of Object.entries(params)) q.set(k, v)
  q.set('_tokenid', 'null')
  return `${baseURL}cloud?${q}`
}

/**
 * The order is fixed: the code must be requested before the sandbox can hand it out, and Save
 * needs that code as `c3`. Checking both replies makes a failed registration stop here, not later
 * as a puzzling login result.
 */
async function registerByCalls(request: APIRequestContext, baseURL: string, tel: string): Promise<void> {
  const asked = await request.post(callUrl(baseURL, 'phone_user_regist', 'QueryPhoneVerifyCode', { tel }))
  expect(((await asked.json()) as { cbps: { code: number } }).cbps.code).toBe(1)
  const code = String(
    ((await (await request.get(`${baseURL}sandbox/sms?tel=${tel}`)).json()) as { code: string }).code,
  )
  const saved = await request.post(callUrl(baseURL, 'phone_user_regist', 'Save', {}), {
    headers: { 'content-type': 'application/json' },
    data: {
      ados: [
        {
          name: 'user_info',
          _amn: 'phone_user_regist',
          data: [{ __rowid: 1, __status: '1', c0: tel, c1: PASSWORD, c2: PASSWORD, c3: code }],
        },
      ],
    },
  })
  expect(((await saved.json()) as { cbps: { code: number } }).cbps.code).toBe(1)
}

test('five wrong passwords lock the password sign-in, and the screen says for how long', async ({
  page,
  request,
  baseURL,
}) => {
  const tel = newNumber()
  await registerByCalls(request, baseURL as string, tel)
  for (let i = 0; i < 5; i++) {
    const login = await request.post(
      callUrl(baseURL as string, 'sys_user_login', 'Login', {
        userid: tel,
        pwd: `wrong-${i}`,
        cid: '',
        login_type: 'pwd',
      }).replace('_type=call', '_type=async'),
    )
    // The fifth attempt answers just like the first four; the lock shows only on the next sign-in.
    expect(await login.json()).toEqual({ result: 0 })
  }

  await page.goto('/?e2e')
  await screen(page, 'pages/index/index').getByRole('button', { name: '登录后查看价格' }).first().click()
  const login = screen(page, 'pages/login/login')
  await login.getByRole('tab', { name: '密码登录' }).click()
  await login.getByPlaceholder('请输入账号').fill(tel)
  await login.getByPlaceholder('请输入密码').fill(PASSWORD)
  await login.getByRole('checkbox').click()
  await login.getByRole('button', { name: '登录' }).click()
  // the right password too, with the reason under the screen's own text; the form keeps what was typed
  await expect(
    page.locator('.van-toast').filter({ hasText: '密码错误次数过多，请15分钟后再试' }),
  ).toBeVisible()
  await expect(page.locator('.van-toast')).toContainText('指定的用户名或口令验证不符！')
  await expect(login.getByPlaceholder('请输入账号')).toHaveValue(tel)
  await expect(screen(page, 'pages/login/login')).toBeVisible()
})
