import { describe, expect, it } from 'vitest'
import { ContextStore } from './contexts.js'

function store(max = 3, idleMs = 1000) {
  let time = 0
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
    advance(800)
    expect(contexts.find(a.id, null)).toBe(a)
    expect(contexts.find(b.id, null)).toBeUndefined()
  })

  it('stay within their bound by dropping the longest idle first', () => {
    const { contexts, advance } = store(3)
    const [a, b, c] = [contexts.create('g', null), contexts.create('g', null), contexts.create('g', null)]
    advance(10)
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
    const running = a.run(() => new Promise<void>((r) => (release = r)))
    const b = contexts.create('g', null)
    expect(contexts.find(a.id, null)).toBe(a)
    await new Promise((r) => setTimeout(r, 0))
    release()
    await running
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
    const failing = ctx.run(() => {
      order.push(2)
      throw new Error('x')
    })
    const fast = ctx.run(() => order.push(3))
    await Promise.allSettled([slow, failing, fast])
    expect(order).toEqual([1, 2, 3])
    await expect(failing).rejects.toThrow('x')
  })
})
