import { createApp, watch } from 'vue'
import './shell/kit-theme.css'
import App from './App.vue'
import { Engine, setEnvironment } from './core'
import { fn } from './core/fn'
import {
  handleHardwareBack,
  loadScreenTable,
  onScreenFetchFailed,
  registerScreens,
  registerScreenTable,
  switchTab,
} from './framework'
import { firstScreens, loadScreenFiles } from './pages/registry'
import { createPlatform, setPlatform } from './platform'
import { onHardwareBack } from './shell/app-lifecycle'
import { afterNextPaint } from './shell/after-load'
import { bootShellPainted } from './shell/boot-shell'
import { appConfig, buildSettings } from './shell/config'
import {
  $tip,
  ensureOverlay,
  FETCH_FAILED_TEXT,
  hideLoading,
  kitToast,
  preloadFeedback,
  showLoading,
  showToast,
} from './shell/feedback'
import { installGlobals } from './shell/globals'
import { attachToFn, frameworkNavigator, openPage } from './shell/plugins'
import { browserClock, browserResume, openBrowserSocket } from './shell/ports'
import { appendReactiveRows } from './shell/reactive-rows'
import { endSession } from './shell/session-end'
import { setAlerts } from './shell/alerts'
import { lazyLinkHandler, LINK_FAILED_TEXT, takeStartLink } from './shell/start-link'
import { startedUp } from './shell/start-up'
import { isSignedIn, loadStore, store } from './shell/store'
import { createFetchTransport } from './shell/transport'

/** How long a link waits at most for the cached sign-in's answer before it opens anyway. */
const LINK_START_WAIT_MS = 5000
/** How soon the alerts' code is asked for again after it did not come, at first and at most. */
const ALERTS_RETRY_FIRST_MS = 2000
const ALERTS_RETRY_MOST_MS = 30_000

async function start(): Promise<void> {
  // the link the web app was opened with leaves the address bar before the page framework mirrors it
  const startLink = takeStartLink(window)
  // native storage and the app's facts are read before anything asks for them synchronously
  const platform = await createPlatform(window, { apiUrl: appConfig.apiUrl })
  setPlatform(platform)

  // 1. the global facilities and the display filters
  const app = createApp(App)
  installGlobals(app, { Engine, fn })
  attachToFn(fn)

  // 2. the session, from storage
  loadStore(platform.storage)

  // what the engine reaches of the outside world
  setEnvironment({
    clock: browserClock(window),
    navigator: frameworkNavigator(),
    openSocket: (url, handlers) => openBrowserSocket(url, handlers),
    onResume: browserResume(window),
    apiUrl: appConfig.apiUrl,
    xTag: buildSettings.xTag,
    storage: platform.storage,
    transport: createFetchTransport(fetch.bind(window), appConfig.apiUrl),
    feedback: { toast: showToast, showLoading, hideLoading, kitToast },
    // through openPage, so the sign-in answer comes back to the calling screen's backCall
    openLogin: () => void openPage({ url: '/pages/login/login' }),
    sessionEnded: (sessionId) =>
      endSession(sessionId, {
        toast: (title) => showToast({ title, icon: 'none', duration: 3000, position: 'center' }),
        // the badge's code comes with the screens that count; it is on its way by the time a call answers
        afterSignOut: () => void import('./components/cart-badge/cart-badge').then((m) => m.showCartCount(0)),
      }),
    device: { platform: () => platform.runtime.osName(), model: () => platform.runtime.model() },
    appendRows: appendReactiveRows,
  })

  // alerts that reach the user on any screen: they follow the signed-in session, renewals included. Their
  // code is a chunk of its own, asked for once the first screen has painted; one that did not come is asked
  // for again with the screens' table, and by itself later (sooner at first): without it no outbid or start
  // alert would reach the user for the rest of the session.
  let alertsMade: Promise<void> | null = null
  let alertsRetryMs = ALERTS_RETRY_FIRST_MS
  const makeAlerts = () =>
    (alertsMade ??= import('./shell/create-alerts').then(
      ({ createAlerts }) => {
        const alerts = createAlerts({
          clock: browserClock(window),
          openSocket: (url, handlers) => openBrowserSocket(url, handlers),
          onResume: browserResume(window),
          wsUrl: appConfig.wsUrl,
          notifications: platform.notifications,
          isVisible: () => document.visibilityState === 'visible',
          openLot: (lot) => void openPage('/pages/phone_page_auction_list/desk_detail', { options: lot }),
          endingSoonMs: buildSettings.endingSoonMinutes * 60_000,
        })
        setAlerts(alerts)
        watch(
          () => store.userInfo.userid,
          (sid) => alerts.follow(sid === undefined || sid === null ? '' : String(sid)),
          { immediate: true },
        )
      },
      () => {
        alertsMade = null
        console.warn('the alerts could not be loaded')
        window.setTimeout(() => void makeAlerts(), alertsRetryMs)
        alertsRetryMs = Math.min(alertsRetryMs * 2, ALERTS_RETRY_MOST_MS)
      },
    ))

  registerScreens(firstScreens)
  onScreenFetchFailed(() => $tip.toast(FETCH_FAILED_TEXT, null))
  // the other screens' table is fetched once the first screen has painted, or by the first screen asked for;
  // those screens find the alerts made (the lot's screen subscribes to them as it is set up)
  registerScreenTable(() => Promise.all([loadScreenFiles(), makeAlerts()]).then(([files]) => files.screens))
  platform.runtime.onBackButton(() => onHardwareBack(handleHardwareBack, platform.runtime))
  const linkStarted = Promise.race([
    startedUp(),
    new Promise<void>((resolve) => window.setTimeout(resolve, LINK_START_WAIT_MS)),
  ])
  // the links' code comes with the first link: most starts open none
  const openLink = lazyLinkHandler(
    () =>
      import('./shell/deep-link').then((m) =>
        m.createDeepLinkHandler({
          started: linkStarted,
          switchHome: () => switchTab({ url: '/pages/index/index' }),
          open: (route, data) => openPage(route, data),
          isSignedIn,
          toast: (text) => $tip.toast(text, null),
        }),
      ),
    () => $tip.toast(LINK_FAILED_TEXT, null),
  )
  platform.runtime.onUrlOpen((url) => void openLink(url))

  // 3. and 4.: the application object launches, then the entry screen opens
  ensureOverlay()
  await bootShellPainted(window)
  app.mount('#app')
  if (startLink) void openLink(startLink)
  // asked for once the first screen has painted, so asking adds nothing to the start-up tasks: the alerts,
  // the other screens' table
  afterNextPaint(() => {
    void makeAlerts()
    void loadScreenTable().catch(() => console.warn('the screen table could not be fetched ahead'))
  })

  // the toast's code follows once the first screen is up, so a first failure finds it there
  if (typeof window.requestIdleCallback === 'function')
    window.requestIdleCallback(preloadFeedback, { timeout: 2000 })
  else window.setTimeout(preloadFeedback, 500)
}

start().catch((err: unknown) => console.error('start-up failed', err))
