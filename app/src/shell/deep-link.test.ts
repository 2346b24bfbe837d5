/*
 * Tests the link code in two halves: parseDeepLink on its own, with tables of addresses it reads
 * or refuses, and the handler from createDeepLinkHandler against fake dependencies. The fakes
 * append a line to a shared steps list for home, open and toast, so one comparison checks both
 * what happened and in which order. Nothing is recorded in the handler tests until start resolves
 * the start-up promise.
 */
import { describe, expect, it } from 'vitest'
import { createDeepLinkHandler, MALFORMED_LINK_TEXT, parseDeepLink, type DeepLinkDeps } from './deep-link'
import { LINK_FAILED_TEXT } from './start-link'

const VEHICLE = '/pages/phone_page_car_list/desk_detail'
const PART = '/pages/phone_page_part_search/desk_detail'
const LOT = '/pages/phone_page_auction_list/desk_detail'

describe('parseDeepLink', () => {
  // The share page names do not match the kinds: part.html leads to the vehicle screen and
  // high.html to the part screen.
  it.each([
    [
      'the app’s address',
      'https://shop.example/?open=part&sid=12&ids=JY001',
      PART,
      { sid: '12', ids: 'JY001' },
    ],
    ['the custom scheme', 'pelrivo://open?open=vehicle&sid=7&ids=JY002', VEHICLE, { sid: '7', ids: 'JY002' }],
    [
      'a lot by the scheme',
      'pelrivo://open?open=lot&ids=JY003&auction_id=2&auction_d_id=31',
      LOT,
      { ids: 'JY003', auction_id: '2', auction_d_id: '31' },
    ],
    [
      'a vehicle’s share page',
      'https://shop.example/share/part.html?sid=5&ids=JY001',
      VEHICLE,
      { sid: '5', ids: 'JY001' },
    ],
    ['a part’s share page', 'https://shop.example/share/high.html?sid=9', PART, { sid: '9' }],
    [
      'a lot’s share page under a base path',
      'https://shop.example/pelrivo/share/bidding.html?ids=JY001&auction_id=1&auction_d_id=4',
      LOT,
      { ids: 'JY001', auction_id: '1', auction_d_id: '4' },
    ],
    [
      'keys it does not know, which it drops',
      'https://shop.example/?e2e&open=part&sid=3&_tokenid=x',
      PART,
      { sid: '3' },
    ],
  ])('reads %s', (_, address, route, options) => {
    // The kind is only checked to be a string, so the route tells the kinds apart; options must
    // match exactly, so an unknown key carried over, such as _tokenid, would fail.
    expect(parseDeepLink(address)).toEqual({ kind: expect.any(String), route, options })
  })

  // Values are tested after URL decoding: JY%26sid%3D2 becomes JY&sid=2, and its & fails the
  // seller-code pattern, which refuses the whole link rather than dropping ids. The constructor
  // case needs the own-key check, since a plain lookup would find an inherited property.
  it.each([
    ['no address at all', 'not a link'],
    ['an unknown kind', 'https://shop.example/?open=order&sid=1'],
    ['a kind that is an object key', 'pelrivo://open?open=constructor&sid=1'],
    ['a missing id', 'https://shop.example/?open=part&ids=JY001'],
    ['an id that is no row id', 'https://shop.example/?open=vehicle&sid=1%20OR%201=1'],
    ['a zero id', 'pelrivo://open?open=part&sid=0'],
    ['a lot without its auction', 'pelrivo://open?open=lot&auction_d_id=4'],
    ['a seller code with other characters', 'https://shop.example/?open=part&sid=1&ids=JY%26sid%3D2'],
    ['another host of the scheme', 'pelrivo://pay?open=part&sid=1'],
    ['another scheme', 'javascript://open?open=part&sid=1'],
    ['an unknown share page', 'https://shop.example/share/other.html?sid=1'],
    ['an address with no link', 'https://shop.example/'],
  ])('refuses %s', (_, address) => {
    expect(parseDeepLink(address)).toBeNull()
  })
})

describe('the link handler', () => {
  function harness(options: { signedIn?: boolean; failOpen?: boolean } = {}) {
    const steps: string[] = []
    let start: () => void = () => undefined
    const deps: DeepLinkDeps = {
      started: new Promise((resolve) => (start = resolve)),
      switchHome: async () => void steps.push('home'),
      open: async (route, data) => {
        if (options.failOpen) throw new Error('no such screen')
        steps.push(`open ${route} ${JSON.stringify(data.options)}${data.signIn ? ' asking sign-in' : ''}`)
      },
      isSignedIn: () => options.signedIn ?? false,
      toast: (text) => void steps.push(`toast ${text}`),
    }
    return { handle: createDeepLinkHandler(deps), steps, start: () => start() }
  }

  it('waits for start-up, then shows home and the item over it', async () => {
    const h = harness()
    const done = h.handle('https://shop.example/?open=part&sid=12&ids=JY001')
    // One microtask turn is enough: handle queued its work first, so a handler that did not wait
    // for start-up would have recorded home by now.
    await Promise.resolve()
    expect(h.steps).toEqual([])
    h.start()
    await done
    expect(h.steps).toEqual(['home', `open ${PART} {"sid":"12","ids":"JY001"}`])
  })

  it.each([
    ['a visitor’s lot asks for sign-in once found', false, ' asking sign-in'],
    ['a signed-in user gets the lot alone', true, ''],
  ])('%s', async (_, signedIn, asking) => {
    const h = harness({ signedIn })
    h.start()
    await h.handle('pelrivo://open?open=lot&ids=JY001&auction_id=1&auction_d_id=2')
    // The options are compared as JSON text, so key order counts: parseDeepLink adds the required
    // ids first and ids last, although the address starts with ids.
    expect(h.steps).toEqual([
      'home',
      `open ${LOT} {"auction_id":"1","auction_d_id":"2","ids":"JY001"}${asking}`,
    ])
  })

  it('shows home and a toast for a link it cannot read', async () => {
    const h = harness()
    h.start()
    await h.handle('pelrivo://open?open=part&sid=abc')
    expect(h.steps).toEqual(['home', `toast ${MALFORMED_LINK_TEXT}`])
  })

  it('ends a screen that fails to open in a toast, never a rejection, and opens the next link after it', async () => {
    const h = harness({ failOpen: true })
    h.start()
    const first = h.handle('https://shop.example/share/high.html?sid=1')
    // Called while the first link is still pending; the steps below show that the queue finishes
    // the first, toast included, before home is shown again.
    const second = h.handle('https://shop.example/share/x.html')
    await expect(first).resolves.toBeUndefined()
    await second
    expect(h.steps).toEqual(['home', `toast ${LINK_FAILED_TEXT}`, 'home', `toast ${MALFORMED_LINK_TEXT}`])
  })
})
