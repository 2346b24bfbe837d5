// Whether the app runs inside one of the native shells. The shells inject their bridge into the page before
// any of its scripts run, so the question is answered from the window alone: the web start-up never loads
// the native runtime library only to learn that it is not needed.

interface ShellWindow {
  androidBridge?: unknown
  webkit?: { messageHandlers?: { bridge?: unknown } }
  CapacitorCustomPlatform?: { name?: unknown } | null
}

/** The native platform the page runs on ("android", "ios", a custom shell's name), or "web". */
export function shellPlatform(win: Window | undefined): string {
  const w = win as (Window & ShellWindow) | undefined
  const custom = w?.CapacitorCustomPlatform?.name
  if (typeof custom === 'string' && custom) return custom
  if (w?.androidBridge) return 'android'
  if (w?.webkit?.messageHandlers?.bridge) return 'ios'
  return 'web'
}

/** True inside a native shell (the phone builds), false in a browser. */
export function isNativeShell(win: Window | undefined = globalThis.window): boolean {
  return shellPlatform(win) !== 'web'
}
