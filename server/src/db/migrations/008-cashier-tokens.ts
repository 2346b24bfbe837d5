import type { Migration } from './index.js'

// One-time cashier tokens: the cashier shows and settles a deposit order only with the token that the
// server put into that order's text. Only the SHA-256 of a token is kept, bound to the order and its owner.
const migration: Migration = {
  id: 8,
  name: 'cashier-tokens',
  up(db) {
    db.exec(`
      CREATE TABLE cashier_tokens (
        token_hash TEXT PRIMARY KEY,
        order_id TEXT NOT NULL REFERENCES deposit_orders(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        spent_at INTEGER
      );
      CREATE INDEX cashier_tokens_order ON cashier_tokens(order_id);
    `)
  },
}

export default migration
