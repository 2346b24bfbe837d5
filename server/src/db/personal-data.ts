import type Database from 'better-sqlite3'

/**
 * Where a user's personal data lives, and what cancelling the account does to each place: rows that are
 * the user's alone are deleted; rows the marketplace must keep (orders, pickup orders, bids) stay with
 * their personal cells blanked. Every table that holds a user's id, number or name belongs in this list;
 * the cancellation test reads every table of the schema and fails when one still carries them.
 */
export interface ErasureStep {
  table: string
  /** The column that names the user: by the account's id, or by its phone number. */
  by: { column: string; value: 'id' | 'tel' }
  /** Delete the rows, or overwrite these columns with fixed values. */
  erase: 'delete' | Record<string, string>
}

/** Shown in place of a cancelled bidder's label in the bid histories that others still see. */
export const CANCELLED_LABEL = '已注销用户'

export const PERSONAL_DATA: readonly ErasureStep[] = [
  { table: 'sessions', by: { column: 'user_id', value: 'id' }, erase: 'delete' },
  { table: 'sms_outbox', by: { column: 'tel', value: 'tel' }, erase: 'delete' },
  { table: 'addresses', by: { column: 'user_id', value: 'id' }, erase: 'delete' },
  { table: 'cart_items', by: { column: 'user_id', value: 'id' }, erase: 'delete' },
  { table: 'favourites', by: { column: 'user_id', value: 'id' }, erase: 'delete' },
  { table: 'brand_follows', by: { column: 'user_id', value: 'id' }, erase: 'delete' },
  { table: 'user_vehicles', by: { column: 'user_id', value: 'id' }, erase: 'delete' },
  { table: 'auction_reminders', by: { column: 'user_id', value: 'id' }, erase: 'delete' },
  // a cancelled account bids no more
  { table: 'auction_proxies', by: { column: 'user_id', value: 'id' }, erase: 'delete' },
  { table: 'order_submissions', by: { column: 'user_id', value: 'id' }, erase: 'delete' },
  { table: 'cashier_tokens', by: { column: 'user_id', value: 'id' }, erase: 'delete' },
  {
    table: 'orders',
    by: { column: 'user_id', value: 'id' },
    erase: { link_name: '', link_tel: '', address: '' },
  },
  { table: 'pickup_orders', by: { column: 'user_id', value: 'id' }, erase: { link_man: '', link_tel: '' } },
  { table: 'bids', by: { column: 'user_id', value: 'id' }, erase: { bidder_name: CANCELLED_LABEL } },
]

/**
 * Ends an account for good, in one transaction: its personal data goes (see PERSONAL_DATA), the account row
 * keeps only its id (so kept orders and won lots still point at something) and its number is free to
 * register again. Answers false when there is no active account with that id.
 */
export function cancelAccount(db: Database.Database, userId: number): boolean {
  return db.transaction(() => {
    const user = db.prepare("SELECT id, tel FROM users WHERE id = ? AND status = 'active'").get(userId) as
      { id: number; tel: string } | undefined
    if (!user) return false
    for (const step of PERSONAL_DATA) {
      const key = step.by.value === 'id' ? user.id : user.tel
      // table and column names come from the constant list above, never from outside input
      if (step.erase === 'delete') {
        db.prepare(`DELETE FROM ${step.table} WHERE ${step.by.column} = ?`).run(key)
      } else {
        const columns = Object.keys(step.erase)
        db.prepare(
          `UPDATE ${step.table} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE ${step.by.column} = ?`,
        ).run(...columns.map((c) => (step.erase as Record<string, string>)[c]), key)
      }
    }
    // the number and the user name are unique: the placeholders keep them so without meaning anything
    const placeholder = `cancelled-${user.id}`
    db.prepare(
      "UPDATE users SET tel = ?, username = ?, nick_name = '', password_hash = '', status = 'cancelled' WHERE id = ?",
    ).run(placeholder, placeholder, user.id)
    return true
  })()
}
