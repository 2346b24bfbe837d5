/*
 * Checks which Content-Encoding the server picks for built assets, pictures, the app page and call
 * answers. Requests are injected into one test server that all cases share, running over a
 * temporary dist folder filled before it starts. The asset bodies also stay in memory, so a test
 * can unpack an answer and compare it byte for byte with what was written.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fetchPicture, startTestServer, type TestServer } from '../test/server.js'
import { callQuery } from '../test/client.js'

// A built app as the build leaves it: hashed assets with their brotli and gzip forms beside them
// (made here the way the build makes them), a picture without, and an HTML page of a few kilobytes.
let s: TestServer
let dist: string
/**
 * Highly repetitive text, so the compressed forms come out far shorter than the bodies.
 */
const assets: Record<string, Buffer> = {
  'index-3f2a9c1d.js': Buffer.from(`export const rows = [${'"车源", '.repeat(3000)}]\n`),
  'vendor-b41c0e77.js': Buffer.from(`function a(){return ${'1+'.repeat(2000)}1}\n`),
  'index-5d8e2a90.css': Buffer.from('.home-card{display:flex;padding:0 0 8px}\n'.repeat(200)),
}
/**
 * The PNG signature followed by 4000 equal bytes. Such data would shrink well, so a plain answer
 * cannot be put down to content that does not compress.
 */
const picture = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(4000, 7),
])

// The folder has to be complete before startTestServer is given its path.
beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'pelrivo-dist-'))
  fs.mkdirSync(path.join(dist, 'assets'))
  fs.writeFileSync(
    path.join(dist, 'index.html'),
    `<!doctype html><title>Pelrivo</title>${'<p>首页</p>'.repeat(300)}`,
  )
  for (const [name, body] of Object.entries(assets)) {
    const file = path.join(dist, 'assets', name)
    fs.writeFileSync(file, body)
    // The suffix is appended to the full name: index-3f2a9c1d.js gets index-3f2a9c1d.js.br and
    // index-3f2a9c1d.js.gz beside it.
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(body))
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(body))
  }
  fs.writeFileSync(path.join(dist, 'assets', 'car-1a2b3c4d.png'), picture)
  s = await startTestServer({ config: { appDist: dist, seed: true } })
})
// The server closes first, so the folder is not removed while it is still being served.
afterAll(async () => {
  await s.close()
  fs.rmSync(dist, { recursive: true, force: true })
})

/**
 * Keyed by the Content-Encoding value, so the expected encoding of a case picks its decoder
 * directly.
 */
const unpack: Record<string, (b: Buffer) => Buffer> = {
  br: (b) => zlib.brotliDecompressSync(b),
  gzip: (b) => zlib.gunzipSync(b),
}

/**
 * Without acceptEncoding the header is not sent at all, which is a different case from sending
 * 'identity'.
 */
const get = (url: string, acceptEncoding?: string) =>
  s.app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} })

describe('compressed answers', () => {
  // Three assets times four Accept-Encoding values give 12 cases. An undefined encoding means the
  // answer must carry no Content-Encoding header.
  const cases = Object.keys(assets).flatMap((name) =>
    (
      [
        ['br, gzip, deflate', 'br'],
        ['gzip, deflate', 'gzip'],
        [undefined, undefined],
        ['identity', undefined],
      ] as const
    ).map(([accept, encoding]) => [name, accept, encoding] as const),
  )

  it.each(cases)('sends the asset %s asked with "%s" as %s', async (name, accept, encoding) => {
    const res = await get(`/assets/${name}`, accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    // Expected on plain answers as well: without Vary, a shared cache could hand a stored brotli
    // body to a client that never asked for one.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
    expect(res.headers['content-type']).toMatch(name.endsWith('.css') ? /text\/css/ : /javascript/)
    // A year in seconds (365 × 86,400). Such a long life suits names that carry a content hash,
    // since changed content gets a new name.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const body = encoding ? unpack[encoding]!(res.rawPayload) : res.rawPayload
    expect(body.equals(assets[name]!)).toBe(true)
    // the form the build wrote goes out, not one compressed again per request
    if (encoding) {
      // The encoding is called gzip but its file ends in .gz, hence the mapping.
      const built = fs.readFileSync(path.join(dist, 'assets', `${name}.${encoding === 'br' ? 'br' : 'gz'}`))
      expect(res.rawPayload.equals(built)).toBe(true)
    }
  })

  it('sends a picture as it is, whatever the browser accepts', async () => {
    const res = await get('/assets/car-1a2b3c4d.png', 'br, gzip')
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.rawPayload.equals(picture)).toBe(true)
  })

  // No .br or .gz file was written for index.html, so an encoded answer here has to be made at
  // request time. Its 300 paragraphs of 13 bytes come to about 3,900 bytes.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    [undefined, undefined],
  ] as const)('compresses the app page on the fly when asked with "%s"', async (accept, encoding) => {
    const res = await get('/', accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    const body = encoding ? unpack[encoding]!(res.rawPayload) : res.rawPayload
    expect(body.toString()).toContain('<title>Pelrivo</title>')
  })

  it('compresses a large call answer and leaves a small one plain', async () => {
    const home = await s.app.inject({
      method: 'POST',
      url: `/cloud?${callQuery({ amgn: 'phone_app', type: 'reg_am' })}`,
      headers: { 'accept-encoding': 'gzip' },
    })
    expect(home.headers['content-encoding']).toBe('gzip')
    // gunzipSync throws on data that is not gzip, so this also proves the header tells the truth
    // about the body.
    const answer = JSON.parse(zlib.gunzipSync(home.rawPayload).toString()) as { envs: { _checkid: string } }
    expect(answer.envs._checkid).toBeTruthy()

    const small = await s.app.inject({
      method: 'POST',
      url: `/cloud?${callQuery({ amgn: 'no_such_module', type: 'reg_am' })}`,
      headers: { 'accept-encoding': 'gzip' },
    })
    // Guards the premise of the case: should the error answer grow to 1024 bytes, this fails
    // before the missing encoding is blamed.
    expect(small.rawPayload.length).toBeLessThan(1024)
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(small.payload)).toHaveProperty('error')
  })

  it('sends a row picture of a call as it is', async () => {
    const home = await s.app.inject({
      method: 'POST',
      url: `/cloud?${callQuery({ amgn: 'phone_app', type: 'reg_am' })}`,
    })
    // This call sends no Accept-Encoding, so its payload parses without unpacking. The _checkid it
    // returns has to go into the picture call that follows.
    const answer = JSON.parse(home.payload) as { envs: { _checkid: string } }
    const { res } = await fetchPicture(
      s.app,
      `/cloud?${callQuery({ amgn: 'phone_app', name: 'image.Read', type: 'async', checkid: answer.envs._checkid, params: { db: 'car_entire', rowid: 1 } })}`,
      { 'accept-encoding': 'br, gzip' },
    )
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // The request accepted both br and gzip, so the missing encoding is the server's choice for
    // this content type.
    expect(res.headers['content-encoding']).toBeUndefined()
  })
})
