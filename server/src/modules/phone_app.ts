/*
 * Answers the home screen's four lists from the database in one registration, with no account
 * needed. Each query names its primary key `__rowid`, and the picture functions take that same id
 * back, so rows and pictures stay matched without any stored state. The signed-in user matters
 * only to the parts list, where it decides the model that `fit` is worked out for. Lists are cut
 * to a fixed length in SQL and have no further pages.
 */
import { fitBinding, fitModel, fitSql } from '../db/queries/fit.js'
import { firstPictureSql } from '../db/queries/pictures.js'
import { limitOf, prepared } from '../db/statements.js'
import { VEHICLE_FULL_NAME, VEHICLE_NAME_JOINS } from '../db/queries/vehicles.js'
import { lotPicture, partPicture, vehiclePicture } from '../media/pictures.js'
import { defineModule, type Row } from '../protocol/module.js'

// The home screen: the banner rows and three short lists the marketplace features. Row ids are the
// primary keys of banners, vehicles, parts and auction lots.

const HOME_ROWS = 6

/**
 * The picture functions read by id alone and do not repeat the list's conditions, so a picture can
 * still be asked for after its row has left the list. Column names must match the SQL aliases,
 * since rows are passed on as they come from the database.
 */
export default defineModule({
  name: 'phone_app',
  dataObjects: {
    home_banner: {
      columns: { title: 'string', img_path: 'string', link: 'string' },
      // The id settles equal `sort_no` values, so banners keep the same order from one call to the
      // next.
      query: ({ db }) =>
        prepared(
          db,
          'SELECT id AS __rowid, title, img_path, link FROM home_banners ORDER BY sort_no, id',
        ).all() as Row[],
    },
    car_entire: {
      columns: {
        carid: 'long',
        ids: 'string',
        car_path: 'string',
        car_brand_name: 'string',
        car_serial_name: 'string',
        sale_type: 'string',
      },
      // The vehicle id is sent twice, as the row id and as `carid`, which opens the detail. The
      // inner joins leave out a vehicle whose brand, series or seller row does not exist. With
      // more than six featured vehicles on sale, the newest six by `issue_date` are sent.
      query: ({ db }) =>
        prepared(
          db,
          `SELECT v.id AS __rowid, v.id AS carid, o.ids, ${firstPictureSql('vehicle', 'v.id')} AS car_path,
                    b.name AS car_brand_name, s.name AS car_serial_name, v.sale_type
               FROM vehicles v JOIN brands b ON b.id = v.brand_id JOIN series s ON s.id = v.series_id
               JOIN sellers o ON o.id = v.seller_id
              WHERE v.featured = 1 AND v.status = 'on_sale'
              ORDER BY v.issue_date DESC, v.id ${limitOf(HOME_ROWS)}`,
        ).all() as Row[],
      // The row id is the vehicle id here, so it goes to the picture lookup unchanged.
      picture: ({ db }, { rowid, size }) => vehiclePicture(db, rowid, 0, size),
    },
    part_list: {
      columns: {
        goods_stock_id: 'long',
        ids: 'string',
        img_path: 'string',
        score_level: 'string',
        m_name: 'string',
        sale_name: 'string',
        price: { type: 'decimal', precision: 2 },
        fit: { type: 'string', default: '' },
      },
      // This list is two rows longer than the others, 6 + 2 = 8. The values bound in `all` belong
      // to the `fitSql` fragment, the only part of the statement that takes any; a further
      // placeholder would have to be bound along with them. For a signed-out caller the user id is
      // undefined and the list is still answered.
      query: ({ db, user }) =>
        prepared(
          db,
          `SELECT p.id AS __rowid, p.id AS goods_stock_id, o.ids, ${firstPictureSql('part', 'p.id')} AS img_path,
                    p.score_level, p.m_name, ${VEHICLE_FULL_NAME} AS sale_name, p.price, ${fitSql('p.oem_code')} AS fit
               FROM parts p JOIN vehicles v ON v.id = p.vehicle_id ${VEHICLE_NAME_JOINS}
               JOIN sellers o ON o.id = p.seller_id
              WHERE p.featured = 1 AND p.status = 'on_sale'
              ORDER BY p.created_at DESC, p.id ${limitOf(HOME_ROWS + 2)}`,
        ).all(fitBinding(fitModel(db, user?.id))) as Row[],
      picture: ({ db }, { rowid, size }) => partPicture(db, rowid, 0, size),
    },
    auction_start: {
      columns: {
        auction_id: 'long',
        auction_d_id: 'long',
        ids: 'string',
        car_path: 'string',
        auction_d_name: 'string',
        price: { type: 'decimal', precision: 2 },
        auction_enddate: 'datetime',
      },
      // lots open now, the ones ending soonest first
      query: ({ db, now }) =>
        prepared(
          db,
          `SELECT l.id AS __rowid, l.auction_id, l.id AS auction_d_id, a.ids,
                    ${firstPictureSql('lot', 'l.id')} AS car_path,
                    l.name AS auction_d_name, l.amount_start AS price, l.end_at AS auction_enddate
               FROM auction_lots l JOIN auctions a ON a.id = l.auction_id
              WHERE l.status IN ('0', '1') AND l.start_at <= ? AND l.end_at > ?
              ORDER BY l.end_at, l.id ${limitOf(HOME_ROWS)}`,
        ).all(now, now) as Row[],
      // The row id is that of the lot and not of its auction; `auction_id` would fetch the wrong
      // picture.
      picture: ({ db }, { rowid, size }) => lotPicture(db, rowid, 0, size),
    },
  },
})
