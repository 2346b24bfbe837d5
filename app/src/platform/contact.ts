import type { ShareContent, ShareOutcome } from './contact-types'
import { isNativeShell } from './detect'

// Sharing, copying and dialling as the screens use them, the web or the native side loaded on first use.
// The definitions live in contact-types.ts, which the implementations import.

export * from './contact-types'

async function ports() {
  return isNativeShell(window)
    ? (await import('./native/contact')).nativeContact
    : (await import('./web/contact')).webContact(window)
}

export async function shareLink(content: ShareContent): Promise<ShareOutcome> {
  return (await ports()).share.share(content)
}

export async function copyText(text: string): Promise<void> {
  return (await ports()).clipboard.copy(text)
}

export async function dialNumber(number: string): Promise<void> {
  return (await ports()).dialer.dial(number)
}
