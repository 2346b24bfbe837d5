/*
 * Drives the cart, order entry, order list and address list through `ModuleClient` against one
 * seeded server, then checks both the answers and the rows left in the database. Most cases make a
 * user with `newUser`, pick parts with `freshParts`, write cart rows directly with `putInCart`,
 * and go through `prepareOrder` before `save`. The modules of one purchase share the cart's
 * context: calls keep `amgn` at `CART` while `amn` names the module meant. The database is shared
 * by the whole run, so parts sold or repriced in one case stay that way, and cases therefore look
 * parts up anew and check orders by their own user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addMember, startTestServer, type TestServer } from '../../test/server.js'
import { ModuleClient } from '../../test/client.js'
import { sumYuan, toFen } from '../db/queries/trade.js'

// The cart, order entry, the order list and the order result against the seeded marketplace.

const CART = 'phone_page_personal_center_shopping_cart'
const ORDER = 'phone_page_customer_order_create'
const DESK = 'phone_page_customer_order_desk'
const ADDRESSES = 'phone_page_customer_address_desk'

let s: TestServer
/**
 * Raised before use, so the first user gets 13700000001 and the second 13700000002. Four padded
 * digits keep the numbers at eleven digits for up to 9999 users.
 */
let telSeq = 0

beforeAll(async () => {
  s = await startTestServer({ config: { seed: true } })
}, 60_000)
afterAll(() => s.close())

/**
 * A function because `s` is assigned only in `beforeAll`; reading it while the module loads would
 * fail.
 */
const db = () => s.app.pelrivo.db

/** A new user with one address (default) and a session. */
function newUser(): { id: number; client: ModuleClient; addressId: number } {
  const tel = `1370000${String(++telSeq).padStart(4, '0')}`
  const { id, sid } = addMember(s, tel, `u${tel}`)
  const addressId = Number(
    db()
      .prepare(
        `INSERT INTO addresses (user_id, link_name, link_tel, sheng_code, shi_code, xian_code, address, lable_name, is_default, created_at)
         VALUES (?, '张三', '13912345678', '110000', '110100', '110101', '东华门大街1号', '家', 1, 0)`,
      )
      .run(id).lastInsertRowid,
  )
  return { id, client: new ModuleClient(s, '', { sid }), addressId }
}

/** Parts on sale, each of another seller unless `sameSeller`. */
function freshParts(count: number, sameSeller = false): number[] {
  // Parts lying in anybody's cart are left out. The inner `IS NOT NULL` is needed: a single NULL
  // in the list would make `NOT IN` true for no row at all. Nothing is reserved here, so two calls
  // with no cart insert between them return the same parts, highest id first.
  const rows = db()
    .prepare(
      "SELECT id, seller_id FROM parts WHERE status = 'on_sale' AND price IS NOT NULL AND id NOT IN (SELECT part_id FROM cart_items WHERE part_id IS NOT NULL) ORDER BY id DESC",
    )
    .all() as { id: number; seller_id: number }[]
  const first = rows[0]
  // With `sameSeller` the seller of the highest id decides, and the result is shorter than `count`
  // if that seller has too few parts left.
  const picked = sameSeller ? rows.filter((r) => r.seller_id === first?.seller_id) : rows
  return picked.slice(0, count).map((r) => r.id)
}

/**
 * Returns the line ids in the order of `partIds`, with `added_at` rising by one per line. Lines
 * start unticked by default, so an order covers them only if the order call itself ticks them.
 */
function putInCart(userId: number, partIds: number[], checked = '0'): number[] {
  const ins = db().prepare(
    "INSERT INTO cart_items (user_id, kind, part_id, checked, added_at) VALUES (?, 'part', ?, ?, ?)",
  )
  return partIds.map((p, i) => Number(ins.run(userId, p, checked, 1000 + i).lastInsertRowid))
}

const loadCart = (c: ModuleClient) => c.send({ amgn: CART, type: 'reg_am', name: 'Refresh', checkid: '' })

/** Cart → tick these lines → bill.CreateOrder → order entry registered in the cart's context. */
async function prepareOrder(c: ModuleClient, cartIds: number[]) {
  await loadCart(c)
  // The ticks travel as `check2` edits in the same call that creates the order; no separate call
  // stores them first.
  const created = await c.send({
    amgn: CART,
    name: 'bill.CreateOrder',
    body: {
      ados: [
        c.update(
          'data_list',
          cartIds.map((rowid) => ({ rowid, values: { check2: '1' } })),
          CART,
        ),
      ],
    },
  })
  // Fails here if the cart step is refused, before the entry is opened. Cases that expect a
  // refusal at this step send `bill.CreateOrder` themselves instead of using this helper.
  expect(created.cbps?.code).toBe(1)
  return c.send({
    amgn: CART,
    amn: ORDER,
    type: 'reg_am',
    name: 'Add',
    checkid: c.checkidOf(CART),
    params: { _src_am: CART },
  })
}

/**
 * Without `onlinePay` no edit is sent and the prepared order keeps the payment value it was opened
 * with. With it, row 1 of `data_m` is edited in the same call that saves.
 */
const save = (c: ModuleClient, onlinePay?: string) =>
  c.send({
    amgn: CART,
    amn: ORDER,
    name: 'Save',
    body: {
      ados: onlinePay ? [c.update('data_m', [{ rowid: 1, values: { online_pay: onlinePay } }], ORDER)] : [],
    },
  })

const ordersOf = (userId: number) =>
  db().prepare('SELECT * FROM orders WHERE user_id = ? ORDER BY id').all(userId) as Record<string, unknown>[]

describe('money in whole fen', () => {
  // Plain addition of doubles gives 0.30000000000000004 for the first row, and `toBe` accepts
  // nothing but 0.3. The third row has prices with half a fen each, whose total is still whole:
  // 3.68 yuan, 368 fen.
  it.each([
    ['0.1 + 0.2', [0.1, 0.2], 0.3, 30],
    ['19.99 × 3', [19.99, 19.99, 19.99], 59.97, 5997],
    ['1.005 + 2.675', [1.005, 2.675], 3.68, 368],
    ['a large sum', [99_999.99, 0.01], 100_000, 10_000_000],
  ])('%s', async (_, prices, yuan, fen) => {
    expect(sumYuan(prices)).toBe(yuan)
    const u = newUser()
    // One seller for all parts, because orders are split by seller and the full sum must land on a
    // single order.
    const parts = freshParts(prices.length, true)
    const setPrice = db().prepare('UPDATE parts SET price = ? WHERE id = ?')
    // Prices are set before the order is prepared; a change after that point makes the first save
    // refuse.
    parts.forEach((p, i) => setPrice.run(prices[i], p))
    const entry = await prepareOrder(u.client, putInCart(u.id, parts))
    expect(u.client.rows('data_m', entry)[0]?.amount).toBe(yuan)
    // Compared in fen and sorted on both sides, so the order of the lines in the answer does not
    // matter.
    expect(
      u.client
        .rows('data_d', entry)
        .map((l) => toFen(l.price))
        .sort(),
    ).toEqual(prices.map(toFen).sort())
    expect((await save(u.client)).cbps?.code).toBe(1)
    const [order] = ordersOf(u.id)
    expect(order?.amount_fen).toBe(fen)
  })
})

describe('the cart', () => {
  it('lists only the own lines, filters by name and deletes', async () => {
    const a = newUser()
    const b = newUser()
    const [p1, p2] = freshParts(2)
    const [line1, line2] = putInCart(a.id, [p1 ?? 0, p2 ?? 0])
    const [other] = putInCart(b.id, freshParts(1))
    const cart = await loadCart(a.client)
    expect(
      a.client
        .rows('data_list', cart)
        .map((r) => r.__rowid)
        .sort(),
    ).toEqual([line1, line2].sort())
    const name = db().prepare('SELECT m_name FROM parts WHERE id = ?').pluck().get(p1) as string
    const filtered = await a.client.send({ amgn: CART, name: 'Refresh', body: { data: { m_name: name } } })
    expect(a.client.rows('data_list', filtered).every((r) => String(r.m_name).includes(name))).toBe(true)

    // The id belongs to the other user's cart: the call is refused and the row must still be there
    // afterwards.
    const refused = await a.client.send({ amgn: CART, name: 'Del', body: { data: [other] } })
    expect(refused.cbps?.code).toBe(0)
    expect(db().prepare('SELECT COUNT(*) FROM cart_items WHERE id = ?').pluck().get(other)).toBe(1)

    const deleted = await a.client.send({ amgn: CART, name: 'Del', body: { data: [line1] } })
    expect(deleted.cbps).toMatchObject({ code: 1, count: 1 })
    // A deleted line comes back as its row id with status 3 and no other cells, and the count
    // below drops from two lines to one.
    expect(a.client.rows('data_list', deleted)).toEqual([{ __rowid: line1, __status: '3' }])
    const count = await a.client.send({ amgn: CART, type: 'async', name: 'Count' })
    expect(count.cbps?.count).toBe(1)
  })

  it('refuses to prepare an order with nothing ticked; a visitor sees an empty cart and changes nothing', async () => {
    const u = newUser()
    putInCart(u.id, freshParts(1))
    await loadCart(u.client)
    // The cart does hold a line, but it is stored unticked and no tick is sent, so there is
    // nothing to order.
    const none = await u.client.send({ amgn: CART, name: 'bill.CreateOrder', body: { ados: [] } })
    expect(none.cbps).toMatchObject({ code: 0, _value: '请先选择商品！' })
    const anonymous = new ModuleClient(s, '', { sid: 'null' })
    const visit = await anonymous.send({ amgn: CART, type: 'reg_am', name: 'Refresh' })
    expect(visit.error).toBeUndefined()
    expect(anonymous.rows('data_list', visit)).toEqual([])
    // Without a session these calls end in `error` with code 111, unlike refusals to a signed-in
    // user, which arrive in `cbps` with code 0.
    for (const name of ['Del', 'bill.CreateOrder', 'Count'])
      expect((await anonymous.send({ amgn: CART, name, body: { data: [1] } })).error?.code).toBe(111)
  })

  it('takes ticks only for the own lines', async () => {
    const a = newUser()
    const b = newUser()
    const [theirs] = putInCart(b.id, freshParts(1))
    await loadCart(a.client)
    const r = await a.client.send({
      amgn: CART,
      name: 'bill.CreateOrder',
      body: { ados: [a.client.update('data_list', [{ rowid: theirs ?? 0, values: { check2: '1' } }], CART)] },
    })
    expect(r.cbps?.code).toBe(0)
    // A refusal alone would not show that the tick was dropped, so the stored flag of the other
    // user's line is read as well.
    expect(db().prepare('SELECT checked FROM cart_items WHERE id = ?').pluck().get(theirs)).toBe('0')
  })
})

describe('placing an order', () => {
  it('places one order per seller, records address and prices, empties the chosen lines', async () => {
    const u = newUser()
    const pair = freshParts(2, true)
    // The pair is not in a cart yet, so `freshParts(30)` can return it again and it has to be
    // filtered out. `slice(-1)` then takes the lowest id of what remains.
    const parts = [
      ...pair,
      ...freshParts(30)
        .filter((p) => !pair.includes(p))
        .slice(-1),
    ]
    const lines = putInCart(u.id, parts)
    // Picked after the other lines are in the cart, so it is a different part. It is never ticked
    // and must be the one line left at the end.
    const keep = putInCart(u.id, freshParts(1))
    const entry = await prepareOrder(u.client, lines)
    expect(u.client.content('data_m', entry)?.vars).toEqual({ online_pay: '9' })
    expect(u.client.rows('data_address', entry)[0]).toMatchObject({
      link_name: '张三',
      sheng_name: '北京市',
      xian_name: '东城区',
    })
    const saved = await save(u.client, '0')
    expect(saved.cbps?.code).toBe(1)
    const orders = ordersOf(u.id)
    // The expected number of orders is counted from the parts themselves, so the check holds
    // whether or not the third part shares the pair's seller.
    const sellers = new Set(
      parts.map((p) => db().prepare('SELECT seller_id FROM parts WHERE id = ?').pluck().get(p)),
    )
    expect(orders).toHaveLength(sellers.size)
    expect(orders.every((o) => o.online_pay === '0' && o.link_name === '张三')).toBe(true)
    const left = db().prepare('SELECT id FROM cart_items WHERE user_id = ?').pluck().all(u.id)
    expect(left).toEqual(keep)
    const status = db().prepare('SELECT status FROM parts WHERE id = ?').pluck()
    expect(parts.map((p) => status.get(p))).toEqual(parts.map(() => 'sold'))

    // later changes of the address and of a price leave the order as placed
    db().prepare("UPDATE addresses SET link_name = '李四', address = '别处' WHERE id = ?").run(u.addressId)
    db().prepare('UPDATE parts SET price = price + 100 WHERE id = ?').run(parts[0])
    const list = await u.client.send({ amgn: DESK, type: 'reg_am', name: 'Refresh', checkid: '' })
    const first = orders[0]
    const row = u.client.rows('data_list', list).find((r) => r.__rowid === first?.id)
    // The list answers in yuan while the table stores whole fen, hence the conversion before
    // comparing.
    expect(toFen(row?.amount)).toBe(first?.amount_fen)
    const chosen = await u.client.send({
      amgn: DESK,
      name: 'bill.Edit',
      params: { rowid: Number(first?.id) },
    })
    expect(chosen.cbps?.code).toBe(1)
    // The module used for order entry also shows a placed order, this time opened from the order
    // list with its row id. Address and line prices must match the order as placed, although the
    // address row now says 李四.
    const result = await u.client.send({
      amgn: DESK,
      amn: ORDER,
      type: 'reg_am',
      name: 'Edit',
      checkid: u.client.checkidOf(DESK),
      params: { _src_am: DESK, rowid: Number(first?.id) },
    })
    expect(u.client.rows('data_address', result)[0]).toMatchObject({
      link_name: '张三',
      address: '东华门大街1号',
    })
    const sum = u.client.rows('data_d', result).reduce((t, l) => t + toFen(l.price), 0)
    expect(sum).toBe(first?.amount_fen)
  })

  it('places one order when the same prepared order is submitted twice at once and again later', async () => {
    const u = newUser()
    await prepareOrder(u.client, putInCart(u.id, freshParts(1)))
    // Both saves are sent before either answer is awaited. Repeats are answered with success, not
    // with an error, so only the number of stored orders shows that they did nothing more.
    const answers = await Promise.all([save(u.client), save(u.client)])
    const again = await save(u.client)
    expect([...answers, again].map((a) => a.cbps?.code)).toEqual([1, 1, 1])
    expect(ordersOf(u.id)).toHaveLength(1)
  })

  it('sells a part once when many buyers order it at the same moment', async () => {
    const [part] = freshParts(1)
    const buyers = Array.from({ length: 12 }, () => newUser())
    // All twelve prepare the same part before anyone saves, so each holds a valid prepared order
    // when the saves start.
    for (const b of buyers) await prepareOrder(b.client, putInCart(b.id, [part ?? 0]))
    const answers = await Promise.all(buyers.map((b) => save(b.client)))
    const won = answers.filter((a) => a.cbps?.code === 1)
    expect(won).toHaveLength(1)
    // `Promise.all` keeps the order of its input, so answer `i` belongs to buyer `i`, whose own
    // client reads the rows.
    for (const [i, lost] of answers.entries()) {
      if (lost.cbps?.code === 1) continue
      expect(lost.cbps?._value).toBe('该商品已被购买')
      expect(buyers[i]?.client.rows('data_d', lost).map((r) => r.__status)).toEqual(['3'])
    }
    const lines = db().prepare('SELECT COUNT(*) FROM order_lines WHERE part_id = ?').pluck().get(part)
    expect(lines).toBe(1)
    const stillCarted = db().prepare('SELECT COUNT(*) FROM cart_items WHERE part_id = ?').pluck().get(part)
    // The sale clears the part from the carts of the losing buyers too, not just from the
    // winner's.
    expect(stillCarted).toBe(0)
  })

  it('shows a changed price again instead of placing the order at it', async () => {
    const u = newUser()
    const [part] = freshParts(1)
    await prepareOrder(u.client, putInCart(u.id, [part ?? 0]))
    // The price moves between preparing and saving. The first save places nothing and returns the
    // new price; the second accepts it and stores 123.45 yuan as 12345 fen.
    db().prepare('UPDATE parts SET price = 123.45 WHERE id = ?').run(part)
    const first = await save(u.client)
    expect(first.cbps?._value).toBe('商品价格已变动，请确认后重新提交')
    expect(u.client.rows('data_d', first)[0]?.price).toBe(123.45)
    expect(ordersOf(u.id)).toHaveLength(0)
    expect((await save(u.client)).cbps?.code).toBe(1)
    expect(ordersOf(u.id)[0]?.amount_fen).toBe(12345)
  })

  it.each([
    ['to be agreed', null],
    ['of nothing', 0],
  ])(
    'never places a line whose price turned %s after the order was prepared, however often saved',
    async (_what, price) => {
      const u = newUser()
      const [part] = freshParts(1)
      await prepareOrder(u.client, putInCart(u.id, [part ?? 0]))
      db().prepare('UPDATE parts SET price = ? WHERE id = ?').run(price, part)
      // Repeated because an ordinary price change goes through on the second save; a price of NULL
      // or 0 must be refused on that one and the next as well.
      for (let i = 0; i < 3; i++) {
        const r = await save(u.client)
        expect(r.cbps?.code).toBe(0)
      }
      expect(ordersOf(u.id)).toHaveLength(0)
    },
  )

  it('refuses a price to be agreed and an order without an address', async () => {
    const u = newUser()
    const [part] = freshParts(1)
    db().prepare('UPDATE parts SET price = NULL WHERE id = ?').run(part)
    const lines = putInCart(u.id, [part ?? 0])
    await loadCart(u.client)
    // With the price already NULL when the cart is loaded, the refusal comes at
    // `bill.CreateOrder`, before there is an order to save.
    const r = await u.client.send({
      amgn: CART,
      name: 'bill.CreateOrder',
      body: {
        ados: [
          u.client.update(
            'data_list',
            lines.map((rowid) => ({ rowid, values: { check2: '1' } })),
            CART,
          ),
        ],
      },
    })
    expect(r.cbps?.code).toBe(0)

    const v = newUser()
    // Removes the address `newUser` created. The cart step still succeeds, and only the save asks
    // for an address.
    db().prepare('DELETE FROM addresses WHERE user_id = ?').run(v.id)
    await prepareOrder(v.client, putInCart(v.id, freshParts(1)))
    expect((await save(v.client)).cbps?._value).toBe('请选择收货地址')
  })

  it('takes the address chosen in the list, only the own one', async () => {
    const u = newUser()
    const other = newUser()
    // Not the default address, so it can reach the order only by being chosen.
    const second = Number(
      db()
        .prepare(
          `INSERT INTO addresses (user_id, link_name, link_tel, sheng_code, shi_code, xian_code, address, is_default, created_at)
           VALUES (?, '王五', '13800138000', '310000', '310100', '310101', '南京东路2号', 0, 5)`,
        )
        .run(u.id).lastInsertRowid,
    )
    await prepareOrder(u.client, putInCart(u.id, freshParts(1)))
    expect(
      (await u.client.send({ amgn: CART, amn: ORDER, name: 'address.Edit', body: { ados: [] } })).cbps?.code,
    ).toBe(1)
    const list = await u.client.send({
      amgn: CART,
      amn: ADDRESSES,
      type: 'reg_am',
      checkid: u.client.checkidOf(CART),
      params: { _src_am: ORDER, name: 'cart' },
    })
    // The user's default address and the second one; the address of `other` is not listed, and
    // choosing it by id is refused below.
    expect(u.client.rows('data_list', list)).toHaveLength(2)
    const refused = await u.client.send({
      amgn: CART,
      amn: ADDRESSES,
      name: 'order.Choice',
      params: { rowid: other.addressId },
    })
    expect(refused.cbps?.code).toBe(0)
    const chosen = await u.client.send({
      amgn: CART,
      amn: ADDRESSES,
      name: 'order.Choice',
      params: { rowid: second },
    })
    // The choice is sent to the address list, but the new address is read from the order entry's
    // content in the same answer.
    expect(u.client.rows('data_address', chosen, ORDER)[0]).toMatchObject({
      __rowid: second,
      link_name: '王五',
      shi_name: '上海市',
    })
    expect((await save(u.client)).cbps?.code).toBe(1)
    expect(ordersOf(u.id)[0]).toMatchObject({ link_name: '王五', address: '南京东路2号' })
  })

  it("does not show another user's order", async () => {
    const owner = newUser()
    await prepareOrder(owner.client, putInCart(owner.id, freshParts(1)))
    await save(owner.client)
    const orderId = Number(ordersOf(owner.id)[0]?.id)
    const snoop = newUser()
    await snoop.client.send({ amgn: DESK, type: 'reg_am', name: 'Refresh', checkid: '' })
    const edit = await snoop.client.send({ amgn: DESK, name: 'bill.Edit', params: { rowid: orderId } })
    expect(edit.cbps?.code).toBe(0)
    // Asks for the order directly although `bill.Edit` was refused, so the ownership check has to
    // hold at this step too.
    const read = await snoop.client.send({
      amgn: DESK,
      amn: ORDER,
      type: 'reg_am',
      name: 'Edit',
      checkid: snoop.client.checkidOf(DESK),
      params: { _src_am: DESK, rowid: orderId },
    })
    expect(read.cbps?.code).toBe(0)
    expect(snoop.client.rows('data_d', read)).toEqual([])
  })
})
