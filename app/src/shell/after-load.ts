import { preloadPage, preloadSubPackage, type PageUrl } from '@/framework'

/** What `afterPageLoad` needs of the window. */
export interface LoadingWindow {
  document: { readyState: string }
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void
  requestAnimationFrame?(callback: () => void): number
  /** Missing in some web views (the iOS one): a short timer stands in. */
  requestIdleCallback?(callback: () => void, options: { timeout: number }): number
  setTimeout(callback: () => void, ms: number): unknown
}

// The longest the work waits for an idle moment on a page that is never idle; the pause where none is reported.
const IDLE_WAIT_MS = 3000
const NO_IDLE_PAUSE_MS = 300

/**
 * Runs `fn` in a task of its own after the next frame has painted, so what the first frame shows is not held
 * back by what it does not.
 */
export function afterNextPaint(
  fn: () => void,
  win: Pick<LoadingWindow, 'requestAnimationFrame' | 'setTimeout'> | undefined = globalThis.window,
): void {
  if (!win) fn()
  // a frame callback runs before that frame paints; a timer from it runs after the paint
  else if (win.requestAnimationFrame) win.requestAnimationFrame(() => win.setTimeout(fn, 0))
  else win.setTimeout(fn, 0)
}

/**
 * Runs work that the first screen does not show (the update check, the sub-package fetched ahead) once
 * the page and its first pictures have loaded, the first screen has painted and the main thread is idle,
 * so that fetching and evaluating it neither competes with them nor lengthens a start-up task.
 */
export function afterPageLoad(fn: () => void, win: LoadingWindow | undefined = globalThis.window): void {
  if (!win) {
    fn()
    return
  }
  const idle = () => whenIdle(fn, win)
  const afterPaint = () => (win.requestAnimationFrame ? afterNextPaint(idle, win) : idle())
  if (win.document.readyState === 'complete') afterPaint()
  else win.addEventListener('load', afterPaint, { once: true })
}

function whenIdle(fn: () => void, win: LoadingWindow): void {
  if (win.requestIdleCallback) win.requestIdleCallback(fn, { timeout: IDLE_WAIT_MS })
  else win.setTimeout(fn, NO_IDLE_PAUSE_MS)
}

/** What `fetchAhead` needs of the window besides its load and idle moments. */
export interface AheadWindow extends LoadingWindow {
  navigator?: object
}

// `connection` is missing in some web views: nothing then says the user saves data
const savesData = (navigator: object | undefined) =>
  (navigator as { connection?: { saveData?: unknown } } | undefined)?.connection?.saveData === true

/**
 * Fetches and evaluates, after the page has loaded and painted, files the first screen does not need but a
 * tap on it likely will: each in an idle moment of its own, started once the one before has settled, so none
 * lengthens a task or crowds what the user asks for meanwhile. A failure is left for the real open to report.
 * Nothing is fetched ahead on a connection whose user asked to save data.
 */
export function fetchAhead(
  loads: readonly (() => Promise<unknown>)[],
  win: AheadWindow | undefined = globalThis.window,
): void {
  if (savesData(win?.navigator)) return
  const run = (i: number) => {
    const load = loads[i]
    if (!load) return
    const next = () => (win ? whenIdle(() => run(i + 1), win) : run(i + 1))
    load().then(next, next)
  }
  afterPageLoad(() => run(0), win)
}

/** The screens the home tab opens most, in the order they are fetched ahead (the member-vehicle screens last). */
export const SCREENS_AHEAD: readonly PageUrl[] = [
  '/pages/phone_page_car_list/desk',
  '/pages/phone_page_part_search/desk',
  '/pages/phone_page_car_list/desk_detail',
]

// the kit's icon font: the home tab draws no icon, the screens it opens do, blank until the font has come
const ICON_FONT = '1em vant-icon'
const loadIconFont = (): Promise<unknown> =>
  typeof document === 'undefined' ? Promise.resolve() : document.fonts.load(ICON_FONT)

/** Fetches ahead, once the home tab has painted, the screens a tap on it most likely opens and their icons. */
export function fetchScreensAhead(win: AheadWindow | undefined = globalThis.window): void {
  fetchAhead(
    [
      ...SCREENS_AHEAD.map((url) => () => preloadPage({ url, fail: () => {} })),
      loadIconFont,
      () => preloadSubPackage(),
    ],
    win,
  )
}
