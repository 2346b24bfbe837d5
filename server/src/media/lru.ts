/** A byte-bounded least-recently-used cache of generated pictures. */
export class LruCache {
  /**
   * A `Map` iterates in insertion order, so its first key is the least recently used.
   */
  private readonly map = new Map<string, Buffer>()
  private bytes = 0

  constructor(private readonly maxBytes: number) {}

  get(key: string): Buffer | undefined {
    const value = this.map.get(key)
    if (value) {
      // re-insert to mark as most recently used
      this.map.delete(key)
      this.map.set(key, value)
    }
    return value
  }

  set(key: string, value: Buffer): void {
    const old = this.map.get(key)
    if (old) {
      // Without this, a replaced value would count twice.
      this.bytes -= old.length
      this.map.delete(key)
    }
    this.map.set(key, value)
    this.bytes += value.length
    for (const [k, v] of this.map) {
      // The last remaining entry stays even when it alone exceeds the bound, so `set` keeps what
      // it just stored.
      if (this.bytes <= this.maxBytes || this.map.size <= 1) break
      this.map.delete(k)
      this.bytes -= v.length
    }
  }

  get size(): number {
    return this.map.size
  }
}
