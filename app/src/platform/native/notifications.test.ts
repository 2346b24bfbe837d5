/*
 * Runs the notification port against an in-memory plugin that records what is scheduled and
 * cancelled and keeps the registered listeners by event name. The tests set the permission answer,
 * call the port, and compare those records or fire an event by hand. Ports are created inside each
 * test because a port remembers its first permission answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createNativeNotifications } from './notifications'

// the plugin as its documentation describes it: a permission answer, schedule and cancel, and listeners
const plugin = vi.hoisted(() => ({
  display: 'granted' as string,
  scheduled: [] as unknown[],
  cancelled: [] as unknown[],
  listeners: new Map<string, (event: unknown) => void>(),
}))
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    requestPermissions: async () => ({ display: plugin.display }),
    schedule: async (options: { notifications: unknown[] }) =>
      void plugin.scheduled.push(...options.notifications),
    cancel: async (options: { notifications: unknown[] }) =>
      void plugin.cancelled.push(...options.notifications),
    addListener: async (name: string, fn: (event: unknown) => void) => {
      plugin.listeners.set(name, fn)
      return { remove: async () => undefined }
    },
  },
}))

beforeEach(() => {
  plugin.display = 'granted'
  // The arrays are emptied, not replaced, which keeps the object shared with the mock intact.
  plugin.scheduled.length = 0
  plugin.cancelled.length = 0
})

/**
 * The time lies a minute ahead, beyond the port's minimum of one second from now, so the scheduled
 * date must equal `at` exactly.
 */
const alert = {
  id: 9,
  title: '您设置提醒的竞价开始了',
  body: '废铜 10吨',
  at: Date.now() + 60_000,
  extra: { auction_d_id: '42' },
}

describe('native notifications', () => {
  it('schedule a local notification at the alert’s time and cancel it by id', async () => {
    const port = createNativeNotifications()
    await port.schedule(alert)
    await port.cancel(9)
    expect(plugin.scheduled).toEqual([
      {
        id: 9,
        title: alert.title,
        body: alert.body,
        extra: alert.extra,
        schedule: { at: new Date(alert.at), allowWhileIdle: true },
      },
    ])
    expect(plugin.cancelled).toEqual([{ id: 9 }])
  })

  it('schedule nothing when the user refused notifications', async () => {
    plugin.display = 'denied'
    await createNativeNotifications().schedule(alert)
    expect(plugin.scheduled).toEqual([])
  })

  it('hand a notification received in front and a tapped one to the app with their lot', async () => {
    const port = createNativeNotifications()
    const due: unknown[] = []
    const taps: unknown[] = []
    port.onDue((a) => due.push(a.extra))
    port.onTap((a) => taps.push(a.extra))
    await Promise.resolve()
    plugin.listeners.get('localNotificationReceived')?.({ id: 9, title: 't', body: 'b', extra: alert.extra })
    // A tap event wraps the notification one level deeper than a received one, and the port has to
    // unwrap it.
    plugin.listeners.get('localNotificationActionPerformed')?.({
      actionId: 'tap',
      notification: { id: 9, title: 't', body: 'b', extra: alert.extra },
    })
    expect([due, taps]).toEqual([[alert.extra], [alert.extra]])
  })
})
