import type Database from 'better-sqlite3'
import type { ServerConfig } from './config.js'
import type { Limits } from './protocol/limits.js'
import { SessionStore } from './protocol/sessions.js'
import { SmsGateway } from './sandbox/sms.js'

/**
 * What the server's modules and routes work with, built once per server. A module reaches every service through
 * `ctx.services`; a new service (the auction engine, the socket hub, payments) is one field here and one line in
 * `createServices`, and nothing in the protocol changes.
 */
export interface Services {
  readonly db: Database.Database
  readonly sessions: SessionStore
  readonly sms: SmsGateway
  /** Bounds on guessing and sending, asked per account, number and address. */
  readonly limits: Limits
  /** The server's clock, epoch ms; tests move it. */
  readonly now: () => number
}

/** The services of a server on this database with these settings. */
export function createServices(config: ServerConfig, db: Database.Database, limits: Limits): Services {
  return {
    db,
    limits,
    sessions: new SessionStore(db, { idleMs: config.sessionIdleMs, now: config.now }),
    sms: new SmsGateway(db, config.now, config.smsResendMs),
    now: config.now,
  }
}
