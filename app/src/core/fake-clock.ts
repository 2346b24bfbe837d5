// A clock for tests that moves only when told: timers fire in time order as it advances.
import type { Clock, TimerId } from './environment'

interface Timer {
  id: number
  at: number
  every: number | null
  fn: () => void
}

export interface FakeClock extends Clock {
  /** Moves time on by `ms`, firing every timer that falls due on the way, in order. */
  advance(ms: number): void
  /** The timers still waiting. */
  readonly pending: number
}

export function fakeClock(start = Date.UTC(2025, 4, 10, 4, 0, 0)): FakeClock {
  let time = start
  let nextId = 1
  const timers = new Map<number, Timer>()

  const add = (fn: () => void, ms: number, every: boolean): TimerId => {
    const delay = Math.max(0, Number.isFinite(ms) ? ms : 0)
    const id = nextId++
    // a zero interval would never let time move on
    timers.set(id, { id, at: time + delay, every: every ? Math.max(1, delay) : null, fn })
    return id
  }
  const remove = (id: TimerId) => void timers.delete(id as number)

  return {
    now: () => time,
    setTimeout: (fn, ms) => add(fn, ms, false),
    setInterval: (fn, ms) => add(fn, ms, true),
    clearTimeout: remove,
    clearInterval: remove,
    get pending() {
      return timers.size
    },
    advance(ms) {
      const end = time + ms
      for (;;) {
        let due: Timer | undefined
        for (const t of timers.values()) if (t.at <= end && (!due || t.at < due.at)) due = t
        if (!due) break
        time = due.at
        if (due.every === null) timers.delete(due.id)
        else due.at += due.every
        due.fn()
      }
      time = end
    },
  }
}
