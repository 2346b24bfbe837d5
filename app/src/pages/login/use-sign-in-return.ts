import { getCurrentPages, type PageEntry, type PageUrl } from '@/framework'
import { $uStore } from '@/shell/store'

/** Account screens: signing in on top of one of them ends on the home tab, not back on it. */
const ACCOUNT_ROUTES = new Set(['pages/login/register', 'pages/login/pwd', 'pages/login/login'])

export const HOME_URL: PageUrl = '/pages/index/index'

/** A sign-in answer counts when its `result`, read as a whole number, is above 0. */
export function isSignInAccepted(answer: unknown): boolean {
  if (typeof answer !== 'object' || answer === null) return false
  const result = (answer as { result?: unknown }).result
  if (typeof result !== 'number' && typeof result !== 'string') return false
  return Number.parseInt(String(result), 10) > 0
}

/**
 * Where the sign-in screen (on top of `pages`) goes after a sign-in: "home" when the screen below is an
 * account screen or there is none to go back to, else "back" to the screen that asked for the sign-in.
 */
export function signInReturn(pages: readonly PageEntry[]): 'home' | 'back' {
  const below = pages.at(-2)
  if (!below) return 'home'
  return ACCOUNT_ROUTES.has(below.route.replace(/^\//, '')) ? 'home' : 'back'
}

export interface SignInReturnDeps {
  pages(): readonly PageEntry[]
  /** Commits the answer to the session. */
  store(answer: unknown): void
  switchHome(): Promise<void> | void
  /** Closes the sign-in screen 100 ms later, handing `answer` to the opener's backCall. */
  back(answer: unknown): Promise<void> | void
}

/** Commits an accepted sign-in and leaves the sign-in screen; false (and nothing done) for a rejected one. */
export async function finishSignIn(answer: unknown, deps: SignInReturnDeps): Promise<boolean> {
  if (!isSignInAccepted(answer)) return false
  deps.store(answer)
  if (signInReturn(deps.pages()) === 'home') await deps.switchHome()
  else await deps.back(answer)
  return true
}

/** The navigation a screen needs for the return. */
export interface ReturnNavigation {
  openPage(target: PageUrl, data?: unknown, mode?: 'switchTab'): Promise<void>
  backPage(options: { delay: number }, data: unknown): Promise<void>
}

/** The sign-in screen's finish: the session from the answer, then home or back with the answer. */
export function useSignInReturn(screen: ReturnNavigation): (answer: unknown) => Promise<boolean> {
  return (answer) =>
    finishSignIn(answer, {
      pages: getCurrentPages,
      store: $uStore,
      switchHome: () => screen.openPage(HOME_URL, {}, 'switchTab'),
      back: (data) => screen.backPage({ delay: -1 }, data),
    })
}
