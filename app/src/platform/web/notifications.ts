import type { LocalAlert, NotificationPort, StoragePort } from '../types'

/** Where the page keeps what it has to remind of, so a reload arms the reminders again. */
export const ALERTS_KEY = 'pvAlerts'

// a timer of the browser holds at most about 24.8 days; later alerts wait for a later start of the page
const LONGEST_TIMER_MS = 2 ** 31 - 1

const isAlert = (v: unknown): v is LocalAlert =>
  typeof v === 'object' &&
  v !== null &&
  typeof (v as LocalAlert).id === 'number' &&
  typeof (v as LocalAlert).at === 'number'

/**
 * The web's notifications: a page can remind only while it is open. At an alert's time the app shows its
 * banner (`onDue`) and, when the user has allowed it, the browser shows a notification whose click brings
 * the page to the front and opens what the alert is about (`onTap`).
 */
export function createWebNotifications(win: Window, storage: StoragePort): NotificationPort {
  const timers = new Map<number, number>()
  const due = new Set<(alert: LocalAlert) => void>()
  const taps = new Set<(alert: LocalAlert) => void>()
  const Browser = (win as Window & { Notification?: typeof Notification }).Notification

  const saved = (): LocalAlert[] => {
    const v = storage.get(ALERTS_KEY)
    return Array.isArray(v) ? v.filter(isAlert) : []
  }
  const save = (alerts: LocalAlert[]) =>
    alerts.length ? storage.set(ALERTS_KEY, alerts) : storage.remove(ALERTS_KEY)

  const fire = (alert: LocalAlert) => {
    timers.delete(alert.id)
    save(saved().filter((a) => a.id !== alert.id))
    for (const listener of due) listener(alert)
    if (Browser?.permission !== 'granted') return
    try {
      const shown = new Browser(alert.title, { body: alert.body, tag: String(alert.id) })
      shown.onclick = () => {
        win.focus()
        shown.close()
        for (const listener of taps) listener(alert)
      }
    } catch {
      // a browser that shows notifications only from a service worker: the banner has said it
    }
  }
  const arm = (alert: LocalAlert) => {
    const old = timers.get(alert.id)
    if (old !== undefined) win.clearTimeout(old)
    const wait = alert.at - Date.now()
    if (wait > LONGEST_TIMER_MS) return
    timers.set(
      alert.id,
      win.setTimeout(() => fire(alert), Math.max(0, wait)),
    )
  }
  // reminders set before this page was loaded; those whose time passed meanwhile are not shown late
  const kept = saved().filter((a) => a.at > Date.now())
  save(kept)
  kept.forEach(arm)

  return {
    async schedule(alert) {
      save([...saved().filter((a) => a.id !== alert.id), alert])
      arm(alert)
      // asked while the user is setting a reminder, so the browser shows its question at a sensible moment
      if (Browser?.permission === 'default') await Browser.requestPermission().catch(() => 'default')
    },
    async cancel(id) {
      const timer = timers.get(id)
      if (timer !== undefined) win.clearTimeout(timer)
      timers.delete(id)
      save(saved().filter((a) => a.id !== id))
    },
    onDue: (listener) => void due.add(listener),
    onTap: (listener) => void taps.add(listener),
  }
}
