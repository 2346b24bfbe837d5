// "cart and order": loading a cart of 100 lines and placing an order of 20 lines through the whole
// endpoint, on the demo marketplace and at 100 times its vehicles and parts.
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../server/src/app.js'
import { testConfig } from '../server/src/config.js'
import { call } from '../server/test/client.js'
import { quantiles, seededDataDir, timed } from './timing.js'

const CART = 'phone_page_personal_center_shopping_cart'
const ORDER = 'phone_page_customer_order_create'
/**
 * Timings kept per scale; the load loop runs 30 more rounds than this and drops the first 30.
 */
const LOADS = 300
/**
 * Each order takes 20 parts of its own, so with the 100-line cart one scale needs 100 + 60 × 20 =
 * 1,300 parts on sale.
 */
const ORDERS = 60

type Rec = Record<string, unknown>

async function runAt(scale: number): Promise<void> {
  const { dataDir, seedSeconds, remove } = seededDataDir('pelrivo-bench-cart-', { scale, password: null })
  const app: FastifyInstance = await buildApp(testConfig(dataDir))
  try {
    const db = app.pelrivo.db
    const parts = db
      .prepare("SELECT id FROM parts WHERE status = 'on_sale' AND price > 0 ORDER BY id")
      .pluck()
      .all() as number[]
    // Shared by every call of take: the cursor only moves forward, so no two carts hold the same
    // part and an order cannot use up stock another cart counts on. A short slice throws instead
    // of giving a smaller cart.
    let next = 0
    const take = (n: number) => {
      const ids = parts.slice(next, next + n)
      next += n
      if (ids.length < n) throw new Error('not enough parts on sale')
      return ids
    }
    let tel = 0
    // Writes straight to the database what an order needs (user, default address, cart lines) and
    // opens a session for it. Callers run it outside timed, so this setup is in no figure.
    const buyer = (lines: number, checked: string) => {
      const id = Number(
        db
          .prepare("INSERT INTO users (tel, username, password_hash, created_at) VALUES (?, ?, 'x', 0)")
          .run(`1990${String(++tel).padStart(7, '0')}`, `bench${tel}`).lastInsertRowid,
      )
      db.prepare(
        `INSERT INTO addresses (user_id, link_name, link_tel, sheng_code, shi_code, xian_code, address, is_default, created_at)
         VALUES (?, '张三', '13912345678', '110000', '110100', '110101', '东华门大街1号', 1, 0)`,
      ).run(id)
      const ins = db.prepare(
        "INSERT INTO cart_items (user_id, kind, part_id, checked, added_at) VALUES (?, 'part', ?, ?, ?)",
      )
      // The index serves as added_at, giving the lines distinct, rising times from 0.
      take(lines).forEach((p, i) => ins.run(id, p, checked, i))
      return app.pelrivo.sessions.create(id).sid
    }
    const send = async (
      sid: string,
      o: { amn?: string; name: string; type?: string; checkid?: string; params?: Rec; body?: unknown },
    ) => {
      // The spread comes last, so a type given in o, such as 'reg_am', replaces 'call'.
      const answer = await call(app, {
        amgn: CART,
        amn: o.amn ?? CART,
        tokenid: sid,
        type: 'call',
        ...o,
      } as never)
      // Throwing here ends the run, so a refused call is never counted as a quick one.
      if (answer.error) throw new Error(`${o.name}: ${JSON.stringify(answer.error)}`)
      return answer
    }

    // a cart of 100 lines, loaded as the tab does on every show
    const cartSid = buyer(100, '0')
    const loads: number[] = []
    for (let i = 0; i < LOADS + 30; i++) {
      const t = await timed(async () => {
        const a = await send(cartSid, { name: 'Refresh', type: 'reg_am', checkid: '' })
        const rows = (a.data as { rowsData: unknown[] }[])[0]?.rowsData.length
        if (rows !== 100) throw new Error(`the cart answered ${rows} lines`)
      })
      if (i >= 30) loads.push(t)
    }

    // an order of 20 ticked lines: prepared in the cart, opened in order entry, submitted
    const prepared: number[] = []
    const placed: number[] = []
    for (let i = 0; i < ORDERS; i++) {
      const sid = buyer(20, '1')
      // Declared outside both timed closures because Save must send the checkid that the cart's
      // Refresh returned.
      let checkid = ''
      // Three calls make one sample, in this order: the second and third need the checkid from the
      // first.
      prepared.push(
        await timed(async () => {
          const reg = await send(sid, { name: 'Refresh', type: 'reg_am', checkid: '' })
          checkid = String((reg.envs as Rec)._checkid)
          await send(sid, { name: 'bill.CreateOrder', checkid, body: { ados: [] } })
          await send(sid, { amn: ORDER, name: 'Add', type: 'reg_am', checkid, params: { _src_am: CART } })
        }),
      )
      placed.push(
        await timed(async () => {
          const saved = await send(sid, { amn: ORDER, name: 'Save', checkid, body: { ados: [] } })
          // A Save can come back without error and still not have succeeded, so its code is
          // checked too.
          if ((saved.cbps as Rec).code !== 1) throw new Error(`Save: ${JSON.stringify(saved.cbps)}`)
        }),
      )
    }
    const counts = db
      .prepare('SELECT (SELECT COUNT(*) FROM parts), (SELECT COUNT(*) FROM vehicles)')
      .raw()
      .get() as number[]
    const f = (n: number) => n.toFixed(2)
    const show = (label: string, times: number[]) => {
      const q = quantiles(times)
      console.log(`  ${label.padEnd(34)} p50 ${f(q.p50)} ms   p99 ${f(q.p99)} ms   (${times.length} runs)`)
    }
    console.log(
      `cart and order at ${scale}×: ${counts[1]} vehicles, ${counts[0]} parts (seeded in ${seedSeconds.toFixed(1)} s)`,
    )
    show('load a cart of 100 lines', loads)
    show('prepare an order of 20 lines', prepared)
    show('place the order of 20 lines', placed)
  } finally {
    // Runs after a failure as well; the app is closed before the data directory under it is
    // removed.
    await app.close()
    remove()
  }
}

await runAt(1)
await runAt(100)
