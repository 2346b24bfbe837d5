import { computed, ref, watch, type ComputedRef } from 'vue'
import { afterNextPaint } from '@/shell/after-load'

/** What `useRowsInView` needs of the window. */
export interface ViewWindow {
  innerHeight: number
  requestAnimationFrame?(callback: () => void): number
  setTimeout(callback: () => void, ms: number): unknown
}

/**
 * The rows of a list to draw: on the frame that shows a new list, only those that fill the screen and one more
 * (rows are `rowHeight` pixels or taller); the others join in a task after that frame has painted, before the
 * user can scroll to them. A page added below the rows draws at once, as the user has
 * scrolled to it. A new list is one whose first row is not the one before.
 */
export function useRowsInView<T>(
  rows: () => readonly T[],
  rowHeight: number,
  win: ViewWindow | undefined = globalThis.window,
): ComputedRef<readonly T[]> {
  const nearView = win ? Math.ceil(win.innerHeight / rowHeight) + 1 : Infinity
  const limit = ref(Infinity)
  let head: T | undefined
  // a list replaced before its rest has joined keeps its own limit
  let generation = 0
  watch(
    () => [rows()[0], rows().length] as const,
    ([first, length]) => {
      if (first !== head) {
        head = first
        limit.value = nearView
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
