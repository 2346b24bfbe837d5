import type { Migration } from './index.js'

// The auction feed: the secret that the socket subscription keys are derived from, kept so that keys handed
// out before a restart still subscribe after it; and a lookup of a lot's bids in the order they came.
const migration: Migration = {
  id: 5,
  name: 'auction-feed',
  up(db) {
    db.exec(`
      CREATE TABLE auction_feed_secret (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        secret TEXT NOT NULL
      );
      CREATE INDEX bids_lot_time ON bids(lot_id, id);
    `)
  },
}

export default migration
