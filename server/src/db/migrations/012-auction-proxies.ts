import type { Migration } from './index.js'

// Proxy bids: at most one per bidder and lot, its maximum and whether it can still answer ('active') or was
// outbid above its maximum ('out'). The id orders them: of two equal maxima the earlier proxy leads.
const migration: Migration = {
  id: 12,
  name: 'auction-proxies',
  up(db) {
    db.exec(`
      CREATE TABLE auction_proxies (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        lot_id INTEGER NOT NULL REFERENCES auction_lots(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        max_amount REAL NOT NULL,
        status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'out')),
        created_at INTEGER NOT NULL,
        UNIQUE (lot_id, user_id)
      );
      CREATE INDEX auction_proxies_active ON auction_proxies(lot_id, status, max_amount DESC, id);
    `)
  },
}

export default migration
