import {
  getCurrentPages,
  navigateBack,
  navigateTo,
  preloadPage,
  reLaunch,
  redirectTo,
  switchTab,
  whenIdle,
} from './page-stack'

/** What the browser journeys may drive before every route has a screen that links to it. */
export interface JourneyHook {
  navigateTo(url: string): Promise<void>
  redirectTo(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  reLaunch(url: string): Promise<void>
  preloadPage(url: string): Promise<void>
  navigateBack(delta?: number): Promise<void>
  routes(): string[]
}

/** Exposes the navigations on `window.__pelrivoPages`, only for a page opened with the `?e2e` flag. */
export function installJourneyHook(win: Window): void {
  if (!new URLSearchParams(win.location.search).has('e2e')) return
  const hook: JourneyHook = {
    navigateTo: (url) => navigateTo({ url }).then(whenIdle),
    redirectTo: (url) => redirectTo({ url }).then(whenIdle),
    switchTab: (url) => switchTab({ url }).then(whenIdle),
    reLaunch: (url) => reLaunch({ url }).then(whenIdle),
    preloadPage: (url) => preloadPage({ url }).then(whenIdle),
    navigateBack: (delta = 1) => navigateBack({ delta }).then(whenIdle),
    routes: () => getCurrentPages().map((p) => p.route),
  }
  Object.defineProperty(win, '__pelrivoPages', { value: hook, configurable: true })
}
