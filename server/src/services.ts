import type Database from 'better-sqlite3'
import { sendOutbidAlerts } from './auction/alerts.js'
import type { PaymentProvider } from './auction/deposits.js'
import { AuctionEngine } from './auction/engine.js'
import { AuctionHub } from './auction/hub.js'
import type { ServerConfig } from './config.js'
import type { Limits } from './protocol/limits.js'
import { SessionStore } from './protocol/sessions.js'
import { sandboxPayments } from './sandbox/cashier.js'
import { createPush, type PushGateway } from './sandbox/push.js'
import { SmsGateway } from './sandbox/sms.js'

/**
 * What the server's modules and routes work with, built once per server. A module reaches every service through
 * `ctx.services`; a new service (the auction engine, the socket hub, payments) is one field here and one line in
 * `createServices`, and nothing in the protocol changes.
 */
export interface Services {
  readonly db: Database.Database
  readonly sessions: SessionStore
  /** The sandbox outbox in demo and test mode; null on a production server, which has no SMS channel. */
  readonly sms: SmsGateway | null
  /** Notifications to closed apps: the sandbox outbox in demo and test mode, none in production. */
  readonly push: PushGateway
  /** Bounds on guessing and sending, asked per account, number and address. */
  readonly limits: Limits
  /** Lots on the clock, bids, soft close, winners and pickup orders. */
  readonly auction: AuctionEngine
  /** The auction socket on `mysocket`: subscriptions, price messages and each user's alerts. */
  readonly hub: AuctionHub
  /** Where deposits are paid; null on a production server without a payment provider. */
  readonly payments: PaymentProvider | null
  /** The server's clock, epoch ms; tests move it. */
  readonly now: () => number
}

/** The services of a server on this database with these settings. */
export function createServices(config: ServerConfig, db: Database.Database, limits: Limits): Services {
  const sessions = new SessionStore(db, {
    idleMs: config.sessionIdleMs,
    now: config.now,
    perUser: config.sessionsPerAccount,
    graceMs: config.sessionGraceMs,
  })
  const auction = new AuctionEngine({
    db,
    now: config.now,
    softCloseMs: config.softCloseMs,
    maxAboveSteps: config.auctionMaxSteps,
  })
  const hub = new AuctionHub({
    db,
    appOrigins: config.appOrigins,
    allowedHosts: config.allowedHosts,
    userOf: (sid) => sessions.resolve(sid)?.id ?? null,
    sessions,
  })
  const push = createPush(config.mode, config.now)
  auction.onPrices((lotId, messages) => hub.publish(lotId, messages))
  sendOutbidAlerts(db, auction, hub, push)
  return {
    db,
    limits,
    auction,
    hub,
    sessions,
    push,
    sms: config.mode === 'production' ? null : new SmsGateway(db, config.now, config.smsResendMs),
    // the sandbox cashier stands in for a provider in demo and test mode only
    payments: config.mode === 'production' ? null : sandboxPayments(db),
    now: config.now,
  }
}
