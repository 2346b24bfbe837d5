/*
 * Drives the start-up scheduling helpers through a window cranked by hand, so the order of their
 * waits is tested without real frames or load events. The fake queues each callback under the
 * stage that would release it; a test steps one stage at a time and checks in between that the
 * work has not run. The helpers chain their waits, so a later queue fills only after the earlier
 * stage was stepped. The fetch-ahead tests add loads that are settled by hand.
 */
import { describe, expect, it } from 'vitest'
import { afterNextPaint, afterPageLoad, fetchAhead, type AheadWindow, type LoadingWindow } from './after-load'

type Stage = 'load' | 'frame' | 'timer' | 'idle'

/** A window whose load, frames, timers and idle moments the test hands out one stage at a time. */
function fakeWindow(readyState: string, has: { frames: boolean; idle: boolean }) {
  const waiting: Record<Stage, (() => void)[]> = { load: [], frame: [], timer: [], idle: [] }
  const timers: number[] = []
  const idleTimeouts: number[] = []
  const win: LoadingWindow & AheadWindow = {
    document: { readyState },
    addEventListener: (_type, listener) => void waiting.load.push(listener),
    setTimeout: (cb, ms) => {
      timers.push(ms)
      waiting.timer.push(cb)
    },
    ...(has.frames ? { requestAnimationFrame: (cb: () => void) => waiting.frame.push(cb) } : {}),
    ...(has.idle
      ? {
          requestIdleCallback: (cb: () => void, o: { timeout: number }) => {
            idleTimeouts.push(o.timeout)
            return waiting.idle.push(cb)
          },
        }
      : {}),
  }
  // splice(0) empties the queue before any callback runs, so a callback that waits for the same
  // stage again is left for the next step. A page without idle moments needs two timer steps for
  // this reason: the first is the 0 ms timer after the frame, the second the 300 ms pause.
  const step = (stage: Stage) => waiting[stage].splice(0).forEach((cb) => cb())
  return { win, step, timers, idleTimeouts }
}

describe('afterPageLoad', () => {
  it.each<[string, string, { frames: boolean; idle: boolean }, Stage[]]>([
    [
      'loading',
      'with frames and idle moments',
      { frames: true, idle: true },
      ['load', 'frame', 'timer', 'idle'],
    ],
    [
      'interactive',
      'with frames and idle moments',
      { frames: true, idle: true },
      ['load', 'frame', 'timer', 'idle'],
    ],
    ['complete', 'with frames and idle moments', { frames: true, idle: true }, ['frame', 'timer', 'idle']],
    ['loading', 'without idle moments', { frames: true, idle: false }, ['load', 'frame', 'timer', 'timer']],
    ['complete', 'without frames', { frames: false, idle: true }, ['idle']],
  ])('on a page that is %s, %s, waits for %j', (readyState, _label, has, stages) => {
    const { win, step } = fakeWindow(readyState, has)
    let runs = 0
    afterPageLoad(() => runs++, win)
    // The zero check before each step proves that no listed stage is superfluous: work that ran a
    // stage early fails there, and work that needed one more fails the final count.
    for (const stage of stages) {
      expect(runs).toBe(0)
      step(stage)
    }
    expect(runs).toBe(1)
  })

  it('bounds the wait for an idle moment and pauses briefly where idle moments are not reported', () => {
    const idle = fakeWindow('complete', { frames: false, idle: true })
    afterPageLoad(() => {}, idle.win)
    expect(idle.idleTimeouts).toEqual([3000])
    const none = fakeWindow('complete', { frames: false, idle: false })
    afterPageLoad(() => {}, none.win)
    expect(none.timers).toEqual([300])
  })

  it('runs at once where there is no page', () => {
    let runs = 0
    afterPageLoad(() => runs++, undefined)
    expect(runs).toBe(1)
  })
})

describe('afterNextPaint', () => {
  it.each<[string, { frames: boolean }, Stage[]]>([
    ['with frames', { frames: true }, ['frame', 'timer']],
    ['without frames', { frames: false }, ['timer']],
  ])('%s, runs in a task of its own after %j', (_label, has, stages) => {
    const { win, step } = fakeWindow('complete', { ...has, idle: true })
    let runs = 0
    afterNextPaint(() => runs++, win)
    for (const stage of stages) {
      expect(runs).toBe(0)
      step(stage)
    }
    expect(runs).toBe(1)
  })

  it('runs at once where there is no page', () => {
    let runs = 0
    afterNextPaint(() => runs++, undefined)
    expect(runs).toBe(1)
  })
})

describe('fetchAhead', () => {
  /** Loads that record when they start and settle only when the test says, the second one failing. */
  function loads(count: number) {
    const started: number[] = []
    const settle: (() => void)[] = []
    const list = Array.from({ length: count }, (_, i) => () => {
      started.push(i)
      // The settle functions are stored in the order the loads start, so settle[i] belongs to load
      // i only while loads start in list order.
      return new Promise<void>((resolve, reject) =>
        settle.push(i === 1 ? () => reject(new Error('offline')) : resolve),
      )
    })
    return {
      list,
      started,
      settle: async (i: number) => {
        settle[i]!()
        // A real timer, not the fake one: the promise reactions that request the next idle moment
        // run before it fires, so the caller can step 'idle' straight afterwards.
        await new Promise((r) => setTimeout(r, 0))
      },
    }
  }

  it('starts each load in an idle moment of its own after the page has painted, once the one before has settled, a failed one too', async () => {
    const { win, step } = fakeWindow('complete', { frames: true, idle: true })
    const l = loads(3)
    fetchAhead(l.list, win)
    step('frame')
    step('timer')
    expect(l.started).toEqual([])
    step('idle')
    expect(l.started).toEqual([0])
    // Nothing is queued here, as the next idle moment is requested only when load 0 settles.
    step('idle')
    expect(l.started).toEqual([0])
    await l.settle(0)
    expect(l.started).toEqual([0])
    step('idle')
    expect(l.started).toEqual([0, 1])
    await l.settle(1)
    step('idle')
    expect(l.started).toEqual([0, 1, 2])
    await l.settle(2)
    step('idle')
    expect(l.started).toEqual([0, 1, 2])
  })

  it('fetches nothing ahead on a connection that saves data', () => {
    const { win, step } = fakeWindow('complete', { frames: false, idle: true })
    const l = loads(2)
    fetchAhead(l.list, { ...win, navigator: { connection: { saveData: true } } })
    // The data-saving test comes before any wait is registered, so this step has no callback to
    // release.
    step('idle')
    expect(l.started).toEqual([])
  })
})
