import { afterPageLoad } from '../shell/after-load'
import type { CheckOptions } from './checkUpdate'

/**
 * The launch's update check, fetched on its own once the first screen is loaded: it waits for the manifest
 * anyway, and its offer comes a moment later instead of the first screen's pictures.
 */
export function checkAfterLoad(options: CheckOptions): void {
  const run = () =>
    void import('./checkUpdate').then(
      (m) => m.check(options),
      () => console.error('the update check could not be loaded'),
    )
  afterPageLoad(run)
}
