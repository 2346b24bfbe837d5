import { App } from '@capacitor/app'
import { Device } from '@capacitor/device'
import { SplashScreen } from '@capacitor/splash-screen'
import { APP_VERSION, PlatformOperationError, type RuntimePort } from '../types'

/** Reads the app's and the device's facts once (before the first screen), so later reads are synchronous. */
export async function createNativeRuntime(win: Window): Promise<RuntimePort> {
  const [app, device] = await Promise.all([App.getInfo(), Device.getInfo()])
  const code = Number.parseInt(app.build, 10)
  return {
    appId: () => app.id,
    versionName: () => app.version || APP_VERSION.name,
    versionCode: () => (Number.isFinite(code) ? code : APP_VERSION.code),
    osName: () => device.platform.toLowerCase(),
    model: () => device.model,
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
      void App.addListener('backButton', () => listener())
    },
    onUrlOpen(listener) {
      // the plugin keeps the address the app was started with until a listener takes it
      void App.addListener('appUrlOpen', (event) => listener(event.url))
    },
  }
}
