import { getCurrentInstance, inject, onBeforeMount, onUnmounted, type InjectionKey } from 'vue'
import type { EventChannel } from './event-channel'
import {
  pageStack,
  type BackPressEvent,
  type PageEntry,
  type PageHooks,
  type PageInstance,
} from './page-stack'

/** The open screen a component belongs to; provided by the page host around each screen. */
export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('pelrivo-page')

function hostPage(hook: string): PageInstance {
  const page = getCurrentInstance() ? inject(PAGE_KEY, null) : null
  if (!page) throw new Error(`${hook} must be called in the setup of a screen`)
  return page
}

function register<K extends keyof PageHooks>(name: K, hook: string, fn: PageHooks[K][number]): void {
  const list = hostPage(hook).hooks[name] as Array<PageHooks[K][number]>
  list.push(fn)
  // a component inside the screen may go away before the screen does
  onUnmounted(() => {
    const at = list.indexOf(fn)
    if (at >= 0) list.splice(at, 1)
  })
}

/** Runs once with the screen's query, after its setup and before its first render. */
export function onLoad(fn: (query: Record<string, string>) => void): void {
  const page = hostPage('onLoad')
  if (page.isLoaded) return
  onBeforeMount(() => {
    try {
      fn(page.query)
    } catch (err) {
      console.error(`screen ${page.route}: load hook failed`, err)
    }
  })
}

/** Each time the screen comes on top (first after load). */
export function onShow(fn: () => void): void {
  register('show', 'onShow', fn)
}

/** Each time another screen covers this one or a tab switch hides it. */
export function onHide(fn: () => void): void {
  register('hide', 'onHide', fn)
}

/** Once, after the screen's first show. */
export function onReady(fn: () => void): void {
  register('ready', 'onReady', fn)
}

/** Once, when the screen is closed (back, redirect, relaunch, or a switch to a tab). */
export function onUnload(fn: () => void): void {
  register('unload', 'onUnload', fn)
}

/** The user asks to go back (arrow, browser or hardware back); return true to stay on the screen. */
export function onBackPress(fn: (event: BackPressEvent) => boolean | void): void {
  register('backPress', 'onBackPress', fn)
}

/** The screen was scrolled to its end (within its route's reach-bottom distance). */
export function onReachBottom(fn: () => void): void {
  register('reachBottom', 'onReachBottom', fn)
}

/** What a screen reaches of the element it scrolls in (the framework's, around the screen). */
export interface ScrollContainer {
  /** The current offset from the top, px (0 before the screen is laid out). */
  readonly top: number
  /** Scrolls to an offset (clamped by the browser). */
  scrollTo(top: number): void
  /** Calls `fn` with the offset on every scroll, for as long as the calling component lives. */
  onScroll(fn: (top: number) => void): void
}

/** The scroll container of the screen being set up; its position is kept while other screens cover it. */
export function useScrollContainer(): ScrollContainer {
  const page = hostPage('useScrollContainer')
  return {
    get top() {
      return page.scrollEl?.scrollTop ?? 0
    },
    scrollTo(top) {
      if (page.scrollEl) page.scrollEl.scrollTop = top
    },
    onScroll(fn) {
      register('scroll', 'onScroll', fn)
    },
  }
}

/** Whether the component being set up sits inside a screen, so the screen hooks may be used. */
export function isInScreen(): boolean {
  return getCurrentInstance() !== null && inject(PAGE_KEY, null) !== null
}

/** The channel to the screen that opened this one with navigateTo; null for screens opened otherwise. */
export function getOpenerEventChannel(): EventChannel | null {
  const page = getCurrentInstance() ? inject(PAGE_KEY, null) : null
  return (page ?? pageStack.top)?.openerChannel ?? null
}

/** The open screen this component belongs to. */
export function useCurrentPage(): PageEntry {
  return hostPage('useCurrentPage').entry
}
