import { limitOf, prepared } from '../db/statements.js'
import { brandLogoPath } from '../media/routes.js'
import { defineModule, type Row } from '../protocol/module.js'
import { oneRowId } from './personal-support.js'

// The brands the user follows. Row ids are brand ids (a user follows a brand once). The trace query
// screen registers this module without an action and reads nothing, signed in or not, so only the list
// and the removal need an account.

export default defineModule({
  name: 'phone_page_customer_center_focus',
  dataObjects: {
    data_list: {
      columns: { car_brand_name: 'string', img_path: 'string' },
      pageRows: 20,
      pageLoadReset: false,
      query({ db, user }, page) {
        if (!user) return []
        const rows = (
          prepared(
            db,
            `SELECT b.id AS __rowid, b.name AS car_brand_name
               FROM brand_follows f JOIN brands b ON b.id = f.brand_id
              WHERE f.user_id = ? ORDER BY f.created_at DESC, b.sort_no, b.id ${limitOf(page.limit)} OFFSET ?`,
          ).all(user.id, page.offset) as Row[]
        ).map((r) => ({ ...r, img_path: brandLogoPath(r.__rowid) }))
        const totalRows = prepared(db, 'SELECT COUNT(*) FROM brand_follows WHERE user_id = ?')
          .pluck()
          .get(user.id) as number
        return { rows, totalRows }
      },
    },
  },
  actions: {
    Refresh: {
      account: true,
      run(ctx) {
        ctx.refresh('data_list')
      },
    },
    Del: {
      account: true,
      run(ctx) {
        const id = oneRowId(ctx.data)
        const gone =
          id !== null &&
          ctx.db
            .prepare('DELETE FROM brand_follows WHERE brand_id = ? AND user_id = ?')
            .run(id, ctx.requireUser().id).changes > 0
        if (!gone) return ctx.fail('该品牌已取消关注')
        ctx.ok()
        ctx.edit('data_list', [{ __rowid: id, __status: '3' }])
      },
    },
  },
})
