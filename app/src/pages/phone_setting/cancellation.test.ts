/*
 * Drives afterCancellation with recording fakes: calls land in `seen` in order, and delayed work
 * waits in `timers` until a case runs it by hand, so no case sits out the real second.
 */
import { describe, expect, it } from 'vitest'
import { afterCancellation } from './cancellation'

function fakes(canQuit: boolean) {
  const seen: string[] = []
  const timers: [() => void, number][] = []
  return {
    seen,
    timers,
    deps: {
      toast: (t: string) => seen.push(`toast ${t}`),
      logout: () => seen.push('logout'),
      quit: () => {
        seen.push('quit')
        // The rejection sends control to the catch behind `quit`, which is what adds 'home' after
        // it.
        return canQuit ? Promise.resolve() : Promise.reject(new Error('unsupported'))
      },
      toHome: () => seen.push('home'),
      later: (fn: () => void, ms: number) => void timers.push([fn, ms]),
    },
  }
}

/**
 * A zero timeout fires after the pending promise callbacks, so a rejected quit has already reached
 * `toHome` when `seen` is compared.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('afterCancellation', () => {
  it.each([
    ['code "1" on a phone that can quit', { code: '1' }, true, ['toast 注销成功!', 'logout', 'quit']],
    [
      'code "1" where the app cannot quit',
      { code: '1' },
      false,
      ['toast 注销成功!', 'logout', 'quit', 'home'],
    ],
    ['is_ok "-1"', { is_ok: '-1' }, true, ['logout', 'home']],
    ['neither', { code: '0', is_ok: '1' }, true, []],
    ['an empty answer', {}, true, []],
  ])('%s', async (_, envs, canQuit, expected) => {
    const f = fakes(canQuit)
    afterCancellation(envs, f.deps)
    for (const [fn, ms] of f.timers) {
      expect(ms).toBe(1000)
      fn()
    }
    await settle()
    expect(f.seen).toEqual(expected)
  })

  it('closes the app only a second after the toast', () => {
    const f = fakes(true)
    afterCancellation({ code: 1 }, f.deps)
    // The timer is left unrun, so 'quit' must still be absent here.
    expect(f.seen).toEqual(['toast 注销成功!', 'logout'])
    expect(f.timers).toHaveLength(1)
  })
})
