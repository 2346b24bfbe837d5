/*
 * Checks what launch and the hardware back button do by reading a log that the fake runtime and
 * the check callback write to. Launch has to start the check before closing the splash, skip the
 * check on the development app id, and close the splash even if the check throws.
 */
import { describe, expect, it, vi } from 'vitest'
import type { RuntimePort } from '../platform/types'
import { LAUNCH_CHECK_TEXTS, onHardwareBack, onLaunch } from './app-lifecycle'

function runtime(appId: string, log: string[]): RuntimePort {
  return {
    appId: () => appId,
    versionName: () => '1.1.14',
    versionCode: () => 1114,
    osName: () => 'android',
    model: () => 'test',
    openUrl: async () => undefined,
    closeSplash: async () => void log.push('splash closed'),
    quit: async () => void log.push('quit'),
    onBackButton: () => undefined,
    onUrlOpen: () => undefined,
  }
}

describe('application launch', () => {
  it.each([
    ['a release build', 'com.pelrivo.app', 'com.pelrivo.app.dev', ['check', 'splash closed']],
    ['a build without a development id', 'com.pelrivo.app', '', ['check', 'splash closed']],
    ['the development base', 'com.pelrivo.app.dev', 'com.pelrivo.app.dev', ['splash closed']],
  ])('on %s', async (_what, appId, devAppId, expected) => {
    const log: string[] = []
    const seen: unknown[] = []
    await onLaunch(runtime(appId, log), devAppId, (options) => {
      log.push('check')
      seen.push(options)
    })
    expect(log).toEqual(expected)
    // The development case starts no check, so it has no options to compare.
    if (seen.length) expect(seen[0]).toEqual(LAUNCH_CHECK_TEXTS)
  })

  it('closes the splash screen even when starting the check fails', async () => {
    const log: string[] = []
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await onLaunch(runtime('a', log), '', () => {
      throw new Error('no platform')
    })
    expect(log).toEqual(['splash closed'])
    error.mockRestore()
  })

  it.each([
    [true, []],
    [false, ['quit']],
  ])('hardware back handled by the framework: %s', (handled, expected) => {
    const log: string[] = []
    // Nothing is awaited here, so quit has to be called before onHardwareBack returns; the fake's
    // push then runs synchronously within that call.
    onHardwareBack(() => handled, runtime('a', log))
    expect(log).toEqual(expected)
  })
})
