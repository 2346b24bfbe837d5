import type Database from 'better-sqlite3'

// Auction deposits: the server's own record of deposit orders (`deposit_orders`), and the payment provider
// that hands out what the phone's payment channel opens to pay one. A provider settles an order as its
// notification arrives; a paid order is the only thing that admits a bidder.

/** The deposit one user pays for one auction. */
export interface DepositOrderInput {
  userId: number
  auctionId: number
  amount: number
  subject: string
}

/** Where deposits are paid: the sandbox cashier in demo and test mode, a real provider in production. */
export interface PaymentProvider {
  /**
   * The order text of the user's deposit for the auction, which the phone's payment channel opens: a fresh
   * one for an order left unpaid, so a retry pays the same order, else the text of a new order.
   */
  depositOrderText(order: DepositOrderInput, now: number): string
}

/** Whether the user has paid the deposit of an auction. */
export function isDepositPaid(db: Database.Database, userId: number, auctionId: number): boolean {
  return Boolean(
    db
      .prepare(
        `SELECT EXISTS (SELECT 1 FROM deposit_orders WHERE user_id = ? AND auction_id = ? AND status = 'paid')`,
      )
      .pluck()
      .get(userId, auctionId),
  )
}
