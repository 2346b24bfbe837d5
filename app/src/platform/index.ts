import { isNativeShell } from './detect'
import type { PaymentPort, Platform } from './types'
import { createWebInstaller } from './web/installer'
import { createWebNotifications } from './web/notifications'
import { createWebRuntime } from './web/runtime'
import { createWebStorage } from './web/storage'

export * from './types'
export { isNativeShell } from './detect'
export { createMemoryStorage } from './text-storage'

/** The app id the web build reports; the native shells report their own (the same id). */
export const WEB_APP_ID = 'com.pelrivo.app'

let current: Platform | null = null

/**
 * The payment port whose implementation loads on the first ask. The screen that pays asks for the channels
 * first, so by the time the user presses pay the code is there and the cashier window opens in the same task.
 */
export function lazyPayment(load: () => Promise<PaymentPort>): PaymentPort {
  let port: Promise<PaymentPort> | null = null
  const get = () => {
    port ??= load().catch((err: unknown) => {
      port = null // a chunk that failed to arrive is asked again next time
      throw err
    })
    return port
  }
  return {
    channels: async () => (await get()).channels(),
    pay: async (channelId, orderText) => (await get()).pay(channelId, orderText),
  }
}

/** Builds the ports of the device the app runs on: the shells' plugins on a phone, browser APIs on the web. */
export async function createPlatform(
  win: Window = window,
  options: { apiUrl?: string } = {},
): Promise<Platform> {
  if (isNativeShell(win)) return (await import('./native')).createNativePlatform(win)
  // the cashier's order texts are relative to the server's base address
  const base = options.apiUrl ?? new URL('/', win.location.href).href
  const storage = createWebStorage(win.localStorage)
  return {
    kind: 'web',
    storage,
    runtime: createWebRuntime(win, WEB_APP_ID),
    installer: createWebInstaller(),
    payment: lazyPayment(async () => (await import('./web/payment')).createWebPayment(win, base)),
    notifications: createWebNotifications(win, storage),
  }
}

/** Makes the ports the ones every screen asks for (start-up once; tests pass a fake platform). */
export function setPlatform(platform: Platform): void {
  current = platform
}

/** The ports in force; throws when start-up did not set them. */
export function getPlatform(): Platform {
  if (!current) throw new Error('platform not set')
  return current
}
