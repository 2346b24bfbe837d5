import { getPlatform } from '@/platform'

/** The context id last stored under `checkId`, sent by sign-out and cancellation in place of the screen's own. */
export function storedCheckId(): string {
  try {
    const stored = getPlatform().storage.get('checkId')
    return stored === undefined || stored === null ? '' : String(stored)
  } catch {
    return ''
  }
}
