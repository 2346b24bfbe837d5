// The address a share carries: the server's share page of the item, with only the item's own keys. Nothing of
// the session goes out with it: whoever opens the link sees the page as a visitor.

/** The share pages under `appConfig.share_page_url`, by the keys each takes. */
export const SHARE_PAGES = {
  'part.html': ['sid', 'ids'],
  'high.html': ['sid', 'ids'],
  'bidding.html': ['ids', 'auction_id', 'auction_d_id'],
} as const

export type SharePage = keyof typeof SHARE_PAGES

/** The share page's address for an item: its keys in the page's order, each value encoded. */
export function sharePageLink(
  sharePageUrl: string,
  page: SharePage,
  values: Partial<Record<(typeof SHARE_PAGES)[SharePage][number], unknown>>,
): string {
  const keys: readonly string[] = SHARE_PAGES[page]
  const query = keys
    .map((key) => {
      const value = (values as Record<string, unknown>)[key]
      return `${key}=${encodeURIComponent(value === undefined || value === null ? '' : String(value))}`
    })
    .join('&')
  return `${sharePageUrl}${page}?${query}`
}
