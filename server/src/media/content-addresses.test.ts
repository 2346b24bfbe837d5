/*
 * Exercises the picture store and the `Range` header parser in memory, without a server. The store
 * tests put small buffers in and read them back by the name that `put` answered. The range cases
 * share a body of 1000 bytes, so its last valid offset is 999 and open or oversized ends are cut
 * to that.
 */
import { describe, expect, it } from 'vitest'
import { byteRange, ContentAddresses } from './content-addresses.js'

describe('content addresses', () => {
  it('name a picture by its bytes and kind, and give it back by that name', () => {
    const store = new ContentAddresses()
    const png = { contentType: 'image/png', body: Buffer.from('picture one') }
    const name = store.put(png)
    expect(name).toMatch(/^[0-9a-f]{32}\.png$/)
    // A second buffer with equal bytes misses the `WeakMap`, so an equal name shows that it comes
    // from the content and not from the object.
    expect(store.put({ contentType: 'image/png', body: Buffer.from('picture one') })).toBe(name)
    expect(store.put({ contentType: 'image/png', body: Buffer.from('picture two') })).not.toBe(name)
    expect(store.put({ contentType: 'video/mp4', body: Buffer.from('picture one') })).toMatch(/\.mp4$/)
    expect(store.get(name)).toEqual(png)
    expect(store.get(name.replace('.png', '.jpg'))).toBeNull()
    expect(store.get(name.toUpperCase())).toBeNull()
  })

  it('forget the least recently asked once over their bound, and take them back when put again', () => {
    const store = new ContentAddresses(20)
    const a = store.put({ contentType: 'image/png', body: Buffer.alloc(10, 1) })
    const b = store.put({ contentType: 'image/png', body: Buffer.alloc(10, 2) })
    // Two 10-byte bodies fill the bound of 20. Reading `a` leaves `b` the oldest, so `c` raises
    // the total to 30 and pushes `b` out.
    store.get(a)
    const c = store.put({ contentType: 'image/png', body: Buffer.alloc(10, 3) })
    expect([store.get(a) !== null, store.get(b) !== null, store.get(c) !== null]).toEqual([true, false, true])
    expect(store.put({ contentType: 'image/png', body: Buffer.alloc(10, 2) })).toBe(b)
    expect(store.get(b)).not.toBeNull()
  })
})

describe('byteRange', () => {
  it.each([
    [undefined, 'whole'],
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=0-', { start: 0, end: 999 }],
    ['bytes=990-5000', { start: 990, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=500-100', 'unsatisfiable'],
    ['bytes=0-1,5-9', 'whole'],
    ['bytes=-', 'whole'],
    ['items=0-9', 'whole'],
  ] as const)('reads %s of 1000 bytes as %j', (header, expected) => {
    expect(byteRange(header, 1000)).toEqual(expected)
  })
})
