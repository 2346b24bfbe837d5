import { computed, ref, watch, type ComputedRef } from 'vue'
import { afterNextPaint } from '@/shell/after-load'

/** What `useRowsInView` needs of the window. */
export interface ViewWindow {
  innerHeight: number
  requestAnimationFrame?(callback: () => void): number
  setTimeout(callback: () => void, ms: number): unknown
}

/**
 * The rows of a list to draw: on the frame that fills an empty list (a screen's first rows), only those that fill
 * the screen and one more (rows are `rowHeight` pixels or taller); the others join in a task after that frame
 * has painted, before the user can scroll to them. Rows that replace rows already shown (a new search or sort)
 * and a page added below draw at once: the user may have scrolled past the first screenful, and a shorter
 * page would move the view and read as reaching the bottom.
 */
export function useRowsInView<T>(
  rows: () => readonly T[],
  rowHeight: number,
  win: ViewWindow | undefined = globalThis.window,
): ComputedRef<readonly T[]> {
  const nearView = win ? Math.ceil(win.innerHeight / rowHeight) + 1 : Infinity
  const limit = ref(Infinity)
  let head: T | undefined
  // a list emptied and filled again before its rest has joined keeps its own limit
  let generation = 0
  watch(
    () => [rows()[0], rows().length] as const,
    ([first, length], before) => {
      if (first !== head) {
        head = first
        limit.value = (before?.[1] ?? 0) === 0 ? nearView : Infinity
        generation++
      }
      if (length <= limit.value) return
      const mine = generation
      afterNextPaint(() => {
        if (mine === generation) limit.value = Infinity
      }, win)
    },
    { immediate: true },
  )
  return computed(() => {
    const all = rows()
    return all.length > limit.value ? all.slice(0, limit.value) : all
  })
}
