// Navigation between screens with its hand-over protocol, the loading overlay, and the form helpers:
// installed on every screen and added to `fn`. They sit on the page framework and the shell's feedback.
import type { App, InjectionKey } from 'vue'
import {
  getCurrentPages,
  getOpenerEventChannel,
  navigateBack,
  navigateTo,
  preloadPage as preloadScreen,
  reLaunch,
  redirectTo,
  switchTab,
  type ChannelListener,
  type EventChannel,
  type PageUrl,
} from '../../framework'
import { hideLoading as hideOverlay, showLoading as showOverlay, showToast } from '../../shell/feedback'
import { createFormHelpers, type FormHelpers } from './form-helpers'

export * from './form-helpers'

/** The framework's navigation record, with the callbacks a screen may add. */
export interface NavTarget {
  url: PageUrl
  events?: Record<string, ChannelListener>
  success?: (res: { eventChannel?: EventChannel }) => void
  fail?: (err: Error) => void
  complete?: () => void
}

export type OpenMode = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'preloadPage'

/** Options of `backPage`: the framework's navigate-back options, and `delay` to close 100 ms later. */
export interface BackOptions {
  delta?: number
  delay?: unknown
  success?: (res: unknown) => void
  fail?: (err: Error) => void
  complete?: () => void
}

/** The screen that opens or closes: where the opened screen's records and results go. */
export interface ScreenCaller {
  /** The screen's engine, read when a record arrives (tabs renew theirs on every show). */
  readonly engine: { transParent(record: Record<string, unknown>): unknown } | null
  /** The screen's receiver of what a screen it opened hands back. */
  readonly backCall?: ((data: unknown) => void) | undefined
  /** The channel to the screen that opened this one (null unless opened with navigateTo). */
  readonly opener: EventChannel | null
}

/** What plugins know of a screen: its caller side and its form helpers. */
export interface ScreenBinding {
  caller: ScreenCaller
  forms: FormHelpers
}

/** Provided by each screen (`useScreen`), so template helpers find the screen they are called from. */
export const SCREEN_KEY: InjectionKey<ScreenBinding> = Symbol('pelrivo-screen')

const bindings = new Map<number, ScreenBinding>()

/** Records the binding of an open screen by its page id (done by `useScreen`). */
export function bindScreen(pageId: number, binding: ScreenBinding): void {
  bindings.set(pageId, binding)
}

/** Forgets a closed screen's binding. */
export function unbindScreen(pageId: number, binding?: ScreenBinding): void {
  if (!binding || bindings.get(pageId) === binding) bindings.delete(pageId)
}

/** The binding of the top screen, when it has one. */
function topBinding(): ScreenBinding | null {
  const top = getCurrentPages().at(-1)
  return (top && bindings.get(top.id)) ?? null
}

function safely(what: string, run: () => void): void {
  try {
    run()
  } catch (err) {
    console.error(`${what} failed`, err)
  }
}

function asTarget(target: NavTarget | PageUrl): NavTarget {
  return typeof target === 'string' ? { url: target } : { ...target }
}

/**
 * Opens a screen in one of the framework's modes. Every mode but "preloadPage" gets a success handler
 * that emits `pageInit` with `data` on the new screen's channel (only navigateTo has one), and the
 * caller's listeners for `_callBack` (applied by the caller's engine) and `_acceptData` (its backCall).
 */
export function openPage(
  target: NavTarget | PageUrl,
  data: unknown = {},
  mode: OpenMode = 'navigateTo',
  caller: ScreenCaller | null = topBinding()?.caller ?? null,
): Promise<void> {
  const options = asTarget(target)
  if (mode === 'preloadPage') return preloadPage(options)
  const own = options.success
  const events: Record<string, ChannelListener> = { ...options.events }
  const theirs = { callBack: events._callBack, acceptData: events._acceptData }
  events._callBack = (record) => {
    safely('applying a forwarded record', () =>
      caller?.engine?.transParent(record as Record<string, unknown>),
    )
    if (theirs.callBack) safely('a _callBack listener', () => theirs.callBack?.(record))
  }
  events._acceptData = (result) => {
    if (caller?.backCall) safely('backCall', () => caller.backCall?.(result))
    if (theirs.acceptData) safely('an _acceptData listener', () => theirs.acceptData?.(result))
  }
  const success = (res: { eventChannel?: EventChannel }) => {
    res?.eventChannel?.emit('pageInit', data)
    if (own) safely('a navigation success handler', () => own(res))
  }
  const record = { ...options, events, success }
  switch (mode) {
    case 'navigateTo':
      return navigateTo(record as Parameters<typeof navigateTo>[0])
    case 'redirectTo':
      return redirectTo(record)
    case 'reLaunch':
      return reLaunch(record)
    case 'switchTab':
      return switchTab(record)
    default: {
      const err = new Error(`unknown navigation mode ${String(mode)}`)
      if (options.fail) safely('a navigation fail handler', () => options.fail?.(err))
      else console.warn(err.message)
      return Promise.resolve()
    }
  }
}

/**
 * Closes the current screen. Unless `data` is null, the opener's `backCall` then receives it (an empty
 * record by default) through `_acceptData`. With a `delay` key in the options the screen closes 100 ms later.
 */
export function backPage(
  options: BackOptions = {},
  data: unknown = {},
  caller: ScreenCaller | null = topBinding()?.caller ?? null,
): Promise<void> {
  const { delay: _delay, ...rest } = options ?? {}
  const isDelayed = options !== null && typeof options === 'object' && 'delay' in options
  // the channel of the screen that closes, taken now: in 100 ms another screen may be on top
  const opener = caller ? caller.opener : getOpenerEventChannel()
  const own = rest.success
  const record = {
    ...rest,
    success: (res: unknown) => {
      if (data !== null && data !== undefined)
        safely('handing back a result', () => opener?.emit('_acceptData', data))
      if (own) safely('a navigation success handler', () => own(res))
    },
  }
  if (!isDelayed) return navigateBack(record)
  return new Promise((resolve) => {
    setTimeout(() => void navigateBack(record).then(resolve), 100)
  })
}

/** Fetches a screen's code ahead of use. */
export function preloadPage(target: NavTarget | PageUrl): Promise<void> {
  const options = asTarget(target)
  return preloadScreen({
    url: options.url,
    success: options.success,
    fail: options.fail,
    complete: options.complete,
  })
}

/** The loading overlay; a text alone or `{ title, mask }`. */
export function showLoading(options: string | { title?: string; mask?: boolean } = {}): void {
  showOverlay(typeof options === 'string' ? { title: options, mask: true } : options)
}

/** Hides the loading overlay (toasts stay). */
export function hideLoading(): void {
  hideOverlay()
}

/** Navigation and feedback helpers bound to one screen (what `useScreen` hands out). */
export function boundNavigation(caller: ScreenCaller) {
  return {
    openPage: (target: NavTarget | PageUrl, data: unknown = {}, mode: OpenMode = 'navigateTo') =>
      openPage(target, data, mode, caller),
    backPage: (options: BackOptions = {}, data: unknown = {}) => backPage(options, data, caller),
    preloadPage,
  }
}

const FORM_HELPER_NAMES = [
  'fieldEnable',
  'getDropList',
  'showDropList',
  'toDropValue',
  'showDate',
  'selectedDate',
  'getDropDataSource',
  'getDropDataTarget',
  'getDropLabel',
] as const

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
    g.$openPage = function (this: unknown, target: NavTarget | PageUrl, data: unknown = {}, mode?: OpenMode) {
      return openPage(target, data, mode, bindingOf(this)?.caller ?? null)
    }
    g.$backPage = function (this: unknown, options?: BackOptions, data: unknown = {}) {
      return backPage(options, data, bindingOf(this)?.caller ?? null)
    }
    g.$preloadPage = preloadPage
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
  Object.assign(fn, { openPage, backPage, preloadPage, showLoading, hideLoading, showToast })
}
