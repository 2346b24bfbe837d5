/*
 * Runs the media routes against a test database, with requests injected into a Fastify instance
 * instead of sent over the network. One database and one app serve all the tests, and markup is
 * written into a few rows beforehand so that the share pages can be checked for escaping. The rest
 * covers the committed pictures, the brand logos, the links into the app and the addresses that
 * must answer 404.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type Database from 'better-sqlite3'
import { openTestDb } from '../../test/db.js'
import mediaRoutes, { brandLogoPath, staticPicturePaths } from './routes.js'

/**
 * Read while the module loads, because it.each below needs its table when tests are collected,
 * before beforeAll runs.
 */
const STATIC_IMAGE_PATHS = staticPicturePaths()

let db: Database.Database
let close: () => void
let app: FastifyInstance
const EVIL = '<script>alert("x")</script>'

beforeAll(async () => {
  ;({ db, close } = openTestDb())
  // hostile text in the rows that the share pages show
  db.prepare('UPDATE models SET name = ? WHERE id = (SELECT model_id FROM vehicles WHERE id = 1)').run(EVIL)
  // Row 1 of each kind carries the markup, so the escaping test must ask for id 1; the change
  // stays in the shared database for the later tests.
  db.prepare('UPDATE parts SET m_name = ? WHERE id = 1').run(EVIL)
  db.prepare('UPDATE auction_lots SET name = ?, remark = ? WHERE id = 1').run(
    EVIL,
    `<p>${EVIL}</p><img src=x onerror=alert(1)>`,
  )
  app = Fastify()
  await app.register(mediaRoutes, { db })
  await app.ready()
})
afterAll(async () => {
  // The app goes first so that no handler is left to query a closed database.
  await app.close()
  close()
})

const get = (url: string) => app.inject({ method: 'GET', url })

describe('static pictures', () => {
  it.each(STATIC_IMAGE_PATHS.filter((p) => p.endsWith('.png')).map((p) => [p]))(
    'serves %s as a long-cached PNG',
    async (path) => {
      const res = await get('/' + path)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
      expect(res.headers['cache-control']).toContain('max-age=31536000')
      const png = PNG.sync.read(res.rawPayload)
      expect(png.width).toBeGreaterThan(20)
    },
  )

  it('serves the depot picture the screens ask for as a .jpeg as a real JPEG', async () => {
    const res = await get('/images/static/depot.jpeg')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
    // A JPEG begins with the bytes ff d8 ff, so a PNG merely labelled as a JPEG fails here.
    expect([...res.rawPayload.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
  })

  it.each([
    ['a path outside the pictures', '/images/../package.json'],
    ['an encoded climb', '/images/%2e%2e/%2e%2e/package.json'],
    ['a file that is not there', '/images/static/none.png'],
    ['a folder', '/images/static/'],
    ['a logo id that is no number', '/images/brand/abc.png'],
  ])('answers 404 for %s', async (_what, url) => {
    expect((await get(url)).statusCode).toBe(404)
  })

  it('covers every picture the screens address', () => {
    for (const path of [
      'images/pelrivo.png',
      'images/static/image/index/banner.png',
      ...['menu-jpcl', 'menu-hyjsc', 'menu-cxhd', 'menu-jjzx', 'menu-vip', 'jpcl', 'hyjsc', 'jjzx'].map(
        (n) => `images/static/image/index/${n}.png`,
      ),
      'images/static/image/store.png',
      'images/static/image/phone_page_auction_list/lc.png',
      'images/static/depot.jpeg',
      'images/static/product2.png',
      'images/static/app-plus/sharemenu/wechatfriend.png',
      'images/static/app-plus/sharemenu/wechatmoments.png',
      ...['p', 'member', 'setting'].map((n) => `images/static/image/phone_personal/${n}.png`),
    ])
      expect(STATIC_IMAGE_PATHS).toContain(path)
    // pluck() returns the bare column value instead of a row object, so each icon is a name to put
    // into the path.
    const icons = db.prepare('SELECT img_path FROM user_rights WHERE isleaf = 1').pluck().all() as string[]
    for (const icon of icons)
      expect(STATIC_IMAGE_PATHS).toContain(`images/static/image/phone_personal/${icon}.png`)
  })

  it('serves brand logos at the brand path', async () => {
    const res = await get('/' + brandLogoPath(2))
    expect(res.statusCode).toBe(200)
    expect(PNG.sync.read(res.rawPayload).width).toBe(120)
  })

  // Logo ids must start with 1 to 9 and the route's pattern is anchored at both ends, which rules
  // out both 0.png and 1.png.png.
  it.each([
    '/images/../package.json',
    '/images/static/../../package.json',
    '/images/%2e%2e/%2e%2e/package.json',
    '/images/static/image/index/..%2fbanner.png',
    '/images/static/image/index/banner.png/',
    '/images/brand/0.png',
    '/images/brand/1.png.png',
    '/images/brand/../1.png',
    '/images/static/unknown.png',
    '/images/',
  ])('answers 404 for %s', async (url) => {
    const res = await get(url)
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).not.toBe('image/png')
  })
})

describe('share pages', () => {
  // The argument is pasted in as a subquery that yields a seller's key; the result is that
  // seller's ids value, which the links carry.
  const sellerOf = (sql: string) =>
    db.prepare(`SELECT ids FROM sellers WHERE id = (${sql})`).pluck().get() as string

  it.each([
    ['/share/part.html?sid=1&ids=JY001', '整车配件'],
    ['/share/high.html?sid=1&ids=JY001', '精品回用件'],
    ['/share/bidding.html?ids=JY001&auction_id=1&auction_d_id=1', '竞价物品'],
  ])('renders %s with escaped values and a CSP', async (url, title) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    expect(res.headers['content-security-policy']).not.toContain('unsafe-inline')
    expect(res.body).toContain(title)
    expect(res.body).not.toContain('<script')
    expect(res.body).not.toContain('<img src=x')
    // Escaping writes decimal character codes, 60 and 62 for the angle brackets. On the lot page
    // this match comes from the name, since tags in the remark are dropped, not escaped.
    expect(res.body).toContain('&#60;script&#62;')
  })

  it('shows the vehicle data and its pictures', async () => {
    const v = db.prepare('SELECT vin, src_invoice_id FROM vehicles WHERE id = 2').get() as {
      vin: string
      src_invoice_id: string
    }
    const res = await get('/share/part.html?sid=2&ids=JY002')
    expect(res.body).toContain(v.vin)
    expect(res.body).toContain(v.src_invoice_id)
    // The src is relative to the page, hence the /share/ put before it for the next request.
    const pic = /src="(pic\/car\/2\/\d\.png)"/.exec(res.body)?.[1]
    expect(pic).toBeTruthy()
    const img = await get(`/share/${pic}`)
    expect(img.headers['content-type']).toBe('image/png')
  })

  // The expected ids are functions because this table is built during collection, when db is still
  // unset; they run inside the test. The vehicle address passes a made-up ids value, which must
  // not turn up in the links.
  it.each([
    [
      'vehicle',
      '/share/part.html?sid=2&ids=whatever',
      () => ({ sid: 2, ids: sellerOf('SELECT seller_id FROM vehicles WHERE id = 2') }),
    ],
    [
      'part',
      '/share/high.html?sid=3',
      () => ({ sid: 3, ids: sellerOf('SELECT seller_id FROM parts WHERE id = 3') }),
    ],
    [
      'lot',
      '/share/bidding.html?auction_d_id=4',
      () => {
        const l = db
          .prepare(
            'SELECT l.auction_id, a.ids FROM auction_lots l JOIN auctions a ON a.id = l.auction_id WHERE l.id = 4',
          )
          .get() as { auction_id: number; ids: string }
        return { ids: l.ids, auction_id: l.auction_id, auction_d_id: 4 }
      },
    ],
  ])(
    'offers "在App中打开" for the %s with its own ids, on the app’s address and the scheme',
    async (kind, url, ids) => {
      const body = (await get(url)).body
      // URLSearchParams keeps insertion order, so open comes first and the keys above must be
      // listed in the order the pages pass them to appLinks.
      const query = new URLSearchParams({
        open: kind,
        ...Object.fromEntries(Object.entries(ids()).map(([k, v]) => [k, String(v)])),
      })
      const open = /<a class="open" href="([^"]*)">在App中打开<\/a>/.exec(body)?.[1]
      // The ampersands in the href are escaped as code 38 and have to be turned back before
      // comparing.
      expect(open?.replace(/&#38;/g, '&')).toBe(`../?${query.toString()}`)
      expect(body.replace(/&#38;/g, '&')).toContain(`href="pelrivo://open?${query.toString()}"`)
    },
  )

  it('shows "议价" for a vehicle without a price', async () => {
    const id = db.prepare('SELECT id FROM vehicles WHERE price = 0 LIMIT 1').pluck().get() as number
    expect((await get(`/share/part.html?sid=${id}`)).body).toContain('议价')
  })

  // Covers malformed ids, ids without a row, a lot paired with another auction, picture number 0,
  // although numbering starts at 1, and an unknown picture kind.
  it.each([
    '/share/part.html?sid=999999',
    '/share/part.html?sid=abc',
    '/share/part.html?sid=1%20OR%201=1',
    '/share/part.html',
    '/share/high.html?sid=-1',
    '/share/bidding.html?auction_d_id=1&auction_id=2',
    '/share/bidding.html?auction_d_id=999999',
    '/share/pic/car/1/0.png',
    '/share/pic/other/1/1.png',
  ])('answers 404 with a friendly page for %s', async (url) => {
    const res = await get(url)
    expect(res.statusCode).toBe(404)
    // Only the pages carry the Chinese message; the picture route answers in plain text.
    if (url.includes('.html')) expect(res.body).toContain('内容不存在')
    expect(res.body).not.toContain('在App中打开')
  })
})
