/** What ending the session on the phone needs; the screen gives the real ones, tests fakes. */
export interface CancellationDeps {
  toast(text: string): void
  logout(): void
  /** Closes the app; rejects where an app cannot close itself. */
  quit(): Promise<void>
  toHome(): void
  later(fn: () => void, ms: number): void
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/**
 * Acts on the answer of `LogOut`: `code` "1" (the account is gone) signs out and closes the app a second
 * later, or shows the home tab where the app cannot close itself; `is_ok` "-1" signs out to the home tab.
 * Each is looked at on its own; an answer with neither changes nothing.
 */
export function afterCancellation(envs: Record<string, unknown>, deps: CancellationDeps): void {
  if (text(envs.code) === '1') {
    deps.toast('注销成功!')
    deps.logout()
    deps.later(() => void deps.quit().catch(() => deps.toHome()), 1000)
  }
  if (text(envs.is_ok) === '-1') {
    deps.logout()
    deps.toHome()
  }
}
