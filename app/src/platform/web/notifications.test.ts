/*
 * Drives the web notifications on fake timers, from scheduling an alert to its banner, its browser
 * notification and the click on it. `page` builds a fake window that records notifications and
 * permission requests, while a memory storage plays the part that outlives a reload. The timers
 * must be faked before an alert is made, because both `alert` and the code under test read
 * `Date.now()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryStorage } from '../text-storage'
import type { LocalAlert } from '../types'
import { ALERTS_KEY, createWebNotifications } from './notifications'

/** A page with the browser's Notification, as allowed as the test says. */
function page(permission: NotificationPermission, closes = false) {
  const shown: { title: string; body?: string; click(): void }[] = []
  let asked = 0
  class FakeNotification {
    static permission = permission
    /**
     * The answer equals the starting permission, so "default" stays "default", as when the user
     * dismisses the question.
     */
    static requestPermission = async () => {
      asked++
      return permission
    }
    onclick: (() => void) | null = null
    constructor(title: string, options: NotificationOptions) {
      // `onclick` is assigned after construction, so it is looked up at the click; reading it here
      // would capture null.
      shown.push({ title, body: options.body, click: () => this.onclick?.() })
    }
    close() {}
  }
  const win = {
    // a page that is closed before its timers fire
    setTimeout: (fn: () => void, ms: number) => (closes ? 0 : setTimeout(fn, ms)),
    clearTimeout: (id: number) => clearTimeout(id),
    focus: () => undefined,
    Notification: FakeNotification,
  } as unknown as Window
  return { win, shown, asked: () => asked }
}

const alert = (id: number, inMs: number): LocalAlert => ({
  id,
  title: '您设置提醒的竞价开始了',
  body: '废铜 10吨',
  at: Date.now() + inMs,
  extra: { auction_d_id: '42' },
})

// This fakes `Date` too, so advancing the timers also moves `Date.now()`.
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('web notifications', () => {
  it('at the time tell the app and show a browser notification whose click opens the lot', async () => {
    const p = page('granted')
    const port = createWebNotifications(p.win, createMemoryStorage())
    const due: number[] = []
    const taps: number[] = []
    port.onDue((a) => due.push(a.id))
    port.onTap((a) => taps.push(a.id))
    await port.schedule(alert(1, 5000))
    await port.schedule(alert(2, 9000))
    // The clock then runs to 10 s, past this alert's 9 s, so its absence below proves the timer
    // was cleared.
    await port.cancel(2)
    vi.advanceTimersByTime(10_000)
    expect(due).toEqual([1])
    expect(p.shown.map((n) => [n.title, n.body])).toEqual([['您设置提醒的竞价开始了', '废铜 10吨']])
    p.shown[0]!.click()
    expect(taps).toEqual([1])
    expect(p.asked()).toBe(0)
  })

  it('show only the banner where notifications are not allowed, and ask once while the answer is open', async () => {
    for (const permission of ['denied', 'default'] as const) {
      const p = page(permission)
      const port = createWebNotifications(p.win, createMemoryStorage())
      const due: number[] = []
      port.onDue((a) => due.push(a.id))
      await port.schedule(alert(1, 1000))
      vi.advanceTimersByTime(1000)
      // The banner comes either way; only "default" leads to a question, since "denied" is already
      // an answer.
      expect([due, p.shown.length, p.asked()]).toEqual([[1], 0, permission === 'default' ? 1 : 0])
    }
  })

  it('arm again after a reload what is still to come, and forget what passed meanwhile', async () => {
    const storage = createMemoryStorage()
    // With `closes` set no timer is really started, so both alerts stay in storage unfired.
    const first = createWebNotifications(page('granted', true).win, storage)
    await first.schedule(alert(1, 60_000))
    await first.schedule(alert(2, 1000))
    // the page is closed before either is due, and opened again 30 s later
    vi.advanceTimersByTime(30_000)
    const p = page('granted')
    const again = createWebNotifications(p.win, storage)
    // Creating the port already prunes the store: alert 1 has 30 s left, alert 2 passed 29 s ago.
    expect((storage.get(ALERTS_KEY) as LocalAlert[]).map((a) => a.id)).toEqual([1])
    const due: number[] = []
    again.onDue((a) => due.push(a.id))
    vi.advanceTimersByTime(30_000)
    expect(due).toContain(1)
    // Firing the last alert removes the key itself rather than saving an empty list.
    expect(storage.get(ALERTS_KEY)).toBeUndefined()
  })
})
