import type { AppSocket, Clock, SocketHandlers, TimerId } from '@/core/environment'
import { createLiveSocket } from '@/shell/live-socket'

/** A price message of the auction socket, as far as the screen reads it. */
export interface PriceMessage {
  msgid: number
  time?: number
  amount_current: unknown
  view_count: unknown
  auction_count: unknown
}

export interface LotFeedOptions {
  clock: Clock
  openSocket(url: string, handlers: SocketHandlers): AppSocket
  /** The network back or the screen visible again: a lost socket is reopened at once, not after its wait. */
  onResume?(listener: () => void): () => void
  url: string
  /** A newer price message (its `msgid` above the last one's). */
  onPrice(message: PriceMessage): void
  /** The socket opened again after a loss: the screen reads the lot once more. */
  onReopen(): void
  /** The feed has been down for `staleAfterMs` (true), or is back (false). */
  onStale(isStale: boolean): void
  staleAfterMs?: number
}

export const STALE_AFTER_MS = 5000

export interface LotFeed {
  /** Subscribes with the lot's key (again, when the key changed after a sign-in). */
  subscribe(regid: unknown, lotId: unknown): void
  /** Closes for good with 1000 "正常关闭". */
  close(): void
  readonly isOpen: boolean
  /** The ms the next reopening waits (for the tests). */
  readonly nextDelay: number
}

function parsePrice(text: string): PriceMessage | null {
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    return null
  }
  if (typeof v !== 'object' || v === null) return null
  const m = v as Record<string, unknown>
  const msgid = Number(m.msgid)
  if (!Number.isFinite(msgid)) return null
  const time = Number(m.time)
  return {
    msgid,
    ...(Number.isFinite(time) && time !== 0 ? { time } : {}),
    amount_current: m.amount_current,
    view_count: m.view_count,
    auction_count: m.auction_count,
  }
}

/**
 * The lot's price feed: one socket, subscribed once it opens. A message counts when its `msgid` is above
 * the last one's, and the last one becomes it either way (so a feed whose numbering starts again is followed
 * from its second message). A lost socket is reopened after 1 s, doubling to 30 s, and subscribed again;
 * while it is down for 5 s the price is marked as not current. When the network comes back or the screen
 * is visible again, a lost socket is reopened at once; should that fail, the doubled wait goes on.
 */
export function createLotFeed(options: LotFeedOptions): LotFeed {
  const { clock } = options
  const staleAfter = options.staleAfterMs ?? STALE_AFTER_MS
  let socket: AppSocket | null = null
  let staleTimer: TimerId | null = null
  let isStale = false
  let hasOpened = false
  let previousId = 0
  let subscription: { regid: unknown; lotId: unknown } | null = null

  const send = () => {
    if (socket?.isOpen && subscription && subscription.regid !== '' && subscription.regid != null)
      socket.send(JSON.stringify({ type: 'bid', regid: subscription.regid, data: [subscription.lotId] }))
  }
  const setStale = (value: boolean) => {
    if (isStale === value) return
    isStale = value
    options.onStale(value)
  }
  const live = createLiveSocket({
    clock,
    openSocket: options.openSocket,
    onResume: options.onResume,
    url: options.url,
    opened(s) {
      socket = s
      if (staleTimer !== null) clock.clearTimeout(staleTimer)
      staleTimer = null
      setStale(false)
      send()
      if (hasOpened) options.onReopen()
      hasOpened = true
    },
    message(text) {
      const m = parsePrice(text)
      if (!m) return
      const newer = m.msgid > previousId
      previousId = m.msgid
      if (newer) options.onPrice(m)
    },
    lost() {
      socket = null
      staleTimer ??= clock.setTimeout(() => setStale(true), staleAfter)
    },
  })

  return {
    subscribe(regid, lotId) {
      const changed = subscription?.regid !== regid || subscription?.lotId !== lotId
      subscription = { regid, lotId }
      if (changed) send()
    },
    close() {
      if (staleTimer !== null) clock.clearTimeout(staleTimer)
      staleTimer = null
      socket = null
      live.close()
    },
    get isOpen() {
      return live.isOpen
    },
    get nextDelay() {
      return live.nextDelay
    },
  }
}
