import type { StoragePort } from './types'

/** Where stored texts live: the browser's localStorage, an in-memory copy, a test's map. */
export interface TextBackend {
  getItem(key: string): string | null
  setItem(key: string, text: string): void
  removeItem(key: string): void
  keys(): string[]
  clear(): void
}

const encoder = new TextEncoder()

/** Decodes a stored text; a text that is not JSON (written by something else) is handed back as it is. */
function decode(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** Structured values over a text backend, as JSON texts, so every platform stores the same bytes. */
export function createTextStorage(backend: TextBackend): StoragePort {
  return {
    get(key) {
      const text = backend.getItem(key)
      return text === null ? undefined : decode(text)
    },
    set(key, value) {
      // undefined has no JSON form; storing it means the key holds nothing
      if (value === undefined) backend.removeItem(key)
      else backend.setItem(key, JSON.stringify(value))
    },
    remove(key) {
      backend.removeItem(key)
    },
    keys() {
      return backend.keys()
    },
    sizeBytes() {
      let total = 0
      for (const key of backend.keys()) total += encoder.encode(key + (backend.getItem(key) ?? '')).length
      return total
    },
    clear() {
      backend.clear()
    },
  }
}

/** A backend held in memory: the loaded copy of native storage, and the storage of tests. */
export function createMemoryBackend(initial: Record<string, string> = {}): TextBackend {
  const map = new Map(Object.entries(initial))
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, text) => void map.set(key, text),
    removeItem: (key) => void map.delete(key),
    keys: () => [...map.keys()],
    clear: () => map.clear(),
  }
}

/** Storage held in memory only; tests pass it where the app passes the device's storage. */
export function createMemoryStorage(initial: Record<string, unknown> = {}): StoragePort {
  const storage = createTextStorage(createMemoryBackend())
  for (const [key, value] of Object.entries(initial)) storage.set(key, value)
  return storage
}
