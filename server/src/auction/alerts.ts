import type Database from 'better-sqlite3'
import type { PushGateway } from '../sandbox/push.js'
import type { AuctionEngine, OutbidNotice } from './engine.js'
import type { AuctionHub } from './hub.js'

export const OUTBID_TITLE = '您的出价已被超过'

/** The alert as the app's socket receives it on the user's channel. */
export interface OutbidAlert {
  type: 'outbid'
  ids: string
  auction_id: number
  auction_d_id: number
  auction_d_name: string
  amount_current: number
}

/**
 * Tells a bidder who lost a lot's lead: on the user's socket channel, for an app that is open, and as a push
 * notification, for one that is closed. Both go out: a socket can look open for a while after its phone has
 * gone, and an alert must not be lost in that while.
 */
export function sendOutbidAlerts(
  db: Database.Database,
  engine: AuctionEngine,
  hub: AuctionHub,
  push: PushGateway,
): () => void {
  const lotOf = db.prepare(
    `SELECT l.name, l.auction_id, a.ids FROM auction_lots l JOIN auctions a ON a.id = l.auction_id WHERE l.id = ?`,
  )
  const telOf = db.prepare('SELECT tel FROM users WHERE id = ?').pluck()
  return engine.onOutbid((notice: OutbidNotice) => {
    const lot = lotOf.get(notice.lotId) as { name: string; auction_id: number; ids: string } | undefined
    if (!lot) return
    const alert: OutbidAlert = {
      type: 'outbid',
      ids: lot.ids,
      auction_id: lot.auction_id,
      auction_d_id: notice.lotId,
      auction_d_name: lot.name,
      amount_current: notice.amount_current,
    }
    hub.publishUser(notice.userId, { ...alert })
    const tel = telOf.get(notice.userId) as string | undefined
    if (!tel) return
    push.send({
      tel,
      title: OUTBID_TITLE,
      body: lot.name,
      data: { ids: lot.ids, auction_id: lot.auction_id, auction_d_id: notice.lotId },
    })
  })
}
