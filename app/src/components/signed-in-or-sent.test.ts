/*
 * Checks both answers of `signedInOrSent`, with fake timers standing in for the delay before a
 * visitor is sent on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetSession, store } from '@/shell/store'
import { signedInOrSent } from './signed-in-or-sent'

beforeEach(() => vi.useFakeTimers())
// The first test signs a member in, and the visitor test needs that undone.
afterEach(() => {
  vi.useRealTimers()
  resetSession()
})

describe('a control for members', () => {
  it('lets a signed-in member through and opens nothing', () => {
    store.userInfo = { userid: 'u-1' }
    const open = vi.fn()
    expect(signedInOrSent(open)).toBe(true)
    // Any delayed call to `open` would fire here, so the next check covers later navigation too.
    vi.runAllTimers()
    expect(open).not.toHaveBeenCalled()
  })

  it('stops a visitor and sends it to sign-in once the toast has had its second', () => {
    const open = vi.fn()
    expect(signedInOrSent(open)).toBe(false)
    vi.advanceTimersByTime(999)
    expect(open).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(open).toHaveBeenCalledExactlyOnceWith('/pages/login/login')
  })
})
