/*
 * Fills the per-user side of the demo database, from accounts to orders, bids, depots and member
 * vehicles. ensureDemoUsers has to run before insertUserData, which takes its ids, builds one
 * UserSeed of prepared statements and preloaded lists, and hands that to the area functions for
 * one user after the other. The sold and inCart sets, the number counters and the random sequence
 * are shared by all users, so call order decides who gets which part. Areas, brands, models,
 * vehicles, parts and auction lots must already exist, because the code here picks from them and
 * never creates them.
 */
import type Database from 'better-sqlite3'
import { hashPasswordSync } from '../../protocol/passwords.js'
import { depositOrderId } from '../../sandbox/cashier.js'
import type { AuctionIds } from './auctions.js'
import { DAY, HOUR, maskTel, ymd } from '../../format.js'
import { makeInserter } from './insert.js'
import { DEPOT_NAMES, MEMBER_PART_TYPES, STD_PARTS } from './names.js'
import type { Prng } from './prng.js'

/**
 * Position matters: it becomes the ui index that spaces the users' picks. Each tel needs a row in
 * ADDRESSES, or the user gets neither addresses nor orders.
 */
export const DEMO_ACCOUNTS = [
  { tel: '13800000001', username: 'demo', nick: '张伟', rich: true },
  { tel: '13800000002', username: 'buyer2', nick: '李晓雨', rich: false },
] as const

export interface DemoUser {
  id: number
  tel: string
  nick: string
  /**
   * Chooses the larger data set: five cart parts against two, four orders against one, two depots
   * against one.
   */
  rich: boolean
}

/** The demo accounts; existing rows with the same phone are kept, so a re-seed does not change their passwords. */
export function ensureDemoUsers(db: Database.Database, now: number, password: string): DemoUser[] {
  const find = db.prepare('SELECT id FROM users WHERE tel = ?').pluck()
  const insert = db.prepare(
    'INSERT INTO users (tel, username, password_hash, nick_name, status, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  return DEMO_ACCOUNTS.map((a, i) => {
    const existing = find.get(a.tel) as number | undefined
    // The right-hand side runs just for a missing account, so the password is hashed only then and
    // ignored otherwise. Account ages are staggered: index 0 was created 200 days before now,
    // index 1 170 days.
    const id =
      existing ??
      Number(
        insert.run(
          a.tel,
          a.username,
          hashPasswordSync(password),
          a.nick,
          'active',
          now - (200 - i * 30) * DAY,
        ).lastInsertRowid,
      )
    // Only the id reflects the stored row; a nickname changed in the database is not picked up
    // here.
    return { id, tel: a.tel, nick: a.nick, rich: a.rich }
  })
}

/**
 * Plain inserts with no check for existing rows, unlike ensureDemoUsers, so these tables are
 * expected to be empty.
 */
export function insertRightsAndBanners(db: Database.Database): void {
  const ins = makeInserter(db)
  // The root goes in first because its new id is the parent_id of the leaves.
  const root = ins('user_rights', {
    right_name: '个人中心',
    parent_id: null,
    isleaf: 0,
    script: '',
    img_path: '',
    sort_no: 0,
  })
  const leaves: [string, string, string][] = [
    ['我的收藏', 'phone_page_customer_center_store', 'store'],
    ['我的关注', 'phone_page_customer_center_focus', 'focus'],
    ['我的车辆', 'phone_page_customer_center_vehicles', 'vehicles'],
    ['我的云仓', 'phone_page_customer_center_cloud_depot_desk', 'depot'],
    ['我的订单', 'phone_page_customer_order_desk', 'order'],
    ['我的竞价', 'phone_page_personal_center_auction_record', 'auction'],
    ['我的提货单', 'phone_page_personal_center_auction_take', 'take'],
    ['修改密码', 'phone_set_password', 'password'],
  ]
  leaves.forEach(([name, script, icon], i) =>
    ins('user_rights', {
      right_name: name,
      parent_id: root,
      isleaf: 1,
      script,
      img_path: icon,
      sort_no: i + 1,
    }),
  )
  const banners = ['回用件品质认证', '整车拆解直供', '竞价大厅每日开拍']
  banners.forEach((title, i) =>
    ins('home_banners', {
      title,
      img_path: 'images/static/image/index/banner.png',
      link: '',
      sort_no: i + 1,
    }),
  )
  MEMBER_PART_TYPES.forEach(([code, name], i) => ins('member_part_types', { code, name, sort_no: i + 1 }))
}

/**
 * Keyed by the account's tel. Each tuple starts with name, phone, county code, street and tag and
 * ends with the default flag. Keep the default address first: insertOrders takes the first entry
 * without looking at the flag.
 */
const ADDRESSES: Record<string, [string, string, string, string, string, string, number][]> = {
  '13800000001': [
    ['张伟', '13800000001', '110105', '建国路88号现代城3号楼1201室', '公司', '', 1],
    ['张伟', '13800000001', '320505', '狮山路18号翠竹园5幢302室', '家', '', 0],
    ['王芳', '13912345678', '440106', '体育西路191号中石化大厦B座1608', '', '', 0],
  ],
  '13800000002': [['李晓雨', '13800000002', '510107', '人民南路四段9号科技大厦11楼', '公司', '', 1]],
}

/**
 * Maps a part category to a code of MEMBER_PART_TYPES. 0102 is tested in full because its siblings
 * belong elsewhere: 0101 and 0103 fall through to 10, as do 0601 and 0602.
 */
function memberType(category: string): number {
  if (category === '0102') return 20
  if (category.startsWith('02')) return 30
  if (category.startsWith('03')) return 40
  if (category.startsWith('04')) return 50
  if (category.startsWith('05')) return 60
  return 10
}

/** Carts, orders, addresses, favourites, follows, bids, pickup orders, deposits, cloud depots and member vehicles. */
/** What the per-user areas of the demo data share: the inserter, the draw sequence and what they pick from. */
interface UserSeed {
  db: Database.Database
  now: number
  /**
   * One sequence for all users and areas, so an extra draw in one place can change the data made
   * after it.
   */
  rnd: Prng
  ins: ReturnType<typeof makeInserter>
  area: Database.Statement
  /**
   * Read once before any order is placed, so it still lists parts sold during the run; the two
   * sets below hold what has changed since.
   */
  pricedParts: { id: number; seller_id: number; m_name: string; price: number }[]
  vehicles: { id: number; seller_id: number; price: number; made_year: number }[]
  models: { brand: string; series: string; model: string }[]
  brandId: Database.Statement
  lot: Database.Statement
  setCurrent: Database.Statement
  auctions: AuctionIds
  users: DemoUser[]
  /**
   * Counters shared by all users, so two orders on the same day still get different numbers.
   */
  seq: { order: number; take: number }
  /** Parts ordered so far, sold: no cart or other order holds them. */
  sold: Set<number>
  /** Parts in a cart so far, which an order leaves for their buyer. */
  inCart: Set<number>
  markSold: Database.Statement
}

/** The first part from `at` on (round the list) that none of the sets holds. */
function firstFree(parts: UserSeed['pricedParts'], at: number, ...held: Set<number>[]) {
  // Goes round the list once at most, so it ends even when every part is held. With 100 parts and
  // a start of 224 it begins at index 24. An empty list gives undefined, which callers must
  // handle.
  for (let k = 0; k < parts.length; k++) {
    const p = parts[(at + k) % parts.length]
    if (p && !held.some((h) => h.has(p.id))) return p
  }
  return undefined
}

/** One demo user as the areas see them. */
interface SeedUser {
  user: DemoUser
  ui: number
  rich: boolean
  label: string
  /** Where this user's picks start in the shared lists. */
  offset: number
}

/**
 * Must match the columns selected by the lot statement in insertUserData, since rows are cast to
 * this type without a check.
 */
type Lot = {
  id: number
  auction_id: number
  amount_current: number
  amount_inc: number
  qty: number
  qty_unit: string
  end_at: number
  start_at: number
  name: string
}

/** The delivery addresses of a demo user. */
function insertAddresses(s: UserSeed, { user, ui }: SeedUser): void {
  const { now, ins, area } = s
  for (const [name, tel, county, street, tag, , isDefault] of ADDRESSES[user.tel] ?? []) {
    // The upper levels follow from the county code: 110105 gives the city 110100 and the province
    // 110000.
    const shi = county.slice(0, 4) + '00'
    const sheng = county.slice(0, 2) + '0000'
    // Stops the seeding when a level is unknown, rather than storing an address whose region has
    // no name.
    if (!area.get(county) || !area.get(shi) || !area.get(sheng)) throw new Error(`unknown area ${county}`)
    ins('addresses', {
      user_id: user.id,
      link_name: name,
      link_tel: tel,
      sheng_code: sheng,
      shi_code: shi,
      xian_code: county,
      address: street,
      lable_name: tag,
      is_default: isDefault,
      created_at: now - (30 - ui) * DAY,
    })
  }
}

/** The cart: parts of several sellers and, for the rich user, one whole vehicle. */
function insertCart(s: UserSeed, { user, rich, offset }: SeedUser): void {
  const { now, ins, pricedParts, vehicles, sold, inCart } = s
  // All picks are made before inCart is filled, so the step of 211 keeps them apart, not the set.
  // The first user starts at 13, 224, 435 and so on, the second at 110 and 321.
  const cartParts = [0, 1, 2, 3, 4]
    .slice(0, rich ? 5 : 2)
    .map((k) => firstFree(pricedParts, offset + k * 211, sold))
  cartParts.forEach((p, k) => {
    // Recorded so that insertOrders does not sell a part that sits in a cart.
    if (p) inCart.add(p.id)
    if (p)
      ins('cart_items', {
        user_id: user.id,
        kind: 'part',
        part_id: p.id,
        vehicle_id: null,
        checked: k < 2 ? '1' : '0',
        added_at: now - (k + 1) * HOUR,
      })
  })
  if (rich) {
    // With no vehicles the index is NaN and v is undefined, so the check below skips the row.
    const v = vehicles[(offset * 3) % vehicles.length]
    if (v)
      ins('cart_items', {
        user_id: user.id,
        kind: 'vehicle',
        part_id: null,
        vehicle_id: v.id,
        checked: '0',
        added_at: now - 7 * HOUR,
      })
  }
}

/** Orders, one seller each, delivered to the default address. */
function insertOrders(s: UserSeed, { user, ui, rich, offset }: SeedUser): void {
  const { now, rnd, ins, area, pricedParts, seq, sold, inCart } = s
  const defaultAddress = ADDRESSES[user.tel]?.[0]
  const orderCount = rich ? 4 : 1
  const statuses = ['待付款', '待发货', '已发货', '已完成']
  for (let o = 0; o < orderCount; o++) {
    // Starts 500 places past the user's offset, away from the cart picks unless the list wraps
    // round, and passes over parts already sold or in a cart.
    const first = firstFree(pricedParts, offset + 500 + o * 173, sold, inCart)
    if (!first || !defaultAddress) continue
    // Further lines come from the first part's seller, because an order has one seller. A draw of
    // 0 leaves an order with a single line.
    const lines = pricedParts
      .filter(
        (p) => p.seller_id === first.seller_id && p.id !== first.id && !sold.has(p.id) && !inCart.has(p.id),
      )
      .slice(o, o + rnd.int(0, 2))
    const all = [first, ...lines]
    const created = now - (o * 9 + 2) * DAY - rnd.int(1, 8) * HOUR
    const county = defaultAddress[2]
    // The status rotates with order and user: the first user's four orders run through all four
    // statuses, and the second user's only order gets 待发货. The amount is the plain sum of the line
    // prices, each with quantity 1.
    const orderId = ins('orders', {
      user_id: user.id,
      seller_id: first.seller_id,
      order_no: `PO${ymd(created)}${String(++seq.order).padStart(4, '0')}`,
      amount: all.reduce((s, p) => s + p.price, 0),
      online_pay: o % 2 === 0 ? '1' : '0',
      traffic_type: o % 3 === 0 ? '0' : '1',
      traffic_fee_type: o % 2 === 0 ? '0' : '1',
      status: statuses[(o + ui) % statuses.length] ?? '待发货',
      sheng_name: String(area.get(county.slice(0, 2) + '0000') ?? ''),
      shi_name: String(area.get(county.slice(0, 4) + '00') ?? ''),
      xian_name: String(area.get(county) ?? ''),
      address: defaultAddress[3],
      link_name: defaultAddress[0],
      link_tel: defaultAddress[1],
      created_at: created,
    })
    for (const p of all) {
      // an ordered part is sold, as placing an order marks it
      sold.add(p.id)
      s.markSold.run(p.id)
      ins('order_lines', {
        order_id: orderId,
        kind: 'part',
        part_id: p.id,
        vehicle_id: null,
        m_name: p.m_name,
        price: p.price,
        qty: 1,
      })
    }
  }
}

/** Favourite parts and vehicles, and followed brands. */
function insertFavourites(s: UserSeed, { user, rich, offset }: SeedUser): void {
  const { now, ins, pricedParts, vehicles, brandId } = s
  // Favourites ignore sold and inCart, so a favourite part may be one that has been ordered.
  for (let k = 0; k < (rich ? 4 : 1); k++) {
    const p = pricedParts[(offset + 900 + k * 61) % pricedParts.length]
    if (p)
      ins('favourites', {
        user_id: user.id,
        kind: 'part',
        part_id: p.id,
        vehicle_id: null,
        created_at: now - (k + 2) * DAY,
      })
  }
  for (let k = 0; k < (rich ? 3 : 0); k++) {
    const v = vehicles[(offset + 40 + k * 29) % vehicles.length]
    if (v)
      ins('favourites', {
        user_id: user.id,
        kind: 'vehicle',
        part_id: null,
        vehicle_id: v.id,
        created_at: now - (k + 1) * DAY,
      })
  }
  for (const name of rich ? ['大众', '丰田', '比亚迪'] : ['本田']) {
    const id = brandId.get(name) as number | undefined
    // A brand name without a row is skipped silently.
    if (id) ins('brand_follows', { user_id: user.id, brand_id: id, created_at: now - 10 * DAY })
  }
}

/** Auctions: a paid deposit for today's bulk session, bids on open lots, won lots with pickup orders. */
function insertAuctionActivity(s: UserSeed, { user, ui, rich, label }: SeedUser): void {
  const { db, now, ins, lot, setCurrent, auctions, users, seq } = s
  const bulkAuction = auctions.openAuction['2']
  ins('deposit_orders', {
    id: depositOrderId(now - DAY),
    user_id: user.id,
    auction_id: bulkAuction,
    amount: 5000,
    subject: '竞价保证金-有色统货专场',
    status: 'paid',
    created_at: now - DAY,
    paid_at: now - DAY + 60_000,
  })
  // one increment over the lot's current price, by this bidder at this time; the lot's price follows
  const raise = (l: Lot, userId: number | null, name: string, at: number): number => {
    // Works from the row passed in, which is not updated afterwards, so a second raise on the same
    // lot needs a fresh read. A lot at 1000 with an increment of 100 goes to 1100.
    const amount = l.amount_current + l.amount_inc
    ins('bids', { lot_id: l.id, user_id: userId, bidder_name: name, amount, occur_at: at })
    setCurrent.run(amount, l.id)
    return amount
  }
  const bidOn = (lotId: number | undefined, minutesAgo: number) => {
    const l = lotId === undefined ? undefined : (lot.get(lotId) as Lot | undefined)
    // The later of the two times keeps a bid from falling before the lot opens: for a lot that
    // started 10 minutes ago, a bid meant for 40 minutes ago lands 9 minutes ago.
    if (l) raise(l, user.id, label, Math.max(l.start_at + 60_000, now - minutesAgo * 60_000))
  }
  if (rich) {
    bidOn(auctions.open['2'][0], 40)
    bidOn(auctions.open['2'][3], 25)
    bidOn(auctions.open['1'][1], 50)
    // a stranger outbids the demo user on the vehicle lot
    const l = lot.get(auctions.open['1'][1] ?? -1) as Lot | undefined
    // The lot was read again after bidOn, so this bid goes one increment above the demo user's.
    if (l) raise(l, null, '王**', now - 10 * 60_000)
    for (const lotId of auctions.upcoming.slice(0, 2))
      ins('auction_reminders', { user_id: user.id, lot_id: lotId, created_at: now - HOUR })
  } else {
    bidOn(auctions.open['2'][2], 30)
  }
  // Deals the finished lots of status 9 out in turn, so no lot has two winners: with two users,
  // the first gets positions 0, 2, 4 and the second 1, 3, 5, before the cut to four or one.
  const won = auctions.finished
    .filter((f) => f.status === '9')
    .filter((_, k) => k % users.length === ui)
    .slice(0, rich ? 4 : 1)
  won.forEach((w, k) => {
    const l = lot.get(w.id) as Lot | undefined
    if (!l) return
    const amount = raise(l, user.id, label, l.end_at - 5 * 60_000)
    db.prepare('UPDATE auction_lots SET winner_user_id = ? WHERE id = ?').run(user.id, l.id)
    // Every second lot is already collected, so a user with one won lot has just an open pickup
    // order.
    const taken = k % 2 === 1
    ins('pickup_orders', {
      user_id: user.id,
      lot_id: l.id,
      take_no: `TH${ymd(l.end_at)}${String(++seq.take).padStart(4, '0')}`,
      bill_date: l.end_at + HOUR,
      link_man: user.nick,
      link_tel: user.tel,
      take_qty: l.qty,
      take_amount: Math.round(amount * l.qty * 100) / 100,
      remark: taken ? '已过磅出库，货款两清' : '请携带身份证件于工作日9:00-17:00到仓库提货',
      taken: taken ? 1 : 0,
      taken_at: taken ? l.end_at + DAY : null,
    })
  })
}

/** Cloud depots; the first depot of the rich user holds more than its deposit. */
function insertDepots(s: UserSeed, { user, rich }: SeedUser): void {
  const { db, now, rnd, ins, models } = s
  const depotNames = rich ? DEPOT_NAMES.slice(0, 2) : DEPOT_NAMES.slice(2, 3)
  depotNames.forEach((name, d) => {
    // Stored with 0 first, because materials need the depot's id and the deposit depends on the
    // stock total, which is known only after the loop.
    const depotId = ins('cloud_depots', { user_id: user.id, name, depot_amount: 0, sort_no: d + 1 })
    let total = 0
    const categories = rnd.sample(['0101', '0102', '0201', '0202', '0301', '0401', '0601'], rich ? 5 : 3)
    for (const category of categories) {
      const names = STD_PARTS.filter((p) => p.category === category)
      for (const p of rnd.sample(names, rnd.int(2, 3))) {
        const m = rnd.pick(models)
        const materialId = ins('depot_materials', {
          depot_id: depotId,
          category_code: category,
          m_name: p.name,
          car_brand_name: m.brand,
          car_model_name: `${m.series} ${m.model}`,
        })
        for (let b = 0; b < rnd.int(1, 3); b++) {
          const qty = rnd.int(1, 8)
          const amount = Math.round(p.base * 0.6 * qty)
          total += amount
          ins('depot_stock', {
            material_id: materialId,
            batch_no: `YC${ymd(now - (b + 3) * DAY)}${String(materialId).padStart(4, '0')}${b + 1}`,
            qty,
            amount,
            stored_at: now - (b + 3) * DAY,
          })
        }
      }
    }
    // A stock total of 40000 gives a deposit of 24000 at index 0, below the stock value, and 72000
    // at index 1, above it. The factor goes by index alone, so the other user's single depot gets
    // 0.6 too. Small totals are lifted to 5000.
    const deposit = Math.max(5000, Math.round((total * (d === 0 ? 0.6 : 1.8)) / 1000) * 1000)
    db.prepare('UPDATE cloud_depots SET depot_amount = ? WHERE id = ?').run(deposit, depotId)
  })
}

/** Member vehicles: pending ones first (1 待评估, 2 已报价), processed ones after (3 已退回, 4 已成交). */
function insertMemberVehicles(s: UserSeed, { user, rich, offset }: SeedUser): void {
  const { db, now, rnd, ins, vehicles } = s
  // The second value is the processed flag: 0 goes with statuses 1 and 2, 1 with 3 and 4. Dates go
  // back four days per row, so the pending rows are also the newest.
  const plan: ['1' | '2' | '3' | '4', number][] = rich
    ? [
        ['1', 0],
        ['2', 0],
        ['2', 0],
        ['3', 1],
        ['4', 1],
      ]
    : [
        ['2', 0],
        ['4', 1],
      ]
  plan.forEach(([status, processed], k) => {
    const v = vehicles[(offset * 5 + k * 41) % vehicles.length]
    if (!v) return
    const mvId = ins('member_vehicles', {
      user_id: user.id,
      vehicle_id: v.id,
      status,
      processed,
      issule_date: now - (k * 4 + 1) * DAY - rnd.int(1, 9) * HOUR,
      description: rnd.pick([
        '车辆外观完好，发动机可正常启动。',
        '前部碰撞，气囊已弹出，后半车身完好。',
        '泡水车，内饰需更换，底盘件完好。',
        '长期停放，轮胎老化，电器件完好。',
      ]),
    })
    // Only pure electric counts as 'ev'; a vehicle of any other fuel, hybrids included, gets the
    // combustion parts.
    const isEv =
      (db.prepare('SELECT fuel_name FROM vehicles WHERE id = ?').pluck().get(v.id) as string) === '纯电'
    const applicable = STD_PARTS.filter((p) => !p.only || p.only === (isEv ? 'ev' : 'ice'))
    let sortNo = 0
    for (const [code] of MEMBER_PART_TYPES) {
      const ofType = applicable.filter((p) => memberType(p.category) === code)
      for (const p of rnd.sample(ofType, code === 10 ? 3 : rnd.int(1, 3))) {
        // The random draw happens for status 4 alone, so changing a status in the plan also shifts
        // the draws that follow.
        const chosen = status === '4' && rnd.chance(0.5)
        // The amount is half the base price rounded to tens: a base of 65 gives 32.5 and is stored
        // as 30.
        ins('member_vehicle_parts', {
          member_vehicle_id: mvId,
          type_code: code,
          show_name: p.name,
          qty: p.qty ?? 1,
          amount: Math.round((p.base * 0.5) / 10) * 10,
          is_sale: chosen ? 1 : 0,
          isselected: chosen ? '1' : '0',
          sort_no: ++sortNo,
        })
      }
    }
  })
}

export function insertUserData(
  db: Database.Database,
  now: number,
  rnd: Prng,
  users: DemoUser[],
  auctions: AuctionIds,
): void {
  const s: UserSeed = {
    db,
    now,
    rnd,
    ins: makeInserter(db),
    area: db.prepare('SELECT name FROM areas WHERE code = ?').pluck(),
    pricedParts: db
      .prepare(
        "SELECT id, seller_id, m_name, price FROM parts WHERE price IS NOT NULL AND score_level <> '' ORDER BY id",
      )
      .all() as UserSeed['pricedParts'],
    vehicles: db
      .prepare('SELECT id, seller_id, price, made_year FROM vehicles ORDER BY id')
      .all() as UserSeed['vehicles'],
    models: db
      .prepare(
        'SELECT b.name AS brand, s.name AS series, m.name AS model FROM models m JOIN series s ON s.id = m.series_id JOIN brands b ON b.id = s.brand_id ORDER BY m.id',
      )
      .all() as UserSeed['models'],
    brandId: db.prepare('SELECT id FROM brands WHERE name = ?').pluck(),
    lot: db.prepare(
      'SELECT id, auction_id, amount_current, amount_inc, qty, qty_unit, end_at, start_at, name FROM auction_lots WHERE id = ?',
    ),
    setCurrent: db.prepare('UPDATE auction_lots SET amount_current = ? WHERE id = ?'),
    auctions,
    users,
    seq: { order: 0, take: 0 },
    sold: new Set(),
    inCart: new Set(),
    markSold: db.prepare("UPDATE parts SET status = 'sold' WHERE id = ?"),
  }
  // one user's areas in a fixed order: each draws from the shared sequence after the one before
  users.forEach((user, ui) => {
    // The offset spreads the users over the shared lists: 13 for the first, 110 for the second.
    const u: SeedUser = { user, ui, rich: user.rich, label: maskTel(user.tel), offset: ui * 97 + 13 }
    insertAddresses(s, u)
    // Has to come before insertOrders, which reads inCart to leave this user's cart parts alone.
    insertCart(s, u)
    insertOrders(s, u)
    insertFavourites(s, u)
    insertAuctionActivity(s, u)
    insertDepots(s, u)
    insertMemberVehicles(s, u)
  })
}
