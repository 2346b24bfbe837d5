import { UP_TO_DATE, type CheckOutcome } from '@/common/checkUpdate'

/**
 * What the settings centre says after a check the user started, when the check itself showed nothing: a
 * manifest that offers no update means this version is current; the other silent endings get a reason.
 */
export function updateCheckToast(outcome: CheckOutcome): string | null {
  switch (outcome) {
    case 'no-offer':
      return UP_TO_DATE
    case 'failed':
      return '检查更新失败，请稍后再试'
    case 'unsupported-platform':
      return '有新版本可用，请在手机上更新应用'
    default:
      return null
  }
}
