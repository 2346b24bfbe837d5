// The page carries the home tab's bar and banner as plain HTML for the scripts' time (the web build served
// by our own server). The app replaces it whole when it mounts; these lines make sure the banner, asked for
// with the page, has reached the screen first, so the home tab's banner of the same place and size takes
// over unseen instead of being the first to show it.

/** How long the app waits at most for a banner still on its way (it is the home tab's own picture). */
export const BOOT_BANNER_WAIT_MS = 250
/** How long it waits at most for the arrived banner to reach the screen. */
export const BOOT_PAINT_WAIT_MS = 150

type BootWindow = Pick<Window, 'document' | 'setTimeout' | 'requestAnimationFrame'> & {
  PerformanceObserver?: typeof PerformanceObserver
}

/** Resolves once the page's banner has been painted, or at once when there is none or it failed. */
export async function bootShellPainted(win: BootWindow): Promise<void> {
  const banner = win.document.querySelector<HTMLImageElement>('#app .boot-shell__banner')
  if (!banner) return
  const sleep = (ms: number) => new Promise<void>((resolve) => win.setTimeout(resolve, ms))
  if (!banner.complete) {
    const arrived = new Promise<void>((resolve) => {
      banner.addEventListener('load', () => resolve(), { once: true })
      banner.addEventListener('error', () => resolve(), { once: true })
    })
    await Promise.race([arrived, sleep(BOOT_BANNER_WAIT_MS)])
  }
  if (!banner.complete || banner.naturalWidth === 0) return
  const Observer = win.PerformanceObserver
  if (!Observer?.supportedEntryTypes?.includes('largest-contentful-paint')) {
    // a browser that does not report paints: decoded, then drawn in the next frames
    const frame = () => new Promise<void>((resolve) => win.requestAnimationFrame(() => resolve()))
    await banner.decode().catch(() => undefined)
    await frame()
    await frame()
    return
  }
  // the browser reports the banner's paint (at once for one painted long before the scripts ran)
  let observer: PerformanceObserver | null = null
  const painted = new Promise<void>((resolve) => {
    observer = new Observer((list) => {
      if (list.getEntries().some((e) => (e as PerformanceEntry & { element?: unknown }).element === banner))
        resolve()
    })
    observer.observe({ type: 'largest-contentful-paint', buffered: true })
  })
  await Promise.race([painted, sleep(BOOT_PAINT_WAIT_MS)])
  ;(observer as PerformanceObserver | null)?.disconnect()
}
