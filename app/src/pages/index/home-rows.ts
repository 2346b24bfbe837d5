import { shallowReactive } from 'vue'
import { afterNextPaint } from '@/shell/after-load'
import type { PictureRow } from './home-pictures'

/** The rows the home's lists show, handed over one answer at a time. */
export interface StagedRows<List extends string> {
  /** The rows each list shows now (plain rows, not reactive: they do not change once shown). */
  readonly shown: Readonly<Record<List, PictureRow[]>>
  /** The list's rows of the newest answer are still to come: it keeps its skeleton meanwhile. */
  isPending(list: List): boolean
  /** The list shows the rows of an answer (perhaps none): it needs no skeleton. */
  hasAnswer(list: List): boolean
  /** Shows one answer's rows: the lists in the first view at once, the others in a later task. */
  hand(rows: Record<List, PictureRow[]>): void
}

/**
 * Stages a screen's lists so that the frame after an answer only lays out and paints what the first view
 * shows: the `first` lists at once, the others in the task `later` runs (after the next paint). An answer
 * handed before the previous one's later part ran replaces it, so an older answer never shows over a newer one.
 */
export function stageRows<List extends string>(
  first: readonly List[],
  rest: readonly List[],
  later: (fn: () => void) => void,
): StagedRows<List> {
  const empty = {} as Record<List, PictureRow[]>
  for (const list of [...first, ...rest]) empty[list] = []
  const shown: Record<List, PictureRow[]> = shallowReactive(empty)
  const pending = shallowReactive(new Set<List>())
  const answered = shallowReactive(new Set<List>())
  const show = (list: List, listRows: PictureRow[]) => {
    shown[list] = listRows
    answered.add(list)
  }
  let latest = 0
  return {
    shown,
    isPending: (list) => pending.has(list),
    hasAnswer: (list) => answered.has(list),
    hand(rows) {
      const ticket = ++latest
      for (const list of first) show(list, rows[list])
      for (const list of rest) pending.add(list)
      later(() => {
        if (ticket !== latest) return
        for (const list of rest) {
          show(list, rows[list])
          pending.delete(list)
        }
      })
    },
  }
}

/** What `afterPaintWhenIdle` needs of the window. */
export interface IdleWindow {
  requestAnimationFrame(callback: () => void): number
  requestIdleCallback?(callback: () => void, options: { timeout: number }): number
  setTimeout(callback: () => void, ms: number): unknown
}

// the longest the rows below the first view wait for an idle moment
const IDLE_WAIT_MS = 200

/**
 * Runs `fn` after the next frame has painted, once the main thread is idle (or `IDLE_WAIT_MS` later at the
 * latest): work for what is out of view yields to the frame, to taps and to what is already queued.
 */
export function afterPaintWhenIdle(fn: () => void, win: IdleWindow | undefined = globalThis.window): void {
  if (!win) return fn()
  afterNextPaint(() => {
    if (win.requestIdleCallback) win.requestIdleCallback(fn, { timeout: IDLE_WAIT_MS })
    else fn()
  }, win)
}
