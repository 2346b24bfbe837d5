import type { RuntimePort } from '../platform'

/** The texts of the update offer at launch. */
export const LAUNCH_CHECK_TEXTS = Object.freeze({
  title: '检测到有新版本！',
  content: '请升级app到最新版本！',
  canceltext: '暂不升级',
  oktext: '立即升级',
})

export type LaunchCheckTexts = typeof LAUNCH_CHECK_TEXTS

/**
 * The application's launch: the update check (not on the development base), then the splash screen goes.
 * The check is handed in, since it lives above the shell.
 */
export async function onLaunch(
  runtime: RuntimePort,
  devAppId: string,
  runCheck: (texts: LaunchCheckTexts) => void,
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
