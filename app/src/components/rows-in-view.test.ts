/*
 * Drives `useRowsInView` with a hand-run window, so a test can stop between the frame that draws
 * the first rows and the later task that lets the rest in. `screen` queues the callbacks, and
 * `list` holds a reactive array and reads the ids drawn. After each change to the rows a test
 * awaits `nextTick`, since the watcher that sets the limit runs only then.
 */
import { describe, expect, it } from 'vitest'
import { effectScope, nextTick, reactive } from 'vue'
import { useRowsInView, type ViewWindow } from './rows-in-view'

/** A screen 300 pixels tall whose frames and timers the test runs by hand. */
function screen() {
  let waiting: (() => void)[] = []
  const win: ViewWindow = {
    innerHeight: 300,
    // `push` returns the new queue length, which serves as the numeric handle the interface asks
    // for.
    requestAnimationFrame: (cb) => waiting.push(cb),
    setTimeout: (cb) => void waiting.push(cb),
  }
  /** Runs what waits now: frame callbacks, or the tasks they left for after the frame. */
  const step = async () => {
    // The queue is swapped before it runs, so a callback added during this step waits for the next
    // one. That keeps the frame and its follow-up task apart.
    const now = waiting
    waiting = []
    now.forEach((cb) => cb())
    await nextTick()
  }
  // the frame, then the task after it
  const paint = async () => {
    await step()
    await step()
  }
  return { win, step, paint }
}

const rowsOf = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i }))

function list(win: ViewWindow) {
  const state = reactive({ rows: [] as { id: number }[] })
  // The scope gives the watcher and the computed value an owner outside a component.
  const scope = effectScope()
  const shown = scope.run(() => useRowsInView(() => state.rows, 100, win))!
  return { state, ids: () => shown.value.map((r) => r.id) }
}

describe('useRowsInView', () => {
  it('draws the rows that fill the screen and one more first when an empty list fills, the others after that frame', async () => {
    const { win, paint } = screen()
    const l = list(win)
    l.state.rows.push(...rowsOf(1, 20))
    await nextTick()
    // 300 / 100 gives 3 rows, plus one more: 4 of the 20.
    expect(l.ids()).toEqual([1, 2, 3, 4])
    await paint()
    expect(l.ids()).toHaveLength(20)
  })

  it('draws at once a page added below, rows that replace those shown, and a list short enough', async () => {
    const { win, paint } = screen()
    const l = list(win)
    l.state.rows.push(...rowsOf(1, 20))
    await nextTick()
    await paint()
    l.state.rows.push(...rowsOf(21, 20))
    await nextTick()
    // The first row is unchanged, so the limit stays lifted and all 40 are drawn.
    expect(l.ids()).toHaveLength(40)
    // a new sort while the user reads row 30: a shorter page would move the view
    l.state.rows.splice(0, 40, ...rowsOf(101, 20))
    await nextTick()
    expect(l.ids()).toHaveLength(20)
    l.state.rows.splice(0, 20)
    // The watcher must see the empty list here. Without this wait it would compare 20 rows with 3
    // and treat them as a replacement.
    await nextTick()
    l.state.rows.push(...rowsOf(201, 3))
    await nextTick()
    expect(l.ids()).toEqual([201, 202, 203])
  })

  it('limits a list filled again after it was emptied, even while the rest of the one before is still to come', async () => {
    const { win, step } = screen()
    const l = list(win)
    l.state.rows.push(...rowsOf(1, 20))
    await nextTick()
    // One step runs the frame only, so the task that lifts the first limit is still queued.
    await step()
    l.state.rows.splice(0, 20)
    await nextTick()
    l.state.rows.push(...rowsOf(101, 20))
    await nextTick()
    expect(l.ids()).toEqual([101, 102, 103, 104])
    // This runs the task left by the first list together with the new list's frame. The task
    // belongs to an older generation, so the limit of 4 holds until the next step.
    await step()
    expect(l.ids()).toEqual([101, 102, 103, 104])
    await step()
    expect(l.ids()).toHaveLength(20)
  })

  it('draws every row where there is no window to measure', async () => {
    const l = list(undefined as unknown as ViewWindow)
    l.state.rows.push(...rowsOf(1, 20))
    await nextTick()
    expect(l.ids()).toHaveLength(20)
  })
})
