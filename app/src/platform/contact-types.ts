// What the screens hand to the outside: a link shared to another app, a number to dial, a text to copy.
// A device that cannot do one rejects with PlatformUnsupportedError.

/** A link with its title, summary and picture, as the share sheets offer it. */
export interface ShareContent {
  title: string
  summary: string
  link: string
  imageUrl?: string
}

/** How a share ended: handed to another app, the link copied instead (no share on this device), or cancelled. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled'

/** Shares a link to another app. */
export interface SharePort {
  share(content: ShareContent): Promise<ShareOutcome>
}

/** Copies a text to the clipboard. */
export interface ClipboardPort {
  copy(text: string): Promise<void>
}

/** Opens the phone's dialer on a number. */
export interface DialerPort {
  dial(number: string): Promise<void>
}

/** The number as the dialer takes it: digits, "+", "-" only (anything else could change what is dialled). */
export function dialable(number: string): string {
  return number.replace(/[^\d+-]/g, '')
}
