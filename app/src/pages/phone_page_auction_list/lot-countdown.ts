import type { Clock, TimerId } from '@/core/environment'
import { countdownParts, type CountdownParts } from './lot-display'

export interface LotCountdown {
  /** Counts down from `ms`; a running countdown starts over. 0 (or less) shows no countdown. */
  start(ms: number): void
  /** Stops the timer; the shown numbers stay. */
  stop(): void
  /** Stops while the screen is hidden; `resume` goes on from the same end. */
  pause(): void
  resume(): void
  readonly isRunning: boolean
}

/**
 * The lot's countdown of one second. The numbers lag the remaining time by one tick, so a countdown
 * started from 1 h 1 min 1 s reads 0, 1, 1, 1 at its first tick, and zeros a second after the end (when the
 * server has closed the lot). It counts towards a fixed end on the
 * clock, so a throttled or paused timer never drifts; at zero it shows zeros, stops and calls `onZero`.
 */
export function createLotCountdown(
  clock: Clock,
  show: (parts: CountdownParts | null) => void,
  onZero: () => void,
): LotCountdown {
  let timer: TimerId | null = null
  let end: number | null = null
  const halt = () => {
    if (timer !== null) clock.clearInterval(timer)
    timer = null
  }
  const tick = () => {
    if (end === null) return
    // the first tick shows the time given at the start
    const left = end - clock.now() + 1000
    if (left <= 0) {
      show({ d: 0, h: 0, m: 0, s: 0 })
      halt()
      end = null
      onZero()
      return
    }
    show(countdownParts(left))
  }
  const run = () => {
    halt()
    timer = clock.setInterval(tick, 1000)
  }
  return {
    start(ms) {
      halt()
      const t = Number.isFinite(ms) ? Math.abs(ms) : 0
      if (t <= 0) {
        end = null
        show(null)
        return
      }
      end = clock.now() + t
      run()
    },
    stop() {
      halt()
      end = null
    },
    pause: halt,
    resume() {
      if (end !== null && timer === null) {
        tick()
        if (end !== null) run()
      }
    },
    get isRunning() {
      return timer !== null
    },
  }
}
