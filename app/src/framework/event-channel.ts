export type ChannelListener = (data: unknown) => void

/** Events between an opener and the screen it opened with navigateTo. */
export interface EventChannel {
  on(event: string, fn: ChannelListener): void
  once(event: string, fn: ChannelListener): void
  off(event: string, fn?: ChannelListener): void
  emit(event: string, data?: unknown): void
}

interface Entry {
  fn: ChannelListener
  once: boolean
}

/**
 * One side of an opening's channel. Both sides share one listener table, as the opener and the opened
 * screen talk in both directions on the same event names (`pageInit` one way, `_acceptData` the other).
 * An event emitted while nobody listens is kept and delivered to the first listener of that name,
 * so a screen that registers late still receives its start data.
 */
export class PageEventChannel implements EventChannel {
  private readonly listeners = new Map<string, Entry[]>()
  private readonly pending = new Map<string, unknown[]>()

  on(event: string, fn: ChannelListener): void {
    this.add(event, fn, false)
  }

  once(event: string, fn: ChannelListener): void {
    this.add(event, fn, true)
  }

  off(event: string, fn?: ChannelListener): void {
    if (!fn) {
      this.listeners.delete(event)
      return
    }
    const left = (this.listeners.get(event) ?? []).filter((e) => e.fn !== fn)
    if (left.length) this.listeners.set(event, left)
    else this.listeners.delete(event)
  }

  emit(event: string, data?: unknown): void {
    const entries = this.listeners.get(event)
    if (!entries?.length) {
      const queue = this.pending.get(event) ?? []
      queue.push(data)
      this.pending.set(event, queue)
      return
    }
    const left = entries.filter((e) => !e.once)
    if (left.length) this.listeners.set(event, left)
    else this.listeners.delete(event)
    for (const entry of entries) entry.fn(data)
  }

  private add(event: string, fn: ChannelListener, once: boolean): void {
    const entries = this.listeners.get(event) ?? []
    entries.push({ fn, once })
    this.listeners.set(event, entries)
    const queued = this.pending.get(event)
    if (queued) {
      this.pending.delete(event)
      for (const data of queued) this.emit(event, data)
    }
  }
}
