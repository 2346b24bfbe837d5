import { Clipboard } from '@capacitor/clipboard'
import { Share } from '@capacitor/share'
import { dialable } from '../contact'
import { PlatformUnsupportedError } from '../types'

/** The phone's own share sheet, clipboard and dialer (the dialer through a tel: address the shell hands on). */
export const nativeContact = {
  share: {
    async share(content: { title: string; summary: string; link: string }) {
      try {
        await Share.share({
          title: content.title,
          text: content.summary,
          url: content.link,
          dialogTitle: content.title,
        })
        return 'shared' as const
      } catch (err) {
        // the plugin rejects when the user closes the sheet without choosing an app
        if (err instanceof Error && /cancel/i.test(err.message)) return 'cancelled' as const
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
