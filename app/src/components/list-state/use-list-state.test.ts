/*
 * Follows the status of `useListState` through loads whose outcome the test decides. Each load is
 * a promise settled by hand, so the status can be read both while it runs and after it. The first
 * group runs loads one after another; the second overlaps two and settles them in different
 * orders.
 */
import { describe, expect, it } from 'vitest'
import { useListState, type ListStatus } from './use-list-state'

// A promise settled from outside, like an engine call whose answer is held back.
function held() {
  // The promise constructor runs its callback at once, so `settle` is assigned before `held`
  // returns it.
  let settle!: (ok: boolean) => void
  const promise = new Promise<string>((resolve, reject) => {
    settle = (ok) => (ok ? resolve('answer') : reject(new Error('offline')))
  })
  return { promise, settle }
}

/**
 * A timer fires after the promise callbacks already queued, so the handlers in `track` have run by
 * then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('useListState', () => {
  it.each<[string, boolean[], ListStatus[]]>([
    // outcomes of successive loads, and the status seen when each starts and after it settles
    ['first answer', [true], ['loading', 'loaded']],
    ['first load fails', [false], ['loading', 'failed']],
    ['retry after a failed first load', [false, true], ['loading', 'failed', 'loading', 'loaded']],
    [
      'a reload after an answer keeps the list shown',
      [true, true],
      ['loading', 'loaded', 'loaded', 'loaded'],
    ],
    ['a failed reload after an answer', [true, false], ['loading', 'loaded', 'loaded', 'failed']],
    [
      'retry after a failed reload',
      [true, false, true],
      ['loading', 'loaded', 'loaded', 'failed', 'loaded', 'loaded'],
    ],
  ])('%s', async (_name, outcomes, expected) => {
    const load = useListState()
    const seen: ListStatus[] = []
    for (const ok of outcomes) {
      const call = held()
      const tracked = load.track(call.promise)
      // Read before settling: `track` changes the status synchronously, which is how a retry after
      // a failure shows "loading", or "loaded" once there was an answer.
      seen.push(load.status.value)
      call.settle(ok)
      // A failed load resolves to undefined, so awaiting it here does not throw.
      expect(await tracked).toBe(ok ? 'answer' : undefined)
      seen.push(load.status.value)
    }
    expect(seen).toEqual(expected)
  })

  it('lets only the newest load move the status, whatever order the answers arrive in', async () => {
    const load = useListState()
    const older = held()
    const newer = held()
    void load.track(older.promise)
    void load.track(newer.promise)
    newer.settle(true)
    await flush()
    expect(load.status.value).toBe('loaded')
    // The older load holds ticket 1 while the latest is 2, so its failure leaves the status alone.
    older.settle(false)
    await flush()
    expect(load.status.value).toBe('loaded')

    const failedLast = useListState()
    const slow = held()
    const fast = held()
    void failedLast.track(slow.promise)
    void failedLast.track(fast.promise)
    fast.settle(false)
    slow.settle(true)
    await flush()
    // The late success of the older load records that there was an answer, but must not hide the
    // newest load's failure.
    expect(failedLast.status.value).toBe('failed')
  })
})
