import { markRaw, nextTick, reactive, shallowRef, type Component } from 'vue'
import { PageEventChannel, type ChannelListener, type EventChannel } from './event-channel'
import { resolveUrl } from './resolve-url'
import { entryRoute, findRoute, routes, type RouteDef } from './routes'
import { loadScreen } from './screens'

/** What screens see of an open screen. */
export interface PageEntry {
  readonly id: number
  /** The route, without leading slash. */
  readonly route: string
  readonly query: Record<string, string>
}

export interface BackPressEvent {
  from: 'backbutton'
}

export interface PageHooks {
  load: Array<(query: Record<string, string>) => void>
  show: Array<() => void>
  hide: Array<() => void>
  ready: Array<() => void>
  unload: Array<() => void>
  backPress: Array<(event: BackPressEvent) => boolean | void>
  reachBottom: Array<() => void>
  /** The screen's own scroll offset, px, on every scroll. */
  scroll: Array<(top: number) => void>
}

/** One open screen, as the framework keeps it. */
export interface PageInstance extends PageEntry {
  readonly def: RouteDef
  readonly component: Component
  /** The channel of the opening that created this screen (navigateTo only). */
  readonly openerChannel: PageEventChannel | null
  readonly hooks: PageHooks
  readonly entry: PageEntry
  /** Settles once the screen's component mounted (its setup ran). */
  readonly mounted: Promise<void>
  markMounted(error?: unknown): void
  failure: unknown
  isLoaded: boolean
  scrollEl: HTMLElement | null
  scrollTop: number
  isAtBottom: boolean
}

export interface NavigateResult {
  /** Present after navigateTo only: the channel to the opened screen. */
  eventChannel?: EventChannel
}

interface Callbacks<R> {
  success?: (res: R) => void
  fail?: (err: Error) => void
  complete?: () => void
}

export interface NavigateToOptions extends Callbacks<{ eventChannel: EventChannel }> {
  url: string
  /** Opener-side listeners on the new channel (`_callBack`, `_acceptData`, ...). */
  events?: Record<string, ChannelListener>
}

export interface NavigateOptions extends Callbacks<NavigateResult> {
  url: string
}

export interface NavigateBackOptions extends Callbacks<NavigateResult> {
  delta?: number
}

/** A navigation that cannot be carried out (unknown route, wrong mode for the route, nothing to go back to). */
export class NavigationError extends Error {
  override name = 'NavigationError'
}

/** A navigation that failed because the screen's code could not be fetched (the network, most often). */
class ScreenFetchError extends NavigationError {
  override name = 'ScreenFetchError'
}

let reportFetchFailure: (() => void) | null = null

/**
 * Who tells the user that a screen could not be opened because its code did not come; a navigation given
 * its own `fail` handles that itself. Without it a tap on a slow or dead network would seem to do nothing.
 */
export function onScreenFetchFailed(report: () => void): void {
  reportFetchFailure = report
}

/** Screens in the page stack, bottom first. */
const stack = shallowRef<PageInstance[]>([])
/** Every mounted screen: the stack plus the tab screens kept alive while not in it. */
const hosts = shallowRef<PageInstance[]>([])
/** Tab screens once shown, by route, alive until a relaunch. */
const tabs = new Map<string, PageInstance>()
/** Titles of the framework bar, by page id; screens may change theirs. */
export const pageTitles = reactive<Record<number, string>>({})

let nextId = 1
let queue: Promise<unknown> = Promise.resolve()
let started: Promise<void> | null = null

export const pageStack = {
  get stack(): readonly PageInstance[] {
    return stack.value
  },
  get hosts(): readonly PageInstance[] {
    return hosts.value
  },
  get top(): PageInstance | undefined {
    return stack.value[stack.value.length - 1]
  },
}

function emptyHooks(): PageHooks {
  return { load: [], show: [], hide: [], ready: [], unload: [], backPress: [], reachBottom: [], scroll: [] }
}

function createInstance(
  def: RouteDef,
  query: Record<string, string>,
  component: Component,
  openerChannel: PageEventChannel | null,
): PageInstance {
  const id = nextId++
  let markMounted: (error?: unknown) => void = () => undefined
  const mounted = new Promise<void>((resolve) => {
    markMounted = (error?: unknown) => {
      if (error !== undefined && page.failure === undefined) page.failure = error
      resolve()
    }
  })
  const page: PageInstance = markRaw({
    id,
    route: def.path,
    query,
    def,
    component: markRaw(component),
    openerChannel,
    hooks: emptyHooks(),
    entry: Object.freeze({ id, route: def.path, query }),
    mounted,
    markMounted: (error?: unknown) => markMounted(error),
    failure: undefined,
    isLoaded: false,
    scrollEl: null,
    scrollTop: 0,
    isAtBottom: false,
  })
  pageTitles[id] = def.title
  return page
}

/** Runs a screen's hooks; one failing hook must not break the stack or the other hooks. */
export function runHooks<K extends keyof PageHooks>(
  page: PageInstance,
  name: K,
  ...args: Parameters<PageHooks[K][number]>
): boolean {
  let kept = false
  for (const fn of [...page.hooks[name]] as Array<(...a: unknown[]) => unknown>) {
    try {
      if (fn(...args) === true) kept = true
    } catch (err) {
      console.error(`screen ${page.route}: ${name} hook failed`, err)
    }
  }
  return kept
}

function hide(page: PageInstance): void {
  runHooks(page, 'hide')
}

function show(page: PageInstance): void {
  runHooks(page, 'show')
  const top = page.scrollTop
  // the screen was display:none while covered; put its scroll position back once it is laid out again
  if (top > 0)
    void nextTick(() => {
      if (page.scrollEl) page.scrollEl.scrollTop = top
    })
}

function rememberScroll(page: PageInstance | undefined): void {
  if (page?.scrollEl) page.scrollTop = page.scrollEl.scrollTop
}

function unload(page: PageInstance): void {
  runHooks(page, 'unload')
  if (page.def.isTab && tabs.get(page.route) === page) tabs.delete(page.route)
  hosts.value = hosts.value.filter((p) => p !== page)
  delete pageTitles[page.id]
}

/** Routes a navigate-to or redirect is opening right now (asked, not yet on screen). */
const underWay = new Set<string>()

/**
 * Runs an opening of a route unless one of the same route is under way: a double tap, or two taps that each
 * asked for the same screen, show it once. The ignored opening settles at once and calls nothing.
 */
function openingOnce(url: unknown, open: () => Promise<void>): Promise<void> {
  const target = typeof url === 'string' ? resolveUrl(url, pageStack.top?.route) : null
  const route = target?.route
  if (route === undefined) return open()
  if (underWay.has(route)) return Promise.resolve()
  underWay.add(route)
  return open().finally(() => underWay.delete(route))
}

function enqueue(task: () => Promise<void>): Promise<void> {
  const run = queue.then(task, task)
  queue = run.catch(() => undefined)
  return run
}

interface ResolvedTarget {
  def: RouteDef
  query: Record<string, string>
}

function resolveTarget(url: unknown): ResolvedTarget {
  if (typeof url !== 'string') throw new NavigationError('navigation needs a url')
  const target = resolveUrl(url, pageStack.top?.route)
  const def = target && findRoute(target.route)
  if (!target || !def) throw new NavigationError(`no screen at ${url.split('?')[0]}`)
  return { def, query: target.query }
}

function settle<R>(options: Callbacks<R> | undefined, outcome: { res: R } | { err: Error }): void {
  try {
    if ('res' in outcome) options?.success?.(outcome.res)
    else if (options?.fail) options.fail(outcome.err)
    else {
      console.warn(`navigation failed: ${outcome.err.message}`)
      if (outcome.err instanceof ScreenFetchError) reportFetchFailure?.()
    }
  } catch (err) {
    console.error('navigation callback failed', err)
  }
  try {
    options?.complete?.()
  } catch (err) {
    console.error('navigation callback failed', err)
  }
}

function asError(err: unknown): Error {
  return err instanceof Error ? err : new NavigationError(String(err))
}

/** A screen being opened whose code is still on its way: a back meanwhile cancels it. */
interface Opening {
  cancelled: boolean
}
const openings = new Set<Opening>()

/** Creates and mounts a screen; `place` puts it into the stack, `undo` restores the stack when mounting fails. */
async function mount(
  target: ResolvedTarget,
  openerChannel: PageEventChannel | null,
  place: (page: PageInstance) => void,
  opening?: Opening,
): Promise<PageInstance> {
  const component = await loadScreen(target.def.path).catch((err: unknown) => {
    throw new ScreenFetchError(`the code of ${target.def.path} could not be fetched`, { cause: err })
  })
  if (opening?.cancelled) throw new NavigationError(`the opening of ${target.def.path} was taken back`)
  // from here the screen goes into the stack at once: a back closes it as any other
  if (opening) openings.delete(opening)
  const page = createInstance(target.def, target.query, component, openerChannel)
  const before = stack.value
  rememberScroll(pageStack.top)
  hosts.value = [...hosts.value, page]
  place(page)
  await page.mounted
  if (page.failure !== undefined) {
    stack.value = before
    hosts.value = hosts.value.filter((p) => p !== page)
    delete pageTitles[page.id]
    throw new NavigationError(`screen ${target.def.path} failed to start`)
  }
  if (page.def.isTab) tabs.set(page.route, page)
  return page
}

function appear(page: PageInstance, created: boolean): void {
  show(page)
  if (created) runHooks(page, 'ready')
}

/** Opens a screen on top of the stack; its opener channel carries `pageInit` and the opener's `events`. */
export function navigateTo(options: NavigateToOptions): Promise<void> {
  return openingOnce(options?.url, () => {
    // a back pressed while the screen's code is still coming takes the tap back, rather than the screen below
    const opening: Opening = { cancelled: false }
    openings.add(opening)
    return enqueue(async () => {
      try {
        const target = resolveTarget(options?.url)
        if (target.def.isTab) throw new NavigationError(`${target.def.path} is a tab; open it with switchTab`)
        const channel = new PageEventChannel()
        for (const [name, fn] of Object.entries(options.events ?? {})) channel.on(name, fn)
        const covered = pageStack.top
        const page = await mount(target, channel, (p) => (stack.value = [...stack.value, p]), opening)
        if (covered) hide(covered)
        appear(page, true)
        settle(options, { res: { eventChannel: channel } })
      } catch (err) {
        settle(options, { err: asError(err) })
      } finally {
        openings.delete(opening)
      }
    })
  })
}

/** Replaces the top screen (unloading it; a tab screen stays alive) with another non-tab screen. */
export function redirectTo(options: NavigateOptions): Promise<void> {
  return openingOnce(options?.url, () =>
    enqueue(async () => {
      try {
        const target = resolveTarget(options?.url)
        if (target.def.isTab) throw new NavigationError(`${target.def.path} is a tab; open it with switchTab`)
        const replaced = pageStack.top
        const page = await mount(target, null, (p) => (stack.value = [...stack.value.slice(0, -1), p]))
        if (replaced) {
          if (tabs.get(replaced.route) === replaced) hide(replaced)
          else unload(replaced)
        }
        appear(page, true)
        settle(options, { res: {} })
      } catch (err) {
        settle(options, { err: asError(err) })
      }
    }),
  )
}

/** Closes every screen, tab screens included, and opens the one given. */
export function reLaunch(options: NavigateOptions): Promise<void> {
  return enqueue(async () => {
    try {
      const target = resolveTarget(options?.url)
      const closing = [...stack.value].reverse()
      const page = await mount(target, null, (p) => (stack.value = [p]))
      for (const old of closing) unload(old)
      for (const tab of [...tabs.values()]) if (tab !== page) unload(tab)
      appear(page, true)
      settle(options, { res: {} })
    } catch (err) {
      settle(options, { err: asError(err) })
    }
  })
}

/** Shows a tab screen: closes the pushed screens, keeps the tab screens alive. The query is ignored. */
export function switchTab(options: NavigateOptions): Promise<void> {
  return enqueue(async () => {
    try {
      const target = resolveTarget(options?.url)
      if (!target.def.isTab) throw new NavigationError(`${target.def.path} is not a tab`)
      const before = stack.value
      const top = pageStack.top
      const alive = tabs.get(target.def.path)
      if (alive && before.length === 1 && top === alive) {
        settle(options, { res: {} })
        return
      }
      const closing = before.filter((p) => !tabs.has(p.route) || tabs.get(p.route) !== p).reverse()
      let page: PageInstance
      if (alive) {
        rememberScroll(top)
        stack.value = [alive]
        page = alive
      } else {
        page = await mount({ def: target.def, query: {} }, null, (p) => (stack.value = [p]))
      }
      for (const old of closing) unload(old)
      if (top && top !== page && tabs.get(top.route) === top) hide(top)
      appear(page, !alive)
      settle(options, { res: {} })
    } catch (err) {
      settle(options, { err: asError(err) })
    }
  })
}

/** Closes `delta` screens (1 by default; at most down to the bottom screen) and shows the one below. */
export function navigateBack(options: NavigateBackOptions = {}): Promise<void> {
  return enqueue(async () => {
    try {
      const depth = stack.value.length
      if (depth <= 1) throw new NavigationError('no screen to go back to')
      const asked = Math.floor(Number(options.delta ?? 1))
      const delta = Math.min(Number.isFinite(asked) && asked >= 1 ? asked : 1, depth - 1)
      const closing = stack.value.slice(depth - delta).reverse()
      stack.value = stack.value.slice(0, depth - delta)
      for (const old of closing) unload(old)
      const top = pageStack.top
      if (top) show(top)
      settle(options, { res: {} })
    } catch (err) {
      settle(options, { err: asError(err) })
    }
  })
}

/** Fetches a screen's code ahead of use, without opening it. */
export async function preloadPage(options: NavigateOptions): Promise<void> {
  try {
    const target = resolveTarget(options?.url)
    await loadScreen(target.def.path)
    settle(options, { res: {} })
  } catch (err) {
    settle(options, { err: asError(err) })
  }
}

/** The open screens, bottom first, top last. */
export function getCurrentPages(): PageEntry[] {
  return stack.value.map((p) => p.entry)
}

/** Changes the framework bar's title of the screen with this id (the top screen by default). */
export function setNavigationBarTitle(options: { title: string; id?: number }): void {
  const id = options.id ?? pageStack.top?.id
  if (id !== undefined && id in pageTitles) pageTitles[id] = String(options.title ?? '')
}

export type BackOutcome = 'kept' | 'back' | 'home' | 'none'

/**
 * The one back path of the title bar's arrow, the browser's back button and Android's back button:
 * the top screen's back-pressed hooks first, then one screen back; a lone non-root screen goes to the home tab.
 * 'none' means there is nowhere to go (a root screen): the caller may leave the app. A screen tapped open whose
 * code is still on its way is taken back first ('kept').
 */
export function goBack(): BackOutcome {
  const pending = [...openings].filter((o) => !o.cancelled).at(-1)
  if (pending) {
    pending.cancelled = true
    return 'kept'
  }
  const top = pageStack.top
  if (!top) return 'none'
  if (runHooks(top, 'backPress', { from: 'backbutton' })) return 'kept'
  if (stack.value.length > 1) {
    void navigateBack({ delta: 1 })
    return 'back'
  }
  if (!top.def.isQuit) {
    const home = routes.find((r) => r.isTab)
    if (home) {
      void switchTab({ url: `/${home.path}` })
      return 'home'
    }
  }
  return 'none'
}

/** Android's back button: false when the app should close (a root screen that did not keep the user). */
export function handleHardwareBack(): boolean {
  return goBack() !== 'none'
}

/** Opens the entry screen when nothing is open yet. */
export function startPages(url = `/${entryRoute.path}`): Promise<void> {
  if (!started) started = stack.value.length > 0 ? Promise.resolve() : reLaunch({ url })
  return started
}

/** Settles once every navigation asked for so far has run. */
export function whenIdle(): Promise<void> {
  return enqueue(async () => undefined)
}

/** Empties the stack without running any hook; for tests that need a fresh framework. */
export function resetPageStack(): void {
  stack.value = []
  hosts.value = []
  tabs.clear()
  started = null
  underWay.clear()
  openings.clear()
  for (const id of Object.keys(pageTitles)) delete pageTitles[Number(id)]
  queue = Promise.resolve()
}
