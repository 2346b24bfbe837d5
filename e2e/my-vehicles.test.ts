/*
 * Runs the garage and the part search against each other in three browser journeys, with vehicles
 * and parts picked from the database at run time. fixture() supplies the OE code, the expected row
 * count and the VINs; the journeys add those VINs in the garage and then read the verdicts that
 * the search shows. Each journey takes its own new buyer, so its garage starts empty. The helpers
 * depend on the screen in view: openGarage needs the tab bar, and searchByOe starts from the
 * garage.
 */
import type { Page } from '@playwright/test'
import { expectAccessible } from './a11y'
import { withDatabase } from './database'
import { test, expect } from './fixtures'
import { newBuyer, openAs, screen, tabBar, toast } from './trade-support'

// "我的车辆" as a new buyer walks it: a vehicle added by a demo VIN becomes the current one, the part search
// and the part detail say whether a part fits it, "只看适配" keeps the fitting parts only, and choosing
// another vehicle changes the verdicts.

const GARAGE = 'pages/phone_page_customer_center_vehicles/desk'
const SEARCH = 'pages/phone_page_part_search/desk'
const DETAIL = 'pages/phone_page_part_search/desk_detail'
const PERSONAL = 'pages/phone_personal/desk'

/** A part on sale whose OE code fits some models, a demo VIN of a model it fits and one of a model it does not. */
function fixture() {
  return withDatabase((db) => {
    // The offset skips fifty matches, so at least 51 parts must qualify; with fewer, `get()`
    // returns undefined and reading `part.oem_code` throws. EXISTS also demands a vehicle of a
    // fitting model, not just a fitment row.
    const part = db
      .prepare(
        `SELECT p.id, p.oem_code FROM parts p
          WHERE p.status = 'on_sale' AND p.price IS NOT NULL
            AND EXISTS (SELECT 1 FROM oe_fitments f JOIN vehicles v ON v.model_id = f.model_id WHERE f.oem_code = p.oem_code)
          ORDER BY p.id LIMIT 1 OFFSET 50`,
      )
      .get() as { id: number; oem_code: string }
    // The EXISTS condition above guarantees a row here.
    const fitting = db
      .prepare(
        `SELECT v.vin, m.name AS model FROM vehicles v JOIN models m ON m.id = v.model_id
          WHERE v.model_id IN (SELECT model_id FROM oe_fitments WHERE oem_code = ?) ORDER BY v.id LIMIT 1`,
      )
      .get(part.oem_code) as { vin: string; model: string }
    // `pluck()` makes `get()` return the bare VIN instead of a row object. A vehicle outside the
    // fitting models has to exist, or the result is undefined despite the cast.
    const other = db
      .prepare(
        'SELECT vin FROM vehicles WHERE model_id NOT IN (SELECT model_id FROM oe_fitments WHERE oem_code = ?) ORDER BY id LIMIT 1',
      )
      .pluck()
      .get(part.oem_code) as string
    // Unpriced parts count here, unlike in the first query. searchByOe expects exactly this many
    // rows.
    const parts = db
      .prepare("SELECT COUNT(*) FROM parts WHERE oem_code = ? AND status = 'on_sale'")
      .pluck()
      .get(part.oem_code) as number
    return { oem: part.oem_code, parts, fitting, other }
  })
}

/**
 * The locator is evaluated afresh at each use, so it follows the list as it reloads. A row without
 * a verdict adds nothing to it.
 */
const verdicts = (page: Page) => screen(page, SEARCH).locator('.part-row .fit-verdict')

/**
 * Works only where the tab bar is in view, so callers leave any opened search or detail screen
 * first.
 */
async function openGarage(page: Page): Promise<void> {
  await tabBar(page).getByRole('button', { name: '我的' }).click()
  await screen(page, PERSONAL).getByRole('button', { name: '我的车辆' }).click()
  await expect(screen(page, GARAGE)).toBeVisible()
}

/**
 * Returns without waiting for an outcome, because callers expect different ones: a success toast,
 * or a refusal that leaves the sheet open. An omitted remark empties the field.
 */
async function addVehicle(page: Page, vin: string, remark = ''): Promise<void> {
  await screen(page, GARAGE).getByRole('button', { name: '添加车辆' }).click()
  const sheet = page.getByRole('dialog', { name: '添加车辆' })
  await sheet.getByPlaceholder('请输入车架号(vin码)').fill(vin)
  await sheet.getByPlaceholder('选填，如：家用车').fill(remark)
  await sheet.getByRole('button', { name: '确定' }).click()
}

/** From the garage back to the home tab, then a new part search, searched by an OE code that `parts` carry. */
async function searchByOe(page: Page, oem: string, parts: number): Promise<void> {
  await screen(page, GARAGE).getByRole('button', { name: '返回' }).first().click()
  await tabBar(page).getByRole('button', { name: '首页' }).click()
  await page.getByRole('navigation', { name: '功能菜单' }).getByRole('button', { name: '精品回用件' }).click()
  const search = screen(page, SEARCH)
  // The unfiltered listing has to arrive before the filter is opened, so that the final count is
  // measured against a list that was already loaded.
  await expect(search.locator('.part-row').first()).toBeVisible()
  await search.getByRole('button', { name: '筛选' }).first().click()
  await search.getByRole('tab', { name: 'OE码' }).click()
  await search.getByPlaceholder('请输入OE码(精准匹配)').fill(oem)
  await search.getByRole('button', { name: '确定' }).click()
  await expect(search.getByRole('region', { name: '筛选条件' })).toBeHidden()
  // The count is retried until the earlier listing has given way to exactly the parts with this
  // code.
  await expect(search.locator('.part-row')).toHaveCount(parts)
}

test('a new buyer adds a vehicle by a demo VIN, sees which parts fit it, filters to them and changes the current vehicle', async ({
  page,
  request,
  baseURL,
}) => {
  const { oem, parts, fitting, other } = fixture()
  const buyer = await newBuyer(request, baseURL ?? '')
  await openAs(page, buyer)

  // before any vehicle, the part search shows no verdicts and no filter
  await page.getByRole('navigation', { name: '功能菜单' }).getByRole('button', { name: '精品回用件' }).click()
  // A row must be on screen first; on a list still loading, the zero counts below would pass at
  // once.
  await expect(screen(page, SEARCH).locator('.part-row').first()).toBeVisible()
  await expect(verdicts(page)).toHaveCount(0)
  await expect(screen(page, SEARCH).getByRole('button', { name: '只看适配' })).toHaveCount(0)
  await screen(page, SEARCH).getByRole('button', { name: '返回' }).first().click()

  await openGarage(page)
  const garage = screen(page, GARAGE)
  await expect(garage.getByText('还没有车辆')).toBeVisible()
  // typed in lower case with a blank, as people type it
  await addVehicle(page, `${fitting.vin.slice(0, 8).toLowerCase()} ${fitting.vin.slice(8)}`, '家用车')
  await expect(toast(page, '添加成功')).toBeVisible()
  // The row is found by the unbroken VIN, so the typed blank must be gone. Text filters ignore
  // case, so either case would match.
  const first = garage.locator('.garage-row').filter({ hasText: fitting.vin })
  await expect(first).toContainText('家用车')
  await expect(first).toContainText(fitting.model)
  // The first vehicle becomes current without being chosen.
  await expect(first).toContainText('当前车辆')
  await expect(page.getByRole('dialog', { name: '添加车辆' })).toBeHidden()
  // The overlay can outlast the sheet, and it would cover the page during the accessibility check.
  await expect(garage.locator('.van-overlay')).toBeHidden()
  await expectAccessible(page)

  // bad input says why and keeps nothing
  await addVehicle(page, fitting.vin)
  await expect(toast(page, '该车辆已添加')).toBeVisible()
  // The refused duplicate leaves the sheet open, so the next inputs go into the same one.
  const sheet = page.getByRole('dialog', { name: '添加车辆' })
  await sheet.getByPlaceholder('请输入车架号(vin码)').fill(other)
  await sheet.getByPlaceholder('选填，如：家用车').fill('这是一个超过二十个字的很长很长很长的车辆备注')
  // The message appears under the field before anything is submitted; the toast after the button
  // is a second, separate check.
  await expect(sheet.getByText('备注不能超过20个字')).toBeVisible()
  await sheet.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '备注不能超过20个字')).toBeVisible()
  // Dropping the first character leaves sixteen of the seventeen that a VIN has. The remark is
  // cleared so that the VIN alone is at fault.
  await sheet.getByPlaceholder('请输入车架号(vin码)').fill(other.slice(1))
  await sheet.getByPlaceholder('选填，如：家用车').fill('')
  await sheet.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, 'VIN码校验失败，请核对')).toBeVisible()
  // A click lands in the centre by default, where the sheet may lie; the corner reaches the
  // overlay itself.
  await page
    .locator('.van-overlay')
    .last()
    .click({ position: { x: 8, y: 8 } })
  await expect(sheet).toBeHidden()
  // Still one row: the duplicate, the long remark and the short VIN each added nothing.
  await expect(garage.locator('.garage-row')).toHaveCount(1)

  // the default listing: "只看适配" keeps only parts that fit
  await screen(page, GARAGE).getByRole('button', { name: '返回' }).first().click()
  await tabBar(page).getByRole('button', { name: '首页' }).click()
  await page.getByRole('navigation', { name: '功能菜单' }).getByRole('button', { name: '精品回用件' }).click()
  const search = screen(page, SEARCH)
  await expect(search.getByText('当前车辆：家用车')).toBeVisible()
  // A part that does not fit must be listed before filtering, or its absence afterwards would
  // prove nothing.
  await expect(verdicts(page).filter({ hasText: '不适配' }).first()).toBeVisible()
  await search.getByRole('button', { name: '只看适配' }).click()
  await expect(search.getByRole('button', { name: '只看适配' })).toHaveAttribute('aria-pressed', 'true')
  await expect(verdicts(page).filter({ hasText: '不适配' })).toHaveCount(0)
  await expect(verdicts(page).first()).toHaveText('适配')
  // Whole texts are compared because "不适配" contains "适配". An empty list would satisfy `every`,
  // which is why a first verdict is awaited above.
  await expect
    .poll(async () => (await verdicts(page).allTextContents()).every((t) => t.trim() === '适配'))
    .toBe(true)
  // Equal counts show that no remaining row lacks a verdict.
  expect(await search.locator('.part-row').count()).toBe(await verdicts(page).count())
  await expectAccessible(page)
  await search.getByRole('button', { name: '返回' }).first().click()

  // the part that fits: "适配" in the results and on the detail, whose fitting models mark the vehicle's
  await openGarage(page)
  await searchByOe(page, oem, parts)
  // Both the verdict and the number of verdicts must match: with three parts the expected list is
  // "适配" three times.
  await expect
    .poll(async () => (await verdicts(page).allTextContents()).map((t) => t.trim()))
    .toEqual(Array(parts).fill('适配'))
  await search.locator('.part-row__open').first().click()
  const detail = screen(page, DETAIL)
  await expect(detail.getByRole('heading').locator('.fit-verdict')).toHaveText('适配')
  await detail.getByRole('tab', { name: '适配车型' }).click()
  await expect(
    detail.getByRole('region', { name: '适配车型' }).locator('p').filter({ hasText: '当前车辆' }),
  ).toContainText(fitting.model)
  await detail.getByRole('button', { name: '返回' }).first().click()
  // Two steps back, from the detail and then from the search, bring the tab bar into view again
  // for openGarage.
  await search.getByRole('button', { name: '返回' }).first().click()

  // another vehicle, chosen as the current one: the same part no longer fits
  await openGarage(page)
  await addVehicle(page, other)
  await expect(toast(page, '添加成功')).toBeVisible()
  const second = garage.locator('.garage-row').filter({ hasText: other })
  // Adding a second vehicle leaves the current one as it was; only the button moves the mark.
  await expect(second).not.toContainText('当前车辆')
  await second.getByRole('button', { name: '设为当前' }).click()
  await expect(toast(page, '已设为当前车辆')).toBeVisible()
  await expect(second).toContainText('当前车辆')
  await expect(first).not.toContainText('当前车辆')
  // Same code and same row count as before, so the changed verdicts can come only from the
  // vehicle.
  await searchByOe(page, oem, parts)
  await expect
    .poll(async () => (await verdicts(page).allTextContents()).map((t) => t.trim()))
    .toEqual(Array(parts).fill('不适配'))
  await search.locator('.part-row__open').first().click()
  await expect(detail.getByRole('heading').locator('.fit-verdict')).toHaveText('不适配')
})

test('a buyer renames a vehicle and deletes the current one, and the parts say nothing of fitment again', async ({
  page,
  request,
  baseURL,
}) => {
  const { oem, parts, fitting } = fixture()
  const buyer = await newBuyer(request, baseURL ?? '')
  await openAs(page, buyer)
  await openGarage(page)
  await addVehicle(page, fitting.vin)
  await expect(toast(page, '添加成功')).toBeVisible()
  const garage = screen(page, GARAGE)
  const row = garage.locator('.garage-row')
  // The row locator has no filter and relies on the garage holding a single vehicle; a second row
  // would make these checks fail as ambiguous.
  await expect(row).toContainText(fitting.model)

  await row.getByRole('button', { name: '备注' }).click()
  const rename = page.getByRole('dialog', { name: '修改备注' })
  // Twenty-one characters, one over the limit.
  await rename.getByPlaceholder('如：家用车').fill('一'.repeat(21))
  await expect(rename.getByText('备注不能超过20个字')).toBeVisible()
  await rename.getByPlaceholder('如：家用车').fill('上班用')
  await rename.getByRole('button', { name: '保存' }).click()
  await expect(toast(page, '备注已保存')).toBeVisible()
  await expect(row.locator('.garage-row__title')).toContainText('上班用')

  await row.getByRole('button', { name: '删除' }).click()
  // The question names the vehicle by its new remark, so the rename has to be in effect before the
  // deletion.
  await expect(page.locator('.van-dialog')).toContainText('确定删除“上班用”吗？')
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '删除成功')).toBeVisible()
  await expect(garage.getByText('还没有车辆')).toBeVisible()

  await searchByOe(page, oem, parts)
  // searchByOe has already waited for the rows, so these zero counts describe a loaded list.
  await expect(screen(page, SEARCH).getByText(/当前车辆：/)).toHaveCount(0)
  await expect(verdicts(page)).toHaveCount(0)
})

test('a vehicle deleted on a second phone leaves the first phone’s list once it is chosen there', async ({
  page,
  browser,
  request,
  baseURL,
}) => {
  const { fitting, other } = fixture()
  const buyer = await newBuyer(request, baseURL ?? '')
  await openAs(page, buyer)
  await openGarage(page)
  const garage = screen(page, GARAGE)
  // The fitting vehicle goes first and so becomes current, which leaves the other one with a
  // button to choose it. Waiting for each row keeps that order.
  for (const vin of [fitting.vin, other]) {
    await addVehicle(page, vin)
    await expect(garage.locator('.garage-row').filter({ hasText: vin })).toBeVisible()
  }

  // A separate browser context has its own storage and session, so the same buyer is signed in
  // twice independently.
  const second = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  try {
    const phone = await second.newPage()
    await openAs(phone, buyer)
    await openGarage(phone)
    await screen(phone, GARAGE)
      .locator('.garage-row')
      .filter({ hasText: other })
      .getByRole('button', { name: '删除' })
      .click()
    await phone.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect(toast(phone, '删除成功')).toBeVisible()
  } finally {
    // Closes the second context even when a step in it fails.
    await second.close()
  }

  // This page has not been reloaded since the deletion, so it still offers the vehicle that is
  // gone.
  await garage
    .locator('.garage-row')
    .filter({ hasText: other })
    .getByRole('button', { name: '设为当前' })
    .click()
  await expect(toast(page, '该车辆已不存在')).toBeVisible()
  // The refusal removes the stale row and leaves the fitting vehicle as the current one.
  await expect(garage.locator('.garage-row')).toHaveCount(1)
  await expect(garage.locator('.garage-row')).toContainText('当前车辆')
})
