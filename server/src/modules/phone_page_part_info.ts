/*
 * Serves one part's detail page from a state that registration fills and the actions change.
 * onRegister takes the part id from `sid`, and that id then drives the part row, its media and the
 * cart and favourite actions. Fitted models, guide prices and same-kind parts are not filled at
 * first: an action stores the search values in the state and then refreshes the data object, whose
 * query reads them back. The favourite and cart actions write to the database and answer with a
 * code instead of rows.
 */
import { fitBinding, fitModel, fitSql } from '../db/queries/fit.js'
import { PART_ROW_COLUMNS, partRows } from '../db/queries/parts.js'
import { mediaPicture, mediaVideo, partPicture } from '../media/pictures.js'
import { ADD_TO_CART_TEXT, addToCart } from '../db/queries/trade.js'
import { defineModule, type ModuleContext, type Row } from '../protocol/module.js'

// The part detail: the part with its media, the models its OE code fits, the makers' guide prices for the
// code, parts of the same kind, and the cart and favourite actions on it.

interface PartInfoState {
  /**
   * Set on registration. The favourite and cart actions read it from here, so they act on the part
   * the page was opened for and take no id from their own parameters.
   */
  partId: number
  /**
   * Shared by epc_oe_vehicle and epc_part_price. QuerySameModel and QueryGuidePrice both overwrite
   * it, so either query, when run again, goes by the code stored last.
   */
  oe: string
  priceName: string
  /**
   * While this is null, part_list answers no rows and does not call partRows.
   */
  same: { brand: string; serial: string; type: string; oe: string } | null
}

/**
 * A refusal goes out as code 0 with its text in `_value`, among the callback values and not as an
 * error. Actions leave with `return refuse(...)`, so their success answer is not sent as well.
 */
function refuse(ctx: ModuleContext<PartInfoState>, text: string): void {
  ctx.cbps({ code: 0, _value: text })
}

const SAME_KIND_ROWS = 20

export default defineModule({
  name: 'phone_page_part_info',
  state: (): PartInfoState => ({ partId: 0, oe: '', priceName: '', same: null }),
  onRegister(ctx) {
    // A missing `sid` becomes 0, so the queries still have a number to bind.
    ctx.state.partId = ctx.params.int('sid') ?? 0
    const part = ctx.db.prepare('SELECT status FROM parts WHERE id = ?').get(ctx.state.partId) as
      { status: string } | undefined
    // An unknown id ends here, before `var_store` is sent. A part that is no longer on sale only
    // gets the message below: its favourite flag is still answered, and data_m still shows it
    // because that query does not filter by status.
    if (!part) return ctx.message('未找到该回用件')
    if (part.status !== 'on_sale') ctx.message('该回用件已售出')
    // Without a user there is no lookup, and the undefined result is answered as `var_store` 0.
    const favourite = ctx.user
      ? ctx.db
          .prepare("SELECT 1 FROM favourites WHERE user_id = ? AND kind = 'part' AND part_id = ?")
          .get(ctx.user.id, ctx.state.partId)
      : undefined
    ctx.cbps({ var_store: favourite ? 1 : 0 })
  },
  dataObjects: {
    data_m: {
      columns: {
        score_level: 'string',
        m_name: 'string',
        car_brand_name: 'string',
        car_serial_name: 'string',
        sale_name: 'string',
        price: { type: 'decimal', precision: 2 },
        orga_name: 'string',
        oem_code: 'string',
        bar_code: 'string',
        vin: 'string',
        qty: 'int',
        score: 'int',
        check_main: 'string',
        quality_time: 'datetime',
        scrap_date: 'date',
        regist_date: 'date',
        score_1: 'int',
        score_2: 'int',
        score_3: 'int',
        score_4: 'int',
        goods_type_code: 'string',
        car_invoice_id: 'long',
        orga_sid: 'long',
        ids: 'string',
        goods_stock_id: 'long',
        made_year: 'string',
        car_model_name: 'string',
        displacement: 'string',
        gearbox: 'string',
        fit: { type: 'string', default: '' },
      },
      // The joins are inner joins, so a part whose vehicle, model or seller is missing gives no
      // row at all. `||` adds no space and gives null when either side is null: the year 2015
      // becomes 2015款, but a missing year stays null. The `?` takes the part id, while the object
      // from fitBinding fills the named parameter.
      query: ({ db, state, user }) =>
        db
          .prepare(
            `SELECT p.id AS __rowid, p.score_level, p.m_name, b.name AS car_brand_name, s.name AS car_serial_name,
                    m.name AS sale_name, p.price, o.name AS orga_name, p.oem_code, p.bar_code, v.vin, p.qty, p.score,
                    p.check_main, p.quality_time, v.scrap_date, v.regist_date, p.score_1, p.score_2, p.score_3,
                    p.score_4, p.category_code AS goods_type_code, v.id AS car_invoice_id, o.id AS orga_sid, o.ids,
                    -- the share summary: the year, the vehicle (brand and series; the model name repeats the year)
                    p.id AS goods_stock_id, v.made_year || '款' AS made_year, b.name || s.name AS car_model_name,
                    v.displacement, v.gearbox, ${fitSql('p.oem_code')} AS fit
               FROM parts p JOIN vehicles v ON v.id = p.vehicle_id JOIN brands b ON b.id = v.brand_id
               JOIN series s ON s.id = v.series_id JOIN models m ON m.id = v.model_id JOIN sellers o ON o.id = p.seller_id
              WHERE p.id = ?`,
          )
          .all(state.partId, fitBinding(fitModel(db, user?.id))) as Row[],
    },
    img_data: {
      columns: { img_path: 'string', video: 'boolean' },
      // The row id is the media row's own id, not the part's, because the picture handler below
      // looks it up in part_media.
      query: ({ db, state }) =>
        db
          .prepare(
            'SELECT id AS __rowid, img_path, video = 1 AS video FROM part_media WHERE part_id = ? ORDER BY img_no',
          )
          .all(state.partId) as Row[],
      picture: ({ db }, { rowid, size, video }) =>
        video ? mediaVideo(db, 'part_media', rowid) : mediaPicture(db, 'part_media', rowid, size),
    },
    epc_oe_vehicle: {
      columns: {
        ambrandname: 'string',
        amseriesname: 'string',
        amvehiclename: 'string',
        // "1" on the model of the user's current vehicle
        is_current: { type: 'string', default: '0' },
      },
      fillOnRegister: false,
      query: ({ db, state, user }) =>
        db
          .prepare(
            `SELECT f.id AS __rowid, b.name AS ambrandname, s.name AS amseriesname, m.name AS amvehiclename,
                    CASE WHEN f.model_id = @fit_model THEN '1' ELSE '0' END AS is_current
               FROM oe_fitments f JOIN models m ON m.id = f.model_id JOIN series s ON s.id = m.series_id
               JOIN brands b ON b.id = s.brand_id
              WHERE f.oem_code = ? ORDER BY b.sort_no, s.sort_no, m.sort_no`,
          )
          .all(state.oe, fitBinding(fitModel(db, user?.id))) as Row[],
    },
    epc_part_price: {
      columns: { ambrandname: 'string', guideprice: { type: 'decimal', precision: 2 } },
      fillOnRegister: false,
      // The highest price comes first and the id settles ties, so the order is stable. SQLite
      // ranks null below numbers, so a row without a price comes last.
      query: ({ db, state }) =>
        db
          .prepare(
            `SELECT id AS __rowid, brand_name AS ambrandname, guide_price AS guideprice
               FROM oe_guide_prices WHERE oem_code = ? ORDER BY guide_price DESC, id`,
          )
          .all(state.oe) as Row[],
    },
    part_list: {
      columns: PART_ROW_COLUMNS,
      fillOnRegister: false,
      // the same part number anywhere, or the same category on the same brand and series
      query: ({ db, state, user }) =>
        state.same
          ? partRows(
              db,
              `p.id <> ? AND ((? <> '' AND p.oem_code = ?) OR (b.name = ? AND s.name = ? AND p.category_code = ?))`,
              [
                state.partId,
                state.same.oe,
                state.same.oe,
                state.same.brand,
                state.same.serial,
                state.same.type,
              ],
              SAME_KIND_ROWS,
              fitModel(db, user?.id),
            )
          : [],
      picture: ({ db }, { rowid, size }) => partPicture(db, rowid, 0, size),
    },
  },
  actions: {
    // The code is put in upper case because the query compares it by equality: 1k0abc is looked up
    // as 1K0ABC. It is stored before the refresh, since the query takes no parameters of its own.
    QuerySameModel(ctx) {
      ctx.state.oe = ctx.params.text('oe').toUpperCase()
      ctx.refresh('epc_oe_vehicle')
    },
    QueryGuidePrice(ctx) {
      ctx.state.oe = ctx.params.text('oe').toUpperCase()
      ctx.state.priceName = ctx.params.text('m_name')
      ctx.refresh('epc_part_price')
    },
    SearchSamePart(ctx) {
      const p = ctx.params
      // The four values are replaced together, so part_list does not mix the brand of one search
      // with the type of another.
      ctx.state.same = {
        brand: p.text('brand'),
        serial: p.text('serial'),
        type: p.text('type'),
        oe: p.text('oe').toUpperCase(),
      }
      ctx.refresh('part_list')
    },
    AddStore: {
      account: true,
      run(ctx) {
        const user = ctx.requireUser()
        // Only existence is checked, not the status, so a sold part can still become a favourite.
        const exists = ctx.db.prepare('SELECT 1 FROM parts WHERE id = ?').get(ctx.state.partId)
        if (!exists) return refuse(ctx, '未找到该回用件')
        // Adding a favourite that is already there changes nothing, keeps its first `created_at`
        // and still answers ok.
        ctx.db
          .prepare(
            "INSERT INTO favourites (user_id, kind, part_id, created_at) VALUES (?, 'part', ?, ?) ON CONFLICT DO NOTHING",
          )
          .run(user.id, ctx.state.partId, ctx.now)
        ctx.ok()
      },
    },
    RemoveStore: {
      account: true,
      run(ctx) {
        const user = ctx.requireUser()
        // Removing a part that is no favourite deletes no row and is answered as ok too.
        ctx.db
          .prepare("DELETE FROM favourites WHERE user_id = ? AND kind = 'part' AND part_id = ?")
          .run(user.id, ctx.state.partId)
        ctx.ok()
      },
    },
    AddShopping: {
      account: true,
      run(ctx) {
        const user = ctx.requireUser()
        // Results other than 'added' are refusals, and the same value picks the text to show from
        // ADD_TO_CART_TEXT.
        const result = addToCart(ctx.db, user.id, 'part', ctx.state.partId, ctx.now)
        if (result !== 'added') return refuse(ctx, ADD_TO_CART_TEXT[result])
        ctx.ok({ _value: ADD_TO_CART_TEXT.added })
      },
    },
  },
})
