/*
 * Drives the personal centre in a phone-sized browser: its menu, favourites, follows, cloud depot,
 * settings, password and account cancellation. Accounts are made by calling the endpoint directly
 * through `cloud`, while signing in goes through the real login form. A journey that needs rows of
 * its own inserts them with `withDatabase` after registration, because the user id is looked up by
 * phone number, and before the screens that read them open. From there a journey clicks through
 * screens found by route, compares the navigation stack from `routes` with the expected one, and
 * runs accessibility checks on many of the screens it reaches.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { expectAccessible } from './a11y'
import { withDatabase } from './database'
import { test, expect } from './fixtures'
import { routes } from './trade-support'

// The personal centre as a new user walks it. Every journey registers its own account, so it neither
// depends on nor disturbs the others; where a journey needs favourites, follows or a depot that other
// screens would have made, it writes those rows for its own account beforehand.

const screen = (page: Page, route: string) => page.locator(`.pv-page[data-route="${route}"]`)
/**
 * Takes the last visible page in document order, so with several pages in the stack this is
 * expected to be the one the user is looking at; `back` depends on that.
 */
const top = (page: Page) => page.locator('.pv-page:visible').last()
/**
 * Selects by contained text, so a toast still fading from an earlier step is not mistaken for the
 * one awaited.
 */
const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').filter({ hasText: text })
const dialog = (page: Page) => page.locator('.van-dialog:visible')
const tabBar = (page: Page) => page.getByRole('navigation', { name: '标签栏' })
const personal = (page: Page) => screen(page, 'pages/phone_personal/desk')

/**
 * Pads the random part to eight digits so the number always has eleven: a draw of 1234 gives
 * 13700001234.
 */
const newNumber = () => `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
const PASSWORD = 'Ge-ren-2024'

type Rec = Record<string, unknown>

/** One call of the endpoint as the app sends it. */
async function cloud(
  request: APIRequestContext,
  baseURL: string,
  query: Record<string, string>,
  body?: unknown,
): Promise<Rec> {
  // `query` is spread last, so a caller's `_checkid` replaces the empty default. `_hasdata` has to
  // agree with whether a body is sent below.
  const q = new URLSearchParams({ _hasdata: body === undefined ? '0' : '1', _checkid: '', ...query })
  q.set('_rand', String(Math.random()))
  // Without a session the token is the literal text `null`, not an absent parameter. The settings
  // journey passes a real session id here to test it after sign-out.
  if (!q.has('_tokenid')) q.set('_tokenid', 'null')
  // `baseURL` must end in a slash, as the one built by `startServer` does, because the path is
  // appended directly.
  const res = await request.post(`${baseURL}cloud?${q.toString()}`, {
    headers: { 'content-type': 'application/json', 'x-agent': 'wx' },
    ...(body === undefined ? {} : { data: body }),
  })
  // Covers the HTTP status alone. A refusal by the application comes back in the body, so callers
  // still have to look at `cbps` or `error`.
  expect(res.ok()).toBe(true)
  return (await res.json()) as Rec
}

/** Registers an account the way the registration screen does, with the code from the SMS outbox. */
async function registerAccount(request: APIRequestContext, baseURL: string, tel: string): Promise<void> {
  const amn = 'phone_user_regist'
  // This first call opens the registration context. Its `_checkid` has to accompany both the code
  // request and the save, so the three calls cannot be reordered.
  const reg = await cloud(request, baseURL, { _amgn: amn, _amn: amn, _name: '', _type: 'reg_am' })
  const checkid = String((reg.envs as Rec)._checkid)
  const asked = await cloud(request, baseURL, {
    _amgn: amn,
    _amn: amn,
    _name: 'QueryPhoneVerifyCode',
    _type: 'call',
    _checkid: checkid,
    tel,
  })
  // Stops here if the code was refused, rather than failing later on a missing message in the
  // outbox.
  expect(asked.cbps).toMatchObject({ code: 1 })
  const sms = await request.get(`${baseURL}sandbox/sms?tel=${tel}`)
  const code = String(((await sms.json()) as Rec).code)
  // The row carries the number in `c0`, the password twice in `c1` and `c2`, as the form asks for
  // it and its repetition, and the SMS code in `c3`.
  const saved = await cloud(
    request,
    baseURL,
    { _amgn: amn, _amn: amn, _name: 'Save', _type: 'call', _checkid: checkid },
    {
      ados: [
        {
          convert: '1',
          name: 'user_info',
          _mn: 'user_info',
          _amn: amn,
          data: [{ __rowid: 1, __status: '1', c0: tel, c1: PASSWORD, c2: PASSWORD, c3: code }],
        },
      ],
      data: {},
    },
  )
  expect(saved.cbps).toMatchObject({ code: 1 })
}

/** Fills and sends the password form of the sign-in screen. */
async function submitSignIn(page: Page, tel: string, password = PASSWORD): Promise<void> {
  // Returns right after the click without waiting for an outcome, so it serves both successful and
  // refused sign-ins; the caller must assert what follows.
  const login = screen(page, 'pages/login/login')
  await login.getByRole('tab', { name: '密码登录' }).click()
  await login.getByPlaceholder('请输入账号').fill(tel)
  await login.getByPlaceholder('请输入密码').fill(password)
  // A click toggles the box, so this expects a freshly opened form with the box unticked.
  await login.getByRole('checkbox').click()
  await login.getByRole('button', { name: '登录' }).click()
}

/** Opens the app signed out on the personal tab and signs in there by password. */
async function signInOnPersonalTab(page: Page, tel: string, password = PASSWORD, name = tel): Promise<void> {
  await page.goto('/?e2e')
  await tabBar(page).getByRole('button', { name: '我的' }).click()
  // Fails early if a session is still stored, since the steps below need the signed-out header.
  await expect(personal(page).getByRole('button', { name: '登录/注册' })).toBeVisible()
  await personal(page).getByRole('button', { name: '登录/注册' }).click()
  await submitSignIn(page, tel, password)
  // Waits until the login page has left the stack; going on sooner could click on a page that is
  // about to disappear.
  await expect.poll(() => routes(page)).toEqual(['pages/phone_personal/desk'])
  // `name` defaults to the number because a new account is shown under it. Once a nickname is
  // saved, the caller has to pass that instead.
  await expect(personal(page).locator('.personal-head__name')).toHaveText(name)
}

async function back(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: '返回' }).first().click()
}

/** A freshly registered account, signed in on the personal tab; answers its number. */
async function newSignedInUser(page: Page, request: APIRequestContext, baseURL: string): Promise<string> {
  const tel = newNumber()
  await registerAccount(request, baseURL, tel)
  await signInOnPersonalTab(page, tel)
  return tel
}

/**
 * The order matters: the names are compared with the cells on screen as a whole list, so a moved,
 * added or missing entry fails the first journey.
 */
const MENU = [
  ['我的收藏', 'pages/phone_page_customer_center_store/desk'],
  ['我的关注', 'pages/phone_page_customer_center_focus/desk'],
  ['我的车辆', 'pages/phone_page_customer_center_vehicles/desk'],
  ['我的云仓', 'pages/phone_page_customer_center_cloud_depot_desk/desk'],
  ['我的订单', 'pages/phone_page_customer_order_desk/desk'],
  ['我的竞价', 'pages/phone_page_personal_center_auction_record/desk'],
  ['我的提货单', 'pages/phone_page_personal_center_auction_take/desk'],
  ['修改密码', 'pages/phone_set_password/desk'],
] as const

test('a new user signs in on the personal tab and opens every entry of its menu', async ({
  page,
  request,
  baseURL,
}) => {
  const tel = newNumber()
  await registerAccount(request, String(baseURL), tel)
  await page.goto('/?e2e')
  await tabBar(page).getByRole('button', { name: '我的' }).click()
  // signed out, a menu cell leads to sign-in
  await personal(page).getByRole('button', { name: '我的收藏' }).click()
  // Login is pushed on top of the personal tab rather than replacing it, which is why `back` can
  // return there.
  await expect.poll(() => routes(page)).toEqual(['pages/phone_personal/desk', 'pages/login/login'])
  await back(page)

  await personal(page).getByRole('button', { name: '登录/注册' }).click()
  await submitSignIn(page, tel)
  await expect(personal(page).getByText(tel)).toBeVisible()
  await expect(personal(page).getByText('普通用户')).toBeVisible()
  await expectAccessible(page)

  for (const tile of ['可用保证金', '冻结保证金', '占用保证金']) {
    await personal(page)
      .getByRole('button', { name: new RegExp(tile) })
      .click()
    await expect(dialog(page)).toContainText('功能正在准备，敬请期待！')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    // The three tiles give the same message, so a dialog left open would satisfy the next round's
    // check without its tile having worked.
    await expect(dialog(page)).toHaveCount(0)
  }

  const cells = personal(page).locator('.personal-menu__name')
  // Given an array, `toHaveText` checks the number of cells and their order as well as the
  // wording.
  await expect(cells).toHaveText(MENU.map(([name]) => name))
  for (const [name, route] of MENU) {
    await personal(page).getByRole('button', { name }).click()
    await expect.poll(() => routes(page)).toEqual(['pages/phone_personal/desk', route])
    await expect(screen(page, route)).toBeVisible()
    // each is left by a control of its own: a phone without a back key has nothing else
    await screen(page, route).getByRole('button', { name: '返回' }).first().click()
    // The next round clicks on the personal tab, so the entry's page must be off the stack first.
    await expect.poll(() => routes(page)).toEqual(['pages/phone_personal/desk'])
  }
})

test('a user removes a favourite and a followed brand, and sees a followed brand’s vehicles', async ({
  page,
  request,
  baseURL,
}) => {
  const tel = newNumber()
  await registerAccount(request, String(baseURL), tel)
  // `pluck` makes a query answer the bare column value instead of a row object, hence the plain
  // number for `user`.
  const names = withDatabase((db) => {
    const user = db.prepare('SELECT id FROM users WHERE tel = ?').pluck().get(tel) as number
    // A priced part is required because the favourites row is later expected to show a ¥ amount.
    const part = db
      .prepare(
        "SELECT id, m_name FROM parts WHERE status = 'on_sale' AND price IS NOT NULL ORDER BY id LIMIT 1",
      )
      .get() as { id: number; m_name: string }
    const vehicle = db
      .prepare("SELECT id FROM vehicles WHERE status = 'on_sale' ORDER BY id LIMIT 1")
      .pluck()
      .get()
    db.prepare("INSERT INTO favourites (user_id, kind, part_id, created_at) VALUES (?, 'part', ?, 2)").run(
      user,
      part.id,
    )
    db.prepare(
      "INSERT INTO favourites (user_id, kind, vehicle_id, created_at) VALUES (?, 'vehicle', ?, 1)",
    ).run(user, vehicle)
    // `INSERT … SELECT` adds nothing when no brand has that name, without an error. The count of
    // two follows further down would then expose it.
    for (const brand of ['大众', '丰田'])
      db.prepare(
        'INSERT INTO brand_follows (user_id, brand_id, created_at) SELECT ?, id, 0 FROM brands WHERE name = ?',
      ).run(user, brand)
    // The part's name leaves the callback because the journey uses it to tell the part's row from
    // the vehicle's.
    return { part: part.m_name }
  })
  await signInOnPersonalTab(page, tel)

  await personal(page).getByRole('button', { name: '我的收藏' }).click()
  const favourites = screen(page, 'pages/phone_page_customer_center_store/desk')
  await expect(favourites.locator('.favourite')).toHaveCount(2)
  const partRow = favourites.locator('.favourite').filter({ hasText: names.part })
  await expect(partRow).toContainText('¥')
  await expectAccessible(page)
  // cancelling the question keeps the favourite
  await partRow.getByRole('button', { name: '取消收藏' }).click()
  await expect(dialog(page)).toContainText('是否取消收藏!')
  // The search stays inside the dialog: names match by substring, so on the whole page 取消 would
  // also find the 取消收藏 buttons.
  await dialog(page).getByRole('button', { name: '取消' }).click()
  await expect(favourites.locator('.favourite')).toHaveCount(2)
  await partRow.getByRole('button', { name: '取消收藏' }).click()
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '取消收藏成功!')).toBeVisible()
  await expect(favourites.locator('.favourite')).toHaveCount(1)
  await back(page)

  await personal(page).getByRole('button', { name: '我的关注' }).click()
  const follows = screen(page, 'pages/phone_page_customer_center_focus/desk')
  await expect(follows.locator('.follow')).toHaveCount(2)
  await expectAccessible(page)
  // Narrowed to the 丰田 row first, since the other followed brand has a button of the same name.
  await follows.locator('.follow').filter({ hasText: '丰田' }).getByRole('button', { name: '取关' }).click()
  await expect(dialog(page)).toContainText('是否取消关注!')
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '取消关注成功!')).toBeVisible()
  // The one-element array demands exactly one remaining row, and that it is 大众, so removing the
  // wrong brand fails too.
  await expect(follows.locator('.follow')).toHaveText([/大众/])

  await follows.getByRole('button', { name: '大众' }).click()
  const cars = screen(page, 'pages/phone_page_customer_center_focus/bill')
  await expect(cars.locator('.brand-car').first()).toContainText('大众')
  await expect(cars.locator('.brand-car').first()).toContainText(/发布日期: \d{4}-\d{2}-\d{2}/)
  await expectAccessible(page)
})

test('a user drills the cloud depot down to a material', async ({ page, request, baseURL }) => {
  const tel = newNumber()
  await registerAccount(request, String(baseURL), tel)
  withDatabase((db) => {
    const user = db.prepare('SELECT id FROM users WHERE tel = ?').pluck().get(tel) as number
    // `lastInsertRowid` may be a number or a bigint, so it is converted before serving as the
    // foreign key of the materials.
    const depot = Number(
      db
        .prepare(
          "INSERT INTO cloud_depots (user_id, name, depot_amount, sort_no) VALUES (?, '苏州吴中仓', 1000, 1)",
        )
        .run(user).lastInsertRowid,
    )
    const material = (category: string, name: string, brand: string, model: string) =>
      Number(
        db
          .prepare(
            'INSERT INTO depot_materials (depot_id, category_code, m_name, car_brand_name, car_model_name) VALUES (?, ?, ?, ?, ?)',
          )
          .run(depot, category, name, brand, model).lastInsertRowid,
      )
    const stock = db.prepare(
      'INSERT INTO depot_stock (material_id, batch_no, qty, amount, stored_at) VALUES (?, ?, ?, ?, 0)',
    )
    // The lamp gets two batches on purpose: 2 + 1 = 3 pieces worth 600 + 300 = 900. Later steps
    // tell a sum per material from a list of batches by these figures.
    const lamp = material('0101', '前大灯', '大众', '朗逸 1.5L')
    stock.run(lamp, 'YC1', 2, 600)
    stock.run(lamp, 'YC2', 1, 300)
    // A second category and brand give the filter something to exclude. With this batch the depot
    // holds 3 + 1 = 4 pieces worth 900 + 400 = 1,300, above its `depot_amount` of 1,000.
    stock.run(material('0201', '发动机总成', '丰田', '卡罗拉 1.8L'), 'YC3', 1, 400)
    const categories = db
      .prepare("SELECT name FROM part_categories WHERE code IN ('0101', '0201') ORDER BY sort_no")
      .pluck()
      .all()
    return categories
  })
  await signInOnPersonalTab(page, tel)

  await personal(page).getByRole('button', { name: '我的云仓' }).click()
  const depots = screen(page, 'pages/phone_page_customer_center_cloud_depot_desk/desk')
  // No filter is needed, as the new account owns just the depot inserted above; a second one would
  // make the single-element checks fail.
  const depot = depots.locator('.depot')
  await expect(depot).toContainText('仓库：苏州吴中仓')
  // Counts pieces, 2 + 1 + 1, not the two materials or the three batches.
  await expect(depot).toContainText('配件数量：4')
  // the goods are worth 1,300 against a deposit of 1,000: the total is drawn in red
  await expect(depot.locator('.depot__over')).toHaveText('配件总金额：1,300.00')
  await expectAccessible(page)
  await depot.click()

  const bill = screen(page, 'pages/phone_page_customer_center_cloud_depot_desk/desk_detail')
  await expect(bill.getByText('合计金额')).toBeVisible()
  await expect(bill.locator('.van-cell').filter({ hasText: '合计金额' })).toContainText('1,300.00')
  await expect(bill.locator('.category')).toHaveCount(2)
  // the filter keeps the categories holding goods of that brand; the keyboard's search key sends it too
  await bill.getByText('筛选').click()
  await expectAccessible(page)
  // 大众 is the placeholder of the brand box, not its value, so the same locator finds the box
  // whatever has been typed.
  await bill.getByPlaceholder('大众').fill('丰田')
  await bill.getByPlaceholder('大众').press('Enter')
  await expect(bill.locator('.category')).toHaveCount(1)
  await bill.getByText('筛选').click()
  // An empty brand lifts the restriction, so both categories must return; this time the form is
  // sent by its button.
  await bill.getByPlaceholder('大众').fill('')
  await bill.getByRole('button', { name: '确定' }).click()
  await expect(bill.locator('.category')).toHaveCount(2)
  // Three pieces identify the lamp's category, since the engine's holds one.
  await bill.locator('.category').filter({ hasText: '数量：3' }).click()

  const item = screen(page, 'pages/phone_page_customer_center_cloud_depot_desk/desk_item')
  // The two lamp batches are merged into one material here, with their amounts added up to 900.00.
  await expect(item.locator('.material')).toHaveCount(1)
  await expect(item.locator('.material')).toContainText('物料名称：前大灯')
  await expect(item.locator('.material')).toContainText('金额：900.00')
  await expectAccessible(page)
  await item.locator('.material').click()

  const goods = screen(page, 'pages/phone_page_customer_center_cloud_depot_desk/desk_goods')
  // One level deeper the same material splits into its batches, YC1 and YC2. Both carry the same
  // model, so the check on the first row does not depend on their order.
  await expect(goods.locator('.material')).toHaveCount(2)
  await expect(goods.locator('.material').first()).toContainText('车辆型号：朗逸 1.5L')
  await expectAccessible(page)
})

test('in the settings centre a user checks for updates, signs out for good, then sees and clears the stored data', async ({
  page,
  request,
  baseURL,
}) => {
  await newSignedInUser(page, request, String(baseURL))
  // The session id is read before signing out, because it is replayed to the endpoint afterwards.
  const sid = await page.evaluate(
    () =>
      (JSON.parse(localStorage.getItem('lifeData') ?? '{}') as { userInfo?: { userid?: string } }).userInfo
        ?.userid,
  )
  // Also rules out a missing id. `String(undefined)` would be sent as a token further down, and a
  // refusal of that would prove nothing about the old session.
  expect(sid).toMatch(/^[0-9a-f]{64}$/)

  await personal(page).getByRole('button', { name: '设置' }).click()
  let settings = screen(page, 'pages/phone_setting/phone_app_client')
  await expect(settings.locator('.van-cell').filter({ hasText: '检查更新' })).toContainText('当前版本 1.1.14')
  await expectAccessible(page)
  await settings.locator('.van-cell').filter({ hasText: '检查更新' }).click()
  await expect(toast(page, '当前版本已经是最新的，不需要更新！')).toBeVisible()

  // cancelling the question keeps the user signed in
  await settings.getByRole('button', { name: '退出登录' }).click()
  await expect(dialog(page)).toContainText('确认退出当前登录用户!')
  await dialog(page).getByRole('button', { name: '取消' }).click()
  await expect(settings).toBeVisible()
  await settings.getByRole('button', { name: '退出登录' }).click()
  await dialog(page).getByRole('button', { name: '确定' }).click()
  // Signing out resets the stack to the home tab alone, so no page of the signed-in user remains
  // underneath.
  await expect.poll(() => routes(page)).toEqual(['pages/index/index'])
  // the old session id is worth nothing on the server now
  const later = await cloud(request, String(baseURL), {
    _amgn: 'phone_page_customer_center_store',
    _amn: 'phone_page_customer_center_store',
    _name: 'Refresh',
    _type: 'reg_am',
    _tokenid: String(sid),
  })
  expect((later.error as Rec | undefined)?.code).toBe(111)

  await tabBar(page).getByRole('button', { name: '我的' }).click()
  await expect(personal(page).getByRole('button', { name: '登录/注册' })).toBeVisible()
  await personal(page).getByRole('button', { name: '设置' }).click()
  settings = screen(page, 'pages/phone_setting/phone_app_client')
  // signed out, the personal data asks for a sign-in first
  await settings.locator('.van-cell').filter({ hasText: '个人资料' }).click()
  await expect(toast(page, '请先登录账号！')).toBeVisible()
  await expect
    .poll(() => routes(page))
    .toEqual(['pages/phone_personal/desk', 'pages/phone_setting/phone_app_client', 'pages/login/login'])
  await back(page)

  const clear = settings.locator('.van-cell').filter({ hasText: '清除缓存' })
  // At least one non-zero digit is needed, so `0 B` does not match while `1.2 KB` does. That shows
  // there was something to clear. The pattern is tied to the end because the cell's label comes
  // first.
  await expect(clear).toContainText(/[1-9]\d*(\.\d+)? (B|KB|M)$/)
  await clear.click()
  await expect(dialog(page)).toContainText('确定清除缓存吗?')
  await dialog(page).getByRole('button', { name: '立即清除' }).click()
  await expect(toast(page, '清除成功')).toBeVisible()
  await expect(clear).toContainText('0 B')
  // Looks at the storage itself, so the cleared figure on screen is not the sole evidence.
  expect(await page.evaluate(() => localStorage.length)).toBe(0)
})

test('a user changes the nickname and the password, and signs in with the new one', async ({
  page,
  request,
  baseURL,
}) => {
  const tel = newNumber()
  const renewed = 'Xin-mima-99'
  await registerAccount(request, String(baseURL), tel)
  await signInOnPersonalTab(page, tel)

  await personal(page).getByRole('button', { name: '设置' }).click()
  await screen(page, 'pages/phone_setting/phone_app_client').getByText('个人资料').click()
  const info = screen(page, 'pages/phone_setting/phone_page_customer_center_personal_info')
  await expect(info.locator('.van-cell').filter({ hasText: '手机号' })).toContainText(tel)
  await expectAccessible(page)
  await info.locator('.van-cell').filter({ hasText: '昵称' }).click()
  // The limit is tried at its edge: 21 characters is one more than allowed. The nickname typed
  // next has 11 including its tags, so it passes on length.
  const input = dialog(page).getByPlaceholder('请输入新昵称')
  // a nickname too long is refused in the dialog, which stays open
  await input.fill('王'.repeat(21))
  await dialog(page).getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '昵称不能超过20个字')).toBeVisible()
  await input.fill('<b>车友</b>小王')
  await dialog(page).getByRole('button', { name: '确认' }).click()
  await expect(info.locator('.van-cell').filter({ hasText: '昵称' })).toContainText('<b>车友</b>小王')
  // Confirming the dialog changes the value shown on this screen; the success message and the
  // return to the settings come with this button.
  await info.getByRole('button', { name: '保存' }).click()
  await expect(toast(page, '信息修改成功！')).toBeVisible()
  await expect
    .poll(() => routes(page))
    .toEqual(['pages/phone_personal/desk', 'pages/phone_setting/phone_app_client'])
  await back(page)
  // shown as text, not as markup
  await expect(personal(page).locator('.personal-head__name')).toHaveText('<b>车友</b>小王')

  await personal(page).getByRole('button', { name: '修改密码' }).click()
  const form = screen(page, 'pages/phone_set_password/desk')
  // Submitting the empty form makes the rule messages appear, which the position check below
  // needs.
  await form.getByRole('button', { name: '提交' }).click()
  await expect(form.getByText('请输入原密码!')).toBeVisible()
  await expectAccessible(page)
  // each rule message stands under its box, never over what is typed there
  for (const field of await form.locator('.van-field').all()) {
    // `boundingBox` answers null for an invisible element, and the expression below then fails
    // instead of passing. One pixel is allowed for rounding: a box at y 100 with height 24 needs
    // its message at 123 or lower.
    const box = await field.locator('input').boundingBox()
    const message = await field.locator('.van-field__error-message').boundingBox()
    expect(message && box && message.y >= box.y + box.height - 1).toBe(true)
  }
  // The two new passwords are valid and equal, so the old one is the reason for the refusal.
  await form.getByPlaceholder('请输入原密码').fill('wrong-pass')
  await form.getByPlaceholder('请输入新密码').fill(renewed)
  await form.getByPlaceholder('请输入确认密码').fill(renewed)
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '口令修改失败！')).toContainText('原密码不正确')
  // Just the old password is retyped, so this also relies on the form keeping the other two after
  // a refusal.
  await form.getByPlaceholder('请输入原密码').fill(PASSWORD)
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '口令修改成功！')).toBeVisible()

  // Drops the stored session so that the reload in `signInOnPersonalTab` finds the app signed out;
  // otherwise the login button it waits for would not appear.
  await page.evaluate(() => localStorage.clear())
  // The header now shows the nickname, so it is passed in place of the number.
  await signInOnPersonalTab(page, tel, renewed, '<b>车友</b>小王')
})

test('a user cancels the account for good and cannot sign in with it again', async ({
  page,
  request,
  baseURL,
}) => {
  // The number is kept for two uses: the cancellation screen must name this account, and the
  // sign-in at the end tries it again.
  const tel = await newSignedInUser(page, request, String(baseURL))

  await personal(page).getByRole('button', { name: '设置' }).click()
  await screen(page, 'pages/phone_setting/phone_app_client').getByText('账号注销').click()
  const cancel = screen(page, 'pages/phone_setting/phone_page_customer_center_logout')
  await expect(cancel.getByText('请确认注销的账号及影响')).toBeVisible()
  await expect(cancel.locator('.cancel__account')).toHaveText(tel)
  await expectAccessible(page)
  await cancel.getByRole('button', { name: '我已确认，继续注销' }).click()
  await expect(dialog(page)).toContainText('确认注销当前登录账户!')
  await expectAccessible(page)
  // Declining must leave the account and the screen as they were, so the button is pressed a
  // second time before the real confirmation.
  await dialog(page).getByRole('button', { name: '取消' }).click()
  await expect(cancel).toBeVisible()
  await cancel.getByRole('button', { name: '我已确认，继续注销' }).click()
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '注销成功!')).toBeVisible()
  // a browser cannot close the app: it shows the home tab, signed out
  await expect.poll(() => routes(page)).toEqual(['pages/index/index'])

  await tabBar(page).getByRole('button', { name: '我的' }).click()
  await personal(page).getByRole('button', { name: '登录/注册' }).click()
  // `signInOnPersonalTab` would wait for a success, so the form is sent directly and the refusal
  // is checked here.
  await submitSignIn(page, tel)
  await expect(toast(page, '指定的用户名或口令验证不符！')).toBeVisible()
  // The refused visitor stays on the login page instead of being sent back to the personal tab.
  await expect(screen(page, 'pages/login/login')).toBeVisible()
})
