/*
 * Refresh stores the brand name it is sent and asks for the list, whose query then serves each
 * page from the stored name. A page comes with the total over all pages, counted by a second
 * statement. Row ids are vehicle ids, which is what the picture lookup relies on.
 */
import { firstPictureSql } from '../db/queries/pictures.js'
import { limitOf, prepared } from '../db/statements.js'
import { vehiclePicture } from '../media/pictures.js'
import { defineModule, type Row } from '../protocol/module.js'

// The vehicles on offer of one brand, newest first, for the followed brands' drill-down. The brand named
// at registration is kept in the module's state, so the later pages list the same brand.

export default defineModule({
  name: 'phone_page_customer_center_focus_bill',
  state: () => ({ brand: '' }),
  dataObjects: {
    data_list: {
      columns: {
        carid: 'long',
        ids: 'string',
        car_brand_name: 'string',
        car_serial_name: 'string',
        sale_type: 'string',
        issue_date: 'date',
        img_path: 'string',
      },
      pageRows: 10,
      pageLoadReset: false,
      query({ db, state }, page) {
        // Only the count uses this text. It leaves out the series and seller joins of the row
        // query, so the two agree as long as each vehicle has both; a change to the conditions
        // must be made in both places.
        const where =
          "FROM vehicles v JOIN brands b ON b.id = v.brand_id WHERE b.name = ? AND v.status = 'on_sale'"
        const rows = prepared(
          db,
          `SELECT v.id AS __rowid, v.id AS carid, o.ids, b.name AS car_brand_name, s.name AS car_serial_name,
                    v.sale_type, v.issue_date, ${firstPictureSql('vehicle', 'v.id')} AS img_path
               FROM vehicles v JOIN brands b ON b.id = v.brand_id JOIN series s ON s.id = v.series_id
               JOIN sellers o ON o.id = v.seller_id
              WHERE b.name = ? AND v.status = 'on_sale'
              ORDER BY v.issue_date DESC, v.id DESC ${limitOf(page.limit)} OFFSET ?`,
        ).all(state.brand, page.offset) as Row[]
        const totalRows = prepared(db, `SELECT COUNT(*) ${where}`).pluck().get(state.brand) as number
        return { rows, totalRows }
      },
      picture: ({ db }, { rowid, size }) => vehiclePicture(db, rowid, 0, size),
    },
  },
  actions: {
    Refresh(ctx) {
      // The brand is stored first, so that the refresh cannot list the previous one.
      ctx.state.brand = ctx.params.text('car_brand_name')
      ctx.refresh('data_list')
    },
  },
})
