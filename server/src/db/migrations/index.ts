/*
 * Defines the shape of a migration and gathers the migrations into one list. The position in that
 * array sets the order, not the order of the imports, so a migration must stand after those whose
 * tables it alters or references.
 */
import type Database from 'better-sqlite3'
import accounts from './001-accounts.js'
import marketplace from './002-marketplace.js'
import catalogueIndexes from './003-catalogue-indexes.js'
import auctionFeed from './005-auction-feed.js'
import trade from './006-trade.js'
import cashierTokens from './008-cashier-tokens.js'
import partSearch from './004-part-search.js'
import lotBidCount from './011-lot-bid-count.js'
import auctionProxies from './012-auction-proxies.js'
import proxyBids from './013-proxy-bids.js'
import sessionGrace from './019-session-grace.js'
import userVehicles from './025-user-vehicles.js'

export interface Migration {
  id: number
  name: string
  /**
   * Runs synchronously, as better-sqlite3 does: the changes are made when it returns.
   */
  up(db: Database.Database): void
}

/** Applied in order at start; each runs once, recorded in the table `migrations`. */
export const migrations: Migration[] = [
  accounts,
  marketplace,
  catalogueIndexes,
  partSearch,
  auctionFeed,
  trade,
  cashierTokens,
  lotBidCount,
  auctionProxies,
  proxyBids,
  sessionGrace,
  userVehicles,
]
