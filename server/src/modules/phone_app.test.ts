/*
 * Checks the home screen module on a seeded server that loads this module alone. Each test
 * registers a client of its own without an account, reads the lists from the registration's
 * answer, and fetches row pictures with the check id that registration gave. Nothing here writes
 * to the database, so the tests do not depend on their order. The last group requests static image
 * files directly, without a module client.
 */
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fetchPicture, startTestServer, type TestServer } from '../../test/server.js'
import { ModuleClient } from '../../test/client.js'
import phoneApp from './phone_app.js'

let s: TestServer

beforeAll(async () => {
  s = await startTestServer({ modules: [phoneApp], seed: true })
})
afterAll(() => s.close())

/**
 * Fails at once when registration is refused, so a broken module is reported here and not as empty
 * lists further on.
 */
async function register() {
  const home = new ModuleClient(s, 'phone_app')
  const answer = await home.register()
  expect(answer.error).toBeUndefined()
  return home
}

/**
 * Builds the `image.Read` request by hand. The check id ties it to the client's registration,
 * while `db` and `rowid` choose the list and the row in it.
 */
const pictureOf = async (home: ModuleClient, db: string, rowid: unknown) =>
  (
    await fetchPicture(
      s.app,
      `/cloud?${new URLSearchParams({ _amgn: 'phone_app', _amn: 'phone_app', _name: 'image.Read', _type: 'async', _hasdata: '0', _checkid: home.checkid, db, rowid: String(rowid), _rand: '0.1', _tokenid: 'null' })}`,
    )
  ).res

describe('phone_app: the home screen', () => {
  it('answers the four lists at registration, without an account', async () => {
    const home = await register()
    expect(home.rows('home_banner').length).toBeGreaterThan(0)
    const cars = home.rows('car_entire')
    expect(cars.length).toBeGreaterThan(0)
    for (const car of cars) {
      expect(car.carid).toBe(car.__rowid)
      expect(car.car_path).not.toBe('')
      expect(String(car.car_brand_name)).not.toBe('')
      expect(String(car.ids)).toMatch(/^JY\d{3}$/)
    }
    const parts = home.rows('part_list')
    // The featured parts must include some with no price as well as some with a positive one, so
    // the seed has to keep both kinds.
    expect(parts.some((p) => p.price === null || p.price === '')).toBe(true)
    expect(parts.some((p) => typeof p.price === 'number' && p.price > 0)).toBe(true)
    expect(parts.every((p) => ['A', 'B', 'C', 'D'].includes(String(p.score_level)))).toBe(true)
    const lots = home.rows('auction_start')
    expect(lots.length).toBeGreaterThan(0)
    for (const lot of lots) {
      expect(lot.auction_d_id).toBe(lot.__rowid)
      expect(Number(lot.price)).toBeGreaterThan(0)
      // Compared with the server's own clock, which is the time the module works with, and not
      // with the time of the machine running the test.
      expect(Number(lot.auction_enddate)).toBeGreaterThan(s.clock.time)
    }
  })

  it.each(['car_entire', 'part_list', 'auction_start'])(
    'serves the pictures of %s rows through image.Read',
    async (db) => {
      const home = await register()
      // An empty list would give an undefined row id and no picture, so this also relies on each
      // list having a row.
      const res = await pictureOf(home, db, home.rows(db)[0]?.__rowid)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
      // Decoding the file proves that it is a real image and not just a matching header. The
      // request names no size, and the expected width is then 400.
      expect(PNG.sync.read(res.rawPayload).width).toBe(400)
    },
  )

  it('has no picture for a row id that is no row', async () => {
    const home = await register()
    // The registration is valid and only the row is unknown, so the answer must be something other
    // than an image.
    const res = await pictureOf(home, 'car_entire', 999999)
    expect(res.headers['content-type']).not.toBe('image/png')
  })
})

describe('the home screen pictures under the base URL', () => {
  it.each(['banner.png', 'menu-jpcl.png', 'jjzx.png'])(
    'serves images/static/image/index/%s',
    async (file) => {
      const res = await s.app.inject({ method: 'GET', url: `/images/static/image/index/${file}` })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
    },
  )
})
