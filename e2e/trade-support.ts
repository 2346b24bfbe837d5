import type { APIRequestContext, Page } from '@playwright/test'
import { expect } from './fixtures'

// Fresh buyers for the trade journeys: registered through the real registration and the SMS outbox,
// signed in by password, the session handed to the app as it stores it. Each journey has its own buyer,
// so carts, orders and addresses of parallel journeys never meet.

type Rec = Record<string, unknown>

export const screen = (page: Page, route: string) => page.locator(`.pv-page[data-route="${route}"]`)
/** The routes of the page stack, bottom first, as the app's journey hook tells them. */
export const routes = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __pelrivoPages: { routes(): string[] } }).__pelrivoPages.routes(),
  )
export const toast = (page: Page, text: string | RegExp) =>
  page.locator('.van-toast').filter({ hasText: text })
export const tabBar = (page: Page) => page.getByRole('navigation', { name: '标签栏' })
export const cartBadge = (page: Page) =>
  tabBar(page).locator('.pv-tabbar__item').nth(2).locator('.pv-tabbar__badge')

export const CART = 'pages/phone_page_personal_center_shopping_cart/desk'
export const BILL = 'pages/phone_page_personal_center_shopping_cart/bill'
export const ADDRESSES = 'pages/phone_setting/phone_page_customer_address_desk'
export const FORM = 'pages/phone_setting/phone_page_customer_address_bill'
/** Parts far down the sellers' lists, which no other journey buys. */
export const pick = () => 5 + Math.floor(Math.random() * 5)

/** The password every fresh buyer signs in with. */
export const BUYER_PASSWORD = 'Trade-pass-9'
const PASSWORD = BUYER_PASSWORD

/** One call of the endpoint as the app sends it; answers the JSON record. */
export async function cloud(
  request: APIRequestContext,
  baseURL: string,
  q: {
    amgn: string
    amn?: string
    name?: string
    type?: string
    checkid?: string
    tokenid?: string
    params?: Rec
  },
  body?: unknown,
): Promise<Rec> {
  const pairs: [string, string][] = [
    ['_amgn', q.amgn],
    ['_amn', q.amn ?? q.amgn],
    ['_name', q.name ?? ''],
    ['_type', q.type ?? 'call'],
    ['_hasdata', body === undefined ? '0' : '1'],
    ['_checkid', q.checkid ?? ''],
    ...Object.entries(q.params ?? {}).map(([k, v]): [string, string] => [k, String(v)]),
    ['_rand', String(Math.random())],
    ['_tokenid', q.tokenid ?? 'null'],
  ]
  const query = pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')
  const res = await request.post(`${baseURL}cloud?${query}`, {
    headers: {
      'x-agent': 'wx',
      'content-type': 'application/json',
      ...(q.tokenid ? { _tokenid: q.tokenid } : {}),
    },
    data: body === undefined ? undefined : JSON.stringify(body),
  })
  expect(res.ok()).toBe(true)
  return (await res.json()) as Rec
}

export interface Buyer {
  tel: string
  sid: string
  username: string
  result: unknown
}

/** Registers a new number with the texted code and signs it in by password. */
export async function newBuyer(request: APIRequestContext, baseURL: string): Promise<Buyer> {
  const tel = `138${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
  const reg = await cloud(request, baseURL, { amgn: 'phone_user_regist', type: 'reg_am' })
  const checkid = String((reg.envs as Rec)._checkid)
  const columns = ((reg.ados as { name: string; columns: { name: string }[] }[])[0]?.columns ?? []).map(
    (c) => c.name,
  )
  await cloud(request, baseURL, {
    amgn: 'phone_user_regist',
    name: 'QueryPhoneVerifyCode',
    checkid,
    params: { tel },
  })
  let code = ''
  await expect
    .poll(async () => {
      const res = await request.get(`${baseURL}sandbox/sms?tel=${tel}`)
      code = res.ok() ? String(((await res.json()) as Rec).code ?? '') : ''
      return code
    })
    .toMatch(/^\d{6}$/)
  const cells: Rec = { __rowid: 1, __status: '1' }
  const values: Rec = { tel, pwd: PASSWORD, pwd2: PASSWORD, tel_verify: code }
  columns.forEach((c, i) => {
    if (c in values) cells[`c${i}`] = values[c]
  })
  const saved = await cloud(
    request,
    baseURL,
    { amgn: 'phone_user_regist', name: 'Save', checkid },
    {
      ados: [{ convert: '1', name: 'user_info', _amn: 'phone_user_regist', _mn: 'user_info', data: [cells] }],
    },
  )
  expect((saved.cbps as Rec).code).toBe(1)
  return { ...(await passwordLogin(request, baseURL, tel, PASSWORD)), tel }
}

/** Signs an account (its number or user name) in by password through the endpoint. */
export async function passwordLogin(
  request: APIRequestContext,
  baseURL: string,
  userid: string,
  pwd: string,
): Promise<Omit<Buyer, 'tel'>> {
  const login = await cloud(request, baseURL, {
    amgn: 'sys_user_login',
    name: 'Login',
    type: 'async',
    params: { userid, pwd, cid: '', login_type: 'pwd' },
  })
  expect(Number(login.result)).toBeGreaterThan(0)
  return { sid: String(login.sid), username: String(login.username), result: login.result }
}

/**
 * Signs a demo account in by password: "demo" or a demo member's number. The demo data is shared: a journey
 * changes only what no other journey reads.
 */
export async function demoBuyer(
  request: APIRequestContext,
  baseURL: string,
  userid = 'demo',
): Promise<Buyer> {
  const login = await passwordLogin(
    request,
    baseURL,
    userid,
    process.env.PELRIVO_DEMO_PASSWORD ?? 'pelrivo123',
  )
  return { ...login, tel: userid === 'demo' ? '' : userid }
}

/** Opens the app as the buyer, signed in as the app keeps a session. */
export async function openAs(page: Page, buyer: Buyer, path = '/?e2e'): Promise<void> {
  await page.addInitScript((b) => {
    if (!sessionStorage.getItem('pv-trade-started')) {
      sessionStorage.setItem('pv-trade-started', '1')
      localStorage.setItem(
        'lifeData',
        JSON.stringify({
          userInfo: { userid: b.sid, _tokenid: b.sid, pwd: b.result, username: b.username },
          isLogin: true,
        }),
      )
    }
  }, buyer)
  await page.goto(path)
  await expect(screen(page, 'pages/index/index')).toBeVisible()
}

/** Puts a part of a seller into the buyer's cart through the seller goods module. */
export async function addPart(
  request: APIRequestContext,
  baseURL: string,
  buyer: Buyer,
  sellerId: number,
  index = 0,
): Promise<number> {
  const open = await cloud(request, baseURL, {
    amgn: 'phone_app_shop_bill',
    type: 'reg_am',
    name: 'RefreshCar',
    tokenid: buyer.sid,
    params: { orga_sid: sellerId },
  })
  const goods = ((open.data as { name: string; rowsData: { __rowid: number }[] }[]) ?? []).find(
    (d) => d.name === 'data_list_goods',
  )
  const rowid = goods?.rowsData[index]?.__rowid ?? 0
  const added = await cloud(request, baseURL, {
    amgn: 'phone_app_shop_bill',
    name: 'AddShopping',
    checkid: String((open.envs as Rec)._checkid),
    tokenid: buyer.sid,
    params: { rowid },
  })
  expect((added.cbps as Rec).code).toBe(1)
  return rowid
}

/** The VIN of the donor vehicle and the name of a part of a seller, as the part detail module answers them. */
export async function partInfo(
  request: APIRequestContext,
  baseURL: string,
  sellerId: number,
  index: number,
): Promise<{ vin: string; m_name: string }> {
  const shop = await cloud(request, baseURL, {
    amgn: 'phone_app_shop_bill',
    type: 'reg_am',
    name: 'RefreshCar',
    params: { orga_sid: sellerId },
  })
  const goods = ((shop.data as { name: string; rowsData: { __rowid: number }[] }[]) ?? []).find(
    (d) => d.name === 'data_list_goods',
  )
  const sid = goods?.rowsData[index]?.__rowid ?? 0
  const info = await cloud(request, baseURL, {
    amgn: 'phone_page_part_info',
    type: 'reg_am',
    params: { sid },
  })
  const d = (info.ados as { name: string; columns: { name: string }[] }[]).find((a) => a.name === 'data_m')
  const row =
    (info.data as { name: string; rowsData: Rec[] }[]).find((c) => c.name === 'data_m')?.rowsData[0] ?? {}
  const cell = (name: string) => String(row[`c${d?.columns.findIndex((c) => c.name === name) ?? -1}`] ?? '')
  return { vin: cell('vin'), m_name: cell('m_name') }
}

/** Signs in by password on the sign-in screen that is showing. */
export async function signInByPassword(page: Page, tel: string, password = PASSWORD): Promise<void> {
  const login = screen(page, 'pages/login/login')
  await login.getByRole('tab', { name: '密码登录' }).click()
  await login.getByPlaceholder('请输入账号').fill(tel)
  await login.getByPlaceholder('请输入密码').fill(password)
  await login.getByRole('checkbox').click()
  await login.getByRole('button', { name: '登录' }).click()
}
