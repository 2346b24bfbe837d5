/*
 * Covers how the platform layer reads its surroundings from the window and when it loads code.
 * Fake window shapes go through the shell detection, counted loaders sit behind lazyPayment, and a
 * small window stub is enough to build the browser's platform.
 */
import { describe, expect, it, vi } from 'vitest'
import { isNativeShell, shellPlatform } from './detect'
import { createPlatform, lazyPayment } from './index'
import type { PaymentPort } from './types'

// the window shapes the shells leave behind before the page's scripts run
const shapes: [string, Record<string, unknown>, string][] = [
  ['a plain browser', {}, 'web'],
  ['a browser with an unrelated webkit object', { webkit: { messageHandlers: {} } }, 'web'],
  ['the Android shell', { androidBridge: { postMessage() {} } }, 'android'],
  ['the iOS shell', { webkit: { messageHandlers: { bridge: { postMessage() {} } } } }, 'ios'],
  ['a custom shell', { CapacitorCustomPlatform: { name: 'electron' } }, 'electron'],
]

describe('which shell the page runs in', () => {
  it.each(shapes)('%s reads as %s', (_name, shape, platform) => {
    const win = shape as unknown as Window
    expect(shellPlatform(win)).toBe(platform)
    expect(isNativeShell(win)).toBe(platform !== 'web')
  })

  it('no window at all is the web', () => {
    // An explicit `undefined` makes the default parameter apply, so the answer comes from
    // `globalThis.window`, which has no bridge under the test runner.
    expect(isNativeShell(undefined)).toBe(false)
  })
})

describe('the payment port that loads on first use', () => {
  const port: PaymentPort = {
    channels: async () => [{ id: 'alipay', description: '支付宝' }],
    pay: async () => {},
  }

  it('loads once for every ask', async () => {
    const load = vi.fn(async () => port)
    const lazy = lazyPayment(load)
    expect(load).not.toHaveBeenCalled()
    // All three asks start before the load settles, and they share it because the promise itself
    // is kept, not its result.
    await Promise.all([lazy.channels(), lazy.channels(), lazy.pay('alipay', 'o')])
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('asks again after a load that failed, and passes the failure on', async () => {
    const load = vi.fn<() => Promise<PaymentPort>>().mockRejectedValueOnce(new Error('offline'))
    load.mockResolvedValue(port)
    const lazy = lazyPayment(load)
    await expect(lazy.channels()).rejects.toThrow('offline')
    // The second ask can succeed only because the rejected promise was dropped; a kept one would
    // repeat 'offline' for good.
    await expect(lazy.channels()).resolves.toEqual([{ id: 'alipay', description: '支付宝' }])
    expect(load).toHaveBeenCalledTimes(2)
  })
})

describe('the platform a browser gets', () => {
  it('is the web one, without asking the shells', async () => {
    // No bridge is present, so the web branch is taken. The address is needed because no `apiUrl`
    // is passed and the payment base is derived from it.
    const win = {
      localStorage: { length: 0, key: () => null, getItem: () => null, setItem() {}, removeItem() {} },
      location: { href: 'http://127.0.0.1:1/index.html' },
      navigator: { userAgent: 'test' },
    } as unknown as Window
    const platform = await createPlatform(win)
    expect(platform.kind).toBe('web')
    expect(platform.installer.canInstall()).toBe(false)
  })
})
