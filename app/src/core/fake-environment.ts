// A recording stand-in for the outside world, for tests of the engine in Node.
import type {
  AppSocket,
  EngineEnvironment,
  SocketHandlers,
  ToastIcon,
  TransportRequest,
  TransportResponse,
} from './environment'
import { fakeClock, type FakeClock } from './fake-clock'

export interface RecordedToast {
  title: string
  icon: ToastIcon
  duration: number
  position?: 'center'
}

/** The far end of a socket the code under test opened: the test plays the server. */
export interface FakeSocket extends AppSocket {
  readonly url: string
  /** Frames the code sent, in order. */
  readonly sent: string[]
  /** How the code closed it, when it did. */
  closedWith: { code: number; reason: string } | null
  /** The server accepts the connection. */
  accept(): void
  /** The server sends a text frame. */
  push(text: string): void
  /** The server (or the network) ends the connection. */
  drop(code?: number, reason?: string): void
}

function fakeSocket(url: string, handlers: SocketHandlers): FakeSocket {
  let state: 'connecting' | 'open' | 'closed' = 'connecting'
  const end = (code: number, reason: string) => {
    if (state === 'closed') return
    state = 'closed'
    handlers.close?.(code, reason)
  }
  const socket: FakeSocket = {
    url,
    sent: [],
    closedWith: null,
    get isOpen() {
      return state === 'open'
    },
    send(text) {
      if (state !== 'open') return false
      socket.sent.push(text)
      return true
    },
    close(code = 1000, reason = '') {
      if (state === 'closed') return
      socket.closedWith = { code, reason }
      end(code, reason)
    },
    accept() {
      if (state !== 'connecting') return
      state = 'open'
      handlers.open?.()
    },
    push(text) {
      if (state === 'open') handlers.message?.(text)
    },
    drop(code = 1006, reason = '') {
      if (state === 'connecting') handlers.error?.()
      end(code, reason)
    },
  }
  return socket
}

export interface FakeEnvironment {
  env: EngineEnvironment
  /** The environment's clock; move it with `advance`. */
  clock: FakeClock
  /** Every socket opened, in order. */
  sockets: FakeSocket[]
  /** Every navigation asked of the page framework, as "mode url" ("navigateBack 1" for a back). */
  navigations: string[]
  storage: Map<string, unknown>
  requests: TransportRequest[]
  toasts: RecordedToast[]
  kitToasts: string[]
  /** Overlay and toast events in order: "show", "hide", "toast". */
  events: string[]
  logins: number
  /** The device reports the network back (or the app visible again). */
  resume(): void
  /** True while the loading overlay shows. */
  readonly overlay: boolean
  /** Every later call is answered by this function. */
  respond(handler: (request: TransportRequest) => Promise<TransportResponse> | TransportResponse): void
  /** Every later call is answered with this body and status 200. */
  answer(data: unknown): void
}

export function fakeEnvironment(overrides: Partial<EngineEnvironment> = {}): FakeEnvironment {
  const storage = new Map<string, unknown>()
  let handler: (request: TransportRequest) => Promise<TransportResponse> | TransportResponse = () => ({
    status: 200,
    data: {},
  })
  let overlay = false
  const clock = fakeClock()
  const resumeListeners = new Set<() => void>()
  const carryOut =
    (mode: string) =>
    async (o: { url: string; success?: (res: Record<string, never>) => void }): Promise<void> => {
      fake.navigations.push(`${mode} ${o.url}`)
      o.success?.({})
    }
  const fake: FakeEnvironment = {
    clock,
    sockets: [],
    navigations: [],
    storage,
    requests: [],
    toasts: [],
    kitToasts: [],
    events: [],
    logins: 0,
    get overlay() {
      return overlay
    },
    respond(h) {
      handler = h
    },
    resume() {
      for (const listener of [...resumeListeners]) listener()
    },
    answer(data) {
      handler = () => ({ status: 200, data })
    },
    env: {
      clock,
      // a framework that carries out nothing but says it did
      navigator: {
        navigateTo: carryOut('navigateTo'),
        redirectTo: carryOut('redirectTo'),
        reLaunch: carryOut('reLaunch'),
        switchTab: carryOut('switchTab'),
        navigateBack: async (o) => {
          fake.navigations.push(`navigateBack ${o.delta ?? 1}`)
          o.success?.({})
        },
        preloadPage: carryOut('preloadPage'),
        topScreenId: () => undefined,
        topOpener: () => null,
      },
      openSocket(url, handlers) {
        const socket = fakeSocket(url, handlers)
        fake.sockets.push(socket)
        return socket
      },
      onResume(listener) {
        resumeListeners.add(listener)
        return () => void resumeListeners.delete(listener)
      },
      apiUrl: 'https://parts.example/api/',
      xTag: 'pelrivo-app',
      storage: { get: (k) => storage.get(k), set: (k, v) => void storage.set(k, v) },
      transport: async (request) => {
        fake.requests.push(request)
        return handler(request)
      },
      feedback: {
        toast(options) {
          fake.toasts.push(options)
          fake.events.push('toast')
        },
        showLoading() {
          overlay = true
          fake.events.push('show')
        },
        hideLoading() {
          overlay = false
          fake.events.push('hide')
        },
        kitToast(text) {
          fake.kitToasts.push(text)
        },
      },
      openLogin() {
        fake.logins++
      },
      device: { platform: () => 'android', model: () => 'Pixel 7' },
      ...overrides,
    },
  }
  return fake
}
