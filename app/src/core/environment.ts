// The one door through which the engine reaches the outside world. Start-up sets it once;
// tests set fakes. Nothing in core imports a framework, a browser global or the platform.

/** One HTTP exchange as the engine hands it to the transport. */
export interface TransportRequest {
  /** Address relative to `apiUrl` (such as "cloud?_amgn=…") or absolute. */
  url: string
  method: 'POST' | 'GET'
  headers: Record<string, string>
  /** The JSON body record, or null for none. */
  body: unknown
  timeoutMs: number
}

/** What came back: an HTTP status and the body, read as JSON when it parses, else as text. */
export interface TransportResponse {
  status: number
  data: unknown
}

/** A failed exchange: an HTTP error status (0 for a time-out or no connection) and the body, if any. */
export class TransportError extends Error {
  /** The failed address; kept out of enumeration so a logged failure never prints query values. */
  declare readonly url: string

  constructor(
    readonly status: number,
    readonly data: unknown,
    url: string,
    message = `transport failed with status ${status}`,
  ) {
    super(message)
    this.name = 'TransportError'
    Object.defineProperty(this, 'url', { value: url, enumerable: false })
  }
}

export type Transport = (request: TransportRequest) => Promise<TransportResponse>

export type ToastIcon = 'none' | 'success' | 'error'

/** A timer handle of the clock; opaque to its users. */
export type TimerId = unknown

/** Time and timers: the real ones in the app, a hand-moved fake in tests, so nothing waits for real time. */
export interface Clock {
  /** Epoch ms. */
  now(): number
  setTimeout(fn: () => void, ms: number): TimerId
  clearTimeout(id: TimerId): void
  setInterval(fn: () => void, ms: number): TimerId
  clearInterval(id: TimerId): void
}

/** What a socket reports; each handler is optional. */
export interface SocketHandlers {
  open?(): void
  /** A text frame. */
  message?(text: string): void
  /** The socket closed (by either side, or failed to connect: code 1006). */
  close?(code: number, reason: string): void
  error?(): void
}

/** One WebSocket as the app uses it: text frames only. */
export interface AppSocket {
  /** Sends a text frame; false when the socket is not open (nothing is queued). */
  send(text: string): boolean
  close(code?: number, reason?: string): void
  readonly isOpen: boolean
}

/** The part of an event channel between two screens that the navigation helpers use. */
export interface ChannelLike {
  emit(name: string, data: unknown): void
}

/** The completion callbacks of a navigation, as the page framework calls them. */
export interface NavigationCallbacks<R = { eventChannel?: ChannelLike }> {
  success?: (res: R) => void
  fail?: (err: Error) => void
  complete?: () => void
}

/** The page framework as the navigation helpers reach it. */
export interface PageNavigator {
  navigateTo(
    options: { url: string; events: Record<string, (data: unknown) => void> } & NavigationCallbacks,
  ): Promise<void>
  redirectTo(options: { url: string } & NavigationCallbacks): Promise<void>
  reLaunch(options: { url: string } & NavigationCallbacks): Promise<void>
  switchTab(options: { url: string } & NavigationCallbacks): Promise<void>
  navigateBack(options: { delta?: number } & NavigationCallbacks): Promise<void>
  preloadPage(options: { url: string } & NavigationCallbacks): Promise<void>
  /** The page id of the top screen, if any. */
  topScreenId(): number | undefined
  /** The channel to the screen that opened the top screen (null unless it was opened with navigate-to). */
  topOpener(): ChannelLike | null
}

export interface EngineEnvironment {
  /** The page framework's navigation. */
  navigator: PageNavigator
  /** Time and timers (countdowns, delayed navigation, the back-to-top scroll). */
  clock: Clock
  /** Opens a WebSocket to an absolute ws:// or wss:// address. */
  openSocket(url: string, handlers: SocketHandlers): AppSocket
  /**
   * Calls the listener whenever the device reports the network back or the app visible again, the moments
   * a lost connection is worth trying at once; returns the unsubscription.
   */
  onResume?(listener: () => void): () => void
  /** Server base URL ending in "/"; calls go to apiUrl + "cloud?…". */
  apiUrl: string
  /** Value of the X-Tag header. */
  xTag: string
  /** Key-value storage of structured values (synchronous reads: native storage keeps a loaded copy). */
  storage: {
    get(key: string): unknown
    set(key: string, value: unknown): void
  }
  transport: Transport
  feedback: {
    /** A toast with an icon, shown for `duration` ms. */
    toast(options: { title: string; icon: ToastIcon; duration: number; position?: 'center' }): void
    /** The touch-blocking loading overlay. Independent of toasts: hiding it never hides a toast. */
    showLoading(options: { title: string; mask: boolean }): void
    hideLoading(): void
    /** The controls kit's plain toast, given a text alone. */
    kitToast(text: string): void
  }
  /** Opens the sign-in screen on top of the current one (navigate-to). */
  openLogin(): void
  /**
   * A call that carried this session id was answered 111: the session has ended. True when it was still the
   * app's session and has now been signed out (and the user told); false when the app has moved on (signed
   * out already, or renewed), and nothing more is to be done. Without it, every 111 toasts and opens sign-in.
   */
  sessionEnded?(sessionId: string): boolean
  /** Device facts for `os`: platform name ("android", "ios", "web") and model name. */
  device: { platform(): string; model(): string }
  /** Engine call time-out in ms; 120 000 unless a test shortens it. */
  timeoutMs?: number
  /**
   * Appends a loaded page of rows to a list of the screen state in one step. A reactive framework would
   * otherwise see, and announce, every row on its own; without it the rows are pushed onto the list.
   */
  appendRows?(list: unknown[], rows: readonly unknown[]): void
}

let current: EngineEnvironment | null = null

/** Sets the environment once at start-up (tests may set it again). */
export function setEnvironment(env: EngineEnvironment): void {
  current = env
}

/** The environment in force; throws when start-up did not set one. */
export function getEnvironment(): EngineEnvironment {
  if (!current) throw new Error('engine environment not set')
  return current
}

/** True once start-up (or a test) set an environment. */
export function hasEnvironment(): boolean {
  return current !== null
}
