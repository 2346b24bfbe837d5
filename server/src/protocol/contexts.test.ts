/*
 * Tests the context store, the call queue of a context and the size estimate directly, without a
 * server. Time comes from an injected clock, so expiry and eviction order do not depend on how
 * fast the tests run. `store` has a clock that stands still until it is advanced, while the clock
 * in `limited` ticks at every reading.
 */
import { describe, expect, it } from 'vitest'
import { Context, ContextStore, approxBytes } from './contexts.js'

function store(max = 3, idleMs = 1000) {
  let time = 0
  // No byte limit is given, so in these tests just the count and the idle time can remove a
  // context.
  const contexts = new ContextStore({ idleMs, max, now: () => time })
  return { contexts, advance: (ms: number) => (time += ms) }
}

describe('contexts', () => {
  it('are gone after the idle time, and kept alive by use', () => {
    const { contexts, advance } = store()
    const a = contexts.create('g', null)
    const b = contexts.create('g', null)
    advance(800)
    expect(contexts.find(a.id, null)).toBe(a)
    // By now `a` was last used 800 ms ago and survives the 1000 ms limit, while `b` has been idle
    // for 1600 ms.
    advance(800)
    expect(contexts.find(a.id, null)).toBe(a)
    expect(contexts.find(b.id, null)).toBeUndefined()
  })

  it('stay within their bound by dropping the longest idle first', () => {
    const { contexts, advance } = store(3)
    const [a, b, c] = [contexts.create('g', null), contexts.create('g', null), contexts.create('g', null)]
    advance(10)
    // The lookup moves `a` to the end of the order, leaving `b` as the longest idle when the
    // fourth context needs a place.
    contexts.find(a.id, null)
    const d = contexts.create('g', null)
    expect(contexts.size).toBe(3)
    expect(contexts.find(b.id, null)).toBeUndefined()
    for (const x of [a, c, d]) expect(contexts.find(x.id, null)).toBe(x)
  })

  it('never drop a context while one of its calls runs', async () => {
    const { contexts } = store(1)
    const a = contexts.create('g', null)
    let release!: () => void
    // `run` marks the context busy at once, before the work itself starts, so creating `b` cannot
    // evict it and the store briefly holds two contexts with a maximum of one.
    const running = a.run(() => new Promise<void>((r) => (release = r)))
    const b = contexts.create('g', null)
    expect(contexts.find(a.id, null)).toBe(a)
    // The work starts in a later microtask, so `release` is not assigned until the test has
    // yielded here.
    await new Promise((r) => setTimeout(r, 0))
    release()
    await running
    // Nothing is running any more, so this creation evicts both older contexts to get back to one.
    contexts.create('g', null)
    expect(contexts.size).toBe(1)
    expect(contexts.find(a.id, null) ?? contexts.find(b.id, null)).toBeUndefined()
  })

  it('belong to their user; a group begun signed out goes on with the user who signs in', () => {
    const { contexts } = store()
    const mine = contexts.create('g', 7)
    expect(contexts.find(mine.id, 8)).toBeUndefined()
    expect(contexts.find(mine.id, null)).toBeUndefined()
    expect(contexts.find(mine.id, 7)).toBe(mine)
    const open = contexts.create('g', null)
    // The first lookup by a signed-in user makes that user the owner, which is why the signed-out
    // lookup after it finds nothing.
    expect(contexts.find(open.id, 7)).toBe(open)
    expect(contexts.find(open.id, null)).toBeUndefined()
  })

  it('have unguessable ids and ignore the texts the app sends for none', () => {
    const { contexts } = store(10)
    const ids = new Set(Array.from({ length: 5 }, () => contexts.create('g', null).id))
    expect(ids.size).toBe(5)
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/)
    for (const none of ['', 'null', 'undefined']) expect(contexts.find(none, null)).toBeUndefined()
  })

  it('run the calls of one context in arrival order, a failing one included', async () => {
    const { contexts } = store()
    const ctx = contexts.create('g', null)
    const order: number[] = []
    const slow = ctx.run(async () => {
      await new Promise((r) => setTimeout(r, 10))
      order.push(1)
    })
    // The throw rejects this call's own promise; the queue goes on from a tail that swallows
    // failures.
    const failing = ctx.run(() => {
      order.push(2)
      throw new Error('x')
    })
    const fast = ctx.run(() => order.push(3))
    // `Promise.all` would reject at the failing call, before the third is known to have run.
    await Promise.allSettled([slow, failing, fast])
    expect(order).toEqual([1, 2, 3])
    await expect(failing).rejects.toThrow('x')
  })
})

describe('context quotas and memory', () => {
  function limited(max: number, maxBytes = Infinity) {
    let time = 0
    // Each reading is one tick later than the last, so no two uses share a time. The few hundred
    // readings made here stay far below the idle limit.
    const contexts = new ContextStore({ idleMs: 60_000, max, maxBytes, now: () => ++time })
    return contexts
  }
  const fill = (ctx: Context, chars: number) =>
    ctx.modules.set('m', { amn: 'm', state: { text: 'x'.repeat(chars) } })

  it('drop a client’s own longest idle context past its quota, never another’s', () => {
    const contexts = limited(100)
    const other = contexts.create('g', 1, 's:other', 4)
    const first = contexts.create('g', null, 'a:flood', 4)
    const flood = Array.from({ length: 50 }, () => contexts.create('g', null, 'a:flood', 4))
    // Four contexts of the flooding client and one of the other remain, 4 + 1 = 5.
    expect(contexts.size).toBe(5)
    expect(contexts.find(other.id, 1)).toBe(other)
    expect(contexts.find(first.id, null)).toBeUndefined()
    for (const ctx of flood.slice(-4)) expect(contexts.find(ctx.id, null)).toBe(ctx)
  })

  it('at the overall bound take from the client holding the most', () => {
    const contexts = limited(10)
    const mine = [contexts.create('g', 1, 's:mine', 64), contexts.create('g', 1, 's:mine', 64)]
    // The three flooding addresses share the eight places left, so once the store is full one of
    // them holds at least three, more than the two of `mine`, and loses the next place. The quota
    // of 64 plays no part.
    for (let i = 0; i < 100; i++) contexts.create('g', null, `a:10.0.0.${i % 3}`, 64)
    expect(contexts.size).toBe(10)
    for (const ctx of mine) expect(contexts.find(ctx.id, 1)).toBe(ctx)
  })

  it('stay within their bytes by dropping the largest holder’s longest idle first', () => {
    const contexts = limited(100, 200_000)
    const mine = contexts.create('g', 1, 's:mine', 64)
    fill(mine, 10_000)
    // Filling a context changes no totals by itself; the store learns of the new size here.
    contexts.measure(mine)
    const big: Context[] = []
    for (let i = 0; i < 10; i++) {
      const ctx = contexts.create('g', null, 'a:big', 64)
      fill(ctx, 30_000)
      // `mine` takes a little over 20,000 bytes and each of these a little over 60,000, so a third
      // big one passes 200,000 and the oldest of them goes.
      contexts.measure(ctx)
      big.push(ctx)
    }
    expect(contexts.bytes).toBeLessThanOrEqual(200_000)
    expect(contexts.find(mine.id, 1)).toBe(mine)
    expect(contexts.find(big[0]!.id, null)).toBeUndefined()
    expect(contexts.find(big[9]!.id, null)).toBe(big[9])
    // dropping gives the bytes back
    for (const ctx of big) contexts.drop(ctx.id)
    // Ids that were evicted earlier are ignored by `drop`, so their bytes are not subtracted
    // twice.
    contexts.drop(mine.id)
    expect(contexts.bytes).toBe(0)
  })
})

describe('approxBytes', () => {
  const cyclic: Record<string, unknown> = { a: 'x' }
  // Measured at 76 bytes: 32 for the object, 28 for the entry `a` and 16 for `self`, whose value
  // adds nothing the second time it is met.
  cyclic.self = cyclic
  it.each([
    ['a string by its length', 'x'.repeat(1000), 2000, 2100],
    ['numbers and flags', [1, true, 3], 24, 120],
    ['a map with long values', new Map([['k', 'y'.repeat(5000)]]), 10_000, 10_200],
    ['a cycle once', cyclic, 16, 200],
    ['a buffer by its bytes', Buffer.alloc(4096), 4096, 4200],
  ])('measures %s', (_label, value, low, high) => {
    const bytes = approxBytes(value)
    expect(bytes).toBeGreaterThanOrEqual(low)
    expect(bytes).toBeLessThanOrEqual(high)
  })
})
