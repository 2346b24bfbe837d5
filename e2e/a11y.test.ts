/*
 * Opens one screen after another in a single signed-out page and hands each to expectAccessible,
 * which fails on the first screen with a serious or critical finding. Screens are opened through
 * the page's own navigator and not by reloading, so they pile up, and each is waited for by its
 * route before axe looks.
 */
import type { Page } from '@playwright/test'
import { expectAccessible } from './a11y'
import { test, expect } from './fixtures'

// axe on every screen of the home and account areas, signed out, as a user first sees them.

const open = (page: Page, url: string) =>
  page.evaluate(
    (to) =>
      (
        window as unknown as { __pelrivoPages: { navigateTo(u: string): Promise<void> } }
      ).__pelrivoPages.navigateTo(to),
    url,
  )
const top = (route: string) => `.pv-page[data-route="${route}"]`

test('the home tab, sign-in, registration, reset, the legal notes and a coming-soon screen have no serious axe finding', async ({
  page,
}) => {
  await page.goto('/?e2e')
  await expect(page.locator(top('pages/index/index')).locator('.home-card').first()).toBeVisible()
  await expectAccessible(page)
  for (const route of [
    'pages/login/login',
    'pages/login/register',
    'pages/login/pwd',
    'pages/notes/deal',
    'pages/notes/policy',
    'pages/phone_page_customer_center_cloud_depot_desk/desk_goods',
  ]) {
    await open(page, `/${route}`)
    await expect(page.locator(top(route))).toBeVisible()
    await expectAccessible(page)
  }
  // the password tab's own panel
  await open(page, '/pages/login/login')
  // The loop already opened sign-in once and never went back, so two may be stacked; the last is
  // the one on top.
  const login = page.locator(top('pages/login/login')).last()
  await login.getByRole('tab', { name: '密码登录' }).click()
  await expect(login.getByPlaceholder('请输入密码')).toBeVisible()
  await expectAccessible(page)
})
