import { $tip } from '@/shell/feedback'
import { isSignedIn } from '@/shell/store'

/**
 * Whether a member is signed in. A visitor is told the control is for members and, once the toast has been
 * read, sent to sign-in through `open`.
 */
export function signedInOrSent(open: (url: '/pages/login/login') => unknown): boolean {
  if (isSignedIn()) return true
  $tip.toast('请先登录账号！', null, 'error')
  setTimeout(() => void open('/pages/login/login'), 1000)
  return false
}
