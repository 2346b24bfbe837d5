import { fitModel } from '../db/queries/fit.js'
import { cartCount, cartLines, cartLinesById } from '../db/queries/trade.js'
import { goodsPicture } from '../media/pictures.js'
import { defineModule, type ModuleContext, type Row } from '../protocol/module.js'

// The cart tab. Ticks (check2) are kept in cart_items.checked, so they survive a reload; the order entry
// reads the lines chosen by bill.CreateOrder from this module's state in the same context.

export interface CartState {
  /** The filter of the last Refresh. */
  name: string
  /** The cart lines bill.CreateOrder prepared, in cart order. */
  chosen: number[]
  /** A fresh token per prepared order: submitting it twice places one order. */
  token: string
}

const ids = (data: unknown): number[] => {
  const list = Array.isArray(data) ? data : [data]
  return list.map((v) => Number(v)).filter((n) => Number.isInteger(n) && n > 0)
}

export default defineModule({
  name: 'phone_page_personal_center_shopping_cart',
  // a visitor may open the tab and sees an empty cart; every change needs an account
  account: false,
  state: (): CartState => ({ name: '', chosen: [], token: '' }),
  dataObjects: {
    data_list: {
      columns: {
        orga_name: 'string',
        img_path: 'string',
        m_name: 'string',
        sale_name: 'string',
        price: { type: 'decimal', precision: 2 },
        sale_type_code: 'string',
        goods_stock_id: 'long',
        carid: 'long',
        ids: 'string',
        check2: { type: 'string', default: '0' },
        fit: { type: 'string', default: '' },
      },
      updateColumns: ['check2'],
      query(ctx) {
        const user = ctx.user
        if (!user) return []
        return cartLines(ctx.db, user.id, ctx.state.name, fitModel(ctx.db, user.id)).map((l): Row => ({
          __rowid: l.id,
          orga_name: l.orga_name,
          img_path: l.img_path,
          m_name: l.m_name,
          sale_name: l.sale_name,
          price: l.price ?? 0,
          sale_type_code: l.sale_type_code,
          goods_stock_id: l.goods_stock_id,
          carid: l.carid,
          ids: l.ids,
          check2: l.checked === '1' ? '1' : '0',
          fit: l.fit,
        }))
      },
      picture({ db, user }, { rowid, size }) {
        if (!user) return null
        const line = cartLinesById(db, user.id, [rowid])[0]
        return line ? goodsPicture(db, line.kind, line.goods_id, size) : null
      },
    },
  },
  actions: {
    Refresh(ctx) {
      const data = ctx.data as Record<string, unknown> | undefined
      const name = data && typeof data === 'object' && !Array.isArray(data) ? data.m_name : ''
      ctx.state.name = typeof name === 'string' ? name.trim().slice(0, 50) : ''
      ctx.refresh('data_list')
    },
    /** The badge count of the cart tab, asked by any screen after it added goods. */
    Count: {
      account: true,
      run: (ctx) => ctx.ok({ count: cartCount(ctx.db, ctx.requireUser().id) }),
    },
    Del: { account: true, run: del },
    'bill.CreateOrder': { account: true, run: createOrder },
  },
})

function del(ctx: ModuleContext<CartState>): void {
  const user = ctx.requireUser()
  const wanted = ids(ctx.data)
  if (wanted.length === 0) return ctx.fail('请选择要删除的商品')
  const drop = ctx.db.prepare('DELETE FROM cart_items WHERE id = ? AND user_id = ?')
  const gone = ctx.db.transaction(() => wanted.filter((id) => drop.run(id, user.id).changes > 0))()
  if (gone.length === 0) return ctx.fail('该商品已不在购物车中')
  ctx.edit(
    'data_list',
    gone.map((id) => ({ __rowid: id, __status: '3' as const })),
  )
  ctx.ok({ count: cartCount(ctx.db, user.id) })
}

function createOrder(ctx: ModuleContext<CartState>): void {
  const user = ctx.requireUser()
  const tick = ctx.db.prepare('UPDATE cart_items SET checked = ? WHERE id = ? AND user_id = ?')
  ctx.db.transaction(() => {
    for (const e of ctx.edits('data_list')) {
      const v = e.values.check2
      if (v === undefined) continue
      tick.run(String(v).trim() === '1' ? '1' : '0', e.rowid, user.id)
    }
  })()
  const ticked = cartLines(ctx.db, user.id).filter((l) => l.checked === '1')
  if (ticked.length === 0) return ctx.fail('请先选择商品！')
  const sold = ticked.filter((l) => !l.on_sale)
  if (sold.length > 0) {
    const drop = ctx.db.prepare('DELETE FROM cart_items WHERE id = ? AND user_id = ?')
    ctx.db.transaction(() => sold.forEach((l) => drop.run(l.id, user.id)))()
    ctx.edit(
      'data_list',
      sold.map((l) => ({ __rowid: l.id, __status: '3' as const })),
    )
    return ctx.fail('该商品已被购买')
  }
  // a price to be agreed cannot become an order line of 0 yuan
  if (ticked.some((l) => l.price === null || l.price <= 0))
    return ctx.fail('所选商品中有议价商品，请先与卖家议价')
  ctx.state.chosen = ticked.map((l) => l.id)
  ctx.state.token = crypto.randomUUID()
  ctx.ok()
}
