import { effectScope } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useCountdown } from './use-countdown'

describe('useCountdown', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('counts whole seconds down in the pattern and ends on the idle text', () => {
    const seen: string[] = []
    const countdown = useCountdown({ pattern: 'Xs', idleText: '获取验证码', onChange: (t) => seen.push(t) })
    expect(countdown.text.value).toBe('获取验证码')
    countdown.start(3)
    expect(countdown.isRunning.value).toBe(true)
    vi.advanceTimersByTime(2000)
    expect(countdown.text.value).toBe('1s')
    expect(countdown.isRunning.value).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(countdown.isRunning.value).toBe(false)
    expect(seen).toEqual(['3s', '2s', '1s', '获取验证码'])
    // nothing ticks after the end
    vi.advanceTimersByTime(5000)
    expect(seen).toHaveLength(4)
  })

  it('starts over when started while running', () => {
    const countdown = useCountdown()
    countdown.start(60)
    vi.advanceTimersByTime(30_000)
    countdown.start(5)
    expect(countdown.text.value).toBe('5s')
    vi.advanceTimersByTime(5000)
    expect(countdown.isRunning.value).toBe(false)
  })

  it.each([
    [0, '1s'],
    [-4, '1s'],
    [Number.NaN, '1s'],
    [2.9, '2s'],
  ])('a length of %s runs as %s', (seconds, first) => {
    const countdown = useCountdown()
    countdown.start(seconds)
    expect(countdown.text.value).toBe(first)
  })

  it('stops ticking when its component goes away', () => {
    const seen: string[] = []
    const scope = effectScope()
    const countdown = scope.run(() => useCountdown({ onChange: (t) => seen.push(t) }))
    countdown?.start(10)
    scope.stop()
    vi.advanceTimersByTime(10_000)
    expect(seen).toEqual(['10s'])
  })
})
