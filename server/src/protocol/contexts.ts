import crypto from 'node:crypto'

/** One module registered in a context: its definition's name and its own state. */
export interface ModuleInstance {
  amn: string
  state: unknown
}

/**
 * A server context: the modules of one screen group (`_amgn`) and the screens opened inside it, with
 * their state. It belongs to the user who worked in it (or to nobody while nobody is signed in); a
 * context of one user is invisible to anyone else.
 */
export class Context {
  readonly modules = new Map<string, ModuleInstance>()
  /** Values that modules of the group hand one another (the row a list chose for its form, and so on). */
  readonly shared = new Map<string, unknown>()
  lastUsed: number
  /** What the context holds, as last measured (see `approxBytes`). */
  bytes = 0
  private busy = 0
  private tail: Promise<unknown> = Promise.resolve()

  constructor(
    readonly id: string,
    readonly amgn: string,
    public ownerId: number | null,
    now: number,
    /** Whose quota the context counts against: a session, or an anonymous client's address. */
    readonly client = '',
  ) {
    this.lastUsed = now
  }

  get inUse(): boolean {
    return this.busy > 0
  }

  /** Runs calls on this context one after another, in arrival order, even when they await. */
  run<T>(work: () => Promise<T> | T): Promise<T> {
    this.busy++
    const next = this.tail.then(work)
    this.tail = next.then(
      () => undefined,
      () => undefined,
    )
    return next.finally(() => {
      this.busy--
    })
  }
}

/**
 * About how many bytes of memory a value holds: strings at two bytes a character, numbers and flags at
 * eight, plus a small overhead per object, key and entry. Shared and cyclic parts count once.
 */
export function approxBytes(value: unknown, seen: WeakSet<object> = new WeakSet()): number {
  switch (typeof value) {
    case 'string':
      return 16 + 2 * value.length
    case 'number':
    case 'boolean':
    case 'bigint':
      return 8
    case 'object':
      break
    default:
      return 0
  }
  if (value === null) return 0
  if (seen.has(value)) return 0
  seen.add(value)
  if (ArrayBuffer.isView(value)) return 32 + value.byteLength
  let total = 32
  if (value instanceof Map) {
    for (const [k, v] of value) total += 8 + approxBytes(k, seen) + approxBytes(v, seen)
  } else if (value instanceof Set) {
    for (const v of value) total += 8 + approxBytes(v, seen)
  } else if (Array.isArray(value)) {
    for (const v of value) total += 8 + approxBytes(v, seen)
  } else {
    for (const [k, v] of Object.entries(value)) total += 8 + 2 * k.length + approxBytes(v, seen)
  }
  return total
}

export interface ContextLimits {
  idleMs: number
  /** Contexts alive at once, all clients together. */
  max: number
  /** Bytes all contexts together may hold. */
  maxBytes?: number
  now: () => number
}

/**
 * The contexts in memory. Ids are 128-bit random hex. A context unused for `idleMs` is gone. Every client
 * has its own quota of contexts: one more drops that client's longest idle one. When all
 * clients together reach `max` contexts or `maxBytes`, the client holding the most loses its longest idle
 * one first, so a flood from one client costs only that client. A context with a call running stays.
 */
export class ContextStore {
  // Map order is least recently used first: every use moves a context to the end.
  private readonly contexts = new Map<string, Context>()
  private readonly clients = new Map<string, { contexts: Map<string, Context>; bytes: number }>()
  private totalBytes = 0

  constructor(private readonly options: ContextLimits) {}

  get size(): number {
    return this.contexts.size
  }

  /** Bytes all contexts hold together, as last measured. */
  get bytes(): number {
    return this.totalBytes
  }

  /** The context with this id when it is alive and the caller (a user id or null) may use it. */
  find(id: string, userId: number | null): Context | undefined {
    if (!id || id === 'null' || id === 'undefined') return undefined
    const ctx = this.contexts.get(id)
    if (!ctx) return undefined
    const now = this.options.now()
    if (now - ctx.lastUsed > this.options.idleMs && !ctx.inUse) {
      this.drop(id)
      return undefined
    }
    if (ctx.ownerId !== null && ctx.ownerId !== userId) return undefined
    // A group that began before the sign-in goes on with the signed-in user.
    if (ctx.ownerId === null && userId !== null) ctx.ownerId = userId
    this.use(ctx)
    return ctx
  }

  /** A new context counted against `client`, which may hold `quota` contexts. */
  create(amgn: string, userId: number | null, client = '', quota = Infinity): Context {
    this.sweep()
    const own = this.clients.get(client)
    if (own && own.contexts.size >= quota) this.evictOf(own.contexts, own.contexts.size - quota + 1)
    while (this.contexts.size >= this.options.max && this.evictLargest((c) => c.contexts.size)) {
      // one at a time, from whoever holds the most
    }
    const ctx = new Context(crypto.randomBytes(16).toString('hex'), amgn, userId, this.options.now(), client)
    this.contexts.set(ctx.id, ctx)
    this.clientOf(client).contexts.set(ctx.id, ctx)
    return ctx
  }

  /** Takes a context's size after a call; past `maxBytes` the largest holders give way. */
  measure(ctx: Context): void {
    if (!this.contexts.has(ctx.id)) return
    const bytes = approxBytes({ modules: ctx.modules, shared: ctx.shared })
    const entry = this.clientOf(ctx.client)
    entry.bytes += bytes - ctx.bytes
    this.totalBytes += bytes - ctx.bytes
    ctx.bytes = bytes
    const limit = this.options.maxBytes ?? Infinity
    while (this.totalBytes > limit && this.evictLargest((c) => c.bytes)) {
      // one at a time, from whoever holds the most
    }
  }

  drop(id: string): void {
    const ctx = this.contexts.get(id)
    if (!ctx) return
    this.contexts.delete(id)
    const entry = this.clients.get(ctx.client)
    if (entry) {
      entry.contexts.delete(id)
      entry.bytes -= ctx.bytes
      if (entry.contexts.size === 0) this.clients.delete(ctx.client)
    }
    this.totalBytes -= ctx.bytes
  }

  /** Drops every context that has been idle too long. */
  sweep(): void {
    const limit = this.options.now() - this.options.idleMs
    for (const [id, ctx] of this.contexts) {
      if (ctx.lastUsed >= limit) break
      if (!ctx.inUse) this.drop(id)
    }
  }

  private clientOf(client: string) {
    let entry = this.clients.get(client)
    if (!entry) {
      entry = { contexts: new Map(), bytes: 0 }
      this.clients.set(client, entry)
    }
    return entry
  }

  /** Drops up to `count` of these contexts, longest idle first, none with a call running. */
  private evictOf(contexts: Map<string, Context>, count: number): number {
    let dropped = 0
    for (const [id, ctx] of contexts) {
      if (dropped >= count) break
      if (ctx.inUse) continue
      this.drop(id)
      dropped++
    }
    return dropped
  }

  /** Drops the longest idle context of the client with the most by `weight`; false when none can go. */
  private evictLargest(weight: (c: { contexts: Map<string, Context>; bytes: number }) => number): boolean {
    let best: { contexts: Map<string, Context>; bytes: number } | undefined
    for (const entry of this.clients.values()) {
      if (best && weight(entry) <= weight(best)) continue
      for (const ctx of entry.contexts.values()) {
        if (ctx.inUse) continue
        best = entry
        break
      }
    }
    return best !== undefined && this.evictOf(best.contexts, 1) > 0
  }

  private use(ctx: Context): void {
    ctx.lastUsed = this.options.now()
    this.contexts.delete(ctx.id)
    this.contexts.set(ctx.id, ctx)
    const entry = this.clients.get(ctx.client)
    if (entry) {
      entry.contexts.delete(ctx.id)
      entry.contexts.set(ctx.id, ctx)
    }
  }
}
