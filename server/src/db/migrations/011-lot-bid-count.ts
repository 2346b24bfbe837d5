import type { Migration } from './index.js'

// A lot's number of bids, kept beside the lot: every accepted bid announces it, and counting the lot's bids
// each time grows with the lot. Triggers keep it true whoever writes the bids.
const migration: Migration = {
  id: 11,
  name: 'lot-bid-count',
  up(db) {
    db.exec(`
      ALTER TABLE auction_lots ADD COLUMN bid_count INTEGER NOT NULL DEFAULT 0;
      UPDATE auction_lots SET bid_count = (SELECT COUNT(*) FROM bids b WHERE b.lot_id = auction_lots.id);
      CREATE TRIGGER bids_count_insert AFTER INSERT ON bids BEGIN
        UPDATE auction_lots SET bid_count = bid_count + 1 WHERE id = NEW.lot_id;
      END;
      CREATE TRIGGER bids_count_delete AFTER DELETE ON bids BEGIN
        UPDATE auction_lots SET bid_count = bid_count - 1 WHERE id = OLD.lot_id;
      END;
      CREATE TRIGGER bids_count_move AFTER UPDATE OF lot_id ON bids BEGIN
        UPDATE auction_lots SET bid_count = bid_count - 1 WHERE id = OLD.lot_id;
        UPDATE auction_lots SET bid_count = bid_count + 1 WHERE id = NEW.lot_id;
      END;
    `)
  },
}

export default migration
