import { APP_VERSION, PlatformOperationError, PlatformUnsupportedError, type RuntimePort } from '../types'

/** The model a browser reveals: enough for the iPhone test of the value utilities. */
export function modelFromUserAgent(userAgent: string): string {
  if (/iPhone/.test(userAgent)) return 'iPhone'
  if (/iPad/.test(userAgent)) return 'iPad'
  if (/Android/.test(userAgent)) return 'Android'
  return 'web'
}

/** The runtime of the web build: the version is the one compiled in; the browser cannot quit the app. */
export function createWebRuntime(win: Window, appId: string): RuntimePort {
  return {
    appId: () => appId,
    versionName: () => APP_VERSION.name,
    versionCode: () => APP_VERSION.code,
    osName: () => 'web',
    model: () => modelFromUserAgent(win.navigator.userAgent),
    async openUrl(url) {
      const opened = win.open(url, '_blank')
      if (!opened) throw new PlatformOperationError('openUrl', 'the browser blocked opening the address')
      opened.opener = null
    },
    // a web page has no splash screen
    closeSplash: async () => undefined,
    async quit() {
      throw new PlatformUnsupportedError('quit')
    },
    // the browser's own back button reaches the page framework through its history
    onBackButton: () => undefined,
    // a web page learns its link from the address it was opened at
    onUrlOpen: () => undefined,
  }
}
