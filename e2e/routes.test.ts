import type { Page } from '@playwright/test'
import { routes } from '../app/src/framework/routes'
import { expectAccessible } from './a11y'
import { test, expect } from './fixtures'
import { newBuyer, openAs } from './trade-support'

// Every route opens, built screen or coming-soon screen, in every way of navigating that the route allows.
// The walk is signed in, so the screens that need an account open instead of sending the visitor to sign-in.
interface PagesHook {
  navigateTo(url: string): Promise<void>
  redirectTo(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  reLaunch(url: string): Promise<void>
  preloadPage(url: string): Promise<void>
  routes(): string[]
}
type Mode = 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch' | 'preloadPage'

const go = (page: Page, mode: Mode, url: string) =>
  page.evaluate(
    ([m, u]) => (window as unknown as { __pelrivoPages: PagesHook }).__pelrivoPages[m as Mode](u!),
    [mode, url],
  )
const stack = (page: Page) =>
  page.evaluate(() => (window as unknown as { __pelrivoPages: PagesHook }).__pelrivoPages.routes())
const shown = (page: Page, route: string) => page.locator(`.pv-page[data-route="${route}"]`)

const entry = routes[0]!.path
const opened = routes.filter((r) => r.path !== entry)

test('every route opens in each mode it allows', async ({ page, request, baseURL }) => {
  test.setTimeout(120_000)
  await openAs(page, await newBuyer(request, baseURL!))
  for (const r of opened) {
    const url = `/${r.path}`
    const modes: Mode[] = r.isTab ? ['switchTab', 'reLaunch'] : ['navigateTo', 'redirectTo', 'reLaunch']
    for (const mode of modes) {
      await go(page, mode, url)
      const top = await stack(page)
      expect(top.at(-1), `${mode} ${r.path}`).toBe(r.path)
      if (mode === 'reLaunch') expect(top, `${mode} ${r.path}`).toEqual([r.path])
      await expect(shown(page, r.path)).toBeVisible()
      // a screen without its own bar shows the framework's title bar with the route's title
      if (!r.ownBar)
        await expect(
          shown(page, r.path).getByRole('heading', { name: r.title, exact: true, level: 1 }),
        ).toBeVisible()
      // the whole page as opened, with its bars: every screen, also those no journey fills
      if (mode === 'navigateTo' || mode === 'switchTab') await expectAccessible(page)
    }
    // preloading prepares the screen without showing it or changing the stack
    if (!r.isTab) {
      const before = await stack(page)
      await go(page, 'preloadPage', url)
      expect(await stack(page)).toEqual(before)
    }
  }
})
