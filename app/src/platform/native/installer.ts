import { Capacitor, registerPlugin } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { PlatformOperationError, PlatformUnsupportedError, type UpdateInstaller } from '../types'

// Our own Android plugin (android/app/src/main/java/com/pelrivo/app/ApkInstallerPlugin.java):
// hands a package from the app's cache to the system installer through the app's file provider.
interface ApkInstallerPlugin {
  install(options: { path: string }): Promise<void>
}
const ApkInstaller = registerPlugin<ApkInstallerPlugin>('ApkInstaller')

const PACKAGE_PATH = 'update/pelrivo-update.apk'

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
      const listener = await Filesystem.addListener('progress', (p) => {
        if (p.contentLength > 0) onProgress(Math.min(1, p.bytes / p.contentLength))
      })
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
      } finally {
        await listener.remove()
      }
    },
    async install(pkg) {
      if (!canInstall()) throw new PlatformUnsupportedError('installer')
      await ApkInstaller.install({ path: pkg.uri })
    },
  }
}
