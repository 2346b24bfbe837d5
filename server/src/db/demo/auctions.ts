/*
 * Fills the database with demo auctions for both types, each with its lots, pictures and bids, all
 * placed in time around `now`. The sellers and vehicles are read back from the database, so they
 * have to be inserted first. Each session becomes one auction per type, and the kind of session
 * decides the lots' status, end times and number of bids. Random choices come from the one `rnd`
 * passed in, so adding, dropping or moving a draw changes the data that follows. The returned
 * object sorts the new lot ids by status for later use.
 */
import type Database from 'better-sqlite3'
import { makeInserter } from './insert.js'
import { BULK_GOODS, SURNAMES } from './names.js'
import type { Prng } from './prng.js'
import { DAY, HOUR, chinaDayStart } from '../../format.js'

export interface AuctionIds {
  /** Open lots (status "1"), by auction type. */
  open: Record<'1' | '2', number[]>
  /** Finished lots with their final status. */
  finished: { id: number; type: '1' | '2'; status: '9' | 'a' }[]
  upcoming: number[]
  /**
   * Id of the auction now open, per type. It holds 0 until the open session is inserted, and one
   * id per type is enough because the plan has a single open session.
   */
  openAuction: Record<'1' | '2', number>
}

const QUARTER = 15 * 60_000
/**
 * Rounds a millisecond time up to a quarter hour: 10:07 becomes 10:15, while 10:15 stays as it is.
 */
const ceilQuarter = (t: number) => Math.ceil(t / QUARTER) * QUARTER

/** A masked bidder name as bid lists show strangers. */
export function maskedName(rnd: Prng): string {
  // Half the names are a surname with two stars, the rest look like a masked mobile number.
  // Padding keeps the tail at four digits, so 38 and 42 give 138****0042.
  return rnd.chance(0.5)
    ? `${rnd.pick(SURNAMES)}**`
    : `1${rnd.int(30, 89)}****${String(rnd.int(0, 9999)).padStart(4, '0')}`
}

/**
 * Auctions of both types relative to `now`: two finished sessions (lots sold "9" and unsold "a"),
 * one open now whose lots end between an hour and three days from now, one later today, two on coming days.
 */
export function insertAuctions(
  db: Database.Database,
  now: number,
  rnd: Prng,
  bidders: { id: number; label: string }[],
): AuctionIds {
  const ins = makeInserter(db)
  const today = chinaDayStart(now)
  const out: AuctionIds = {
    open: { '1': [], '2': [] },
    finished: [],
    upcoming: [],
    openAuction: { '1': 0, '2': 0 },
  }
  const sellers = db.prepare('SELECT id, ids, short_name FROM sellers ORDER BY id').all() as {
    id: number
    ids: string
    short_name: string
  }[]
  // Only vehicles with `ensplit` 1 and at least one media row with a path qualify as lots. The
  // fixed order by id makes the same data yield the same lots on each run.
  const vehicles = db
    .prepare(
      `SELECT v.id, v.made_year, v.price, b.name AS brand, s.name AS series, m.name AS model, v.seller_id
         FROM vehicles v JOIN brands b ON b.id = v.brand_id JOIN series s ON s.id = v.series_id JOIN models m ON m.id = v.model_id
        WHERE v.ensplit = 1 AND EXISTS (SELECT 1 FROM vehicle_media vm WHERE vm.vehicle_id = v.id AND vm.img_path <> '')
        ORDER BY v.id`,
    )
    .all() as {
    id: number
    made_year: number
    price: number
    brand: string
    series: string
    model: string
    seller_id: number
  }[]
  // Runs on across all the type 1 sessions, so a vehicle comes up again only once the list is used
  // up. The sessions need 26 vehicles in total.
  let vehicleCursor = 0
  let sort = 0

  const sessions: { when: 'past' | 'open' | 'later' | 'future'; start: number; end: number; lots: number }[] =
    [
      { when: 'past', start: today - 6 * DAY + 9 * HOUR, end: today - 6 * DAY + 17 * HOUR, lots: 5 },
      { when: 'past', start: today - 2 * DAY + 9 * HOUR, end: today - 2 * DAY + 16 * HOUR, lots: 5 },
      { when: 'open', start: ceilQuarter(now) - 3 * HOUR, end: ceilQuarter(now + 3 * DAY), lots: 6 },
      { when: 'later', start: ceilQuarter(now + 90 * 60_000), end: ceilQuarter(now + 26 * HOUR), lots: 2 },
      { when: 'future', start: today + 1 * DAY + 10 * HOUR, end: today + 1 * DAY + 16 * HOUR, lots: 4 },
      { when: 'future', start: today + 3 * DAY + 10 * HOUR, end: today + 3 * DAY + 15 * HOUR, lots: 4 },
    ]
  // End of each open lot, counted from `now` and indexed by its place in the session. A seventh
  // lot would find no entry and fall back to one day.
  const openEnds = [1 * HOUR, 3 * HOUR, 6 * HOUR, 26 * HOUR, 50 * HOUR, 74 * HOUR]

  for (const type of ['2', '1'] as const) {
    sessions.forEach((session, si) => {
      // The shift by one gives the two types different sellers in the same session, as long as
      // there is more than one. With no sellers the index is NaN, the lookup is undefined and the
      // next line throws.
      const seller = sellers[(si * 3 + (type === '1' ? 1 : 0)) % sellers.length]
      if (!seller) throw new Error('no sellers')
      const ensure = type === '2' ? 5000 : 2000
      const auctionId = ins('auctions', {
        ids: seller.ids,
        auction_type: type,
        title: `${seller.short_name}${type === '2' ? '有色统货' : '整车配件'}专场`,
        seller_id: seller.id,
        start_at: session.start,
        end_at: session.end,
        amount_ensure: ensure,
      })
      if (session.when === 'open') out.openAuction[type] = auctionId
      for (let l = 0; l < session.lots; l++) {
        const start = session.start
        // Outside the open session, lots close 15 minutes apart and the last one closes with the
        // session. With five lots and a 17:00 end, the first closes at 16:00.
        const end =
          session.when === 'open'
            ? ceilQuarter(now + (openEnds[l] ?? DAY))
            : session.end - (session.lots - 1 - l) * 15 * 60_000
        let name: string
        let qty: number
        let unit: string
        let amountStart: number
        let inc: number
        let priceType: string
        let remark: string
        let vehicleId: number | null = null
        if (type === '2') {
          const goods = BULK_GOODS[(si * 5 + l) % BULK_GOODS.length]
          if (!goods) throw new Error('no goods')
          qty = rnd.int(goods.qty[0], goods.qty[1])
          unit = goods.unit
          name = `${goods.name} ${qty}${unit}`
          // Starts within about ten percent of the list price, rounded to tens: a price of 1234
          // with a draw of 0.25 gives 0.95 × 1234, so 1170. The bid step below depends on the list
          // price, not on this drawn value.
          amountStart = Math.round((goods.price * (0.9 + rnd.next() * 0.2)) / 10) * 10
          inc = goods.price >= 10000 ? 200 : goods.price >= 1000 ? 50 : 10
          priceType = '单价报盘'
          remark = `<p>${goods.name}，来源于报废汽车规范拆解，已分拣除杂，含杂率不高于3%。</p><p>存放地点：${seller.short_name}仓库，成交后7日内自提，过磅计重，按实际重量结算。</p>`
        } else {
          const v = vehicles[vehicleCursor++ % vehicles.length]
          if (!v) throw new Error('no vehicles for lots')
          vehicleId = v.id
          qty = 1
          unit = '台'
          name = `${v.made_year}款 ${v.brand}${v.series} 整车配件`
          // A vehicle price of 0 counts as 12000 and so starts at 6600. Cheap ones are lifted to
          // 2000: a price of 2000 would give only 1100.
          amountStart = Math.max(2000, Math.round(((v.price || 12000) * 0.55) / 100) * 100)
          inc = 100
          priceType = '整车报盘'
          remark = `<p>${v.brand}${v.series} ${v.model}，整车可拆解回用件，发动机、变速箱等五大总成按现状拍卖。</p><p>标的物以现场实物为准，成交后15日内完成提车。</p>`
        }
        const reserve = rnd.chance(0.4)
        // The reserve lies at least two steps above the start, so an opening bid alone never meets
        // it. With a start of 6600 and a step of 100 it falls between 6800 and 7200.
        const reservePrice = reserve ? amountStart + inc * rnd.int(2, 6) : null
        let status: '0' | '1' | '9' | 'a'
        // Past lots alternate, beginning with a sold one, so a session of five has three sold and
        // two unsold.
        if (session.when === 'past') status = l % 2 === 0 ? '9' : 'a'
        else if (session.when === 'open') status = '1'
        else status = '0'

        const lotId = ins('auction_lots', {
          auction_id: auctionId,
          vehicle_id: vehicleId,
          name,
          status,
          amount_start: amountStart,
          amount_current: amountStart,
          amount_inc: inc,
          amount_ensure: ensure,
          qty,
          qty_unit: unit,
          price_type_name: priceType,
          reserve_flag: reserve ? '1' : '0',
          reserve_price: reservePrice,
          remark,
          start_at: start,
          end_at: end,
          view_count: session.when === 'future' ? rnd.int(5, 60) : rnd.int(40, 680),
          winner_user_id: null,
          sort_no: ++sort,
        })
        const pictures = type === '2' ? rnd.int(2, 4) : 0
        for (let m = 1; m <= pictures; m++)
          ins('lot_media', { lot_id: lotId, img_no: m, img_path: `lot/${lotId}/${m}.png` })
        if (type === '1' && vehicleId !== null) {
          // Copies the picture numbers of the vehicle, leaving out videos and rows without a path.
          // Gaps in the numbering carry over to the lot.
          const media = db
            .prepare(
              `SELECT img_no FROM vehicle_media WHERE vehicle_id = ? AND img_path <> '' AND video = 0 ORDER BY img_no`,
            )
            .pluck()
            .all(vehicleId) as number[]
          for (const m of media)
            ins('lot_media', { lot_id: lotId, img_no: m, img_path: `lot/${lotId}/${m}.png` })
        }

        // bids: open lots have some, sold lots reach the reserve, unsold lots stay below it or have none
        let bidCount = 0
        if (status === '1') bidCount = rnd.int(0, 6)
        if (status === '9') bidCount = rnd.int(2, 8)
        if (status === 'a') bidCount = rnd.chance(0.5) ? 0 : 1
        let amount = amountStart
        // Bidding begins some minutes after the lot starts, but no earlier than six days before
        // `now`.
        let at = Math.max(start, now - 6 * DAY) + rnd.int(5, 40) * 60_000
        // No bid falls in the future or in the lot's last minute. This limit can end the loop
        // early, so `bidCount` is the most a lot can get, not a promise.
        const stopAt = Math.min(end, now) - 60_000
        let lastUser: number | null = null
        for (let b = 0; b < bidCount && at < stopAt; b++) {
          // The first bid equals the starting price, and later ones add one to three steps, so
          // amounts rise strictly.
          amount = b === 0 ? amountStart : amount + inc * rnd.int(1, 3)
          if (status === 'a' && reservePrice !== null && amount >= reservePrice) break
          // About a third of the bids come from known bidders. The others have a null user and a
          // masked name, and so do all of them when `bidders` is empty.
          const user =
            rnd.chance(0.35) && bidders.length > 0 ? (bidders[rnd.int(0, bidders.length - 1)] ?? null) : null
          ins('bids', {
            lot_id: lotId,
            user_id: user?.id ?? null,
            bidder_name: user?.label ?? maskedName(rnd),
            amount,
            occur_at: at,
          })
          lastUser = user?.id ?? null
          at += rnd.int(3, 90) * 60_000
        }
        if (bidCount > 0)
          db.prepare('UPDATE auction_lots SET amount_current = ? WHERE id = ?').run(amount, lotId)
        if (status === '9') {
          // `lastUser` belongs to the latest and highest bid. It is null when that bid came from a
          // stranger, so a sold lot may have no winner among the users.
          db.prepare('UPDATE auction_lots SET winner_user_id = ? WHERE id = ?').run(lastUser, lotId)
          out.finished.push({ id: lotId, type, status })
        } else if (status === 'a') out.finished.push({ id: lotId, type, status })
        else if (status === '1') out.open[type].push(lotId)
        else out.upcoming.push(lotId)
      }
    })
  }
  return out
}
