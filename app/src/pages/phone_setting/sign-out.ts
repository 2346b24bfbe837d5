import { showCartCount } from '@/components/cart-badge/cart-badge'
import { logout } from '@/shell/store'

/** Ends the session on this phone; the cart badge stops counting the lines of the account that left. */
export function signOutHere(): void {
  logout()
  showCartCount(0)
}
