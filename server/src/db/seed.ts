import type Database from 'better-sqlite3'
import { insertAuctions } from './demo/auctions.js'
import { insertAreas, insertCatalogue } from './demo/catalogue.js'
import { insertPartSearchData } from './demo/part-search.js'
import { DEMO_PASSWORD } from '../config.js'
import { maskTel } from '../format.js'
import { ensureDemoUsers, insertRightsAndBanners, insertUserData } from './demo/people.js'
import { Prng } from './demo/prng.js'
import { scaleMarketplace } from './demo/scale.js'

export { DEMO_ACCOUNTS } from './demo/people.js'
export { DEMO_PASSWORD }

export interface SeedOptions {
  /** The clock the auctions are laid out around; defaults to now. */
  now?: number
  /**
   * Password of the demo accounts; defaults to PELRIVO_DEMO_PASSWORD or the documented demo password.
   * Null seeds no account (and so none of the accounts' own data).
   */
  password?: string | null
  /** The demo vehicles (with their pictures, parts and notes) this many times over, for benchmarks; default 1. */
  scale?: number
}

const SEED = 20_240_501

/**
 * Fills an empty marketplace with the deterministic demo data, in one transaction. Does nothing when the
 * marketplace already holds brands, so it is safe to call at every start.
 */
export function seedDemo(db: Database.Database, options: SeedOptions = {}): void {
  const filled = db.prepare('SELECT EXISTS (SELECT 1 FROM brands)').pluck().get() as number
  if (filled) return
  const now = options.now ?? Date.now()
  const password =
    options.password === null
      ? null
      : (options.password ?? process.env.PELRIVO_DEMO_PASSWORD ?? DEMO_PASSWORD)
  db.transaction(() => {
    insertAreas(db)
    const rnd = new Prng(SEED)
    insertCatalogue(db, now, rnd)
    insertRightsAndBanners(db)
    const users = password === null ? [] : ensureDemoUsers(db, now, password)
    const auctions = insertAuctions(
      db,
      now,
      rnd,
      users.map((u) => ({ id: u.id, label: maskTel(u.tel) })),
    )
    if (users.length > 0) insertUserData(db, now, rnd, users, auctions)
    insertPartSearchData(db)
    scaleMarketplace(db, options.scale ?? 1)
    // the planner's statistics of the vehicles, so a vehicle search takes its narrowest index
    db.exec('ANALYZE vehicles')
  })()
}
