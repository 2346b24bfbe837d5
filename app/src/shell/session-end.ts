import { isSignedIn, logout, store } from './store'

export const SESSION_ENDED_TEXT = '登录已失效，请重新登录'

export interface SessionEndDeps {
  toast(text: string): void
  /** What else belongs to the account that left (the cart badge). */
  afterSignOut(): void
}

/**
 * A call that carried `sessionId` was told its session has ended (a password change or a sign-out
 * elsewhere). If it is still this phone's session, this phone signs out, and says so: answers true, and
 * the caller opens sign-in. Answers that come later for the same session, or for one the phone has since
 * renewed, find nothing to end and answer false, so the user hears it once.
 */
export function endSession(sessionId: string, deps: SessionEndDeps): boolean {
  if (!isSignedIn() || String(store.userInfo.userid) !== sessionId) return false
  logout()
  deps.afterSignOut()
  deps.toast(SESSION_ENDED_TEXT)
  return true
}
