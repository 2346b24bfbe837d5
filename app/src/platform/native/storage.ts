import { Preferences } from '@capacitor/preferences'
import { createMemoryBackend, createTextStorage, type TextBackend } from '../text-storage'
import type { StoragePort } from '../types'

// Preferences answers asynchronously, but the engine reads the session for every call synchronously:
// keep a copy in memory, loaded before the first screen, and write every change through.
export async function createNativeStorage(): Promise<StoragePort> {
  const copy = createMemoryBackend()
  try {
    const { keys } = await Preferences.keys()
    const values = await Promise.all(keys.map((key) => Preferences.get({ key })))
    keys.forEach((key, i) => {
      const value = values[i]?.value
      if (value !== null && value !== undefined) copy.setItem(key, value)
    })
  } catch {
    // an unreadable store starts the app signed out rather than not at all
    console.warn('storage: the stored data could not be read')
  }
  const report = (what: string) => () => console.warn(`storage: ${what} did not reach the device`)
  const backend: TextBackend = {
    getItem: copy.getItem,
    setItem(key, text) {
      copy.setItem(key, text)
      Preferences.set({ key, value: text }).catch(report(`the write of "${key}"`))
    },
    removeItem(key) {
      copy.removeItem(key)
      Preferences.remove({ key }).catch(report(`the removal of "${key}"`))
    },
    keys: copy.keys,
    clear() {
      copy.clear()
      Preferences.clear().catch(report('clearing'))
    },
  }
  return createTextStorage(backend)
}
