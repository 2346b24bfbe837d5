/*
 * Fetches row pictures from one seeded in-process server and checks the redirect, the caching
 * headers, byte ranges and the 404 answers. `showHome` registers the home screen and builds
 * addresses from the context id of that answer; `fetchPicture` then follows the redirect, so a
 * test sees both the redirect and the picture. The server is started once and shared by the tests,
 * so none of them may rely on being the first to ask for a picture.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fetchPicture, startTestServer, type TestServer } from '../../test/server.js'
import { call, callQuery } from '../../test/client.js'

// Row pictures go out once: every show of the home screen builds new picture addresses (new context id,
// new random part), and each answers with a redirect to one address per picture that the browser keeps.
let s: TestServer
beforeAll(async () => {
  // The tests take the first rows of `car_entire` and `part_list` without a check, so the database
  // has to be seeded.
  s = await startTestServer({ config: { seed: true } })
})
afterAll(() => s.close())

type Answer = { envs: { _checkid: string }; data: { name: string; rowsData?: { __rowid: number }[] }[] }

async function showHome(tokenid?: string) {
  const answer = (await call(s.app, { amgn: 'phone_app', type: 'reg_am', tokenid })) as unknown as Answer
  // A data set that is absent gives an empty list, so a test then fails where it reads `__rowid`
  // of the first row.
  const rows = (db: string) => answer.data.find((d) => d.name === db)?.rowsData ?? []
  const address = (db: string, rowid: number, params: Record<string, string | number | boolean> = {}) =>
    `/cloud?${callQuery({ amgn: 'phone_app', name: 'image.Read', type: 'async', checkid: answer.envs._checkid, tokenid, params: { db, rowid, ...params } })}`
  return { rows, address }
}

describe('row picture addresses', () => {
  it('redirect each show to the same immutable address, so the bytes cross once', async () => {
    const first = await showHome()
    const again = await showHome()
    const rowid = first.rows('car_entire')[0]!.__rowid
    const a = await fetchPicture(s.app, first.address('car_entire', rowid))
    const b = await fetchPicture(s.app, again.address('car_entire', rowid))
    // Without this the equal locations below would prove little: two identical requests would lead
    // to one target anyway.
    expect(first.address('car_entire', rowid)).not.toBe(again.address('car_entire', rowid))

    for (const { redirect } of [a, b]) {
      expect(redirect?.statusCode).toBe(302)
      expect(redirect?.rawPayload.length).toBe(0)
      expect(redirect?.headers['cache-control']).toBe('no-store')
      // The location has no leading slash: resolved against `/cloud?...` it becomes `/cloud/<32
      // hex digits>.png`.
      expect(String(redirect?.headers.location)).toMatch(/^cloud\/[0-9a-f]{32}\.png$/)
    }
    expect(b.redirect?.headers.location).toBe(a.redirect?.headers.location)
    expect(a.res.statusCode).toBe(200)
    expect(a.res.headers['content-type']).toBe('image/png')
    expect(a.res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(b.res.rawPayload.equals(a.res.rawPayload)).toBe(true)
  })

  it('differ between rows, data sets and sizes', async () => {
    const home = await showHome()
    const [car1, car2] = home.rows('car_entire')
    const part = home.rows('part_list')[0]!
    // `car1` stands here twice, the second time with `size: 'large'`, so the size alone must
    // change the target.
    const locations = await Promise.all(
      [
        home.address('car_entire', car1!.__rowid),
        home.address('car_entire', car2!.__rowid),
        home.address('car_entire', car1!.__rowid, { size: 'large' }),
        home.address('part_list', part.__rowid),
      ].map(async (url) => (await fetchPicture(s.app, url)).redirect?.headers.location),
    )
    expect(new Set(locations).size).toBe(4)
  })

  it('answer a byte range, as phone video players ask for one', async () => {
    const home = await showHome()
    const { redirect, res: whole } = await fetchPicture(
      s.app,
      home.address('car_entire', home.rows('car_entire')[0]!.__rowid),
    )
    // `inject` is given a path from the root, so the slash missing from the relative location is
    // added.
    const url = `/${String(redirect?.headers.location)}`
    const size = whole.rawPayload.length
    expect(whole.headers['accept-ranges']).toBe('bytes')
    const part = await s.app.inject({ method: 'GET', url, headers: { range: 'bytes=100-199' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 100-199/${size}`)
    // Both ends of a byte range count, but the end of `subarray` does not: `100-199` is the 100
    // bytes of `subarray(100, 200)`.
    expect(part.rawPayload.equals(whole.rawPayload.subarray(100, 200))).toBe(true)
    // Offsets start at 0, so `size` is the first one past the end: for 500 bytes the last valid
    // offset is 499, and `bytes=500-` can't be met.
    const beyond = await s.app.inject({ method: 'GET', url, headers: { range: `bytes=${size}-` } })
    expect(beyond.statusCode).toBe(416)
    expect(beyond.headers['content-range']).toBe(`bytes */${size}`)
  })

  // Each name breaks one rule at a time. The slashes in the outside path are percent-encoded,
  // because plain `../` segments would be resolved away when the URL is parsed and never reach the
  // route.
  it.each([
    ['a name never given out', `/cloud/${'0'.repeat(32)}.png`],
    ['an upper-case name', `/cloud/${'A'.repeat(32)}.png`],
    ['a path outside', '/cloud/..%2F..%2Fetc%2Fpasswd'],
    ['an unknown kind', `/cloud/${'0'.repeat(32)}.exe`],
  ])('answer 404 "图片不存在" for %s', async (_name, url) => {
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ message: '图片不存在' })
  })
})
