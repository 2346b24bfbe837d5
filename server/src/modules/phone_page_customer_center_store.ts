/*
 * Reads one page of favourites from a union of two selects, one for parts and one for vehicles,
 * and judges the parts against the model that fitModel finds for the user. Pictures and removals
 * start from a favourite's id and look it up together with the user's id, so an id of somebody
 * else's finds nothing.
 */
import { fitBinding, fitModel, fitSql } from '../db/queries/fit.js'
import { limitOf, prepared } from '../db/statements.js'
import { firstPictureSql } from '../db/queries/pictures.js'
import { VEHICLE_FULL_NAME, VEHICLE_NAME_JOINS } from '../db/queries/vehicles.js'
import { partPicture, vehiclePicture } from '../media/pictures.js'
import { defineModule, type Row } from '../protocol/module.js'
import { oneRowId } from './personal-support.js'

// The user's favourites, vehicles and parts in one list, newest first. Row ids are the favourites' ids,
// so a removal and a picture address name the favourite, and the picture follows its goods.

const FAVOURITES = `
  SELECT f.id AS __rowid, p.sale_type_code, p.vehicle_id AS carid, p.id AS goods_stock_id, o.ids, p.m_name,
         ${VEHICLE_FULL_NAME} AS sale_name, p.price, ${firstPictureSql('part', 'p.id')} AS img_path, f.created_at,
         ${fitSql('p.oem_code')} AS fit
    FROM favourites f JOIN parts p ON p.id = f.part_id JOIN vehicles v ON v.id = p.vehicle_id ${VEHICLE_NAME_JOINS}
    JOIN sellers o ON o.id = p.seller_id
   WHERE f.user_id = @user AND f.kind = 'part'
  UNION ALL
  SELECT f.id, v.sale_type_code, v.id, NULL, o.ids, b.name || ' ' || s.name, v.sale_type, v.price,
         ${firstPictureSql('vehicle', 'v.id')}, f.created_at, ''
    FROM favourites f JOIN vehicles v ON v.id = f.vehicle_id
    JOIN brands b ON b.id = v.brand_id JOIN series s ON s.id = v.series_id JOIN sellers o ON o.id = v.seller_id
   WHERE f.user_id = @user AND f.kind = 'vehicle'`

export default defineModule({
  name: 'phone_page_customer_center_store',
  account: true,
  dataObjects: {
    data_list: {
      columns: {
        sale_type_code: 'string',
        carid: 'long',
        goods_stock_id: 'long',
        ids: 'string',
        m_name: 'string',
        sale_name: 'string',
        price: { type: 'decimal', precision: 2 },
        img_path: 'string',
        fit: { type: 'string', default: '' },
      },
      pageRows: 10,
      pageLoadReset: false,
      query(ctx, page) {
        const user = ctx.requireUser().id
        // A union takes its column names from the first select and matches the second by position,
        // so both halves must list their columns in the same order. created_at is selected for the
        // sorting only. The row id settles equal times: of favourites 7 and 9 saved at the same
        // moment, 9 comes first, and pages do not overlap.
        const rows = prepared(
          ctx.db,
          `${FAVOURITES} ORDER BY created_at DESC, __rowid DESC ${limitOf(page.limit)} OFFSET @offset`,
        ).all({
          user,
          offset: page.offset,
          ...fitBinding(fitModel(ctx.db, user)),
        }) as Row[]
        // Counted without the goods joins, so it equals the length of the union while the goods of
        // each favourite still exist.
        const totalRows = prepared(ctx.db, 'SELECT COUNT(*) FROM favourites WHERE user_id = ?')
          .pluck()
          .get(user) as number
        return { rows, totalRows }
      },
      // only the user's own favourites have pictures here
      picture({ db, user }, { rowid, size }) {
        if (!user) return null
        const f = db
          .prepare('SELECT kind, part_id, vehicle_id FROM favourites WHERE id = ? AND user_id = ?')
          .get(rowid, user.id) as
          { kind: string; part_id: number | null; vehicle_id: number | null } | undefined
        if (!f) return null
        // A favourite of a part shows the part's picture, any other the vehicle's; with neither id
        // there is no picture.
        if (f.kind === 'part' && f.part_id !== null) return partPicture(db, f.part_id, 0, size)
        return f.vehicle_id !== null ? vehiclePicture(db, f.vehicle_id, 0, size) : null
      },
    },
  },
  actions: {
    Refresh(ctx) {
      ctx.refresh('data_list')
    },
    Del(ctx) {
      const id = oneRowId(ctx.data)
      // A null id stops before the statement runs. An id that is gone or belongs to another user
      // changes 0 rows, and both cases get the same refusal.
      const gone =
        id !== null &&
        ctx.db.prepare('DELETE FROM favourites WHERE id = ? AND user_id = ?').run(id, ctx.requireUser().id)
          .changes > 0
      if (!gone) return ctx.fail('该收藏已不存在')
      ctx.ok()
      ctx.edit('data_list', [{ __rowid: id, __status: '3' }])
    },
  },
})
