import { addMoney, num } from './lot-display'

/** What the price line, the counters and the proposed bid show. */
export interface PriceShown {
  current_info: number
  view_count: number
  auction_count: number
  /** The proposed bid: one increment above the latest known price. */
  value: number
}

/**
 * The price display from a price message or an answer's `data`; without one, from the environment's price
 * and the lot as loaded. The proposed bid is always one step above the latest price.
 */
export function priceShown(
  from: { amount_current?: unknown; view_count?: unknown; auction_count?: unknown } | null | undefined,
  envs: Record<string, unknown>,
  lot: Record<string, unknown>,
  step: number,
): PriceShown {
  const current = from ? num(from.amount_current) : num(envs.amount_current)
  return {
    current_info: current,
    view_count: from ? num(from.view_count) : num(lot.view_count),
    auction_count: from ? num(from.auction_count) : num(lot.auction_count),
    value: addMoney(current, step),
  }
}

export interface BidAnswer {
  key: string
  msg: string
  data?: unknown
}

export interface BidFlowDeps {
  /** Sends `Offer` (with `warn` = "1" when confirmed); null when the call failed (already shown). */
  offer(confirmed: boolean): Promise<BidAnswer | null>
  /** The "-3" question; true for "继续出价". */
  confirm(message: string): Promise<boolean>
  /** A refusal's reason in a dialog. */
  alert(message: string): Promise<void>
  toast(text: string): void
  /** The success toast, given the server's message (which says when a proxy answered at once). */
  accepted(msg: string): void
  /** The price display from the accepted answer's data. */
  showPrice(data: unknown): void
  closePopup(): void
}

/**
 * One bid from the popup: accepted closes the popup with the new price; "-3" asks, and a confirmed bid goes
 * again with `warn` = "1" (its answer read like the first, so a refusal of it is shown too); giving up
 * sends nothing more; a refusal shows the server's reason. A failed call leaves the popup open.
 */
export async function placeBid(deps: BidFlowDeps): Promise<void> {
  let answer = await deps.offer(false)
  if (answer?.key === '-3') {
    if (!(await deps.confirm(answer.msg))) {
      deps.closePopup()
      deps.toast('您已放弃继续出价!')
      return
    }
    answer = await deps.offer(true)
  }
  if (!answer) return
  if (answer.key === '1') {
    deps.accepted(answer.msg)
    deps.showPrice(answer.data)
    deps.closePopup()
    return
  }
  await deps.alert(answer.msg)
  deps.closePopup()
}

/**
 * One bid per intent: from the tap that sends a bid until its popup has closed, further taps do nothing
 * (a fast answer would otherwise let a second tap through while the popup is still sliding away, one step
 * higher). `state.bidding` is what the popup's buttons are disabled by. A flow that ends with the popup
 * still open (the call failed) lets go at once.
 */
export function createBidLock(state: { bidding: boolean }, isOpen: () => boolean) {
  return {
    async run(flow: () => Promise<void>): Promise<void> {
      if (state.bidding) return
      state.bidding = true
      try {
        await flow()
      } finally {
        if (isOpen()) state.bidding = false
      }
    },
    /** The popup has closed (its closing animation ended). */
    closed(): void {
      state.bidding = false
    },
  }
}
