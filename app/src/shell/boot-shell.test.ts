/*
 * Checks how long bootShellPainted holds the app back, measured in fake milliseconds. Each test
 * builds a fake window around a fake banner (or none), starts the wait and hands its promise to
 * waited, which steps the faked clock until the promise settles. Page events that come later, such
 * as a load or a paint, are scheduled on that same clock, so the expected times can be exact or
 * tightly bounded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BOOT_BANNER_WAIT_MS, BOOT_PAINT_WAIT_MS, bootShellPainted } from './boot-shell'

// The page's banner and the browser's paint reports, as small fakes: what matters is when the app may mount.
interface FakeBanner {
  complete: boolean
  naturalWidth: number
  listeners: Map<string, () => void>
  addEventListener(type: string, fn: () => void): void
  decode(): Promise<void>
}

function fakeBanner(complete: boolean): FakeBanner {
  return {
    complete,
    naturalWidth: complete ? 750 : 0,
    listeners: new Map(),
    addEventListener(type, fn) {
      // Keeps one callback per event type and ignores the once option, which is enough because
      // bootShellPainted adds a single load and a single error listener. Tests fire them by hand
      // through this map.
      this.listeners.set(type, fn)
    },
    decode: () => Promise.resolve(),
  }
}

/** A window whose paint reports name the banner once `reportPaint` is called (or never, or not at all). */
function fakeWindow(banner: FakeBanner | null, paints: 'reported' | 'silent' | 'unsupported') {
  const observers: ((list: { getEntries(): unknown[] }) => void)[] = []
  let painted = false
  const report = () => observers.forEach((cb) => cb({ getEntries: () => [{ element: banner }] }))
  class Observer {
    /**
     * The unsupported case still has an observer class, just without the largest-contentful-paint
     * entry, so it is the check of supportedEntryTypes that sends bootShellPainted to its
     * decode-and-frames path.
     */
    static supportedEntryTypes = paints === 'unsupported' ? ['paint'] : ['paint', 'largest-contentful-paint']
    constructor(private cb: (list: { getEntries(): unknown[] }) => void) {}
    observe() {
      observers.push(this.cb)
      if (painted) queueMicrotask(report) // buffered: a paint from before is reported at once
    }
    disconnect() {
      observers.splice(observers.indexOf(this.cb), 1)
    }
  }
  let frames = 0
  const win = {
    document: { querySelector: () => banner },
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    requestAnimationFrame: (fn: () => void) => {
      frames++
      // A frame is 16 fake milliseconds, so two frames one after the other end at 32.
      return setTimeout(fn, 16)
    },
    PerformanceObserver: Observer,
  }
  return {
    win: win as unknown as Parameters<typeof bootShellPainted>[0],
    frames: () => frames,
    observing: () => observers.length,
    reportPaint() {
      painted = true
      if (paints === 'reported') report()
    },
  }
}

/** Runs the wait and tells after how many fake milliseconds it ended. */
async function waited(run: Promise<void>, step = 1, limit = 1000): Promise<number> {
  let done = false
  void run.then(() => (done = true))
  // Lets promise callbacks run before any time passes: a run that needs no timer then counts as 0,
  // where the loop alone would report 1.
  await vi.advanceTimersByTimeAsync(0)
  let t = 0
  while (!done && t < limit) {
    await vi.advanceTimersByTimeAsync(step)
    t += step
  }
  // A run still pending at the limit gives Infinity, which fails the exact and upper-bound
  // expectations.
  return done ? t : Infinity
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the app mounts over the page banner only once it has been painted', () => {
  it('a page without the banner (the phone builds) waits for nothing', async () => {
    expect(await waited(bootShellPainted(fakeWindow(null, 'reported').win))).toBe(0)
  })

  it('a banner painted before the scripts ran is reported at once, and nothing more is waited for', async () => {
    const fake = fakeWindow(fakeBanner(true), 'reported')
    fake.reportPaint()
    expect(await waited(bootShellPainted(fake.win))).toBe(0)
    expect(fake.observing()).toBe(0)
  })

  it('an arrived banner is waited for until its paint is reported', async () => {
    const fake = fakeWindow(fakeBanner(true), 'reported')
    const run = bootShellPainted(fake.win)
    setTimeout(() => fake.reportPaint(), 30)
    const t = await waited(run)
    expect(t).toBeGreaterThanOrEqual(30)
    expect(t).toBeLessThan(BOOT_PAINT_WAIT_MS)
    expect(fake.observing()).toBe(0)
  })

  it('a paint that is never reported holds the app back no longer than a moment', async () => {
    const fake = fakeWindow(fakeBanner(true), 'silent')
    expect(await waited(bootShellPainted(fake.win))).toBe(BOOT_PAINT_WAIT_MS)
    expect(fake.observing()).toBe(0)
  })

  it('a banner still on its way is waited for no longer than a moment, and then not at all', async () => {
    const fake = fakeWindow(fakeBanner(false), 'reported')
    // The wait stops at 250 and returns since the banner is still incomplete; the paint wait is
    // not added, which would make it 400.
    expect(await waited(bootShellPainted(fake.win))).toBe(BOOT_BANNER_WAIT_MS)
    expect(fake.observing()).toBe(0)
  })

  it('a banner that arrives while the scripts wait is then waited for until painted', async () => {
    const banner = fakeBanner(false)
    const fake = fakeWindow(banner, 'reported')
    const run = bootShellPainted(fake.win)
    setTimeout(() => {
      // bootShellPainted reads both values again after the load event; with naturalWidth left at 0
      // it would take the banner for a failed one and end at 40, not 50.
      Object.assign(banner, { complete: true, naturalWidth: 750 })
      banner.listeners.get('load')?.()
      setTimeout(() => fake.reportPaint(), 10)
    }, 40)
    const t = await waited(run)
    expect(t).toBeGreaterThanOrEqual(50)
    expect(t).toBeLessThan(40 + BOOT_PAINT_WAIT_MS)
  })

  it('a banner that failed to load is not waited for', async () => {
    const banner = fakeBanner(false)
    const fake = fakeWindow(banner, 'reported')
    const run = bootShellPainted(fake.win)
    setTimeout(() => {
      banner.complete = true // a broken picture is complete, with no size
      banner.listeners.get('error')?.()
    }, 20)
    expect(await waited(run)).toBe(20)
  })

  it('a browser that reports no paints waits for the decoded banner and two frames', async () => {
    const fake = fakeWindow(fakeBanner(true), 'unsupported')
    expect(await waited(bootShellPainted(fake.win))).toBe(32)
    expect(fake.frames()).toBe(2)
  })
})
