import type { Platform } from '../types'
import { createNativeInstaller } from './installer'
import { createNativeNotifications } from './notifications'
import { createNativePayment } from './payment'
import { createNativeRuntime } from './runtime'
import { createNativeStorage } from './storage'

/** The ports of a phone build, on the shells' plugins (loaded only when the app runs in a shell). */
export async function createNativePlatform(win: Window): Promise<Platform> {
  const [storage, runtime] = await Promise.all([createNativeStorage(), createNativeRuntime(win)])
  return {
    kind: 'native',
    storage,
    runtime,
    installer: createNativeInstaller(),
    payment: createNativePayment(),
    notifications: createNativeNotifications(),
  }
}
