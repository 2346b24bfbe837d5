/*
 * Checks the demo data that `seedDemo` writes, almost wholly by running SQL against one SQLite
 * database. That database is opened before the first test, expected to be filled already, and
 * shared by the describe blocks, so tests must leave its rows as they found them. Plain counts and
 * breach counts go through a table of queries and bounds; rules that need code, such as regular
 * expressions, area lookups or comparison with the seeding clock, have tests of their own. The
 * last block is about seeding itself: it opens further databases to compare two runs and to try
 * another password, and closes them in `finally`.
 */
import { areaList } from '@vant/area-data'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type Database from 'better-sqlite3'
import { verifyPassword } from '../protocol/passwords.js'
import { HOUR, DAY } from '../format.js'
import { TEST_NOW, openTestDb } from '../../test/db.js'
import { isValidVin } from './demo/vin.js'
import { DEMO_PASSWORD, seedDemo } from './seed.js'

/**
 * Both are set in `beforeAll`, so they are undefined while the describe blocks are being
 * collected. Helpers such as `count` may close over `db`, but must not be called outside a test
 * body or hook.
 */
let db: Database.Database
let close: () => void
beforeAll(() => {
  ;({ db, close } = openTestDb())
})
// The arrow function matters: `close` has no value yet when this line registers the hook, so it
// has to be looked up when the hook runs.
afterAll(() => close())

/**
 * `pluck` makes `get` return the first column's value instead of a row object, so the SQL must
 * select a single number. An aggregate such as `COUNT(*)` gives a row even when nothing matches,
 * so no match arrives here as 0. The rest parameters fill the `?` places in order.
 */
const count = (sql: string, ...args: unknown[]) =>
  db
    .prepare(sql)
    .pluck()
    .get(...args) as number

// What the demo marketplace must hold, each as a query that counts its rows or its breaches, and the bound
// the count must keep: `=` (0 for "none breaks it"), `>=` or `>`.
const INVARIANTS: [holds: string, op: '=' | '>=' | '>', bound: number, sql: string][] = [
  // catalogue
  ['25 or more brands', '>=', 25, 'SELECT COUNT(*) FROM brands WHERE is_any = 0'],
  [
    'one "不限" brand row, marked as any',
    '=',
    1,
    "SELECT COUNT(*) FROM brands WHERE name = '不限' AND is_any = 1",
  ],
  [
    'an initial letter A-Z on every brand',
    '=',
    0,
    "SELECT COUNT(*) FROM brands WHERE is_any = 0 AND pre_char NOT GLOB '[A-Z]'",
  ],
  [
    'series for every brand',
    '=',
    0,
    'SELECT COUNT(*) FROM brands b WHERE is_any = 0 AND NOT EXISTS (SELECT 1 FROM series s WHERE s.brand_id = b.id)',
  ],
  [
    'models for every series',
    '=',
    0,
    'SELECT COUNT(*) FROM series s WHERE NOT EXISTS (SELECT 1 FROM models m WHERE m.series_id = s.id)',
  ],
  // vehicles
  ['15 or more model years', '>=', 15, 'SELECT COUNT(DISTINCT made_year) FROM vehicles'],
  [
    'vehicles of every seller',
    '=',
    0,
    'SELECT (SELECT COUNT(DISTINCT seller_id) FROM vehicles) - (SELECT COUNT(*) FROM sellers)',
  ],
  ['10 or more electric vehicles', '>=', 10, "SELECT COUNT(*) FROM vehicles WHERE fuel_name = '纯电'"],
  [
    'battery fields on every electric vehicle',
    '=',
    0,
    "SELECT COUNT(*) FROM vehicles WHERE fuel_name = '纯电' AND (battery_type = '' OR battery_energy = '' OR battery_djlx = '' OR drive_motor = '')",
  ],
  [
    'no battery on the other vehicles',
    '=',
    0,
    "SELECT COUNT(*) FROM vehicles WHERE fuel_name <> '纯电' AND battery_type <> ''",
  ],
  ['vehicles priced 0 (议价)', '>', 0, 'SELECT COUNT(*) FROM vehicles WHERE price = 0'],
  ['more than 250 priced vehicles', '>', 250, 'SELECT COUNT(*) FROM vehicles WHERE price > 0'],
  [
    'engine, gearbox, emission standard, colour and body on every vehicle',
    '=',
    0,
    "SELECT COUNT(*) FROM vehicles WHERE engine_model = '' OR gearbox = '' OR pfbz = '' OR color = '' OR bodytype = ''",
  ],
  [
    'a known WMI of its brand on every VIN',
    '=',
    0,
    'SELECT COUNT(*) FROM vehicles v WHERE NOT EXISTS (SELECT 1 FROM brand_wmis w WHERE w.wmi = substr(v.vin, 1, 3) AND w.brand_id = v.brand_id)',
  ],
  // parts
  ['2000 or more parts', '>=', 2000, 'SELECT COUNT(*) FROM parts'],
  [
    "trace codes that lead back to the part's vehicle",
    '=',
    0,
    'SELECT COUNT(*) FROM parts p JOIN vehicles v ON v.id = p.vehicle_id WHERE substr(p.bar_code, 1, length(v.src_invoice_id)) <> v.src_invoice_id',
  ],
  [
    "parts sold by their vehicle's seller",
    '=',
    0,
    'SELECT COUNT(*) FROM parts p JOIN vehicles v ON v.id = p.vehicle_id WHERE p.seller_id <> v.seller_id',
  ],
  [
    'quality scores between 0 and 100',
    '=',
    0,
    'SELECT COUNT(*) FROM parts WHERE score_1 NOT BETWEEN 0 AND 100 OR score_4 NOT BETWEEN 0 AND 100',
  ],
  [
    'an OE code, assessor and assessment time on every part',
    '=',
    0,
    "SELECT COUNT(*) FROM parts WHERE oem_code = '' OR check_main = '' OR quality_time <= 0",
  ],
  ['parts without a price', '>', 0, 'SELECT COUNT(*) FROM parts WHERE price IS NULL'],
  [
    'parts filed under leaf categories only',
    '=',
    0,
    'SELECT COUNT(*) FROM parts p JOIN part_categories c ON c.code = p.category_code WHERE c.isleaf <> 1',
  ],
  [
    'more than 300 sold parts noted on vehicles',
    '>',
    300,
    "SELECT COUNT(*) FROM vehicle_part_notes WHERE kind = 'sold'",
  ],
  [
    'more than 200 missing parts noted on vehicles',
    '>',
    200,
    "SELECT COUNT(*) FROM vehicle_part_notes WHERE kind = 'lost'",
  ],
  ['50 or more standard part names', '>=', 50, 'SELECT COUNT(*) FROM std_part_names'],
  [
    'its trace code label, photographed last, on every part that has pictures',
    '=',
    0,
    `SELECT COUNT(*) FROM parts p WHERE EXISTS (SELECT 1 FROM part_media m WHERE m.part_id = p.id)
       AND NOT EXISTS (SELECT 1 FROM part_media m WHERE m.part_id = p.id AND m.img_path = 'part/' || p.id || '/label.png'
                        AND m.img_no = (SELECT MAX(img_no) FROM part_media x WHERE x.part_id = p.id))`,
  ],
  [
    'parts without pictures',
    '>',
    0,
    'SELECT COUNT(*) FROM parts p WHERE NOT EXISTS (SELECT 1 FROM part_media m WHERE m.part_id = p.id)',
  ],
  // auctions
  [
    "a lot's current price at its highest bid",
    '=',
    0,
    'SELECT COUNT(*) FROM auction_lots l WHERE EXISTS (SELECT 1 FROM bids b WHERE b.lot_id = l.id) AND amount_current <> (SELECT MAX(amount) FROM bids b WHERE b.lot_id = l.id)',
  ],
  [
    'a winning bid on every sold lot',
    '=',
    0,
    "SELECT COUNT(*) FROM auction_lots WHERE status = '9' AND NOT EXISTS (SELECT 1 FROM bids b WHERE b.lot_id = auction_lots.id)",
  ],
  [
    'unsold lots only below their reserve',
    '=',
    0,
    "SELECT COUNT(*) FROM auction_lots WHERE status = 'a' AND reserve_price IS NOT NULL AND amount_current >= reserve_price",
  ],
]

describe('demo marketplace: what it holds', () => {
  // Each tuple is spread over the parameters, and `%s` puts its first element into the test title,
  // which is why the callback ignores that argument. A new rule therefore needs only a new row in
  // the table.
  it.each(INVARIANTS)('%s', (_, op, bound, sql) => {
    const found = count(sql)
    // `=` rows mostly count breaches, so `found` is then the number of offending rows. The last
    // branch handles `>`, which is strict: with a bound of 250, a count of 250 fails and 251
    // passes.
    if (op === '=') expect(found).toBe(bound)
    else if (op === '>=') expect(found).toBeGreaterThanOrEqual(bound)
    else expect(found).toBeGreaterThan(bound)
  })
})

describe('demo marketplace: catalogue', () => {
  it('has 12 or more sellers in real cities, with shop names, addresses and phones', () => {
    const sellers = db.prepare('SELECT * FROM sellers').all() as Record<string, string>[]
    expect(sellers.length).toBeGreaterThanOrEqual(12)
    for (const s of sellers) {
      // The area lists are objects keyed by code, so a code they don't hold gives undefined and
      // the truthiness check fails. The three lookups check each level separately, not that the
      // county lies in the city.
      const province = areaList.province_list[s.province_code ?? '']
      expect(province).toBeTruthy()
      expect(areaList.city_list[s.city_code ?? '']).toBeTruthy()
      expect(areaList.county_list[s.county_code ?? '']).toBeTruthy()
      // The address has to begin with the province's full name as the area list writes it. The
      // `'?'` fallback keeps `startsWith` from receiving undefined, which it would turn into the
      // text "undefined".
      expect(s.address?.startsWith(province ?? '?')).toBe(true)
      // A landline: an area code of three or four digits starting with 0, a hyphen, then seven or
      // eight digits. A mobile number of eleven digits without a hyphen fails.
      expect(s.phone).toMatch(/^0\d{2,3}-\d{7,8}$/)
      expect(s.short_name).not.toBe('')
    }
    // A set drops repeats, so equal sizes mean that no two sellers share a city. Adding a seller
    // to the demo data takes a city not used yet.
    expect(new Set(sellers.map((s) => s.city_code)).size).toBe(sellers.length)
  })

  it('has 300 or more vehicles with valid, unique VINs and model years 2003-2023', () => {
    const vehicles = db.prepare('SELECT vin, made_year FROM vehicles').all() as {
      vin: string
      made_year: number
    }[]
    expect(vehicles.length).toBeGreaterThanOrEqual(300)
    // Uniqueness is checked over the whole table at once; the loop below sees one VIN at a time
    // and could not notice a repeat.
    expect(new Set(vehicles.map((v) => v.vin)).size).toBe(vehicles.length)
    for (const v of vehicles) {
      // Seventeen capitals or digits, without I, O and Q, which VINs leave out because they look
      // like 1 and 0.
      expect(v.vin).toMatch(/^[A-HJ-NPR-Z0-9]{17}$/)
      // The second argument is the failure message, so a failing run names the VIN at fault.
      expect(isValidVin(v.vin), v.vin).toBe(true)
      expect(v.made_year).toBeGreaterThanOrEqual(2003)
      expect(v.made_year).toBeLessThanOrEqual(2023)
    }
  })

  it('grades parts A, B and C, and leaves some ungraded', () => {
    const levels = db.prepare('SELECT DISTINCT score_level FROM parts ORDER BY 1').pluck().all()
    // `arrayContaining` asks only that these four values occur; further levels would pass, and
    // order plays no part. The empty string is the ungraded case.
    expect(levels).toEqual(expect.arrayContaining(['', 'A', 'B', 'C']))
  })

  it('has fitments and guide prices for most OE codes', () => {
    // most OE codes have guide prices and fitments; a few have none, so the part detail shows its empty tabs
    const codes = count('SELECT COUNT(DISTINCT oem_code) FROM parts')
    // `DISTINCT` makes this a count of codes rather than of parts. Without it, a code carried by
    // ten parts would count ten times, and the share worked out below would no longer compare like
    // with like.
    const withoutPrices = count(
      'SELECT COUNT(DISTINCT p.oem_code) FROM parts p WHERE NOT EXISTS (SELECT 1 FROM oe_guide_prices g WHERE g.oem_code = p.oem_code)',
    )
    const withoutFitments = count(
      'SELECT COUNT(DISTINCT p.oem_code) FROM parts p WHERE NOT EXISTS (SELECT 1 FROM oe_fitments f WHERE f.oem_code = p.oem_code)',
    )
    for (const missing of [withoutPrices, withoutFitments]) {
      // At least one code must lack the data. This also guards the division below: with no parts,
      // `missing` would be 0 and fail here before 0 / 0 is reached.
      expect(missing).toBeGreaterThan(0)
      // The limit is a share, so it moves with the size of the demo data: of 500 codes, 39 may
      // lack prices (0.078), while 40 (0.08) is already too many.
      expect(missing / codes).toBeLessThan(0.08)
    }
  })

  it('has supplier OE codes that several makers fit, priced by each maker', () => {
    // One row per OE code found on vehicles of more than one brand. `makers` counts the brands of
    // the vehicles the parts came from, while `fitted_makers` reaches the brand by another way,
    // from fitment to model to series. Comparing the two shows whether the fitments agree with the
    // vehicles.
    const shared = db
      .prepare(
        `SELECT p.oem_code, COUNT(DISTINCT v.brand_id) AS makers,
                (SELECT COUNT(*) FROM oe_guide_prices g WHERE g.oem_code = p.oem_code) AS prices,
                (SELECT COUNT(DISTINCT s.brand_id) FROM oe_fitments f JOIN models m ON m.id = f.model_id
                   JOIN series s ON s.id = m.series_id WHERE f.oem_code = p.oem_code) AS fitted_makers
           FROM parts p JOIN vehicles v ON v.id = p.vehicle_id
          GROUP BY p.oem_code HAVING makers > 1`,
      )
      .all() as { makers: number; prices: number; fitted_makers: number }[]
    // Without this minimum, an empty result would let the loop below pass without checking
    // anything.
    expect(shared.length).toBeGreaterThanOrEqual(4)
    for (const code of shared) {
      expect(code.fitted_makers).toBe(code.makers)
      // `prices` counts rows, not makers, and the comparison is strict: a code shared by two
      // makers needs at least three guide prices, so one row for each maker is not enough.
      expect(code.prices).toBeGreaterThan(code.makers)
    }
  })

  // The three samples take one area from each level: a province-level city without its parent,
  // then a city and a district with the code of the area above them.
  it('has the area lists with real codes', () => {
    expect(db.prepare("SELECT name, level FROM areas WHERE code = '110000'").get()).toEqual({
      name: '北京市',
      level: 1,
    })
    expect(db.prepare("SELECT name, parent_code FROM areas WHERE code = '320500'").get()).toEqual({
      name: '苏州市',
      parent_code: '320000',
    })
    expect(db.prepare("SELECT name, parent_code FROM areas WHERE code = '110105'").get()).toEqual({
      name: '朝阳区',
      parent_code: '110100',
    })
    // Level 3 holds the counties. Comparing with the package's own list, not a fixed number, keeps
    // the test valid when an update of the package adds or removes counties.
    expect(count('SELECT COUNT(*) FROM areas WHERE level = 3')).toBe(Object.keys(areaList.county_list).length)
  })
})

describe('demo marketplace: auctions', () => {
  it('has both auction types, each with lots not started, open, sold and unsold', () => {
    // `GROUP BY 1, 2` refers to the first two selected columns, type and status. A pair without
    // lots gives no row at all, rather than a row with `n` = 0.
    const rows = db
      .prepare(
        'SELECT a.auction_type AS type, l.status, COUNT(*) AS n FROM auction_lots l JOIN auctions a ON a.id = l.auction_id GROUP BY 1, 2',
      )
      .all() as { type: string; status: string; n: number }[]
    // Two types by four statuses make eight pairs, each of which must have a lot. `0` is not
    // started, `1` open, `9` sold and `a` unsold. A pair absent from `rows` becomes 0 through `??
    // 0` and so fails the comparison.
    for (const type of ['1', '2'])
      for (const status of ['0', '1', '9', 'a'])
        expect(rows.find((r) => r.type === type && r.status === status)?.n ?? 0).toBeGreaterThan(0)
  })

  it('lays the lots out around the seeding clock', () => {
    const lots = db.prepare('SELECT status, start_at, end_at FROM auction_lots').all() as {
      status: string
      start_at: number
      end_at: number
    }[]
    for (const l of lots) {
      expect(l.start_at).toBeLessThan(l.end_at)
      // An open lot has begun by the seeding clock and ends between one hour and four days after
      // it, both limits included. The lower limit keeps a lot from being labelled open when it is
      // about to end.
      if (l.status === '1') {
        expect(l.start_at).toBeLessThanOrEqual(TEST_NOW)
        expect(l.end_at).toBeGreaterThanOrEqual(TEST_NOW + HOUR)
        expect(l.end_at).toBeLessThanOrEqual(TEST_NOW + 4 * DAY)
      }
      if (l.status === '0') expect(l.start_at).toBeGreaterThan(TEST_NOW)
      // Sold and unsold lots share one rule of time: both ended strictly before the clock. What
      // sets them apart, bids and reserve price, is checked in `INVARIANTS`.
      if (l.status === '9' || l.status === 'a') expect(l.end_at).toBeLessThan(TEST_NOW)
    }
    // an open lot ends within a few hours, so the countdown is visibly running
    expect(lots.some((l) => l.status === '1' && l.end_at <= TEST_NOW + 3 * HOUR)).toBe(true)
  })
})

describe('demo marketplace: accounts', () => {
  // Looks the account up by phone number, so the tests don't depend on the ids the seeding hands
  // out. The cast hides that `get` returns undefined when no row matches; a missing account then
  // shows up as a TypeError at the first property read.
  const user = (tel: string) =>
    db.prepare('SELECT id, username, password_hash FROM users WHERE tel = ?').get(tel) as {
      id: number
      username: string
      password_hash: string
    }

  it('creates the two demo accounts with scrypt hashes of the demo password', async () => {
    const demo = user('13800000001')
    expect(demo.username).toBe('demo')
    expect(demo.password_hash).toMatch(/^scrypt\$/)
    // The prefix alone would not rule out a password stored in plain text behind it, so its
    // absence is checked separately.
    expect(demo.password_hash).not.toContain(DEMO_PASSWORD)
    expect(await verifyPassword(DEMO_PASSWORD, demo.password_hash)).toBe(true)
    expect(await verifyPassword(DEMO_PASSWORD, user('13800000002').password_hash)).toBe(true)
  })

  // Each row is a table name, the least number of rows for the first account, and the least for
  // the second. The numbers are lower bounds, so adding demo rows breaks nothing; a bound of 0, as
  // for `auction_reminders`, asks nothing of the second account.
  it.each([
    ['addresses', 3, 1],
    ['cart_items', 6, 2],
    ['orders', 4, 1],
    ['favourites', 7, 1],
    ['brand_follows', 3, 1],
    ['pickup_orders', 2, 1],
    ['cloud_depots', 2, 1],
    ['member_vehicles', 5, 2],
    ['auction_reminders', 2, 0],
  ])('gives the demo users their %s', (table, rich, plain) => {
    // The table name is put into the SQL text because a bound parameter can stand for a value but
    // not for an identifier. The names come only from the list above.
    expect(
      count(`SELECT COUNT(*) FROM ${table} WHERE user_id = ?`, user('13800000001').id),
    ).toBeGreaterThanOrEqual(rich)
    expect(
      count(`SELECT COUNT(*) FROM ${table} WHERE user_id = ?`, user('13800000002').id),
    ).toBeGreaterThanOrEqual(plain)
  })

  it('gives the rich demo user bids, a paid deposit, collected and uncollected pickups and depot contents', () => {
    const id = user('13800000001').id
    // `DISTINCT lot_id` counts lots rather than bids, so bidding five times on one lot counts as
    // 1.
    expect(count('SELECT COUNT(DISTINCT lot_id) FROM bids WHERE user_id = ?', id)).toBeGreaterThanOrEqual(5)
    expect(count("SELECT COUNT(*) FROM deposit_orders WHERE user_id = ? AND status = 'paid'", id)).toBe(1)
    // Exactly the values 0 and 1 must occur, so both states are present. `toEqual` compares arrays
    // by position, which is why the query sorts.
    expect(
      db.prepare('SELECT DISTINCT taken FROM pickup_orders WHERE user_id = ? ORDER BY 1').pluck().all(id),
    ).toEqual([0, 1])
    // Stock carries no user of its own; the owner is found by going from stock to material to
    // depot.
    expect(
      count(
        'SELECT COUNT(*) FROM depot_stock s JOIN depot_materials m ON m.id = s.material_id JOIN cloud_depots d ON d.id = m.depot_id WHERE d.user_id = ?',
        id,
      ),
    ).toBeGreaterThan(10)
    expect(
      db
        .prepare('SELECT DISTINCT processed FROM member_vehicles WHERE user_id = ? ORDER BY 1')
        .pluck()
        .all(id),
    ).toEqual([0, 1])
    expect(
      count(
        'SELECT COUNT(*) FROM member_vehicle_parts p JOIN member_vehicles v ON v.id = p.member_vehicle_id WHERE v.user_id = ? AND p.type_code = 10',
        id,
      ),
    ).toBeGreaterThan(0)
  })

  it('sells each ordered part once: seeded order lines are sold, in no other order and in no cart', () => {
    // The two subqueries count over the whole of `order_lines` and `cart_items`, the current line
    // included. `orders: 1` thus means this line and no other; a part ordered twice would show 2
    // on both of its lines.
    const lines = db
      .prepare(
        `SELECT l.part_id AS id, p.status,
                (SELECT COUNT(*) FROM order_lines o WHERE o.part_id = l.part_id) AS orders,
                (SELECT COUNT(*) FROM cart_items c WHERE c.part_id = l.part_id) AS carts
           FROM order_lines l JOIN parts p ON p.id = l.part_id WHERE l.kind = 'part'`,
      )
      .all() as { id: number; status: string; orders: number; carts: number }[]
    expect(lines.length).toBeGreaterThan(4)
    for (const line of lines)
      expect(line, `part ${line.id}`).toMatchObject({ status: 'sold', orders: 1, carts: 0 })
  })

  it('has the personal centre rights with the eight menu scripts', () => {
    // The full list is compared, in `sort_no` order, so adding, renaming or reordering a menu
    // entry means changing this test as well.
    const leaves = db
      .prepare('SELECT right_name, script FROM user_rights WHERE isleaf = 1 ORDER BY sort_no')
      .all()
    expect(leaves).toEqual([
      { right_name: '我的收藏', script: 'phone_page_customer_center_store' },
      { right_name: '我的关注', script: 'phone_page_customer_center_focus' },
      { right_name: '我的车辆', script: 'phone_page_customer_center_vehicles' },
      { right_name: '我的云仓', script: 'phone_page_customer_center_cloud_depot_desk' },
      { right_name: '我的订单', script: 'phone_page_customer_order_desk' },
      { right_name: '我的竞价', script: 'phone_page_personal_center_auction_record' },
      { right_name: '我的提货单', script: 'phone_page_personal_center_auction_take' },
      { right_name: '修改密码', script: 'phone_set_password' },
    ])
    expect(count('SELECT COUNT(*) FROM user_rights WHERE isleaf = 0')).toBeGreaterThan(0)
  })
})

describe('seeding', () => {
  // Tables compared row by row between two databases. `users` is left out and compared further
  // down by chosen columns, without `password_hash`.
  const TABLES = [
    'brands',
    'series',
    'models',
    'sellers',
    'vehicles',
    'vehicle_media',
    'parts',
    'part_media',
    'auctions',
    'auction_lots',
    'bids',
    'cart_items',
    'orders',
    'pickup_orders',
    'depot_stock',
    'member_vehicle_parts',
    'deposit_orders',
  ]

  it('produces the same rows in two fresh databases', () => {
    const other = openTestDb()
    try {
      // deposit order ids are random, like the ids of orders made later, so that none can be guessed
      const rows = (d: typeof db, table: string) =>
        (d.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all() as Record<string, unknown>[]).map((r) =>
          table === 'deposit_orders' ? { ...r, id: undefined } : r,
        )
      // Rows are read in `rowid` order and compared by position, so a change in the order of
      // insertion fails as well as a changed value. In `deposit_orders` the id is blanked on both
      // sides first. The second argument names the table in the failure message.
      for (const table of TABLES) expect(rows(other.db, table), table).toEqual(rows(db, table))
      const ids = 'SELECT id FROM deposit_orders ORDER BY rowid'
      const mine = db.prepare(ids).pluck().all() as string[]
      // Needed by the checks below: without a deposit order the loop would test nothing and
      // `mine[0]` would be undefined.
      expect(mine.length).toBeGreaterThan(0)
      // `DP`, then one or more digits or capitals, then sixteen hexadecimal digits in upper case.
      for (const id of mine) expect(id).toMatch(/^DP[0-9A-Z]+[0-9A-F]{16}$/)
      // Takes the first id of the shared database and requires that it does not occur in the other
      // one, which shows that the ids differ between runs.
      expect(other.db.prepare(ids).pluck().all()).not.toEqual(expect.arrayContaining([mine[0]]))
      const users = 'SELECT id, tel, username, nick_name FROM users ORDER BY id'
      expect(other.db.prepare(users).all()).toEqual(db.prepare(users).all())
    } finally {
      // Runs after a failed assertion too, so the second database is not left open.
      other.close()
    }
  })

  it('does nothing on a marketplace that is already filled', () => {
    const before = count('SELECT COUNT(*) FROM vehicles') + count('SELECT COUNT(*) FROM users')
    // The later clock would lay the auctions out differently, but `seedDemo` returns as soon as it
    // finds a brand, before it reads its options. The shared database therefore stays as the other
    // tests expect it.
    seedDemo(db, { now: TEST_NOW + DAY })
    expect(count('SELECT COUNT(*) FROM vehicles') + count('SELECT COUNT(*) FROM users')).toBe(before)
  })

  it('takes the demo password from PELRIVO_DEMO_PASSWORD', async () => {
    // `process.env` belongs to the whole process, so the old value is kept here and put back in
    // `finally`; otherwise databases seeded later in this process would get the other password.
    const saved = process.env.PELRIVO_DEMO_PASSWORD
    process.env.PELRIVO_DEMO_PASSWORD = 'another-demo-pass'
    // Has to come after the variable is set: `seedDemo` reads it while seeding, and the hash is
    // stored then.
    const other = openTestDb()
    try {
      const hash = other.db
        .prepare("SELECT password_hash FROM users WHERE tel = '13800000001'")
        .pluck()
        .get() as string
      expect(await verifyPassword('another-demo-pass', hash)).toBe(true)
      // The variable replaces the documented password rather than adding a second one, so the
      // default must stop working.
      expect(await verifyPassword(DEMO_PASSWORD, hash)).toBe(false)
    } finally {
      // Assigning undefined to an entry of `process.env` stores the text "undefined", so a
      // variable that was not set before has to be deleted instead.
      if (saved === undefined) delete process.env.PELRIVO_DEMO_PASSWORD
      else process.env.PELRIVO_DEMO_PASSWORD = saved
      other.close()
    }
  })
})
