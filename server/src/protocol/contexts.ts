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
  private busy = 0
  private tail: Promise<unknown> = Promise.resolve()

  constructor(
    readonly id: string,
    readonly amgn: string,
    public ownerId: number | null,
    now: number,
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
 * The contexts in memory. Ids are 128-bit random hex. A context unused for `idleMs` is gone; when
 * `max` contexts live, making one more drops the longest idle one that has no call running.
 */
export class ContextStore {
  // Map order is least recently used first: every use moves a context to the end.
  private readonly contexts = new Map<string, Context>()

  constructor(private readonly options: { idleMs: number; max: number; now: () => number }) {}

  get size(): number {
    return this.contexts.size
  }

  /** The context with this id when it is alive and the caller (a user id or null) may use it. */
  find(id: string, userId: number | null): Context | undefined {
    if (!id || id === 'null' || id === 'undefined') return undefined
    const ctx = this.contexts.get(id)
    if (!ctx) return undefined
    const now = this.options.now()
    if (now - ctx.lastUsed > this.options.idleMs && !ctx.inUse) {
      this.contexts.delete(id)
      return undefined
    }
    if (ctx.ownerId !== null && ctx.ownerId !== userId) return undefined
    // A group that began before the sign-in goes on with the signed-in user.
    if (ctx.ownerId === null && userId !== null) ctx.ownerId = userId
    this.use(ctx)
    return ctx
  }

  create(amgn: string, userId: number | null): Context {
    this.sweep()
    if (this.contexts.size >= this.options.max) {
      for (const [id, ctx] of this.contexts) {
        if (ctx.inUse) continue
        this.contexts.delete(id)
        if (this.contexts.size < this.options.max) break
      }
    }
    const ctx = new Context(crypto.randomBytes(16).toString('hex'), amgn, userId, this.options.now())
    this.contexts.set(ctx.id, ctx)
    return ctx
  }

  drop(id: string): void {
    this.contexts.delete(id)
  }

  /** Drops every context that has been idle too long. */
  sweep(): void {
    const limit = this.options.now() - this.options.idleMs
    for (const [id, ctx] of this.contexts) {
      if (ctx.lastUsed >= limit) break
      if (!ctx.inUse) this.contexts.delete(id)
    }
  }

  private use(ctx: Context): void {
    ctx.lastUsed = this.options.now()
    this.contexts.delete(ctx.id)
    this.contexts.set(ctx.id, ctx)
  }
}
