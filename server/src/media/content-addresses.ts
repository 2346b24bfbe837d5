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

/**
 * The one byte range a `Range` header asks of a body of `size` bytes (`bytes=a-b`, `bytes=a-`, `bytes=-n`),
 * "whole" when there is none or it asks for several, and "unsatisfiable" when it lies outside the body.
 * Phone video players fetch MP4s in ranges and refuse a server that cannot answer them.
 */
export function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'whole' | 'unsatisfiable' {
  const m = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null
  if (!m || (m[1] === '' && m[2] === '')) return 'whole'
  let start: number
  let end: number
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]))
    end = size - 1
  } else {
    start = Number(m[1])
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  }
  if (start >= size || start > end) return 'unsatisfiable'
  return { start, end }
}
