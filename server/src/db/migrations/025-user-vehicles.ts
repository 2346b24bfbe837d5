import type { Migration } from './index.js'

// The vehicles a user keeps ("我的车辆"), one of them current: the part lists mark fitment against its model.
// A VIN the marketplace cannot place keeps model_id null (no verdict); a vehicle picked by model has no VIN.
const migration: Migration = {
  id: 25,
  name: 'user-vehicles',
  up(db) {
    db.exec(`
      CREATE TABLE user_vehicles (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        vin TEXT NOT NULL DEFAULT '',
        model_id INTEGER REFERENCES models(id),
        remark TEXT NOT NULL DEFAULT '',
        is_current INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX user_vehicles_user ON user_vehicles(user_id, created_at DESC, id DESC);
      -- one vehicle per VIN, and one per model among those added without a VIN
      CREATE UNIQUE INDEX user_vehicles_vin ON user_vehicles(user_id, vin) WHERE vin <> '';
      CREATE UNIQUE INDEX user_vehicles_model ON user_vehicles(user_id, model_id) WHERE vin = '';
      -- at most one current vehicle per user; the part lists find it by this index
      CREATE UNIQUE INDEX user_vehicles_current ON user_vehicles(user_id) WHERE is_current = 1;
    `)
    // a marketplace seeded before this table gets the menu entry beside "我的关注"; a new one is seeded with it
    const focus = db
      .prepare("SELECT parent_id, sort_no FROM user_rights WHERE script = 'phone_page_customer_center_focus'")
      .get() as { parent_id: number; sort_no: number } | undefined
    const present = db
      .prepare("SELECT 1 FROM user_rights WHERE script = 'phone_page_customer_center_vehicles'")
      .get()
    if (!focus || present) return
    db.prepare('UPDATE user_rights SET sort_no = sort_no + 1 WHERE parent_id = ? AND sort_no > ?').run(
      focus.parent_id,
      focus.sort_no,
    )
    db.prepare(
      "INSERT INTO user_rights (right_name, parent_id, isleaf, script, img_path, sort_no) VALUES ('我的车辆', ?, 1, 'phone_page_customer_center_vehicles', 'vehicles', ?)",
    ).run(focus.parent_id, focus.sort_no + 1)
  },
}

export default migration
