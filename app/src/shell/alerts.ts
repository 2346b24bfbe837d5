import { shallowRef } from 'vue'
import type { AppSocket, Clock, SocketHandlers } from '@/core/environment'
import type { NotificationPort } from '@/platform'

// What reaches a bidder outside the lot's screen (see create-alerts.ts, whose code start-up fetches apart from
// the first screen's): its types and texts, and the app's alerts once start-up has made them.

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

// a ref, so the banner over the screens comes once start-up has made the alerts
const current = shallowRef<Alerts | null>(null)

/** Makes these the app's alerts (start-up once). */
export function setAlerts(alerts: Alerts): void {
  current.value = alerts
}

/** The app's alerts, or null before start-up set them (screens under test). */
export function getAlerts(): Alerts | null {
  return current.value
}
