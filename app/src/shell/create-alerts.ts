import { reactive } from 'vue'
import type { TimerId } from '@/core/environment'
import type { LocalAlert } from '@/platform'
import {
  ENDING_TITLE,
  OUTBID_TITLE,
  START_TITLE,
  type AlertLot,
  type Alerts,
  type AlertsDeps,
  type Banner,
  type LotKeys,
} from './alerts'
import { createLiveSocket } from './live-socket'

const BANNER_MS = 8000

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
