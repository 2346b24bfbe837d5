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
  const whenIdle = () =>
    win.requestIdleCallback
      ? win.requestIdleCallback(fn, { timeout: IDLE_WAIT_MS })
      : win.setTimeout(fn, NO_IDLE_PAUSE_MS)
  const afterPaint = () => (win.requestAnimationFrame ? afterNextPaint(whenIdle, win) : whenIdle())
  if (win.document.readyState === 'complete') afterPaint()
  else win.addEventListener('load', afterPaint, { once: true })
}
