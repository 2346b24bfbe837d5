// A recording stand-in for the outside world, for tests of the engine in Node.
import type { EngineEnvironment, ToastIcon, TransportRequest, TransportResponse } from './environment'

export interface RecordedToast {
  title: string
  icon: ToastIcon
  duration: number
  position?: 'center'
}

export interface FakeEnvironment {
  env: EngineEnvironment
  storage: Map<string, unknown>
  requests: TransportRequest[]
  toasts: RecordedToast[]
  kitToasts: string[]
  /** Overlay and toast events in order: "show", "hide", "toast". */
  events: string[]
  logins: number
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
  const fake: FakeEnvironment = {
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
    answer(data) {
      handler = () => ({ status: 200, data })
    },
    env: {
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
