import { Clipboard } from '@capacitor/clipboard'
import { Share } from '@capacitor/share'
import { dialable, type ShareContent, type ShareOutcome } from '../contact-types'
import { PlatformUnsupportedError } from '../types'

/** Whether the phone has a share sheet with somewhere to share to; a plugin that cannot tell counts as none. */
async function canShare(): Promise<boolean> {
  try {
    return (await Share.canShare()).value
  } catch {
    return false
  }
}

/**
 * The phone's own share sheet, clipboard and dialer (the dialer through a tel: address the shell hands on).
 * Without a share target the link is copied instead, as the web build does.
 */
export const nativeContact = {
  share: {
    async share(content: ShareContent): Promise<ShareOutcome> {
      if (!(await canShare())) {
        await Clipboard.write({ string: content.link })
        return 'copied'
      }
      try {
        await Share.share({
          title: content.title,
          text: content.summary,
          url: content.link,
          dialogTitle: content.title,
        })
        return 'shared'
      } catch (err) {
        // the plugin rejects when the user closes the sheet without choosing an app
        if (err instanceof Error && /cancel/i.test(err.message)) return 'cancelled'
        throw err
      }
    },
  },
  clipboard: {
    async copy(text: string) {
      await Clipboard.write({ string: text })
    },
  },
  dialer: {
    async dial(number: string) {
      const digits = dialable(number)
      if (!digits) throw new PlatformUnsupportedError('dialer')
      window.location.href = `tel:${digits}`
    },
  },
}
