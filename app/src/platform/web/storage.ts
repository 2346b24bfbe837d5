import { createTextStorage, type TextBackend } from '../text-storage'
import type { StoragePort } from '../types'

/** The browser's localStorage as the app's storage. A full or blocked store loses the write, never the app. */
export function createWebStorage(local: Storage): StoragePort {
  const backend: TextBackend = {
    getItem: (key) => {
      try {
        return local.getItem(key)
      } catch {
        return null
      }
    },
    setItem: (key, text) => {
      try {
        local.setItem(key, text)
      } catch {
        console.warn(`storage: the write of "${key}" was refused (storage full or blocked)`)
      }
    },
    removeItem: (key) => local.removeItem(key),
    keys: () =>
      Array.from({ length: local.length }, (_, i) => local.key(i)).filter((k): k is string => k !== null),
    clear: () => local.clear(),
  }
  return createTextStorage(backend)
}
