import { describe, expect, it } from 'vitest'
import { afterPaintWhenIdle, stageRows, type IdleWindow } from './home-rows'

const row = (id: number) => ({ __rowid: id })

/** A `later` that runs nothing until `run()`. */
function heldLater() {
  const queued: (() => void)[] = []
  return {
    later: (fn: () => void) => void queued.push(fn),
    // `splice(0)` empties the queue before the first task runs, so a task queued meanwhile would
    // wait for the next `run()`.
    run: () => queued.splice(0).forEach((fn) => fn()),
  }
}

describe('stageRows', () => {
  it('shows the first lists at once and the others, pending meanwhile, only when the later task runs', () => {
    const held = heldLater()
    const rows = stageRows(['cars'], ['parts', 'lots'], held.later)
    rows.hand({ cars: [row(1)], parts: [row(2)], lots: [row(3)] })
    expect(rows.shown.cars).toEqual([row(1)])
    expect(rows.shown.parts).toEqual([])
    const lists = ['cars', 'parts', 'lots'] as const
    expect(lists.map((list) => [rows.isPending(list), rows.hasAnswer(list)])).toEqual([
      [false, true],
      [true, false],
      [true, false],
    ])

    held.run()
    expect(rows.shown.parts).toEqual([row(2)])
    expect(rows.shown.lots).toEqual([row(3)])
    expect(lists.map((list) => [rows.isPending(list), rows.hasAnswer(list)])).toEqual([
      [false, true],
      [false, true],
      [false, true],
    ])
  })

  it('never shows an older answer over a newer one handed before its later task ran', () => {
    const held = heldLater()
    const rows = stageRows(['cars'], ['parts'], held.later)
    rows.hand({ cars: [row(1)], parts: [row(2)] })
    // Two later tasks are now queued, with tickets 1 and 2. When they run, the first finds
    // `latest` at 2 and returns, so only row 12 reaches `parts`.
    rows.hand({ cars: [row(11)], parts: [row(12)] })
    held.run()
    expect(rows.shown).toEqual({ cars: [row(11)], parts: [row(12)] })
    expect(rows.isPending('parts')).toBe(false)
  })
})

describe('afterPaintWhenIdle', () => {
  /** A window whose frame, timers and idle callbacks run one step at a time. */
  function steppedWindow(hasIdle: boolean) {
    const steps: string[] = []
    const queue: [string, () => void][] = []
    const win: IdleWindow = {
      requestAnimationFrame: (cb) => queue.push(['frame', cb]),
      setTimeout: (cb) => queue.push(['timer', cb]),
      requestIdleCallback: hasIdle ? (cb) => queue.push(['idle', cb]) : undefined,
    }
    const drain = () => {
      // The queue is read again after each callback, because a callback queues the next step: the
      // frame adds the timer, and the timer's work adds the idle callback.
      for (let next = queue.shift(); next; next = queue.shift()) {
        steps.push(next[0])
        next[1]()
      }
    }
    return { win, steps, drain }
  }

  it.each([
    [true, ['frame', 'timer', 'idle', 'ran']],
    [false, ['frame', 'timer', 'ran']],
  ])('with requestIdleCallback %s runs the work after the frame, in its own task', (hasIdle, order) => {
    const { win, steps, drain } = steppedWindow(hasIdle)
    afterPaintWhenIdle(() => steps.push('ran'), win)
    // Nothing may run synchronously, not even the frame callback.
    expect(steps).toEqual([])
    drain()
    expect(steps).toEqual(order)
  })
})
