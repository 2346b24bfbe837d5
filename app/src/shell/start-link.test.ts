/*
 * Covers the two halves of opening the app by a link. `takeStartLink` runs against a small fake
 * window that records the addresses written to its history. `lazyLinkHandler` runs with loaders
 * the test settles itself, so links can arrive before, during and after the load, or meet a load
 * that fails.
 */
import { describe, expect, it, vi } from 'vitest'
import { lazyLinkHandler, takeStartLink } from './start-link'

describe('takeStartLink', () => {
  function fakeWindow(href: string) {
    const replaced: string[] = []
    const win = {
      location: { href },
      history: {
        state: { pelrivo: 'guard' },
        replaceState: (_s: unknown, _t: string, url: string) => replaced.push(url),
      },
    }
    return { win: win as unknown as Pick<Window, 'location' | 'history'>, replaced }
  }

  it('takes the link and leaves the other keys and the hash in the address bar', () => {
    const { win, replaced } = fakeWindow(
      'https://shop.example/app/?e2e&open=lot&ids=JY1&auction_id=2&auction_d_id=3#/x',
    )
    expect(takeStartLink(win)).toBe(
      'https://shop.example/app/?e2e&open=lot&ids=JY1&auction_id=2&auction_d_id=3#/x',
    )
    // Deleting the link's keys writes the query out anew, which turns the bare `e2e` into `e2e=`.
    // Path and hash are kept, and the origin is not part of the new address.
    expect(replaced).toEqual(['/app/?e2e=#/x'])
  })

  it('leaves an address without a link alone', () => {
    const { win, replaced } = fakeWindow('https://shop.example/?e2e')
    expect(takeStartLink(win)).toBeNull()
    expect(replaced).toEqual([])
  })
})

describe('the handler that comes with the first link', () => {
  it('loads once, and opens the links that came meanwhile in their order', async () => {
    const opened: string[] = []
    // The real `arrive` is set only when `load` runs, which the first `open` causes; called
    // earlier it would do nothing.
    let arrive: () => void = () => undefined
    const load = vi.fn(
      () =>
        new Promise<(address: string) => Promise<void>>(
          (resolve) => (arrive = () => resolve(async (address) => void opened.push(address))),
        ),
    )
    const open = lazyLinkHandler(load, () => opened.push('failed'))
    const first = open('pelrivo://open?open=part&sid=1')
    const second = open('pelrivo://open?open=part&sid=2')
    expect(opened).toEqual([])
    arrive()
    // Both links wait on the same promise, and its callbacks run in the order they were attached,
    // so sid=1 opens before sid=2.
    await Promise.all([first, second])
    await open('pelrivo://open?open=part&sid=3')
    expect(opened).toEqual([
      'pelrivo://open?open=part&sid=1',
      'pelrivo://open?open=part&sid=2',
      'pelrivo://open?open=part&sid=3',
    ])
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('ends a link in the failure when its code does not come, and asks for it again on the next link', async () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const opened: string[] = []
    const load = vi
      .fn<() => Promise<(address: string) => Promise<void>>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(async (address) => void opened.push(address))
    const open = lazyLinkHandler(load, () => opened.push('failed'))
    // The failed load is caught inside the handler, so the link resolves after `failed` has run.
    // The kept promise is dropped too, which is why the next link calls `load` a second time.
    await expect(open('pelrivo://open?open=part&sid=1')).resolves.toBeUndefined()
    await open('pelrivo://open?open=part&sid=2')
    expect(opened).toEqual(['failed', 'pelrivo://open?open=part&sid=2'])
    expect(load).toHaveBeenCalledTimes(2)
    quiet.mockRestore()
  })
})
