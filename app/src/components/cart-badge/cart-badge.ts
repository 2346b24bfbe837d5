import { Engine } from '@/core'
import { setTabBarBadge } from '@/framework'
import { isSignedIn } from '@/shell/store'

// The cart tab's badge shows the server's count of cart lines. The cart sets it from its own rows; any
// other screen that put goods into the cart calls `syncCartBadge()` after the server said yes.

export const CART_TAB = 2
const CART_MODULE = 'phone_page_personal_center_shopping_cart'

/** Shows a line count on the cart tab ("0" for an empty cart). */
export function showCartCount(count: unknown): void {
  const n = Number(count)
  setTabBarBadge({ index: CART_TAB, text: String(Number.isInteger(n) && n > 0 ? n : 0) })
}

/** Asks the server how many lines the signed-in user's cart holds and shows it; quiet when it cannot. */
export async function syncCartBadge(): Promise<void> {
  if (!isSignedIn()) return
  const engine = new Engine({ state: {}, opener: null }, { [CART_MODULE]: { group: true, ados: {} } })
  try {
    const cbps = await engine.selfCall(CART_MODULE, 'Count', null, null, { autoACK: 0 })
    if (cbps.count !== undefined) showCartCount(cbps.count)
  } catch {
    // the badge keeps its last count; the next cart load corrects it
  }
}
