import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../db/seed.js'
import { fetchPicture, startTestServer, type TestServer } from '../protocol/test-support.js'
import {
  cbps,
  content,
  envs,
  errorCode,
  moduleCall,
  rows,
  signIn,
  type Rec,
} from './personal-test-support.js'

let s: TestServer
let demo: string
let other: string
let demoId: number
let otherId: number

beforeAll(async () => {
  s = await startTestServer({ config: { seed: true } })
  const [a, b] = DEMO_ACCOUNTS
  demo = await signIn(s.app, a.tel, DEMO_PASSWORD)
  other = await signIn(s.app, b.tel, DEMO_PASSWORD)
  const id = (tel: string) =>
    s.app.pelrivo.db.prepare('SELECT id FROM users WHERE tel = ?').pluck().get(tel) as number
  demoId = id(a.tel)
  otherId = id(b.tel)
}, 60_000)
afterAll(() => s.close())

const db = () => s.app.pelrivo.db
const register = (amn: string, tokenid: string, name = '', params: Rec = {}) =>
  moduleCall(s.app, amn, { type: 'reg_am', name, tokenid, params: params as never })

describe('phone_app_client: greeting and menu', () => {
  it('greets the signed-in user by nickname and sends the rights tree in its order', async () => {
    const a = await register('phone_app_client', demo)
    expect(envs(a).user_name).toBe('张伟')
    const menu = rows(a, 'user_right')
    expect(menu.filter((r) => r.isleaf === 1).map((r) => r.script)).toEqual([
      'phone_page_customer_center_store',
      'phone_page_customer_center_focus',
      'phone_page_customer_center_cloud_depot_desk',
      'phone_page_customer_order_desk',
      'phone_page_personal_center_auction_record',
      'phone_page_personal_center_auction_take',
      'phone_set_password',
    ])
    expect(menu.some((r) => r.isleaf !== 1)).toBe(true)
  })

  it('falls back to the account name when the nickname is empty', async () => {
    db().prepare("UPDATE users SET nick_name = '' WHERE id = ?").run(otherId)
    try {
      expect(envs(await register('phone_app_client', other)).user_name).toBe('buyer2')
    } finally {
      db().prepare("UPDATE users SET nick_name = '李晓雨' WHERE id = ?").run(otherId)
    }
  })

  it('answers a signed-out caller with no name and the menu', async () => {
    const a = await register('phone_app_client', 'null')
    expect(a.error).toBeUndefined()
    expect(envs(a).user_name).toBe('')
    expect(rows(a, 'user_right').length).toBeGreaterThan(0)
  })

  it('ends the session on the server at Logout', async () => {
    const sid = await signIn(s.app, DEMO_ACCOUNTS[0].tel, DEMO_PASSWORD)
    const reg = await register('phone_app_client', sid)
    const out = await moduleCall(s.app, 'phone_app_client', {
      name: 'Logout',
      tokenid: sid,
      checkid: String(envs(reg)._checkid),
    })
    expect(envs(out).is_ok).toBe('-1')
    expect(s.app.pelrivo.sessions.resolve(sid)).toBeNull()
    const later = await register('phone_page_customer_center_store', sid, 'Refresh')
    expect(errorCode(later)).toBe(111)
    // the other sessions of the same user are not touched
    expect(s.app.pelrivo.sessions.resolve(demo)?.id).toBe(demoId)
  })
})

describe('phone_page_customer_center_store: favourites', () => {
  const favourites = (userId: number) =>
    db().prepare('SELECT id FROM favourites WHERE user_id = ? ORDER BY id').pluck().all(userId) as number[]

  it('lists the user’s own favourites, parts and vehicles, with what opens their detail', async () => {
    const a = await register('phone_page_customer_center_store', demo, 'Refresh')
    const list = rows(a, 'data_list')
    expect(list.map((r) => r.__rowid).sort((x, y) => Number(x) - Number(y))).toEqual(favourites(demoId))
    const parts = list.filter((r) => ['30', '90'].includes(String(r.sale_type_code).trim()))
    const vehicles = list.filter((r) => ['10', '20'].includes(String(r.sale_type_code).trim()))
    expect(parts.length + vehicles.length).toBe(list.length)
    expect(parts.length).toBeGreaterThan(0)
    expect(vehicles.length).toBeGreaterThan(0)
    for (const p of parts) expect(p.goods_stock_id).toEqual(expect.any(Number))
    for (const v of vehicles) expect(v.carid).toEqual(expect.any(Number))
    for (const r of list) {
      expect(String(r.m_name)).not.toBe('')
      expect(String(r.ids)).toMatch(/^JY\d{3}$/)
    }
  })

  it('refuses a signed-out caller', async () => {
    expect(errorCode(await register('phone_page_customer_center_store', 'null', 'Refresh'))).toBe(111)
  })

  it.each([
    ['another user’s favourite', () => [favourites(otherId)[0]]],
    ['no list', () => favourites(demoId)[0]],
    ['two ids', () => favourites(demoId).slice(0, 2)],
    ['a text that is no id', () => ['1 OR 1=1']],
  ])('removes nothing for %s', async (_, data) => {
    const before = [...favourites(demoId), ...favourites(otherId)]
    const reg = await register('phone_page_customer_center_store', demo, 'Refresh')
    const a = await moduleCall(s.app, 'phone_page_customer_center_store', {
      name: 'Del',
      tokenid: demo,
      checkid: String(envs(reg)._checkid),
      body: { data: data() },
    })
    expect(cbps(a).code).toBe(0)
    expect([...favourites(demoId), ...favourites(otherId)]).toEqual(before)
  })

  it('removes one favourite and answers its row as removed', async () => {
    const reg = await register('phone_page_customer_center_store', other, 'Refresh')
    const [id] = favourites(otherId)
    const a = await moduleCall(s.app, 'phone_page_customer_center_store', {
      name: 'Del',
      tokenid: other,
      checkid: String(envs(reg)._checkid),
      body: { data: [String(id)] },
    })
    expect(cbps(a).code).toBe(1)
    expect(content(a, 'data_list')?.rowsData).toEqual([{ __rowid: id, __status: '3' }])
    expect(favourites(otherId)).not.toContain(id)
  })

  it('serves pictures of the user’s own favourites only', async () => {
    const reg = await register('phone_page_customer_center_store', demo, 'Refresh')
    const picture = async (rowid: number, tokenid: string) =>
      (
        await fetchPicture(
          s.app,
          `/cloud?_amgn=phone_page_customer_center_store&_amn=phone_page_customer_center_store&_name=image.Read&_type=async&_hasdata=0&_checkid=${String(envs(reg)._checkid)}&db=data_list&rowid=${rowid}&_rand=1&_tokenid=${tokenid}`,
        )
      ).res
    const own = await picture(favourites(demoId)[0] ?? 0, demo)
    expect(own.statusCode).toBe(200)
    expect(own.headers['content-type']).toBe('image/png')
    db()
      .prepare("INSERT INTO favourites (user_id, kind, part_id, created_at) VALUES (?, 'part', 1, 0)")
      .run(otherId)
    const theirs = db()
      .prepare('SELECT MAX(id) FROM favourites WHERE user_id = ?')
      .pluck()
      .get(otherId) as number
    expect((await picture(theirs, demo)).headers['content-type']).not.toBe('image/png')
  })
})

describe('phone_page_customer_center_focus: followed brands', () => {
  const follows = (userId: number) =>
    db().prepare('SELECT brand_id FROM brand_follows WHERE user_id = ? ORDER BY brand_id').pluck().all(userId)

  it('lists the followed brands with their logo paths', async () => {
    const list = rows(await register('phone_page_customer_center_focus', demo, 'Refresh'), 'data_list')
    expect(list.map((r) => r.car_brand_name).sort()).toEqual(['丰田', '大众', '比亚迪'].sort())
    for (const r of list) expect(r.img_path).toBe(`images/brand/${String(r.__rowid)}.png`)
    const logo = await s.app.inject({ method: 'GET', url: `/${String(list[0]?.img_path)}` })
    expect(logo.headers['content-type']).toBe('image/png')
  })

  it('answers the bare registration of the trace screen signed out, and refuses its list', async () => {
    const bare = await register('phone_page_customer_center_focus', 'null')
    expect(bare.error).toBeUndefined()
    expect(rows(bare, 'data_list')).toEqual([])
    expect(errorCode(await register('phone_page_customer_center_focus', 'null', 'Refresh'))).toBe(111)
  })

  it('unfollows the user’s own brand only', async () => {
    const reg = await register('phone_page_customer_center_focus', demo, 'Refresh')
    const del = (brandId: unknown) =>
      moduleCall(s.app, 'phone_page_customer_center_focus', {
        name: 'Del',
        tokenid: demo,
        checkid: String(envs(reg)._checkid),
        body: { data: [brandId] },
      })
    const [theirs] = follows(otherId)
    expect(cbps(await del(theirs)).code).toBe(0)
    expect(follows(otherId)).toContain(theirs)
    const [mine] = follows(demoId)
    const a = await del(mine)
    expect(cbps(a).code).toBe(1)
    expect(content(a, 'data_list')?.rowsData).toEqual([{ __rowid: mine, __status: '3' }])
    expect(follows(demoId)).not.toContain(mine)
  })
})

describe('phone_page_customer_center_focus_bill: vehicles of a brand', () => {
  const onSale = (brand: string) =>
    db()
      .prepare(
        "SELECT COUNT(*) FROM vehicles v JOIN brands b ON b.id = v.brand_id WHERE b.name = ? AND v.status = 'on_sale'",
      )
      .pluck()
      .get(brand) as number

  it('pages through the brand’s vehicles on offer, newest first', async () => {
    const reg = await register('phone_page_customer_center_focus_bill', demo, 'Refresh', {
      car_brand_name: '大众',
    })
    const first = rows(reg, 'data_list')
    const total = onSale('大众')
    expect(total).toBeGreaterThan(first.length)
    expect(content(reg, 'data_list')?.pages).toBe(Math.ceil(total / 10))
    const next = await moduleCall(s.app, 'phone_page_customer_center_focus_bill', {
      type: 'pagedata',
      name: 'data_list',
      tokenid: demo,
      checkid: String(envs(reg)._checkid),
      params: { page: 1 },
    })
    const all = [...first, ...rows(next, 'data_list', reg)]
    expect(all.every((r) => r.car_brand_name === '大众')).toBe(true)
    expect(new Set(all.map((r) => r.__rowid)).size).toBe(all.length)
    const dates = all.map((r) => Number(r.issue_date))
    expect(dates).toEqual([...dates].sort((x, y) => y - x))
  })

  it.each(['没有这个品牌', ''])('answers no rows for the brand "%s"', async (brand) => {
    const a = await register('phone_page_customer_center_focus_bill', demo, 'Refresh', {
      car_brand_name: brand,
    })
    expect(rows(a, 'data_list')).toEqual([])
  })
})
