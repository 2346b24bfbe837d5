/*
 * Runs one shared set of checks over memory and web storage, then tests what only the web or the
 * native storage does. The web storage works on a fake `Storage` object made per call; the native
 * one talks to a mocked preferences plugin whose contents are the `device` map. The tests share
 * that map and it is emptied before each, so a test that needs stored data must fill it before
 * creating the native storage, which loads its copy only at creation.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryStorage } from './text-storage'
import { createWebStorage } from './web/storage'

// the device's preferences store, as the Capacitor plugin offers it
const device = new Map<string, string>()
// Vitest hoists this call above the imports. The factory names `device` only inside the methods,
// so it can run before the map is initialised.
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...device.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: device.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void device.set(key, value),
    remove: async ({ key }: { key: string }) => void device.delete(key),
    clear: async () => device.clear(),
  },
}))

function fakeLocalStorage(): Storage {
  const map = new Map<string, string>()
  return {
    get length() {
      return map.size
    },
    // Follows the map's insertion order; removing a key shifts the index of the ones after it.
    key: (i: number) => [...map.keys()][i] ?? null,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
    clear: () => map.clear(),
  }
}

beforeEach(() => device.clear())

// Factories rather than instances, so each test gets an empty storage of its own.
describe.each([
  ['memory', () => createMemoryStorage()],
  ['web', () => createWebStorage(fakeLocalStorage())],
])('%s storage', (_kind, make) => {
  it('keeps structured values, measures them in bytes and clears them all', () => {
    const storage = make()
    storage.set('lifeData', { userInfo: { userid: 'é' }, isLogin: true })
    storage.set('checkId', 'c1')
    expect(storage.get('lifeData')).toEqual({ userInfo: { userid: 'é' }, isLogin: true })
    // Keys count as well as values: 8 + 42 + 7 + 4 = 61 characters, hence 62 bytes.
    const text =
      'lifeData' + JSON.stringify({ userInfo: { userid: 'é' }, isLogin: true }) + 'checkId' + '"c1"'
    // "é" takes two bytes
    expect(storage.sizeBytes()).toBe(text.length + 1)
    storage.remove('checkId')
    expect(storage.get('checkId')).toBeUndefined()
    storage.clear()
    expect(storage.keys()).toEqual([])
    expect(storage.sizeBytes()).toBe(0)
  })

  it('stores undefined as no value', () => {
    const storage = make()
    storage.set('a', 1)
    // Starting from a stored 1 shows that undefined also drops the earlier value.
    storage.set('a', undefined)
    expect(storage.keys()).toEqual([])
  })
})

describe('web storage', () => {
  it('hands back a stored text that is not JSON as it is', () => {
    const local = fakeLocalStorage()
    // Written past `set`, which would have stored the text as JSON, in quotes.
    local.setItem('legacy', 'plain text')
    expect(createWebStorage(local).get('legacy')).toBe('plain text')
  })

  it('survives a full storage', () => {
    const local = fakeLocalStorage()
    local.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError')
    }
    // The failed write must be reported once, not swallowed.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(() => createWebStorage(local).set('lifeData', {})).not.toThrow()
    expect(warn).toHaveBeenCalledOnce()
    warn.mockRestore()
  })
})

describe('native storage', () => {
  it('reads the device store before the first screen and answers synchronously from its copy', async () => {
    device.set('lifeData', JSON.stringify({ isLogin: true }))
    const { createNativeStorage } = await import('./native/storage')
    const storage = await createNativeStorage()
    expect(storage.get('lifeData')).toEqual({ isLogin: true })
  })

  it('writes every change through to the device', async () => {
    const { createNativeStorage } = await import('./native/storage')
    const storage = await createNativeStorage()
    storage.set('checkId', 'c9')
    storage.set('lifeData', { isLogin: false })
    storage.remove('lifeData')
    // `set` and `remove` return before the plugin's promises settle, so the device is polled.
    await vi.waitFor(() => expect([...device.entries()]).toEqual([['checkId', '"c9"']]))
    storage.clear()
    await vi.waitFor(() => expect(device.size).toBe(0))
    // The copy in memory empties at once, without waiting for the device.
    expect(storage.keys()).toEqual([])
  })
})
