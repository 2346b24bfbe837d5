import { createHash } from 'node:crypto'
import type { Picture } from './pictures.js'
import { LruCache } from './lru.js'

const EXTENSIONS: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'video/mp4': 'mp4' }
const TYPES = Object.fromEntries(Object.entries(EXTENSIONS).map(([type, ext]) => [ext, type]))
const FILE = /^([0-9a-f]{32})\.(png|jpg|mp4)$/

/**
 * Row pictures under addresses named by their bytes: the same picture has the same address whatever
 * context or session asked for it, so a browser keeps it for good and fetches it once. Bounded by
 * bytes; an address that fell out is asked for again through `image.Read`, which puts it back.
 */
export class ContentAddresses {
  private readonly bodies: LruCache
  // the pictures are drawn once and cached as the same buffers, so each is hashed once
  private readonly names = new WeakMap<Buffer, string>()

  constructor(maxBytes = 64 * 1024 * 1024) {
    this.bodies = new LruCache(maxBytes)
  }

  /** Keeps the picture and answers its file name, e.g. `3f…9c.png`. */
  put(picture: Picture): string {
    let name = this.names.get(picture.body)
    if (!name) {
      const ext = EXTENSIONS[picture.contentType] ?? 'bin'
      name = `${createHash('sha256').update(picture.body).digest('hex').slice(0, 32)}.${ext}`
      this.names.set(picture.body, name)
    }
    this.bodies.set(name, picture.body)
    return name
  }

  /** The picture of a file name that `put` answered, or null when unknown or malformed. */
  get(name: string): Picture | null {
    const m = FILE.exec(name)
    const body = m ? this.bodies.get(name) : undefined
    const contentType = m ? TYPES[m[2]!] : undefined
    return body && contentType ? { contentType, body } : null
  }
}
