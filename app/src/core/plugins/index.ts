// Navigation between screens with its hand-over protocol, the loading overlay, and the form helpers, for
// every screen and for `fn`. Framework-free: the page framework and the overlay are reached through the
// engine's environment; the Vue side (the template helpers, the screen a template belongs to) is in
// shell/plugins.ts.
import { getEnvironment, type ChannelLike } from '../environment'
import type { FormHelpers } from './form-helpers'

export * from './form-helpers'

/** A listener of a channel between two screens. */
export type ChannelListener = (data: unknown) => void

/** The framework's navigation record, with the callbacks a screen may add. */
export interface NavTarget<U extends string = string> {
  url: U
  events?: Record<string, ChannelListener>
  success?: (res: { eventChannel?: ChannelLike }) => void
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
  readonly opener: ChannelLike | null
}

/** What plugins know of a screen: its caller side and its form helpers. */
export interface ScreenBinding {
  caller: ScreenCaller
  forms: FormHelpers
}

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
export function topBinding(): ScreenBinding | null {
  const id = getEnvironment().navigator.topScreenId()
  return (id !== undefined && bindings.get(id)) || null
}

function safely(what: string, run: () => void): void {
  try {
    run()
  } catch (err) {
    console.error(`${what} failed`, err)
  }
}

function asTarget(target: NavTarget | string): NavTarget {
  return typeof target === 'string' ? { url: target } : { ...target }
}

/**
 * Opens a screen in one of the framework's modes. Every mode but "preloadPage" gets a success handler
 * that emits `pageInit` with `data` on the new screen's channel (only navigateTo has one), and the
 * caller's listeners for `_callBack` (applied by the caller's engine) and `_acceptData` (its backCall).
 */
export function openPage(
  target: NavTarget | string,
  data: unknown = {},
  mode: OpenMode = 'navigateTo',
  caller: ScreenCaller | null = topBinding()?.caller ?? null,
): Promise<void> {
  const options = asTarget(target)
  if (mode === 'preloadPage') return preloadPage(options)
  const navigator = getEnvironment().navigator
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
  const success = (res: { eventChannel?: ChannelLike }) => {
    res?.eventChannel?.emit('pageInit', data)
    if (own) safely('a navigation success handler', () => own(res))
  }
  const record = { ...options, events, success }
  switch (mode) {
    case 'navigateTo':
      return navigator.navigateTo(record)
    case 'redirectTo':
      return navigator.redirectTo(record)
    case 'reLaunch':
      return navigator.reLaunch(record)
    case 'switchTab':
      return navigator.switchTab(record)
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
  const env = getEnvironment()
  const { delay: _delay, ...rest } = options ?? {}
  const isDelayed = options !== null && typeof options === 'object' && 'delay' in options
  // the channel of the screen that closes, taken now: in 100 ms another screen may be on top
  const opener = caller ? caller.opener : env.navigator.topOpener()
  const own = rest.success
  const record = {
    ...rest,
    success: (res: unknown) => {
      if (data !== null && data !== undefined)
        safely('handing back a result', () => opener?.emit('_acceptData', data))
      if (own) safely('a navigation success handler', () => own(res))
    },
  }
  if (!isDelayed) return env.navigator.navigateBack(record)
  return new Promise((resolve) => {
    env.clock.setTimeout(() => void env.navigator.navigateBack(record).then(resolve), 100)
  })
}

/** Fetches a screen's code ahead of use. */
export function preloadPage(target: NavTarget | string): Promise<void> {
  const options = asTarget(target)
  return getEnvironment().navigator.preloadPage({
    url: options.url,
    success: options.success,
    fail: options.fail,
    complete: options.complete,
  })
}

/** The loading overlay; a text alone or `{ title, mask }` (the mask blocks touches unless false). */
export function showLoading(options: string | { title?: string; mask?: boolean } = {}): void {
  const o = typeof options === 'string' ? { title: options } : (options ?? {})
  getEnvironment().feedback.showLoading({ title: String(o.title ?? ''), mask: o.mask !== false })
}

/** Hides the loading overlay (toasts stay). */
export function hideLoading(): void {
  getEnvironment().feedback.hideLoading()
}

/** Navigation and feedback helpers bound to one screen (what `useScreen` hands out). */
export function boundNavigation(caller: ScreenCaller) {
  return {
    openPage: (target: NavTarget | string, data: unknown = {}, mode: OpenMode = 'navigateTo') =>
      openPage(target, data, mode, caller),
    backPage: (options: BackOptions = {}, data: unknown = {}) => backPage(options, data, caller),
    preloadPage,
  }
}

/** The form helpers every template reaches by name. */
export const FORM_HELPER_NAMES = [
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
