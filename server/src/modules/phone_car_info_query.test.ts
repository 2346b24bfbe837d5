import type Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fetchPicture, startTestServer, type TestServer } from '../../test/server.js'
import { ModuleClient } from '../../test/client.js'
import { cbps, expectNoError, rowsIn } from '../../test/client.js'

let s: TestServer
let db: Database.Database
beforeAll(async () => {
  s = await startTestServer({ seed: true })
  db = s.app.pelrivo.db
})
afterAll(() => s.close())

const AMN = 'phone_car_info_query'
const picture = (params: Record<string, string | number>) =>
  fetchPicture(
    s.app,
    `/cloud?${new URLSearchParams({ _amgn: AMN, _amn: AMN, _name: 'image.Read', _type: 'async', db: 'car_img', ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])), _tokenid: 'null' }).toString()}`,
  ).then((r) => r.res)

describe('vehicle tracing', () => {
  it('answers the origin vehicle of a part and its pictures', async () => {
    const part = db.prepare('SELECT vehicle_id, seller_id FROM parts ORDER BY id LIMIT 1').get() as {
      vehicle_id: number
      seller_id: number
    }
    const caller = new ModuleClient(s, AMN)
    const answer = await caller.register({ sid: part.vehicle_id, ids: 'x', orga_sid: part.seller_id })
    expectNoError(answer)
    const v = db.prepare('SELECT * FROM vehicles WHERE id = ?').get(part.vehicle_id) as Record<
      string,
      unknown
    >
    expect(rowsIn(caller, answer, 'car_data')).toEqual([
      {
        __rowid: part.vehicle_id,
        src_invoice_id: v.src_invoice_id,
        vin: v.vin,
        color: v.color,
        displacement: v.displacement,
        fuel_name: v.fuel_name,
        sw_enginemodel: v.engine_model,
        gearbox: v.gearbox,
        driventype: v.driventype,
        total_weight: v.total_weight,
        pfbz: v.pfbz,
        bodytype: v.bodytype,
      },
    ])
    const images = rowsIn(caller, answer, 'car_img') ?? []
    expect(images.length).toBe(
      db
        .prepare('SELECT COUNT(*) FROM vehicle_media WHERE vehicle_id = ? AND video = 0')
        .pluck()
        .get(part.vehicle_id),
    )
  })

  it('serves a picture only when its number and path are the row’s', async () => {
    const row = db
      .prepare(
        "SELECT id, img_no, img_path FROM vehicle_media WHERE img_path <> '' AND video = 0 ORDER BY id LIMIT 1",
      )
      .get() as { id: number; img_no: number; img_path: string }
    const ok = await picture({ rowid: row.id, img_no: row.img_no, path: row.img_path })
    expect(ok.statusCode).toBe(200)
    expect(ok.headers['content-type']).toBe('image/png')
    for (const wrong of [
      { img_no: row.img_no + 1, path: row.img_path },
      { img_no: row.img_no, path: '../../etc/passwd' },
    ]) {
      expect((await picture({ rowid: row.id, ...wrong })).statusCode).toBe(404)
    }
  })

  it('says so for a vehicle that does not exist', async () => {
    const caller = new ModuleClient(s, AMN)
    const answer = await caller.register({ sid: 999_999 })
    expect(answer.message).toBe('未找到该回用件的来源车辆')
    expect(rowsIn(caller, answer, 'car_data')).toEqual([])
  })
})

describe('trace code lookup', () => {
  const part = () =>
    db
      .prepare(
        'SELECT p.bar_code, p.vehicle_id, o.ids, o.id AS orga_sid FROM parts p JOIN sellers o ON o.id = p.seller_id ORDER BY p.id LIMIT 1 OFFSET 7',
      )
      .get() as {
      bar_code: string
      vehicle_id: number
      ids: string
      orga_sid: number
    }

  it.each([
    ['a part’s label code', (p: ReturnType<typeof part>) => p.bar_code],
    [
      'the code typed in lower case with blanks',
      (p: ReturnType<typeof part>) => ` ${p.bar_code.toLowerCase()} `,
    ],
    ['the vehicle’s own trace code', (p: ReturnType<typeof part>) => p.bar_code.replace(/-\d+$/, '')],
  ])('finds the tracing options for %s', async (_, code) => {
    const p = part()
    const answer = await new ModuleClient(s, AMN).call('QueryByCode', { code: code(p) })
    expect(cbps(answer)).toMatchObject({ code: 1, sid: p.vehicle_id, ids: p.ids, orga_sid: p.orga_sid })
  })

  it.each([
    ['an unknown code', 'SY000000000000-99'],
    ['an empty code', '   '],
  ])('refuses %s', async (_, code) => {
    const answer = await new ModuleClient(s, AMN).call('QueryByCode', { code })
    expect(cbps(answer)).toMatchObject({ code: 0, _value: '未找到该溯源码对应的回用件' })
  })
})

describe('the trace query’s registration', () => {
  it('answers visitors without an account, with no rows', async () => {
    const caller = new ModuleClient(s, 'phone_page_customer_center_focus')
    const answer = await caller.register()
    expectNoError(answer)
    expect(rowsIn(caller, answer, 'data_list')).toEqual([])
  })
})
