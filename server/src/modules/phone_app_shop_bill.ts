/*
 * Shows one seller's vehicles and parts as two separately filtered, paged lists, and puts parts
 * into the cart. A refresh action first settles the seller, then stores the filter it was sent,
 * and only then asks for its list again. The list queries take seller and filter from the state
 * and not from the call, so later pages follow the same selection as the first. Until a seller has
 * been accepted, both lists are empty.
 */
import { fitModel } from '../db/queries/fit.js'
import { partPicture, vehiclePicture } from '../media/pictures.js'
import { readFilter, sellerParts, sellerVehicles, type GoodsFilter } from '../db/queries/shop.js'
import { ADD_TO_CART_TEXT, addToCart } from '../db/queries/trade.js'
import { defineModule, type ModuleContext } from '../protocol/module.js'

// One seller's goods: vehicles and parts on two lists, each with the filter last sent, pages appended.

interface ShopState {
  /**
   * Zero means that no seller has been chosen yet.
   */
  sellerId: number
  carFilter: GoodsFilter
  goodsFilter: GoodsFilter
}

const PAGE_ROWS = 10

/**
 * Uses the seller sent with the call, else the one chosen before. The state is changed only after
 * the row is found, so an unknown id fails the call and leaves the earlier seller in place. On
 * false the error is already set and the caller must just return.
 */
function seller(ctx: ModuleContext<ShopState>): boolean {
  const id = ctx.params.int('orga_sid') ?? ctx.state.sellerId
  const known = id > 0 && ctx.db.prepare('SELECT 1 FROM sellers WHERE id = ?').get(id)
  if (!known) {
    ctx.fail('该卖家不存在')
    return false
  }
  ctx.state.sellerId = id
  return true
}

export default defineModule({
  name: 'phone_app_shop_bill',
  // A function, so each state starts with filter objects of its own and not with shared ones.
  state: (): ShopState => ({ sellerId: 0, carFilter: {}, goodsFilter: {} }),
  dataObjects: {
    data_list_car: {
      columns: {
        img_path: 'string',
        carid: 'long',
        ids: 'string',
        car_brand_name: 'string',
        car_serial_name: 'string',
        sale_type: 'string',
        issue_date: 'date',
      },
      pageRows: PAGE_ROWS,
      pageLoadReset: false,
      // The check for a seller keeps the query from running before a refresh has chosen one; the
      // total of 0 tells the client that there are no pages to load.
      query: (ctx, page) =>
        ctx.state.sellerId > 0
          ? sellerVehicles(ctx.db, ctx.state.sellerId, ctx.state.carFilter, page)
          : { rows: [], totalRows: 0 },
      picture: ({ db }, { rowid, size }) => vehiclePicture(db, rowid, 0, size),
    },
    data_list_goods: {
      columns: {
        img_path: 'string',
        goods_stock_id: 'long',
        ids: 'string',
        m_name: 'string',
        car_brand_name: 'string',
        car_serial_name: 'string',
        sale_name: 'string',
        price: { type: 'decimal', precision: 2 },
        fit: { type: 'string', default: '' },
      },
      pageRows: PAGE_ROWS,
      pageLoadReset: false,
      // The user's model is passed along for the `fit` column; signed-out callers have no user id
      // and still get the parts.
      query: (ctx, page) =>
        ctx.state.sellerId > 0
          ? sellerParts(
              ctx.db,
              ctx.state.sellerId,
              ctx.state.goodsFilter,
              page,
              fitModel(ctx.db, ctx.user?.id),
            )
          : { rows: [], totalRows: 0 },
      picture: ({ db }, { rowid, size }) => partPicture(db, rowid, 0, size),
    },
  },
  actions: {
    // The filter is replaced as a whole, so a condition missing from the new data no longer
    // applies. The filter of the parts list stays as it was.
    RefreshCar(ctx) {
      if (!seller(ctx)) return
      ctx.state.carFilter = readFilter(ctx.data)
      ctx.refresh('data_list_car')
    },
    RefreshGoods(ctx) {
      if (!seller(ctx)) return
      ctx.state.goodsFilter = readFilter(ctx.data)
      ctx.refresh('data_list_goods')
    },
    AddShopping: {
      account: true,
      // A missing row id is answered like a part that is gone. Just `added` counts as success; any
      // other result sends code 0 with its own text, so each result `addToCart` can give needs an
      // entry in `ADD_TO_CART_TEXT`.
      run(ctx) {
        const user = ctx.requireUser()
        const rowid = ctx.params.int('rowid')
        const result = rowid === undefined ? 'gone' : addToCart(ctx.db, user.id, 'part', rowid, ctx.now)
        if (result === 'added') ctx.ok({ _value: ADD_TO_CART_TEXT.added })
        else ctx.cbps({ code: 0, _value: ADD_TO_CART_TEXT[result] })
      },
    },
  },
})
