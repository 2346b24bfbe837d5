/*
 * Checks that `sharePageLink` copies only the keys listed for the page, in the page's order. Each
 * row also carries session values, which must not appear in the link.
 */
import { describe, expect, it } from 'vitest'
import { sharePageLink } from './share-link'

const BASE = 'https://shop.example/share/'

describe('sharePageLink', () => {
  // rows as the screens hold them: besides the item's keys they may carry anything the server sent
  const session = { _tokenid: 'sid-secret', userid: 'sid-secret', _checkid: 'ctx-1' }
  // In the second case the space, `&` and `=` inside `ids` become %20, %26 and %3D, so the value
  // cannot add a second `sid`. The last case keeps both keys with empty values for null and
  // missing input.
  it.each([
    ['part.html', { sid: 42, ids: 'JY003', ...session }, `${BASE}part.html?sid=42&ids=JY003`],
    ['high.html', { sid: 7, ids: 'JY 1&sid=9', ...session }, `${BASE}high.html?sid=7&ids=JY%201%26sid%3D9`],
    [
      'bidding.html',
      { ids: 'JY001', auction_id: 3, auction_d_id: 9, ...session },
      `${BASE}bidding.html?ids=JY001&auction_id=3&auction_d_id=9`,
    ],
    ['high.html', { sid: null }, `${BASE}high.html?sid=&ids=`],
  ] as const)('builds %s with only the item’s keys, encoded', (page, values, link) => {
    const built = sharePageLink(BASE, page, values)
    expect(built).toBe(link)
    expect(built).not.toContain('sid-secret')
    expect(built).not.toContain('ctx-1')
  })
})
