// What start-up needs of the links at once: the link the web app was opened with, taken from the address before
// the page framework mirrors it, and a handler whose code (deep-link.ts) comes with the first link.

/** The query key that names the kind of item. */
export const OPEN_KEY = 'open'
/** What a link ends in when its screen could not be opened. */
export const LINK_FAILED_TEXT = '链接打开失败，请稍后再试'

/**
 * The link in the address the web app was started with, if it carries one (an `open` key), as a whole
 * address. The keys of the link leave the address bar, so a reload shows the home tab, not the item again.
 */
export function takeStartLink(win: Pick<Window, 'location' | 'history'>): string | null {
  const url = new URL(win.location.href)
  if (!url.searchParams.has(OPEN_KEY)) return null
  const link = url.href
  for (const key of [OPEN_KEY, 'sid', 'ids', 'auction_id', 'auction_d_id']) url.searchParams.delete(key)
  win.history.replaceState(win.history.state, '', `${url.pathname}${url.search}${url.hash}`)
  return link
}

type LinkHandler = (address: string) => Promise<void>

/**
 * A link handler built by `load` on the first link: links that come meanwhile wait for it in their order. When
 * the handler cannot be loaded the link ends in `failed` (and the next link asks for it again); never rejects.
 */
export function lazyLinkHandler(load: () => Promise<LinkHandler>, failed: () => void): LinkHandler {
  let handler: Promise<LinkHandler> | null = null
  return (address) => {
    const pending = (handler ??= load())
    return pending.then(
      (open) => open(address),
      (err: unknown) => {
        if (handler === pending) handler = null
        console.error('the link handler could not be loaded', err instanceof Error ? err.name : typeof err)
        failed()
      },
    )
  }
}
