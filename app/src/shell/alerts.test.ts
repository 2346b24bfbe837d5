/*
 * Runs the alerts against a fake clock, fake sockets and a fake notification device, so that
 * frames, time and device events arrive exactly when a test sends them. Tests build their own set
 * through setup(), and the outbid tests then follow a session and accept its socket before pushing
 * frames. Results are read from the banner, the notifications the device holds and the lots
 * opened. Visibility decides between the first two for an outbid frame: the banner in front, a
 * device notification in the background.
 */
import { describe, expect, it } from 'vitest'
import { fakeEnvironment } from '@/core/fake-environment'
import type { LocalAlert, NotificationPort } from '@/platform'
import { ENDING_TITLE, OUTBID_TITLE, START_TITLE, type LotKeys } from './alerts'
import { alertId, createAlerts } from './create-alerts'

/** The device's notifications as a test sees them: what is scheduled, and the device's own events. */
function device() {
  // Keyed by id, so scheduling an id again replaces its entry, which the moved-end test relies on.
  const scheduled = new Map<number, LocalAlert>()
  let due: (a: LocalAlert) => void = () => undefined
  let tap: (a: LocalAlert) => void = () => undefined
  const port: NotificationPort = {
    schedule: async (a) => void scheduled.set(a.id, a),
    cancel: async (id) => void scheduled.delete(id),
    onDue: (l) => void (due = l),
    onTap: (l) => void (tap = l),
  }
  // The wrappers look up due and tap when called, not when device() returns; handing out the
  // variables themselves would freeze the no-ops they hold until listeners are registered.
  return { port, scheduled, due: (a: LocalAlert) => due(a), tap: (a: LocalAlert) => tap(a) }
}

function setup(visible = true) {
  const fake = fakeEnvironment()
  const phone = device()
  const opened: LotKeys[] = []
  let shown = visible
  const alerts = createAlerts({
    clock: fake.clock,
    openSocket: fake.env.openSocket,
    onResume: fake.env.onResume,
    wsUrl: 'ws://x/mysocket',
    notifications: phone.port,
    isVisible: () => shown,
    openLot: (lot) => opened.push(lot),
    endingSoonMs: 5 * 60_000,
  })
  return { fake, phone, opened, alerts, hide: () => (shown = false) }
}

const LOT = { ids: 'A1', auction_id: '3', auction_d_id: '42', name: '废铜 10吨' }
const KEYS = { ids: 'A1', auction_id: '3', auction_d_id: '42' }
/**
 * The auction ids arrive as numbers here while KEYS holds strings, and toEqual tells 42 from '42',
 * so the tests below also require the keys to be turned into strings.
 */
const outbidFrame = JSON.stringify({
  type: 'outbid',
  ids: 'A1',
  auction_id: 3,
  auction_d_id: 42,
  auction_d_name: '废铜 10吨',
  amount_current: 1100,
})

describe('outbid alerts', () => {
  it('join the session’s channel and show the banner over any screen; a tap opens the lot', () => {
    const t = setup()
    t.alerts.follow('S1')
    t.fake.sockets[0]!.accept()
    expect(t.fake.sockets[0]!.sent).toEqual([JSON.stringify({ type: 'user', regid: 'S1' })])
    // The first two frames have to be passed over without an exception, since the outbid frame
    // after them must still raise the banner.
    for (const frame of ['not json', '{"type":"other"}', outbidFrame]) t.fake.sockets[0]!.push(frame)
    expect(t.alerts.banner.current).toEqual({ title: OUTBID_TITLE, text: '废铜 10吨', lot: KEYS })
    // in front, the banner is all: no notification of the device
    expect(t.phone.scheduled.size).toBe(0)
    t.alerts.tapBanner()
    expect([t.opened, t.alerts.banner.current]).toEqual([[KEYS], null])
  })

  it('become a notification of the device while the app is in the background', () => {
    const t = setup()
    t.alerts.follow('S1')
    t.fake.sockets[0]!.accept()
    t.hide()
    t.fake.sockets[0]!.push(outbidFrame)
    expect([...t.phone.scheduled.values()]).toEqual([
      {
        id: alertId(KEYS, 'outbid'),
        title: OUTBID_TITLE,
        body: '废铜 10吨',
        at: t.fake.clock.now(),
        extra: KEYS,
      },
    ])
  })

  it('follow the session: a renewal joins with the new id, signing out closes the channel, a loss reopens it', () => {
    const t = setup()
    t.alerts.follow('S1')
    t.fake.sockets[0]!.accept()
    // Following S2 closes socket 0 and opens socket 1; losing socket 1 leads to socket 2 within a
    // second, which has to join once more.
    t.alerts.follow('S2')
    expect(t.fake.sockets[0]!.closedWith).toEqual({ code: 1000, reason: '正常关闭' })
    t.fake.sockets[1]!.accept()
    expect(t.fake.sockets[1]!.sent).toEqual([JSON.stringify({ type: 'user', regid: 'S2' })])
    t.fake.sockets[1]!.drop()
    t.fake.clock.advance(1000)
    t.fake.sockets[2]!.accept()
    expect(t.fake.sockets[2]!.sent).toHaveLength(1)
    t.alerts.follow('')
    // A minute is far past the one-second reopening above, so a count still at 3 shows that
    // signing out ended the reconnecting.
    t.fake.clock.advance(60_000)
    expect(t.fake.sockets).toHaveLength(3)
    expect(t.fake.sockets[2]!.closedWith?.code).toBe(1000)
  })

  it('are told to listeners until they unsubscribe', () => {
    const t = setup()
    const heard: LotKeys[] = []
    const stop = t.alerts.onOutbid((lot) => heard.push(lot))
    t.alerts.follow('S1')
    t.fake.sockets[0]!.accept()
    t.fake.sockets[0]!.push('{"type":"other","auction_d_id":42}')
    t.fake.sockets[0]!.push(outbidFrame)
    stop()
    t.fake.sockets[0]!.push(outbidFrame)
    expect(heard).toEqual([KEYS])
  })

  it('open the lot from a tapped banner unless that lot’s screen is in front', () => {
    const t = setup()
    t.alerts.follow('S1')
    t.fake.sockets[0]!.accept()
    // The frame's numeric 42 has to match the screen's '42'. With another lot or no lot in front
    // the tap opens the lot, and in each case the banner goes away.
    for (const [inFront, opened] of [
      ['42', []],
      ['43', [KEYS]],
      ['', [KEYS]],
    ] as const) {
      t.opened.length = 0
      t.alerts.showing(inFront, true)
      t.fake.sockets[0]!.push(outbidFrame)
      t.alerts.tapBanner()
      expect([inFront, t.opened, t.alerts.banner.current]).toEqual([inFront, opened, null])
    }
    // a screen that leaves says so for its own lot only: another lot's screen may be in front by then
    t.opened.length = 0
    t.alerts.showing('42', true)
    t.alerts.showing('43', false)
    t.fake.sockets[0]!.push(outbidFrame)
    t.alerts.tapBanner()
    expect(t.opened).toEqual([])
    t.alerts.showing('42', false)
    t.fake.sockets[0]!.push(outbidFrame)
    t.alerts.tapBanner()
    expect(t.opened).toEqual([KEYS])
  })

  it('hide the banner by themselves after a while', () => {
    const t = setup()
    t.alerts.follow('S1')
    t.fake.sockets[0]!.accept()
    t.fake.sockets[0]!.push(outbidFrame)
    // The banner lasts 8000 ms: still there at 7999, gone one millisecond later.
    t.fake.clock.advance(7999)
    expect(t.alerts.banner.current).not.toBeNull()
    t.fake.clock.advance(1)
    expect(t.alerts.banner.current).toBeNull()
  })
})

describe('reminders', () => {
  it('schedule the start reminder at the start and cancel it with 取消提醒', async () => {
    const t = setup()
    const at = t.fake.clock.now() + 60_000
    await t.alerts.remindStart(LOT, at)
    expect(t.phone.scheduled.get(alertId(KEYS, 'start'))).toEqual({
      id: alertId(KEYS, 'start'),
      title: START_TITLE,
      body: '废铜 10吨',
      at,
      extra: KEYS,
    })
    // Scheduled from LOT but cancelled from KEYS, so the id must come out the same without the
    // lot's name.
    await t.alerts.cancelStart(KEYS)
    expect(t.phone.scheduled.size).toBe(0)
  })

  it('show a due reminder as the banner while the app is in front, and open the lot from a tapped notification', () => {
    const t = setup()
    const alert = { id: 1, title: START_TITLE, body: '废铜 10吨', at: 0, extra: KEYS }
    t.phone.due(alert)
    expect(t.alerts.banner.current).toEqual({ title: START_TITLE, text: '废铜 10吨', lot: KEYS })
    t.phone.tap(alert)
    expect(t.opened).toEqual([KEYS])
  })

  it('remind a bidder before the end, follow a moved end and skip a lot ending sooner than that', async () => {
    const t = setup()
    const now = t.fake.clock.now()
    const id = alertId(KEYS, 'ending')
    // no bid of the user's yet: a moved end schedules nothing
    await t.alerts.endMoved(LOT, now + 3_600_000)
    expect(t.phone.scheduled.size).toBe(0)
    // The reminder is due 5 minutes (300,000 ms) before the end: 3,600,000 - 300,000 = 3,300,000.
    // Moving the end to 3,660,000 gives 3,360,000 under the same id. The last move, to 60,000,
    // would put it 240,000 ms in the past, so the pending reminder is removed instead.
    await t.alerts.bidPlaced(LOT, now + 3_600_000)
    expect(t.phone.scheduled.get(id)).toMatchObject({ title: ENDING_TITLE, at: now + 3_300_000 })
    await t.alerts.endMoved(LOT, now + 3_660_000)
    expect(t.phone.scheduled.get(id)?.at).toBe(now + 3_360_000)
    await t.alerts.endMoved(LOT, now + 60_000)
    expect(t.phone.scheduled.has(id)).toBe(false)
  })
})
