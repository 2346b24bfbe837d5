import type { CheckOptions } from '../common/checkUpdate'
import type { RuntimePort } from '../platform'
import { afterPageLoad } from './after-load'

/**
 * The update check, fetched on its own once the first screen is loaded: it waits for the manifest anyway,
 * and its offer comes a moment later instead of the first screen's pictures.
 */
function checkLater(options: CheckOptions): void {
  const run = () =>
    void import('../common/checkUpdate').then(
      (m) => m.check(options),
      () => console.error('the update check could not be loaded'),
    )
  afterPageLoad(run)
}

export const LAUNCH_CHECK_TEXTS: CheckOptions = Object.freeze({
  title: '检测到有新版本！',
  content: '请升级app到最新版本！',
  canceltext: '暂不升级',
  oktext: '立即升级',
})

/** The application's launch: the update check (not on the development base), then the splash screen goes. */
export async function onLaunch(
  runtime: RuntimePort,
  devAppId: string,
  runCheck: (options: CheckOptions) => void = checkLater,
): Promise<void> {
  try {
    if (!devAppId || runtime.appId() !== devAppId) runCheck({ ...LAUNCH_CHECK_TEXTS })
  } catch (err) {
    // the app starts without its update check rather than not at all
    console.error('the update check could not start', err)
  }
  await runtime.closeSplash().catch(() => console.warn('the splash screen could not be closed'))
}

/** Android's back button: the framework's back path first; at a root screen the app closes. */
export function onHardwareBack(handleBack: () => boolean, runtime: RuntimePort): void {
  if (handleBack()) return
  void runtime.quit().catch(() => undefined)
}
