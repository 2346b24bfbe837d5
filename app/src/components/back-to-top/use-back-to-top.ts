import { getCurrentScope, onScopeDispose, readonly, ref, type Ref } from 'vue'
import { getEnvironment, type Clock, type TimerId } from '@/core/environment'
import { onHide, type ScrollContainer } from '@/framework'

/** The scroll offset from which the button shows, px (the user's bids use 50). */
export const BACK_TO_TOP_FROM = 200
/** Each step of the way back lowers the offset by this much, px ... */
export const BACK_TO_TOP_STEP = 500
/** ... every this many ms. */
export const BACK_TO_TOP_EVERY_MS = 20

export interface BackToTop {
  readonly isShown: Readonly<Ref<boolean>>
  /** Scrolls back to the top in steps; a second tap while on the way does not start another run. */
  toTop(): void
}

/**
 * The back-to-top button's logic over a scroll container: shown while the offset is `from` or more, and a
 * tap lowers the offset by 500 every 20 ms until it is 0. Call in a screen's setup (it stops on hide).
 */
export function useBackToTop(
  container: ScrollContainer,
  options: { from?: number; clock?: Clock } = {},
): BackToTop {
  const from = options.from ?? BACK_TO_TOP_FROM
  const isShown = ref(container.top >= from)
  let timer: TimerId | null = null
  const clock = () => options.clock ?? getEnvironment().clock

  const halt = () => {
    if (timer !== null) clock().clearInterval(timer)
    timer = null
  }
  container.onScroll((top) => (isShown.value = top >= from))

  function toTop(): void {
    if (timer !== null) return
    // start from where the container is now, not from a position reported earlier
    let top = container.top
    if (top <= 0) return
    timer = clock().setInterval(() => {
      top -= BACK_TO_TOP_STEP
      container.scrollTo(Math.max(0, top))
      if (top <= 0) halt()
    }, BACK_TO_TOP_EVERY_MS)
  }

  onHide(halt)
  if (getCurrentScope()) onScopeDispose(halt)
  return { isShown: readonly(isShown), toTop }
}
