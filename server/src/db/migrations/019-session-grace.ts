import type { Migration } from './index.js'

// A session replaced by the cached sign-in at start ends a little later rather than at once: calls the app
// sent with it before the new id arrived still find it. Null: the session ends only when idle.
const migration: Migration = {
  id: 19,
  name: 'session-grace',
  up(db) {
    db.exec('ALTER TABLE sessions ADD COLUMN ends_at INTEGER')
  },
}

export default migration
