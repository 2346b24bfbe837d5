import { dialable, type ClipboardPort, type DialerPort, type SharePort } from '../contact-types'
import { PlatformUnsupportedError } from '../types'

/** The clipboard of the browser; an old one without the async clipboard copies through a hidden text field. */
function webClipboard(win: Window): ClipboardPort {
  return {
    async copy(text) {
      if (win.navigator.clipboard?.writeText) {
        try {
          await win.navigator.clipboard.writeText(text)
          return
        } catch {
          // a page without the clipboard permission still copies the old way
        }
      }
      const field = win.document.createElement('textarea')
      field.value = text
      field.setAttribute('readonly', '')
      field.style.position = 'fixed'
      field.style.opacity = '0'
      win.document.body.appendChild(field)
      field.select()
      const copied = win.document.execCommand?.('copy') ?? false
      field.remove()
      if (!copied) throw new PlatformUnsupportedError('clipboard')
    },
  }
}

/**
 * The browser's share: the Web Share API where there is one; elsewhere (a desktop browser, the journeys)
 * the link is copied and the screen says so.
 */
export function webContact(win: Window): { share: SharePort; clipboard: ClipboardPort; dialer: DialerPort } {
  const clipboard = webClipboard(win)
  return {
    clipboard,
    share: {
      async share(content) {
        if (typeof win.navigator.share === 'function') {
          try {
            await win.navigator.share({ title: content.title, text: content.summary, url: content.link })
            return 'shared'
          } catch (err) {
            if (err instanceof DOMException && err.name === 'AbortError') return 'cancelled'
            // a share the browser refuses (no user gesture left, no target app) falls back to the copy
          }
        }
        await clipboard.copy(content.link)
        return 'copied'
      },
    },
    dialer: {
      async dial(number) {
        const digits = dialable(number)
        if (!digits) throw new PlatformUnsupportedError('dialer')
        win.location.href = `tel:${digits}`
      },
    },
  }
}
