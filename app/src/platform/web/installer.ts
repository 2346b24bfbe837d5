import { PlatformUnsupportedError, type UpdateInstaller } from '../types'

/** A browser installs no packages: every step says so. */
export function createWebInstaller(): UpdateInstaller {
  return {
    canInstall: () => false,
    async download() {
      throw new PlatformUnsupportedError('installer')
    },
    async install() {
      throw new PlatformUnsupportedError('installer')
    },
  }
}
