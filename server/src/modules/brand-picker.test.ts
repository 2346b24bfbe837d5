/*
 * Drives the five brand, series and model pickers on one seeded server and checks their answers
 * against that server's own database. `open` registers a picker and returns its client with the
 * brand rows; later calls for series, models and follows go through the same client, so they
 * continue the context the registration began. The server and its data are shared by the whole
 * run. The test that marks goods sold therefore puts them back, and the tests that store follows
 * sign in with fresh accounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/server.js'
import { newAccount } from '../../test/server.js'
import { ModuleClient, outcome, type Rec } from '../../test/client.js'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer({ seed: true })
})
afterAll(() => s.close())

/**
 * A function rather than a constant, because `s` is only assigned in `beforeAll`, after this line
 * has run.
 */
const db = () => s.app.pelrivo.db
const ANY = '不限'

/**
 * Registers the picker as the first call of a new client. With `sid` left null the caller is
 * signed out. The raw answer is returned too, for the tests that expect a refusal.
 */
async function open(amn: string, params: Rec = {}, sid: string | null = null) {
  const screen = new ModuleClient(s, amn, { sid })
  const answer = await screen.join(amn, params as never)
  // Brands can be read from the registration answer itself. Series and models are not filled on
  // registration and need `GetSerial` and `GetModel`.
  return { screen, answer, brands: screen.rows('car_brands', answer) }
}

/** A seller with vehicles on sale of more than one brand, and some brand that seller has none of. */
function sellerWithBrands(): { sellerId: number; brands: Set<string> } {
  // `ORDER BY id` with `OFFSET 3` takes the fourth seller by id, so repeated calls name the same
  // one. The seed must hold at least four sellers.
  const sellerId = db().prepare('SELECT id FROM sellers ORDER BY id LIMIT 1 OFFSET 3').pluck().get() as number
  const names = db()
    .prepare(
      "SELECT DISTINCT b.name FROM vehicles v JOIN brands b ON b.id = v.brand_id WHERE v.seller_id = ? AND v.status = 'on_sale'",
    )
    .pluck()
    .all(sellerId) as string[]
  return { sellerId, brands: new Set(names) }
}

describe('the pickers: brands at registration', () => {
  it.each(['phone_brands_serial_jy_car', 'phone_brands_serial_jy_goods', 'phone_shopping_cart_wait_brand'])(
    '%s answers "不限" first, without logo or follow mark, then brands with logos',
    async (amn) => {
      const { brands } = await open(amn)
      // The "不限" row has an empty mark, not '0': it stands for no brand and cannot be followed.
      // Real brands show '0' to a signed-out caller.
      expect(brands[0]).toMatchObject({ car_brand_name: ANY, img_path: '', isfocus: '' })
      expect(brands.length).toBeGreaterThan(10)
      for (const b of brands.slice(1)) {
        // The two ids must stay equal: `AddFocus` takes the row id as the brand id, and
        // `GetSerial` falls back to it when `brandid` is absent.
        expect(b.__rowid).toBe(b.brandid)
        expect(b.img_path).toBe(`images/brand/${String(b.brandid)}.png`)
        expect(String(b.pre_char)).toMatch(/^[A-Za-z]$/)
        expect(b.isfocus).toBe('0')
      }
      // Names must be unique across the whole list, "不限" included. A brand with several matching
      // goods must still give one row.
      expect(new Set(brands.map((b) => b.car_brand_name)).size).toBe(brands.length)
    },
  )

  it('offers a brand in the vehicle picker only while one of its vehicles is on sale, in the part picker while a part is', async () => {
    const brand = db().prepare("SELECT id, name FROM brands WHERE name = '雪佛兰'").get() as
      { id: number; name: string } | undefined
    // Without this check a missing brand would make `brand?.name` undefined, and the
    // `not.toContain` checks below would pass without proving anything.
    expect(brand).toBeTruthy()
    const names = async (amn: string) => (await open(amn)).brands.map((b) => b.car_brand_name)
    expect(await names('phone_brands_serial_jy_car')).toContain(brand?.name)
    // Changes the vehicles only. Their parts keep their own status, which is why the goods picker
    // still offers the brand two checks later.
    db().prepare("UPDATE vehicles SET status = 'sold' WHERE brand_id = ?").run(brand?.id)
    // The other tests read the same database, so the rows must go back on sale even when an
    // expectation in here fails.
    try {
      expect(await names('phone_brands_serial_jy_car')).not.toContain(brand?.name)
      expect(await names('phone_brands_serial_jy_goods')).toContain(brand?.name)
      db()
        .prepare(
          "UPDATE parts SET status = 'sold' WHERE vehicle_id IN (SELECT id FROM vehicles WHERE brand_id = ?)",
        )
        .run(brand?.id)
      expect(await names('phone_brands_serial_jy_goods')).not.toContain(brand?.name)
      // assisted finding goes by what parts fit: supplier parts of other makers fit too, until they are gone
      expect(await names('phone_shopping_cart_wait_brand')).toContain(brand?.name)
      // Goes from the brand to its series, models and fitted codes, and sells each part with such
      // a code, whichever vehicle or supplier it came from.
      db()
        .prepare(
          `UPDATE parts SET status = 'sold' WHERE oem_code IN (SELECT f.oem_code FROM oe_fitments f
             JOIN models m ON m.id = f.model_id JOIN series s ON s.id = m.series_id WHERE s.brand_id = ?)`,
        )
        .run(brand?.id)
      expect(await names('phone_shopping_cart_wait_brand')).not.toContain(brand?.name)
    } finally {
      db().prepare("UPDATE vehicles SET status = 'on_sale' WHERE brand_id = ?").run(brand?.id)
      // The `OR` covers both part updates above: parts taken from the brand's vehicles and parts
      // whose code fits its models. Each half has its own placeholder, so the brand id is passed
      // twice.
      db()
        .prepare(
          `UPDATE parts SET status = 'on_sale' WHERE vehicle_id IN (SELECT id FROM vehicles WHERE brand_id = ?)
              OR oem_code IN (SELECT f.oem_code FROM oe_fitments f JOIN models m ON m.id = f.model_id
                               JOIN series s ON s.id = m.series_id WHERE s.brand_id = ?)`,
        )
        .run(brand?.id, brand?.id)
    }
  })

  it.each(['phone_brands_serial_jy_car_shop', 'phone_brands_serial_jy_goods_shop'])(
    '%s offers only the brands of the seller named by orga_sid',
    async (amn) => {
      const { sellerId, brands: sellerBrands } = sellerWithBrands()
      const { brands } = await open(amn, { orga_sid: sellerId })
      const offered = brands.slice(1).map((b) => String(b.car_brand_name))
      expect(brands[0]?.car_brand_name).toBe(ANY)
      // Together with the comparison against the unrestricted picker below, this shows that the
      // seller filter neither empties the list nor is ignored.
      expect(offered.length).toBeGreaterThan(1)
      // Less one for the "不限" row, which `offered` has already dropped.
      const all = (await open('phone_brands_serial_jy_car')).brands.length - 1
      expect(offered.length).toBeLessThan(all)
      // a seller's parts come from that seller's vehicles
      for (const name of offered) expect(sellerBrands.has(name), name).toBe(true)
      // Only the vehicle picker must match the set exactly, since the set is built from vehicles
      // on sale. The goods picker may offer fewer brands, when a seller's vehicles of a brand have
      // no parts on sale.
      if (amn.includes('_car_')) expect(new Set(offered)).toEqual(sellerBrands)
    },
  )

  // The three cases fail at different points: no id at all, a well-formed id with no row in
  // `sellers`, and text that must be refused whole rather than read as seller 1.
  it.each([
    ['no seller', {}],
    ['an unknown seller', { orga_sid: 999_999 }],
    ['a seller id that is no number', { orga_sid: '1 OR 1=1' }],
  ])('a shop picker with %s is refused and offers nothing', async (_, params) => {
    const { answer, brands } = await open('phone_brands_serial_jy_car_shop', params)
    expect(outcome(answer)).toMatchObject({ code: 0, value: '卖家不存在' })
    // Not even the "不限" row is sent, because the brand query returns an empty list while a shop
    // picker has no seller.
    expect(brands).toEqual([])
  })
})

describe('the pickers: series and models', () => {
  // The table is built before the server starts, when no seller id can be looked up. 'seller' is a
  // marker that the test body turns into real parameters.
  it.each([
    ['phone_brands_serial_jy_car', {}],
    ['phone_brands_serial_jy_goods', {}],
    ['phone_shopping_cart_wait_brand', {}],
    ['phone_brands_serial_jy_car_shop', 'seller'],
    ['phone_brands_serial_jy_goods_shop', 'seller'],
  ] as const)(
    '%s loads the series of a picked brand and the models of a picked series',
    async (amn, kind) => {
      const seller = kind === 'seller' ? { orga_sid: sellerWithBrands().sellerId } : {}
      const { screen, brands } = await open(amn, seller)
      // Index 0 is the "不限" row, which `GetSerial` refuses, so index 1 is the first brand that can
      // be picked.
      const brand = brands[1] as Rec
      const series = screen.rows(
        'car_serial',
        await screen.send({
          amn,
          name: 'GetSerial',
          params: {
            rowid: brand.__rowid,
            brandid: brand.brandid,
            car_brand_name: brand.car_brand_name,
            ...seller,
          } as never,
        }),
      )
      expect(series.length).toBeGreaterThan(0)
      // Writes one placeholder per series, so three rows give `IN (?,?,?)`. An empty list was
      // ruled out just before.
      const owners = db()
        .prepare(`SELECT DISTINCT brand_id FROM series WHERE id IN (${series.map(() => '?').join(',')})`)
        .pluck()
        .all(...series.map((r) => r.serialid))
      // One distinct owner equal to the picked brand means that no series of another brand slipped
      // in.
      expect(owners).toEqual([brand.brandid])
      const first = series[0] as Rec
      const models = screen.rows(
        'car_model',
        await screen.send({
          amn,
          name: 'GetModel',
          params: { serialid: first.serialid, ...seller } as never,
        }),
      )
      expect(models.length).toBeGreaterThan(0)
      for (const m of models) {
        // A model name must begin with four digits, then 款 and a space.
        expect(String(m.car_model_name)).toMatch(/^\d{4}款 /)
        const of = db().prepare('SELECT series_id FROM models WHERE id = ?').pluck().get(m.car_model_id)
        expect(of).toBe(first.serialid)
      }
    },
  )

  it("offers only the series and models of the seller's own vehicles", async () => {
    const { sellerId } = sellerWithBrands()
    const amn = 'phone_brands_serial_jy_car_shop'
    const { screen, brands } = await open(amn, { orga_sid: sellerId })
    // Takes indexes 1 to 3, at most three real brands, since every brand leads to one call for its
    // series and one more per series.
    for (const brand of brands.slice(1, 4)) {
      const series = screen.rows(
        'car_serial',
        await screen.send({
          amn,
          name: 'GetSerial',
          params: { brandid: brand.brandid as number, orga_sid: sellerId },
        }),
      )
      for (const row of series) {
        const models = screen.rows(
          'car_model',
          await screen.send({
            amn,
            name: 'GetModel',
            params: { serialid: row.serialid as number, orga_sid: sellerId },
          }),
        )
        for (const m of models) {
          // Counts this seller's on-sale vehicles of exactly this model. Zero would mean the
          // picker offered a model from someone else's stock or from a vehicle already sold.
          const held = db()
            .prepare(
              "SELECT COUNT(*) FROM vehicles WHERE seller_id = ? AND model_id = ? AND status = 'on_sale'",
            )
            .pluck()
            .get(sellerId, m.car_model_id) as number
          expect(held).toBeGreaterThan(0)
        }
      }
    }
  })

  // 'any' stands for the id of the "不限" row, known only once the picker is open. That id does
  // exist in `brands`, but `GetSerial` accepts only rows with `is_any = 0`.
  it.each([
    ['GetSerial', { brandid: 999_999 }, '品牌不存在'],
    ['GetSerial', { brandid: 'x' }, '品牌不存在'],
    ['GetSerial', 'any', '品牌不存在'],
    ['GetModel', { serialid: 999_999 }, '系列不存在'],
    ['GetModel', {}, '系列不存在'],
  ] as const)('%s with %j is refused with a message', async (name, params, message) => {
    const amn = 'phone_brands_serial_jy_car'
    const { screen, brands } = await open(amn)
    const sent = params === 'any' ? { brandid: brands[0]?.brandid as number } : params
    const answer = await screen.send({ amn, name, params: sent as never })
    expect(outcome(answer)).toMatchObject({ code: 0, value: message })
    // A refused action returns before it refreshes its data object, so the answer must carry no
    // content for it, not an empty list.
    expect(screen.content(name === 'GetSerial' ? 'car_serial' : 'car_model', answer)).toBeUndefined()
  })
})

describe('the pickers: following a brand', () => {
  const amn = 'phone_brands_serial_jy_goods'

  it('needs a signed-in user', async () => {
    const { screen, brands } = await open(amn)
    // Counts the whole table, as a signed-out caller has no user id to filter by.
    const count = () => db().prepare('SELECT COUNT(*) FROM brand_follows').pluck().get()
    const before = count()
    const answer = await screen.send({
      amn,
      name: 'AddFocus',
      params: { rowid: brands[2]?.__rowid as number },
    })
    // The missing session is reported in `error`, unlike a refusal by the module itself, which
    // comes back in `cbps` with code 0.
    expect((answer.error as Rec | undefined)?.code).toBe(111)
    expect(count()).toBe(before)
  })

  it('stores a follow per user, answers the row update, and a removal takes it back', async () => {
    const me = newAccount(s)
    const other = newAccount(s)
    const { screen, brands } = await open(amn, {}, me.sid)
    const brand = brands[3] as Rec
    const added = await screen.send({ amn, name: 'AddFocus', params: { rowid: brand.__rowid as number } })
    expect(outcome(added)).toMatchObject({ code: 1, value: '关注成功' })
    const change = screen.content('car_brands', added)
    // An 'edit' carries just the changed row, so the screen can update one mark without loading
    // the brand list again.
    expect(change?.type).toBe('edit')
    expect(screen.rows('car_brands', added)).toEqual([
      expect.objectContaining({ __rowid: brand.__rowid, __status: '1', isfocus: '1' }),
    ])
    // twice is still one follow
    await screen.send({ amn, name: 'AddFocus', params: { rowid: brand.__rowid as number } })
    // Prepared once and run twice: it must give 1 after the repeated follow and 0 after the
    // removal.
    const stored = db()
      .prepare('SELECT COUNT(*) FROM brand_follows WHERE user_id = ? AND brand_id = ?')
      .pluck()
    expect(stored.get(me.userId, brand.__rowid)).toBe(1)

    const mark = (rows: Rec[]) => rows.find((r) => r.__rowid === brand.__rowid)?.isfocus
    // The follow was made in the goods picker but read in the vehicle picker: it belongs to the
    // user and the brand, not to the picker. Another user and a signed-out caller must still see
    // '0'.
    expect(mark((await open('phone_brands_serial_jy_car', {}, me.sid)).brands)).toBe('1')
    expect(mark((await open(amn, {}, other.sid)).brands)).toBe('0')
    expect(mark((await open(amn)).brands)).toBe('0')

    const removed = await screen.send({
      amn,
      name: 'RemoveFocus',
      params: { rowid: brand.__rowid as number },
    })
    expect(outcome(removed)).toMatchObject({ code: 1, value: '已取消关注' })
    expect(screen.rows('car_brands', removed)[0]).toMatchObject({ isfocus: '0' })
    expect(stored.get(me.userId, brand.__rowid)).toBe(0)
  })

  it.each([
    ['"不限"', 'any'],
    ['an unknown brand', 999_999],
    ['no brand', null],
  ] as const)('refuses to follow %s', async (_, which) => {
    const me = newAccount(s)
    const { screen, brands } = await open(amn, {}, me.sid)
    // Resolves the marker once the rows are known. A null is passed on as empty params, so the
    // action sees no `rowid` at all.
    const rowid = which === 'any' ? (brands[0]?.__rowid as number) : which
    const answer = await screen.send({ amn, name: 'AddFocus', params: rowid === null ? {} : { rowid } })
    expect(outcome(answer)).toMatchObject({ code: 0, value: '品牌不存在' })
    // The account is new, so a plain zero proves that the refused call stored nothing.
    expect(db().prepare('SELECT COUNT(*) FROM brand_follows WHERE user_id = ?').pluck().get(me.userId)).toBe(
      0,
    )
  })
})
