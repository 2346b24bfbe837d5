import { Capacitor, registerPlugin } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import {
  PlatformOperationError,
  PlatformPermissionError,
  PlatformUnsupportedError,
  type UpdateInstaller,
} from '../types'

// Our own Android plugin (android/app/src/main/java/com/pelrivo/app/ApkInstallerPlugin.java):
// hands a package from the app's cache to the system installer through the app's file provider.
interface ApkInstallerPlugin {
  install(options: { path: string }): Promise<void>
}
const ApkInstaller = registerPlugin<ApkInstallerPlugin>('ApkInstaller')

const PACKAGE_PATH = 'update/pelrivo-update.apk'

/** The code the plugin rejects with when the user has not allowed the app to install packages. */
const PERMISSION_CODE = 'PERMISSION'

/** Android update download into the app's cache and hand-over to the system installer. */
export function createNativeInstaller(): UpdateInstaller {
  const canInstall = () =>
    Capacitor.getPlatform() === 'android' && Capacitor.isPluginAvailable('ApkInstaller')
  return {
    canInstall,
    async download(url, onProgress) {
      if (!canInstall()) throw new PlatformUnsupportedError('installer')
      if (!/^https?:\/\//i.test(url))
        throw new PlatformOperationError('installer', 'the package address is not a web address')
      // progress is a nicety: without it the download still runs
      const listener = await Filesystem.addListener('progress', (p) => {
        if (p.contentLength > 0) onProgress(Math.min(1, p.bytes / p.contentLength))
      }).catch(() => null)
      try {
        const result = await Filesystem.downloadFile({
          url,
          path: PACKAGE_PATH,
          directory: Directory.Cache,
          recursive: true,
          progress: true,
          readTimeout: 60_000,
          connectTimeout: 60_000,
        })
        if (!result.path) throw new PlatformOperationError('installer', 'the download left no file')
        onProgress(1)
        return { uri: result.path }
      } catch (err) {
        // a download that broke off leaves no half package behind for a later install
        await Filesystem.deleteFile({ path: PACKAGE_PATH, directory: Directory.Cache }).catch(() => undefined)
        if (err instanceof PlatformOperationError) throw err
        throw new PlatformOperationError('installer', 'the download broke off')
      } finally {
        await listener?.remove().catch(() => undefined)
      }
    },
    async install(pkg) {
      if (!canInstall()) throw new PlatformUnsupportedError('installer')
      try {
        await ApkInstaller.install({ path: pkg.uri })
      } catch (err) {
        // the plugin has opened the setting where the user allows it
        if ((err as { code?: unknown } | null)?.code === PERMISSION_CODE)
          throw new PlatformPermissionError('installer')
        throw new PlatformOperationError('installer', 'the system installer refused the package')
      }
    },
  }
}
