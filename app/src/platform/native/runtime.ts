import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { Device } from '@capacitor/device'
import { SplashScreen } from '@capacitor/splash-screen'
import { APP_VERSION, PlatformOperationError, type RuntimePort } from '../types'

/** What the app reports when the shell cannot tell (a plugin that failed to answer). */
const FALLBACK = { id: 'com.pelrivo.app', model: 'unknown' }

/** A plugin call made for its effect: a plugin that is missing or fails leaves a warning, not a rejection. */
function quietly(what: string, pending: Promise<unknown>): void {
  pending.catch(() => console.warn(`runtime: ${what} could not be set up`))
}

/**
 * Reads the app's and the device's facts once (before the first screen), so later reads are synchronous.
 * A plugin that fails here leaves the compiled-in facts, so the app still starts.
 */
export async function createNativeRuntime(win: Window): Promise<RuntimePort> {
  const [appInfo, deviceInfo] = await Promise.allSettled([App.getInfo(), Device.getInfo()])
  const app = appInfo.status === 'fulfilled' ? appInfo.value : null
  const device = deviceInfo.status === 'fulfilled' ? deviceInfo.value : null
  if (!app || !device) console.warn('runtime: the app or device facts could not be read')
  const code = Number.parseInt(app?.build ?? '', 10)
  const os = (device?.platform ?? Capacitor.getPlatform()).toLowerCase()
  return {
    appId: () => app?.id || FALLBACK.id,
    versionName: () => app?.version || APP_VERSION.name,
    versionCode: () => (Number.isFinite(code) ? code : APP_VERSION.code),
    osName: () => os,
    model: () => device?.model || FALLBACK.model,
    async openUrl(url) {
      // the native shells hand every navigation to a foreign address over to the system (browser, store)
      if (!/^(https?|itms-apps|market):/i.test(url)) {
        throw new PlatformOperationError('openUrl', 'only web and store addresses are opened')
      }
      win.location.href = url
    },
    closeSplash: () => SplashScreen.hide(),
    quit: () => App.exitApp(),
    onBackButton(listener) {
      quietly(
        'the back button',
        App.addListener('backButton', () => listener()),
      )
    },
    onUrlOpen(listener) {
      // the plugin keeps the address the app was started with until a listener takes it
      quietly(
        'opening links',
        App.addListener('appUrlOpen', (event) => listener(event.url)),
      )
    },
  }
}
