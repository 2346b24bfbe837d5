/*
 * Builds the tables, triggers and indexes behind part search, WMI lookup and members' orders. A
 * write to `parts` fires a trigger that adjusts the count in part_names; when a name first appears
 * or its last part goes, a second trigger carries that into the trigram index. Code that writes
 * parts therefore has no need to touch either name table.
 */
import type { Migration } from './index.js'

// Part search: the distinct part names with a trigram index for substring search (three characters or more;
// shorter queries scan the names themselves), makers' WMIs for VINs of vehicles the marketplace does not hold,
// and the orders members confirm for the parts of their vehicles. Triggers keep the names in step with `parts`.
const migration: Migration = {
  id: 4,
  name: 'part-search',
  // The order of statements matters: part_names is filled before its own triggers exist, so those
  // first names reach the trigram index only through the 'rebuild' command, which reads them from
  // part_names.
  up(db) {
    // Two parts named A give one row with parts = 2: the second insert takes the conflict branch,
    // which fires no AFTER INSERT trigger and leaves the trigram index alone. Renaming one to B
    // leaves A at 1 and adds B at 1; deleting the other brings A to 0, and its row goes. The
    // trigram index keeps no copy of the text, so its 'delete' command needs the same id and name
    // that were indexed. No trigger follows an edit of part_names.name, so a name must change by
    // delete and insert, as the triggers on `parts` do.
    db.exec(`
      -- every distinct part name with the number of parts that carry it: the set name searches run on, bounded
      -- by the kinds of part the catalogue knows rather than by its stock
      CREATE TABLE part_names (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        parts INTEGER NOT NULL
      );
      INSERT INTO part_names (name, parts) SELECT m_name, COUNT(*) FROM parts GROUP BY m_name ORDER BY m_name;
      CREATE TRIGGER part_names_insert AFTER INSERT ON parts BEGIN
        INSERT INTO part_names (name, parts) VALUES (new.m_name, 1)
          ON CONFLICT (name) DO UPDATE SET parts = parts + 1;
      END;
      CREATE TRIGGER part_names_delete AFTER DELETE ON parts BEGIN
        UPDATE part_names SET parts = parts - 1 WHERE name = old.m_name;
        DELETE FROM part_names WHERE name = old.m_name AND parts <= 0;
      END;
      CREATE TRIGGER part_names_update AFTER UPDATE OF m_name ON parts WHEN old.m_name <> new.m_name BEGIN
        UPDATE part_names SET parts = parts - 1 WHERE name = old.m_name;
        DELETE FROM part_names WHERE name = old.m_name AND parts <= 0;
        INSERT INTO part_names (name, parts) VALUES (new.m_name, 1)
          ON CONFLICT (name) DO UPDATE SET parts = parts + 1;
      END;

      -- substrings of three characters or more: the trigram index over the distinct names
      CREATE VIRTUAL TABLE part_names_fts USING fts5(name, content = 'part_names', content_rowid = 'id', tokenize = 'trigram');
      INSERT INTO part_names_fts (part_names_fts) VALUES ('rebuild');
      CREATE TRIGGER part_names_fts_insert AFTER INSERT ON part_names BEGIN
        INSERT INTO part_names_fts (rowid, name) VALUES (new.id, new.name);
      END;
      CREATE TRIGGER part_names_fts_delete AFTER DELETE ON part_names BEGIN
        INSERT INTO part_names_fts (part_names_fts, rowid, name) VALUES ('delete', old.id, old.name);
      END;

      -- the parts of a name in the search's orders, covering what the page query reads of them
      CREATE INDEX parts_name_listing ON parts(m_name, status, created_at DESC, id DESC, price, vehicle_id);
      -- the default order of a search and the price sorts, newest stock first among equals
      CREATE INDEX parts_on_sale ON parts(status, created_at DESC, id DESC);
      CREATE INDEX parts_price ON parts(status, price, id);

      -- a WMI names one maker, and a maker's joint ventures share it, so a WMI may stand for several brands
      CREATE TABLE brand_wmis (
        wmi TEXT NOT NULL,
        brand_id INTEGER NOT NULL REFERENCES brands(id),
        PRIMARY KEY (wmi, brand_id)
      ) WITHOUT ROWID;

      CREATE TABLE member_vehicle_orders (
        id INTEGER PRIMARY KEY,
        member_vehicle_id INTEGER NOT NULL REFERENCES member_vehicles(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        amount REAL NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX member_vehicle_orders_vehicle ON member_vehicle_orders(member_vehicle_id);
      CREATE TABLE member_vehicle_order_lines (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES member_vehicle_orders(id) ON DELETE CASCADE,
        part_id INTEGER NOT NULL REFERENCES member_vehicle_parts(id),
        show_name TEXT NOT NULL,
        qty INTEGER NOT NULL,
        amount REAL NOT NULL
      );
      CREATE INDEX member_vehicle_order_lines_order ON member_vehicle_order_lines(order_id);
    `)
  },
}
export default migration
