/*
 * Schedules and cancels alerts through the system's notification plugin and converts its events
 * back into the app's alert shape. Permission is requested on the first `schedule`, not when the
 * port is created; cancelling and listening do not ask.
 */
import { LocalNotifications } from '@capacitor/local-notifications'
import type { LocalAlert, NotificationPort } from '../types'

/**
 * `at` is the moment of conversion, not the scheduled time, and an `extra` that is no object
 * becomes an empty one.
 */
const alertOf = (n: { id: number; title?: string; body?: string; extra?: unknown }): LocalAlert => ({
  id: n.id,
  title: n.title ?? '',
  body: n.body ?? '',
  at: Date.now(),
  extra: typeof n.extra === 'object' && n.extra !== null ? (n.extra as LocalAlert['extra']) : {},
})

/** The phone's local notifications: shown by the system at their time, also while the app is closed. */
export function createNativeNotifications(): NotificationPort {
  let allowed: Promise<boolean> | null = null
  // Storing the promise lets overlapping calls share one request. A refusal or failure is
  // remembered too, for the life of this port.
  const permitted = () =>
    (allowed ??= LocalNotifications.requestPermissions()
      .then((p) => p.display === 'granted')
      .catch(() => false))
  return {
    async schedule(alert) {
      if (!(await permitted())) return
      await LocalNotifications.schedule({
        notifications: [
          {
            id: alert.id,
            title: alert.title,
            body: alert.body,
            extra: alert.extra,
            // a time already past is shown at once
            schedule: { at: new Date(Math.max(alert.at, Date.now() + 1000)), allowWhileIdle: true },
          },
        ],
      })
    },
    async cancel(id) {
      await LocalNotifications.cancel({ notifications: [{ id }] })
    },
    onDue(listener) {
      void LocalNotifications.addListener('localNotificationReceived', (n) => listener(alertOf(n)))
    },
    onTap(listener) {
      void LocalNotifications.addListener('localNotificationActionPerformed', (e) =>
        listener(alertOf(e.notification)),
      )
    },
  }
}
