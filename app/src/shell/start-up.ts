// Start-up is done once the entry screen's cached sign-in has been answered (or there was none): what waits
// for it (a link the app was opened with) then knows whether the user is signed in.

let markDone: () => void = () => undefined
const done = new Promise<void>((resolve) => (markDone = resolve))

/** Settles when start-up is done. */
export function startedUp(): Promise<void> {
  return done
}

/** Called by the entry screen once its cached sign-in has been answered. */
export function markStartedUp(): void {
  markDone()
}
