import type { Migration } from './index.js'

// Which bids a proxy placed: the bidder never sent that price, so a check of the history against what the
// bidders were told must tell them apart.
const migration: Migration = {
  id: 13,
  name: 'proxy-bids',
  up(db) {
    db.exec('ALTER TABLE bids ADD COLUMN by_proxy INTEGER NOT NULL DEFAULT 0')
  },
}

export default migration
