/*
 * Requests the two files that tie a website to its Android and iOS apps, with and without the
 * settings for them, and checks how `readConfig` reads those settings. Tests that need a server
 * store it in `s`, where `get` finds it and the hook closes it; the configuration tests start
 * none.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { readConfig } from '../config.js'
import { startTestServer, type TestServer } from '../../test/server.js'

/**
 * Builds 32 two-digit hexadecimal bytes joined by colons, the form of a SHA-256 fingerprint: 0, 7,
 * 14 up to 217 give `00:07:0E` and so on to `D9`.
 */
const PRINT = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0').toUpperCase()).join(
  ':',
)

let s: TestServer | null = null
afterEach(async () => {
  await s?.close()
  // Reset so that `get` throws in a test that started no server, instead of using a closed one.
  s = null
})

const get = (url: string) => {
  if (!s) throw new Error('no server')
  return s.app.inject({ method: 'GET', url })
}

describe('app link files', () => {
  it('tell Android and iOS that this host’s item links open the app', async () => {
    s = await startTestServer({
      config: { appLinks: { androidCertSha256: [PRINT], iosAppId: 'ABCDE12345.com.pelrivo.app' } },
    })
    const android = await get('/.well-known/assetlinks.json')
    expect(android.statusCode).toBe(200)
    expect(android.headers['content-type']).toContain('application/json')
    expect(android.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.pelrivo.app',
          sha256_cert_fingerprints: [PRINT],
        },
      },
    ])
    const ios = await get('/.well-known/apple-app-site-association')
    expect(ios.headers['content-type']).toContain('application/json')
    const details = (ios.json() as { applinks: { details: { appIDs: string[]; components: unknown[] }[] } })
      .applinks.details
    expect(details[0]?.appIDs).toEqual(['ABCDE12345.com.pelrivo.app'])
    expect(details[0]?.components).toEqual([
      { '/': '/', '?': { open: '?*' } },
      { '/': '/share/part.html' },
      { '/': '/share/high.html' },
      { '/': '/share/bidding.html' },
    ])
  })

  it('are absent without their settings, so the links stay in the browser', async () => {
    s = await startTestServer()
    expect((await get('/.well-known/assetlinks.json')).statusCode).toBe(404)
    expect((await get('/.well-known/apple-app-site-association')).statusCode).toBe(404)
  })

  it.each([
    ['a fingerprint that is not one', { PELRIVO_ANDROID_CERT_SHA256: 'AB:CD' }],
    ['an app id without its team', { PELRIVO_IOS_APP_ID: 'com.pelrivo.app' }],
  ])('refuse %s at start', (_, env) => {
    // The pattern asks the error to name a `PELRIVO_` variable, so whoever starts the server can
    // see which setting to correct.
    expect(() => readConfig([], env)).toThrow(/PELRIVO_/)
  })

  it('read the settings, fingerprints in upper case', () => {
    // One entry is in lower case with spaces around it, the other already in its final form. Both
    // come out the same, and the repeat is kept.
    const { appLinks } = readConfig([], {
      PELRIVO_ANDROID_CERT_SHA256: ` ${PRINT.toLowerCase()} ,${PRINT}`,
      PELRIVO_IOS_APP_ID: 'ABCDE12345.com.pelrivo.app',
    })
    expect(appLinks).toEqual({ androidCertSha256: [PRINT, PRINT], iosAppId: 'ABCDE12345.com.pelrivo.app' })
  })
})
