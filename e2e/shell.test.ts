import type { Page, Route } from '@playwright/test'
import { test, expect } from './fixtures'

// Start-up against answers of our choosing: the sign-in module and the update manifest are the
// server's, but what the shell does with each answer is what these journeys watch.
const stored = { userid: 'sid-old', _tokenid: 'sid-old', pwd: 5, username: '王师傅' }

const json = (route: Route, body: unknown) =>
  route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) })

async function startWith(page: Page, life: unknown, signIn: unknown, manifest: unknown = { status: '0' }) {
  const calls: string[] = []
  await page.addInitScript((value) => {
    if (value !== null && !sessionStorage.getItem('seeded')) {
      localStorage.setItem('lifeData', JSON.stringify(value))
      localStorage.setItem('checkId', JSON.stringify('ctx-1'))
      sessionStorage.setItem('seeded', '1')
    }
  }, life)
  // only the sign-in module is answered here; the home tab's own calls reach the real server
  await page.route('**/cloud?**', (route) => {
    const url = route.request().url()
    if (!url.includes('_amgn=sys_user_login')) return route.continue()
    calls.push(url)
    return json(route, signIn)
  })
  await page.route('**/app/check.json', (route) => json(route, manifest))
  await page.goto('/')
  await expect(page.locator('.pv-page[data-route="pages/index/index"]')).toBeVisible()
  return calls
}

const lifeData = (page: Page) => page.evaluate(() => localStorage.getItem('lifeData'))

test('a stored session is renewed by the cached sign-in', async ({ page }) => {
  const calls = await startWith(
    page,
    { userInfo: stored, isLogin: true },
    { result: 6, sid: 'sid-new', username: '王师傅' },
  )
  await expect.poll(() => lifeData(page)).toContain('sid-new')
  expect(calls).toHaveLength(1)
  expect(calls[0]).toContain('_name=Login&_type=async')
  expect(calls[0]).toContain('&_cache=1&')
  expect(JSON.parse((await lifeData(page)) ?? '{}')).toEqual({
    userInfo: { userid: 'sid-new', _tokenid: 'sid-new', pwd: 6, username: '王师傅' },
    isLogin: true,
  })
})

test('a rejected cached sign-in leaves the home tab signed out with the storage empty', async ({ page }) => {
  await startWith(page, { userInfo: stored, isLogin: true }, { result: 0 })
  // the home tab registers at the same time and may store its fresh context id; what was stored before is gone
  await expect.poll(() => page.evaluate(() => localStorage.getItem('lifeData'))).toBeNull()
  expect(await page.evaluate(() => localStorage.getItem('checkId'))).not.toBe(JSON.stringify('ctx-1'))
  await expect(page.locator('.pv-page[data-route="pages/index/index"]')).toBeVisible()
})

test('without a stored session nothing is sent', async ({ page }) => {
  const calls = await startWith(page, null, { result: 1, sid: 'x' })
  await page.waitForTimeout(300)
  expect(calls.filter((u) => u.includes('_name=Login'))).toEqual([])
})

test('a manifest offering the installed version shows the up-to-date toast', async ({ page }) => {
  await startWith(page, null, {}, { status: '1', url: 'http://127.0.0.1/pelrivo.apk', version: '1.1.14' })
  await expect(page.locator('.van-toast').getByText('当前版本已经是最新的，不需要更新！')).toBeVisible()
})

test('in the web build a newer version offers nothing', async ({ page }) => {
  await startWith(page, null, {}, { status: '1', url: 'http://127.0.0.1/pelrivo.apk', version: '9.0.0' })
  await page.waitForTimeout(500)
  await expect(page.locator('.van-dialog')).toHaveCount(0)
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
})
