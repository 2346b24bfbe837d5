import { LOT_KEY_COLUMNS, LOT_KEYS_SQL, LOT_PICTURE_SQL } from '../db/queries/lots.js'
import { limitOf, prepared } from '../db/statements.js'
import { lotPicture } from '../media/pictures.js'
import { defineModule, type DataObjectDef, type Row } from '../protocol/module.js'

// The user's finished lots: those bid on and lost, and those won. Row ids are the lots' ids.

const COLUMNS = {
  img_path: 'string',
  auction_d_name: 'string',
  amount: { type: 'decimal', precision: 2 },
  auction_enddate: 'datetime',
  ...LOT_KEY_COLUMNS,
} as const

/** Finished lots the user bid on, won or not; `amount` is the user's highest bid, or the winning price. */
function finishedLots(won: boolean): DataObjectDef<unknown> {
  const where = won
    ? `l.winner_user_id = @user AND l.status = '9'`
    : `l.status IN ('9', 'a') AND (l.winner_user_id IS NULL OR l.winner_user_id <> @user)
       AND EXISTS (SELECT 1 FROM bids b WHERE b.lot_id = l.id AND b.user_id = @user)`
  const amount = won
    ? 'l.amount_current'
    : '(SELECT MAX(b.amount) FROM bids b WHERE b.lot_id = l.id AND b.user_id = @user)'
  const from = `FROM auction_lots l JOIN auctions a ON a.id = l.auction_id WHERE ${where}`
  return {
    columns: COLUMNS,
    pageRows: 10,
    pageLoadReset: false,
    query(ctx, page) {
      const user = ctx.requireUser().id
      const rows = prepared(
        ctx.db,
        `SELECT l.id AS __rowid, ${LOT_PICTURE_SQL} AS img_path, ${amount} AS amount, ${LOT_KEYS_SQL}
         ${from} ORDER BY l.end_at DESC, l.id DESC ${limitOf(page.limit)} OFFSET @offset`,
      ).all({ user, offset: page.offset }) as Row[]
      const totalRows = prepared(ctx.db, `SELECT COUNT(*) ${from}`).pluck().get({ user }) as number
      return { rows, totalRows }
    },
    // only lots the user bid on have pictures here
    picture({ db, user }, { rowid, size }) {
      if (!user) return null
      const bid = db
        .prepare('SELECT 1 FROM bids WHERE lot_id = ? AND user_id = ? LIMIT 1')
        .get(rowid, user.id)
      return bid ? lotPicture(db, rowid, 0, size) : null
    },
  }
}

export default defineModule({
  name: 'phone_page_personal_center_auction_record',
  account: true,
  dataObjects: {
    auction_attended_list: finishedLots(false),
    auction_success_list: finishedLots(true),
  },
})
