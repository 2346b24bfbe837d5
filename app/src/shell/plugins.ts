// The Vue side of the navigation and form helpers: what every template reaches by name ($openPage, the
// form helpers), the screen a template belongs to, and the page framework behind the engine's navigator.
import type { App, InjectionKey } from 'vue'
import type { PageNavigator } from '../core/environment'
import {
  backPage as backFrom,
  boundNavigation as bindNavigation,
  createFormHelpers,
  FORM_HELPER_NAMES,
  hideLoading,
  openPage as openFrom,
  preloadPage as preloadFrom,
  showLoading,
  topBinding,
  type BackOptions,
  type NavTarget,
  type OpenMode,
  type ScreenBinding,
  type ScreenCaller,
} from '../core/plugins'
import {
  getCurrentPages,
  getOpenerEventChannel,
  navigateBack,
  navigateTo,
  preloadPage as preloadScreen,
  reLaunch,
  redirectTo,
  switchTab,
  type PageUrl,
} from '../framework'
import { showToast } from './feedback'

/** Where a screen may go: a route of the table from the app root, or a path relative to the screen. */
export type PageTarget = PageUrl | NavTarget<PageUrl>

/** The page framework as the engine's environment hands it to the navigation helpers. */
export function frameworkNavigator(): PageNavigator {
  return {
    navigateTo,
    redirectTo,
    reLaunch,
    switchTab,
    navigateBack,
    preloadPage: preloadScreen,
    topScreenId: () => getCurrentPages().at(-1)?.id,
    topOpener: () => getOpenerEventChannel(),
  }
}

/** Opens a screen (see the engine's `openPage`); the url is checked against the route table. */
export function openPage(
  target: PageTarget,
  data: unknown = {},
  mode: OpenMode = 'navigateTo',
  caller?: ScreenCaller | null,
): Promise<void> {
  return caller === undefined ? openFrom(target, data, mode) : openFrom(target, data, mode, caller)
}

/** Closes the current screen (see the engine's `backPage`). */
export function backPage(
  options: BackOptions = {},
  data: unknown = {},
  caller?: ScreenCaller | null,
): Promise<void> {
  return caller === undefined ? backFrom(options, data) : backFrom(options, data, caller)
}

/** Fetches a screen's code ahead of use. */
export const preloadPage = (target: PageTarget): Promise<void> => preloadFrom(target)

/** Navigation helpers bound to one screen, with urls checked against the route table. */
export function boundNavigation(caller: ScreenCaller): {
  openPage(target: PageTarget, data?: unknown, mode?: OpenMode): Promise<void>
  backPage(options?: BackOptions, data?: unknown): Promise<void>
  preloadPage(target: PageTarget): Promise<void>
} {
  return bindNavigation(caller)
}

/** Provided by each screen (`useScreen`), so template helpers find the screen they are called from. */
export const SCREEN_KEY: InjectionKey<ScreenBinding> = Symbol('pelrivo-screen')

const detachedForms = createFormHelpers({})

/** The screen a template helper was called from: the component's provided screen, else the top screen. */
function bindingOf(self: unknown): ScreenBinding | null {
  // templates call global helpers with the component's proxy as `this`; `$.provides` holds what its screen provided
  const provides = (self as { $?: { provides?: Record<symbol, unknown> } } | null | undefined)?.$?.provides
  const provided = provides?.[SCREEN_KEY as symbol] as ScreenBinding | undefined
  return provided ?? topBinding()
}

/** Installs the helpers on every screen: `$openPage`, `$backPage`, `$preloadPage`, `$showLoading`, `$hideLoading` and the form helpers. */
export const plugins = {
  install(app: App): void {
    const g = app.config.globalProperties as Record<string, unknown>
    g.$openPage = function (this: unknown, target: PageTarget, data: unknown = {}, mode?: OpenMode) {
      return openFrom(target, data, mode, bindingOf(this)?.caller ?? null)
    }
    g.$backPage = function (this: unknown, options?: BackOptions, data: unknown = {}) {
      return backFrom(options, data, bindingOf(this)?.caller ?? null)
    }
    g.$preloadPage = preloadFrom
    g.$showLoading = showLoading
    g.$hideLoading = hideLoading
    for (const name of FORM_HELPER_NAMES) {
      g[name] = function (this: unknown, ...args: unknown[]) {
        const forms = bindingOf(this)?.forms ?? detachedForms
        return (forms[name] as (...a: unknown[]) => unknown)(...args)
      }
    }
  },
}

/** Adds the navigation and feedback helpers to the value utilities, where the engine and screens find them. */
export function attachToFn(fn: object): void {
  Object.assign(fn, {
    openPage: openFrom,
    backPage: backFrom,
    preloadPage: preloadFrom,
    showLoading,
    hideLoading,
    showToast,
  })
}
