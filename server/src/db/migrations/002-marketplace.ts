/*
 * Creates the marketplace schema in a single run of SQL. Brands, series and models form the
 * catalogue; vehicles refer to it and to a seller, and parts are tied to the vehicle they came
 * from. Lots, carts, orders, favourites and member listings then refer to those vehicles, and
 * several of them to parts. Rows that belong to a person point at the users table of migration 1,
 * so that one has to be applied first. Foreign keys are enforced on each connection from
 * openDatabase, so rows must be inserted parents first and deleted children first, except where a
 * cascade does it.
 */
import type { Migration } from './index.js'

// The marketplace's tables; filled by the demo seed on first start.
// Times are epoch milliseconds; money is REAL yuan; "1"/"0" flags are INTEGER 1/0 unless a screen needs text.
const migration: Migration = {
  id: 2,
  name: 'marketplace',
  // Called by migrate inside the transaction that also records id 2. SQLite rolls back table
  // creation too, so a failure halfway leaves neither tables nor record, and the next start tries
  // again. The statements have no IF NOT EXISTS, so a second run on the same database would throw;
  // the recorded id prevents that. For the same reason, editing this SQL changes nothing in a
  // database that already has id 2: a change to the schema needs a migration with a new id.
  up(db) {
    // Deleting a vehicle takes its media and part notes along, but is refused while parts, lots,
    // cart items, order lines, favourites or member listings still point to it. Deleting a user
    // cascades to carts, orders and depots, yet is refused while a bid or a won lot names that
    // user. The two partial indexes on favourites apply per kind: user 5 can hold part 9 and
    // vehicle 9 at once, but neither twice. A bid's user_id may be null, so bidder_name is what
    // every bid has. A part's price may be null, unlike a vehicle's.
    db.exec(`
      CREATE TABLE areas (
        code TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        level INTEGER NOT NULL,
        parent_code TEXT
      );
      CREATE INDEX areas_parent ON areas(parent_code, code);

      CREATE TABLE brands (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        pre_char TEXT NOT NULL,
        is_any INTEGER NOT NULL DEFAULT 0,
        logo_color TEXT NOT NULL DEFAULT '#1989fa',
        sort_no INTEGER NOT NULL
      );
      CREATE TABLE series (
        id INTEGER PRIMARY KEY,
        brand_id INTEGER NOT NULL REFERENCES brands(id),
        name TEXT NOT NULL,
        sort_no INTEGER NOT NULL
      );
      CREATE INDEX series_brand ON series(brand_id, sort_no);
      CREATE TABLE models (
        id INTEGER PRIMARY KEY,
        series_id INTEGER NOT NULL REFERENCES series(id),
        name TEXT NOT NULL,
        year INTEGER NOT NULL,
        displacement TEXT NOT NULL,
        gearbox TEXT NOT NULL,
        fuel_name TEXT NOT NULL,
        engine_model TEXT NOT NULL,
        bodytype TEXT NOT NULL,
        driventype TEXT NOT NULL,
        total_weight INTEGER NOT NULL,
        sort_no INTEGER NOT NULL
      );
      CREATE INDEX models_series ON models(series_id, sort_no);

      CREATE TABLE sellers (
        id INTEGER PRIMARY KEY,
        ids TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        short_name TEXT NOT NULL,
        province_code TEXT NOT NULL,
        city_code TEXT NOT NULL,
        county_code TEXT NOT NULL,
        address TEXT NOT NULL,
        phone TEXT NOT NULL,
        contact TEXT NOT NULL,
        sort_no INTEGER NOT NULL
      );

      CREATE TABLE vehicles (
        id INTEGER PRIMARY KEY,
        seller_id INTEGER NOT NULL REFERENCES sellers(id),
        brand_id INTEGER NOT NULL REFERENCES brands(id),
        series_id INTEGER NOT NULL REFERENCES series(id),
        model_id INTEGER NOT NULL REFERENCES models(id),
        sale_type_code TEXT NOT NULL,
        sale_type TEXT NOT NULL,
        ensplit INTEGER NOT NULL,
        price REAL NOT NULL,
        vin TEXT NOT NULL UNIQUE,
        src_invoice_id TEXT NOT NULL UNIQUE,
        car_no TEXT NOT NULL,
        made_year INTEGER NOT NULL,
        regist_date INTEGER NOT NULL,
        scrap_date INTEGER NOT NULL,
        issue_date INTEGER NOT NULL,
        engine_model TEXT NOT NULL,
        gearbox TEXT NOT NULL,
        fuel_name TEXT NOT NULL,
        driventype TEXT NOT NULL,
        displacement TEXT NOT NULL,
        bodytype TEXT NOT NULL,
        pfbz TEXT NOT NULL,
        color TEXT NOT NULL,
        mileage INTEGER NOT NULL,
        total_weight INTEGER NOT NULL,
        battery_djlx TEXT NOT NULL DEFAULT '',
        drive_motor TEXT NOT NULL DEFAULT '',
        battery_type TEXT NOT NULL DEFAULT '',
        battery_energy TEXT NOT NULL DEFAULT '',
        battery_range TEXT NOT NULL DEFAULT '',
        description TEXT NOT NULL,
        featured INTEGER NOT NULL DEFAULT 0,
        status TEXT NOT NULL DEFAULT 'on_sale'
      );
      CREATE INDEX vehicles_seller ON vehicles(seller_id, issue_date);
      CREATE INDEX vehicles_brand ON vehicles(brand_id, series_id, model_id);
      CREATE INDEX vehicles_issue ON vehicles(issue_date DESC, id DESC);

      -- Pictures and videos of a vehicle; img_path is a stored name only (never a file path), '' = no picture.
      CREATE TABLE vehicle_media (
        id INTEGER PRIMARY KEY,
        vehicle_id INTEGER NOT NULL REFERENCES vehicles(id) ON DELETE CASCADE,
        img_no INTEGER NOT NULL,
        title TEXT NOT NULL,
        img_path TEXT NOT NULL,
        video INTEGER NOT NULL DEFAULT 0,
        UNIQUE (vehicle_id, img_no)
      );
      -- Parts already sold from a vehicle (kind 'sold') and parts missing from it (kind 'lost').
      CREATE TABLE vehicle_part_notes (
        id INTEGER PRIMARY KEY,
        vehicle_id INTEGER NOT NULL REFERENCES vehicles(id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('sold', 'lost')),
        m_name TEXT NOT NULL,
        qty INTEGER NOT NULL,
        qty_unit TEXT NOT NULL
      );
      CREATE INDEX vehicle_part_notes_vehicle ON vehicle_part_notes(vehicle_id, kind);

      CREATE TABLE part_categories (
        id INTEGER PRIMARY KEY,
        code TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        parent_code TEXT,
        isleaf INTEGER NOT NULL,
        sort_no INTEGER NOT NULL
      );
      -- Standard part names, for assisted finding and the VIN query.
      CREATE TABLE std_part_names (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        category_code TEXT NOT NULL REFERENCES part_categories(code),
        qty_unit TEXT NOT NULL,
        oe_prefix TEXT NOT NULL
      );

      -- Graded reusable parts in stock, each taken from one vehicle; bar_code is the part's trace code
      -- and begins with the vehicle's src_invoice_id.
      CREATE TABLE parts (
        id INTEGER PRIMARY KEY,
        vehicle_id INTEGER NOT NULL REFERENCES vehicles(id),
        seller_id INTEGER NOT NULL REFERENCES sellers(id),
        std_name_id INTEGER NOT NULL REFERENCES std_part_names(id),
        category_code TEXT NOT NULL REFERENCES part_categories(code),
        m_name TEXT NOT NULL,
        sale_type_code TEXT NOT NULL,
        oem_code TEXT NOT NULL,
        bar_code TEXT NOT NULL UNIQUE,
        score_level TEXT NOT NULL,
        score INTEGER NOT NULL,
        score_1 INTEGER NOT NULL,
        score_2 INTEGER NOT NULL,
        score_3 INTEGER NOT NULL,
        score_4 INTEGER NOT NULL,
        check_main TEXT NOT NULL,
        quality_time INTEGER NOT NULL,
        price REAL,
        qty INTEGER NOT NULL,
        qty_unit TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        featured INTEGER NOT NULL DEFAULT 0,
        status TEXT NOT NULL DEFAULT 'on_sale'
      );
      CREATE INDEX parts_vehicle ON parts(vehicle_id);
      CREATE INDEX parts_seller ON parts(seller_id, created_at);
      CREATE INDEX parts_oem ON parts(oem_code);
      CREATE INDEX parts_name ON parts(m_name);
      CREATE INDEX parts_category ON parts(category_code);
      CREATE TABLE part_media (
        id INTEGER PRIMARY KEY,
        part_id INTEGER NOT NULL REFERENCES parts(id) ON DELETE CASCADE,
        img_no INTEGER NOT NULL,
        img_path TEXT NOT NULL,
        video INTEGER NOT NULL DEFAULT 0,
        UNIQUE (part_id, img_no)
      );
      -- Vehicle models an OE code fits, and the makers' guide prices of an OE code.
      CREATE TABLE oe_fitments (
        id INTEGER PRIMARY KEY,
        oem_code TEXT NOT NULL,
        model_id INTEGER NOT NULL REFERENCES models(id),
        UNIQUE (oem_code, model_id)
      );
      CREATE TABLE oe_guide_prices (
        id INTEGER PRIMARY KEY,
        oem_code TEXT NOT NULL,
        brand_name TEXT NOT NULL,
        guide_price REAL NOT NULL,
        UNIQUE (oem_code, brand_name)
      );

      CREATE TABLE home_banners (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        img_path TEXT NOT NULL,
        link TEXT NOT NULL DEFAULT '',
        sort_no INTEGER NOT NULL
      );

      -- Auctions: auction_type '2' bulk non-ferrous goods, '1' whole-vehicle parts.
      CREATE TABLE auctions (
        id INTEGER PRIMARY KEY,
        ids TEXT NOT NULL,
        auction_type TEXT NOT NULL CHECK (auction_type IN ('1', '2')),
        title TEXT NOT NULL,
        seller_id INTEGER NOT NULL REFERENCES sellers(id),
        start_at INTEGER NOT NULL,
        end_at INTEGER NOT NULL,
        amount_ensure REAL NOT NULL
      );
      -- Lot status: '0' not started and '1' open follow the clock (start_at/end_at); '9' sold and 'a' unsold are final.
      CREATE TABLE auction_lots (
        id INTEGER PRIMARY KEY,
        auction_id INTEGER NOT NULL REFERENCES auctions(id),
        vehicle_id INTEGER REFERENCES vehicles(id),
        name TEXT NOT NULL,
        status TEXT NOT NULL CHECK (status IN ('0', '1', '9', 'a')),
        amount_start REAL NOT NULL,
        amount_current REAL NOT NULL,
        amount_inc REAL NOT NULL,
        amount_ensure REAL NOT NULL,
        qty REAL NOT NULL,
        qty_unit TEXT NOT NULL,
        price_type_name TEXT NOT NULL,
        reserve_flag TEXT NOT NULL,
        reserve_price REAL,
        remark TEXT NOT NULL,
        start_at INTEGER NOT NULL,
        end_at INTEGER NOT NULL,
        view_count INTEGER NOT NULL DEFAULT 0,
        winner_user_id INTEGER REFERENCES users(id),
        sort_no INTEGER NOT NULL
      );
      CREATE INDEX auction_lots_auction ON auction_lots(auction_id, sort_no);
      CREATE INDEX auction_lots_time ON auction_lots(start_at, end_at);
      CREATE TABLE lot_media (
        id INTEGER PRIMARY KEY,
        lot_id INTEGER NOT NULL REFERENCES auction_lots(id) ON DELETE CASCADE,
        img_no INTEGER NOT NULL,
        img_path TEXT NOT NULL,
        UNIQUE (lot_id, img_no)
      );
      CREATE TABLE bids (
        id INTEGER PRIMARY KEY,
        lot_id INTEGER NOT NULL REFERENCES auction_lots(id),
        user_id INTEGER REFERENCES users(id),
        bidder_name TEXT NOT NULL,
        amount REAL NOT NULL,
        occur_at INTEGER NOT NULL
      );
      CREATE INDEX bids_lot ON bids(lot_id, amount DESC, occur_at);
      CREATE INDEX bids_user ON bids(user_id, lot_id);
      CREATE TABLE auction_reminders (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        lot_id INTEGER NOT NULL REFERENCES auction_lots(id),
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, lot_id)
      );
      -- Deposit orders paid at the cashier sandbox; status 'unpaid' | 'paid' | 'failed'.
      CREATE TABLE deposit_orders (
        id TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        auction_id INTEGER NOT NULL REFERENCES auctions(id),
        amount REAL NOT NULL,
        subject TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'unpaid',
        created_at INTEGER NOT NULL,
        paid_at INTEGER
      );
      CREATE INDEX deposit_orders_user ON deposit_orders(user_id, auction_id, status);
      CREATE TABLE pickup_orders (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        lot_id INTEGER NOT NULL REFERENCES auction_lots(id),
        take_no TEXT NOT NULL UNIQUE,
        bill_date INTEGER NOT NULL,
        link_man TEXT NOT NULL,
        link_tel TEXT NOT NULL,
        take_qty REAL NOT NULL,
        take_amount REAL NOT NULL,
        remark TEXT NOT NULL,
        taken INTEGER NOT NULL DEFAULT 0,
        taken_at INTEGER
      );
      CREATE INDEX pickup_orders_user ON pickup_orders(user_id, taken, bill_date);

      CREATE TABLE addresses (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        link_name TEXT NOT NULL,
        link_tel TEXT NOT NULL,
        sheng_code TEXT NOT NULL,
        shi_code TEXT NOT NULL,
        xian_code TEXT NOT NULL,
        address TEXT NOT NULL,
        lable_name TEXT NOT NULL DEFAULT '',
        is_default INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX addresses_user ON addresses(user_id);
      -- Cart lines hold either a part (kind 'part') or a whole vehicle (kind 'vehicle'); checked is "1"/"0".
      CREATE TABLE cart_items (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('part', 'vehicle')),
        part_id INTEGER REFERENCES parts(id),
        vehicle_id INTEGER REFERENCES vehicles(id),
        checked TEXT NOT NULL DEFAULT '0',
        added_at INTEGER NOT NULL
      );
      CREATE INDEX cart_items_user ON cart_items(user_id, added_at);
      CREATE TABLE orders (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        seller_id INTEGER NOT NULL REFERENCES sellers(id),
        order_no TEXT NOT NULL UNIQUE,
        amount REAL NOT NULL,
        online_pay TEXT NOT NULL,
        traffic_type TEXT NOT NULL,
        traffic_fee_type TEXT NOT NULL,
        status TEXT NOT NULL,
        sheng_name TEXT NOT NULL,
        shi_name TEXT NOT NULL,
        xian_name TEXT NOT NULL,
        address TEXT NOT NULL,
        link_name TEXT NOT NULL,
        link_tel TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX orders_user ON orders(user_id, created_at DESC);
      CREATE TABLE order_lines (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('part', 'vehicle')),
        part_id INTEGER REFERENCES parts(id),
        vehicle_id INTEGER REFERENCES vehicles(id),
        m_name TEXT NOT NULL,
        price REAL NOT NULL,
        qty INTEGER NOT NULL
      );
      CREATE INDEX order_lines_order ON order_lines(order_id);
      CREATE TABLE favourites (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('part', 'vehicle')),
        part_id INTEGER REFERENCES parts(id),
        vehicle_id INTEGER REFERENCES vehicles(id),
        created_at INTEGER NOT NULL
      );
      CREATE UNIQUE INDEX favourites_part ON favourites(user_id, part_id) WHERE kind = 'part';
      CREATE UNIQUE INDEX favourites_vehicle ON favourites(user_id, vehicle_id) WHERE kind = 'vehicle';
      CREATE TABLE brand_follows (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        brand_id INTEGER NOT NULL REFERENCES brands(id),
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, brand_id)
      );

      -- Cloud depots: the goods the marketplace holds for a user against the deposit lodged for the depot.
      CREATE TABLE cloud_depots (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        depot_amount REAL NOT NULL,
        sort_no INTEGER NOT NULL
      );
      CREATE INDEX cloud_depots_user ON cloud_depots(user_id, sort_no);
      CREATE TABLE depot_materials (
        id INTEGER PRIMARY KEY,
        depot_id INTEGER NOT NULL REFERENCES cloud_depots(id) ON DELETE CASCADE,
        category_code TEXT NOT NULL REFERENCES part_categories(code),
        m_name TEXT NOT NULL,
        car_brand_name TEXT NOT NULL,
        car_model_name TEXT NOT NULL
      );
      CREATE INDEX depot_materials_depot ON depot_materials(depot_id, category_code);
      CREATE TABLE depot_stock (
        id INTEGER PRIMARY KEY,
        material_id INTEGER NOT NULL REFERENCES depot_materials(id) ON DELETE CASCADE,
        batch_no TEXT NOT NULL,
        qty INTEGER NOT NULL,
        amount REAL NOT NULL,
        stored_at INTEGER NOT NULL
      );
      CREATE INDEX depot_stock_material ON depot_stock(material_id);

      -- Member vehicles listed for a user; status '1' 待评估, '2' 已报价 (parts can be chosen), '3' 已退回,
      -- '4' 已成交; processed = 1 puts the vehicle on the second tab.
      CREATE TABLE member_vehicles (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        vehicle_id INTEGER NOT NULL REFERENCES vehicles(id),
        status TEXT NOT NULL,
        processed INTEGER NOT NULL,
        issule_date INTEGER NOT NULL,
        description TEXT NOT NULL
      );
      CREATE INDEX member_vehicles_user ON member_vehicles(user_id, processed, issule_date DESC);
      CREATE TABLE member_part_types (
        code INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        sort_no INTEGER NOT NULL
      );
      -- isselected is "1"/"0" text, as the screens write it.
      CREATE TABLE member_vehicle_parts (
        id INTEGER PRIMARY KEY,
        member_vehicle_id INTEGER NOT NULL REFERENCES member_vehicles(id) ON DELETE CASCADE,
        type_code INTEGER NOT NULL REFERENCES member_part_types(code),
        show_name TEXT NOT NULL,
        qty INTEGER NOT NULL,
        amount REAL NOT NULL,
        is_sale INTEGER NOT NULL DEFAULT 0,
        isselected TEXT NOT NULL DEFAULT '0',
        sort_no INTEGER NOT NULL
      );
      CREATE INDEX member_vehicle_parts_vehicle ON member_vehicle_parts(member_vehicle_id, type_code, sort_no);

      -- The personal centre's rights tree; isleaf 1 rows are menu entries; every signed-in user holds them all.
      CREATE TABLE user_rights (
        id INTEGER PRIMARY KEY,
        right_name TEXT NOT NULL,
        parent_id INTEGER,
        isleaf INTEGER NOT NULL,
        script TEXT NOT NULL,
        img_path TEXT NOT NULL,
        sort_no INTEGER NOT NULL
      );
    `)
  },
}
/**
 * The id is what migrate compares with the recorded ones; the name is merely stored. Giving this
 * object another id would make it run again on existing databases and stop at the first table that
 * already exists. scaleMarketplace also leans on these tables: it reads the columns of vehicles
 * and parts from the schema, so a new column there is copied unchanged, and a new unique one would
 * collide unless it is excluded and filled separately. The columns of vehicle_media,
 * vehicle_part_notes and part_media are written out there by hand, so additions must be made in
 * both places.
 */
export default migration
