import { reactive } from 'vue'
import type { AppSocket, Clock, SocketHandlers, TimerId } from '@/core/environment'
import type { LocalAlert, NotificationPort } from '@/platform'
import { createLiveSocket } from './live-socket'

/** The keys that open a lot's screen. */
export interface LotKeys {
  ids: string | number
  auction_id: string | number
  auction_d_id: string | number
}

export interface AlertLot extends LotKeys {
  name: string
}

/** The banner over whatever screen shows; a tap opens the lot. */
export interface Banner {
  title: string
  text: string
  lot: LotKeys
}

export const OUTBID_TITLE = '您的出价已被超过'
export const START_TITLE = '您设置提醒的竞价开始了'
export const ENDING_TITLE = '您出价的竞价即将结束'
const BANNER_MS = 8000

export interface AlertsDeps {
  clock: Clock
  openSocket(url: string, handlers: SocketHandlers): AppSocket
  onResume?(listener: () => void): () => void
  wsUrl: string
  notifications: NotificationPort
  /** True while the app is in front. */
  isVisible(): boolean
  openLot(lot: LotKeys): void
  /** How long before a lot's end a bidder is reminded; 0: never. */
  endingSoonMs: number
}

export interface Alerts {
  /** The banner showing, if any. */
  readonly banner: { current: Banner | null }
  /** Follows the alerts of this session on the socket; '' (signed out) stops. */
  follow(sessionId: string): void
  /** The user set a start reminder on a lot that starts at `startsAt` (epoch ms). */
  remindStart(lot: AlertLot, startsAt: number): Promise<void>
  cancelStart(lot: LotKeys): Promise<void>
  /** The user's bid on the lot was accepted; the lot ends at `endsAt`. */
  bidPlaced(lot: AlertLot, endsAt: number): Promise<void>
  /** A bid moved the lot's end (soft close): an ending reminder of the user's moves with it. */
  endMoved(lot: AlertLot, endsAt: number): Promise<void>
  /** Hears every outbid alert of the followed session (a lot's screen marks its proxy used up); returns
   * the unsubscription. */
  onOutbid(listener: (lot: LotKeys) => void): () => void
  /** A lot's screen came to the front (true) or left it (false): a tapped banner of the lot in front only
   * goes away. */
  showing(auctionDId: string, isInFront: boolean): void
  tapBanner(): void
  dismiss(): void
}

type Kind = 'start' | 'ending' | 'outbid'
const KINDS: Kind[] = ['start', 'ending', 'outbid']

/** One notification id per lot and kind, so a new alert of a kind replaces the lot's old one. */
export const alertId = (lot: LotKeys, kind: Kind): number =>
  Number(lot.auction_d_id) * 4 + KINDS.indexOf(kind) + 1

const keysOf = (v: Record<string, unknown>): LotKeys => ({
  ids: String(v.ids ?? ''),
  auction_id: String(v.auction_id ?? ''),
  auction_d_id: String(v.auction_d_id ?? ''),
})

/**
 * What reaches a bidder outside the lot's screen: the start reminder and the ending reminder as the
 * device's notifications at their time (with the app's banner when it is in front), and the outbid alert
 * from the user's channel of the auction socket as a banner over any screen (and a notification when
 * the app is in the background). A tap on either opens the lot.
 */
export function createAlerts(deps: AlertsDeps): Alerts {
  const banner = reactive({ current: null as Banner | null })
  const ending = new Set<string>()
  const outbidListeners = new Set<(lot: LotKeys) => void>()
  let hideTimer: TimerId | null = null
  let channel: { close(): void } | null = null
  let following = ''
  let inFront = ''

  const show = (b: Banner) => {
    banner.current = b
    if (hideTimer !== null) deps.clock.clearTimeout(hideTimer)
    hideTimer = deps.clock.setTimeout(() => {
      hideTimer = null
      banner.current = null
    }, BANNER_MS)
  }
  const alertOf = (lot: AlertLot, kind: Kind, title: string, at: number): LocalAlert => {
    const keys = keysOf(lot as unknown as Record<string, unknown>)
    return { id: alertId(lot, kind), title, body: lot.name, at, extra: { ...keys } }
  }
  const quietly = (p: Promise<void>) => p.catch(() => undefined)

  deps.notifications.onDue((a) => {
    if (deps.isVisible()) show({ title: a.title, text: a.body, lot: keysOf(a.extra) })
  })
  deps.notifications.onTap((a) => deps.openLot(keysOf(a.extra)))

  const outbid = (m: Record<string, unknown>) => {
    const lot = { ...keysOf(m), name: String(m.auction_d_name ?? '') }
    show({ title: OUTBID_TITLE, text: lot.name, lot: keysOf(m) })
    for (const listener of outbidListeners) listener(keysOf(m))
    if (!deps.isVisible())
      void quietly(deps.notifications.schedule(alertOf(lot, 'outbid', OUTBID_TITLE, deps.clock.now())))
  }

  return {
    banner,
    follow(sessionId) {
      if (sessionId === following) return
      following = sessionId
      channel?.close()
      channel = null
      if (!sessionId) return
      channel = createLiveSocket({
        clock: deps.clock,
        openSocket: deps.openSocket,
        onResume: deps.onResume,
        url: deps.wsUrl,
        opened: (s) => void s.send(JSON.stringify({ type: 'user', regid: sessionId })),
        message(text) {
          let m: unknown
          try {
            m = JSON.parse(text)
          } catch {
            return
          }
          if (typeof m === 'object' && m !== null && (m as { type?: unknown }).type === 'outbid')
            outbid(m as Record<string, unknown>)
        },
      })
    },
    remindStart: (lot, startsAt) =>
      quietly(deps.notifications.schedule(alertOf(lot, 'start', START_TITLE, startsAt))),
    cancelStart: (lot) => quietly(deps.notifications.cancel(alertId(lot, 'start'))),
    async bidPlaced(lot, endsAt) {
      if (deps.endingSoonMs <= 0) return
      ending.add(String(lot.auction_d_id))
      await this.endMoved(lot, endsAt)
    },
    async endMoved(lot, endsAt) {
      if (!ending.has(String(lot.auction_d_id))) return
      const at = endsAt - deps.endingSoonMs
      const id = alertId(lot, 'ending')
      // a lot ending sooner than the reminder's lead needs none: its screen counts down
      if (at <= deps.clock.now()) return quietly(deps.notifications.cancel(id))
      await quietly(deps.notifications.schedule(alertOf(lot, 'ending', ENDING_TITLE, at)))
    },
    onOutbid(listener) {
      outbidListeners.add(listener)
      return () => void outbidListeners.delete(listener)
    },
    showing(auctionDId, isInFront) {
      if (isInFront) inFront = auctionDId
      else if (inFront === auctionDId) inFront = ''
    },
    tapBanner() {
      const b = banner.current
      if (!b) return
      this.dismiss()
      if (inFront === '' || String(b.lot.auction_d_id) !== inFront) deps.openLot(b.lot)
    },
    dismiss() {
      if (hideTimer !== null) deps.clock.clearTimeout(hideTimer)
      hideTimer = null
      banner.current = null
    },
  }
}

let current: Alerts | null = null

/** Makes these the app's alerts (start-up once). */
export function setAlerts(alerts: Alerts): void {
  current = alerts
}

/** The app's alerts, or null before start-up set them (screens under test). */
export function getAlerts(): Alerts | null {
  return current
}
