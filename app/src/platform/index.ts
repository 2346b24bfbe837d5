import { Capacitor } from '@capacitor/core'
import { createNativeInstaller } from './native/installer'
import { createNativePayment } from './native/payment'
import { createNativeRuntime } from './native/runtime'
import { createNativeStorage } from './native/storage'
import type { Platform } from './types'
import { createWebInstaller } from './web/installer'
import { createWebPayment } from './web/payment'
import { createWebRuntime } from './web/runtime'
import { createWebStorage } from './web/storage'

export * from './types'
export { createMemoryStorage } from './text-storage'

/** The app id the web build reports; the native shells report their own (the same id). */
export const WEB_APP_ID = 'com.pelrivo.app'

let current: Platform | null = null

/** Builds the ports of the device the app runs on: Capacitor's plugins on a phone, browser APIs on the web. */
export async function createPlatform(
  win: Window = window,
  options: { apiUrl?: string } = {},
): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const [storage, runtime] = await Promise.all([createNativeStorage(), createNativeRuntime(win)])
    return {
      kind: 'native',
      storage,
      runtime,
      installer: createNativeInstaller(),
      payment: createNativePayment(),
    }
  }
  return {
    kind: 'web',
    storage: createWebStorage(win.localStorage),
    runtime: createWebRuntime(win, WEB_APP_ID),
    installer: createWebInstaller(),
    // the cashier's order texts are relative to the server's base address
    payment: createWebPayment(win, options.apiUrl ?? new URL('/', win.location.href).href),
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
