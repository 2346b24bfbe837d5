/*
 * Seeds throwaway databases at different scales and compares them by SQL, to pin down what scaling
 * the demo marketplace may change. Row counts show that vehicles and the rows hanging from them
 * multiply while the shared catalogue, accounts and lots stay put. The other test checks that
 * copies have unique identities, that pictures and parts carry their owner's id or trace code, and
 * that a second run gives identical rows. Both go through one helper that fixes the clock and
 * registers the database for closing after the test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { seedDemo } from '../seed.js'
import { openTestDb, TEST_NOW } from '../../../test/db.js'
import { isValidVin } from './vin.js'

/**
 * Close functions of the databases opened by the running test; one test opens several, so a single
 * variable would not do.
 */
const opened: (() => void)[] = []
// splice(0) empties the list while handing back its contents, so a later test does not close the
// same database again.
afterEach(() => opened.splice(0).forEach((close) => close()))

function seeded(scale?: number) {
  const t = openTestDb({ seed: false })
  // Registered before seeding, so a seed that throws still leaves the database to be closed by
  // afterEach.
  opened.push(t.close)
  // The fixed TEST_NOW keeps dates comparable between databases. Without an argument the scale key
  // is left out altogether, so the seed's own default is what gets tested.
  seedDemo(t.db, { now: TEST_NOW, password: 'pass-word-1', ...(scale === undefined ? {} : { scale }) })
  return t.db
}

/**
 * The five tables scaleMarketplace inserts into. A further table copied per vehicle belongs here
 * too, or its row count goes unchecked.
 */
const COUNTED = ['vehicles', 'vehicle_media', 'vehicle_part_notes', 'parts', 'part_media'] as const
/**
 * Table names cannot be bound as SQL parameters, so they are interpolated from the fixed list;
 * pluck returns the bare count instead of a row object.
 */
const counts = (db: ReturnType<typeof seeded>) =>
  Object.fromEntries(COUNTED.map((t) => [t, db.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get() as number]))

describe('the scaled demo marketplace', () => {
  it('repeats the vehicles with everything they carry, and nothing else', () => {
    const one = seeded()
    const three = seeded(3)
    const base = counts(one)
    // A scale counts the originals as well: 3 gives floor(3) - 1 = 2 copies, so 10 vehicles become
    // 30. The exact multiple also shows that later rounds copy the original vehicles and not
    // earlier copies, which would give 40.
    expect(counts(three)).toEqual(Object.fromEntries(COUNTED.map((t) => [t, (base[t] ?? 0) * 3])))
    // Lots and favourites can point at a vehicle, yet copies must not bring any along. The table
    // name passed to expect appears in the failure message.
    for (const t of ['brands', 'models', 'sellers', 'users', 'favourites', 'auction_lots'])
      expect(three.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get(), t).toBe(
        one.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get(),
      )
    // A scale of 1 leaves zero copies and returns early, so it must equal a seed with no scale
    // given.
    expect(counts(seeded(1))).toEqual(base)
  })

  it('gives every copy its own valid VIN, trace code and pictures, the same each time', () => {
    const a = seeded(2)
    const vins = a.prepare('SELECT vin FROM vehicles').pluck().all() as string[]
    // A set drops duplicates, so equal sizes mean that originals and copies share no VIN.
    expect(new Set(vins).size).toBe(vins.length)
    // A copy keeps the first 11 characters apart from the check digit and draws a new
    // six-character serial, so position 9 has to be recomputed for this to hold.
    expect(vins.every(isValidVin)).toBe(true)
    const traces = a.prepare('SELECT src_invoice_id FROM vehicles').pluck().all() as string[]
    // Copies take the first ten characters of the source code plus a seven-digit counter, such as
    // 0000001. The counter runs on across vehicles and rounds, which keeps codes apart even where
    // those ten characters agree.
    expect(new Set(traces).size).toBe(traces.length)
    // Counts pictures not filed under their own vehicle: for vehicle 42 the path must start with
    // car/42/, and the closing slash keeps car/421/ from passing. Empty paths mean no picture and
    // are skipped. This also guards the integer cast in the copy statement, since better-sqlite3
    // binds numbers as REAL and the path would otherwise read car/42.0/.
    const stray = a
      .prepare(
        "SELECT COUNT(*) FROM vehicle_media m WHERE m.img_path <> '' AND m.img_path NOT LIKE 'car/' || m.vehicle_id || '/%'",
      )
      .pluck()
      .get()
    expect(stray).toBe(0)
    // Same rule for part pictures, but with no exception for empty paths: one would count as stray
    // here.
    const strayParts = a
      .prepare("SELECT COUNT(*) FROM part_media m WHERE m.img_path NOT LIKE 'part/' || m.part_id || '/%'")
      .pluck()
      .get()
    expect(strayParts).toBe(0)
    // A part's code must be its vehicle's trace code followed by a dash. Copies append the last
    // three characters of the source code, so one ending in -07 gives the new trace code plus -07;
    // a longer suffix would lose its dash and be counted here.
    const copyParts = a
      .prepare(
        "SELECT COUNT(*) FROM parts p JOIN vehicles v ON v.id = p.vehicle_id WHERE p.bar_code NOT LIKE v.src_invoice_id || '-%'",
      )
      .pluck()
      .get()
    expect(copyParts).toBe(0)
    // Ordering by id makes the row order defined, so the comparison fails on differing data and
    // not on the order SQLite happens to return.
    const snapshot = (db: typeof a) =>
      db
        .prepare('SELECT id, vin, src_invoice_id, issue_date, model_id, seller_id FROM vehicles ORDER BY id')
        .all()
    // Holds because each scaling run builds its own generator from a constant seed; one shared
    // between runs would carry on where the first stopped and give other VINs and dates.
    expect(snapshot(seeded(2))).toEqual(snapshot(a))
  })
})
