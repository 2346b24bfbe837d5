import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.js'
import { readConfig } from '../config.js'
import phoneApp from './phone_app.js'

let app: FastifyInstance
let dir: string

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelrivo-home-'))
  const config = readConfig([], {
    PELRIVO_DATA_DIR: dir,
    PELRIVO_APP_DIST: path.join(dir, 'no-app'),
    PELRIVO_MODE: 'test',
  })
  app = await buildApp(config, { modules: [phoneApp] })
  await app.ready()
})
afterAll(async () => {
  await app.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

interface Content {
  name: string
  rowsData: Record<string, unknown>[]
}
interface Description {
  name: string
  columns: { name: string }[]
}

/** The rows of a content as records by column name, through the description's column order. */
function rows(answer: { ados: Description[]; data: Content[] }, name: string): Record<string, unknown>[] {
  const columns = answer.ados.find((d) => d.name === name)?.columns.map((c) => c.name) ?? []
  const content = answer.data.find((d) => d.name === name)
  expect(content, name).toBeTruthy()
  return (content?.rowsData ?? []).map((r) => {
    const row: Record<string, unknown> = { __rowid: r.__rowid }
    columns.forEach((c, i) => (row[c] = r[`c${i}`]))
    return row
  })
}

const query = (values: Record<string, string>) => new URLSearchParams(values).toString()

async function register() {
  const res = await app.inject({
    method: 'POST',
    url: `/cloud?${query({ _amgn: 'phone_app', _amn: 'phone_app', _name: '', _type: 'reg_am', _hasdata: '0', _checkid: '', _rand: '0.5', _tokenid: 'null' })}`,
  })
  expect(res.statusCode).toBe(200)
  const answer = res.json() as {
    ados: Description[]
    data: Content[]
    envs: { _checkid: string }
    error?: unknown
  }
  expect(answer.error).toBeUndefined()
  return answer
}

describe('phone_app: the home screen', () => {
  it('answers the four lists at registration, without an account', async () => {
    const answer = await register()
    expect(rows(answer, 'home_banner').length).toBeGreaterThan(0)
    const cars = rows(answer, 'car_entire')
    expect(cars.length).toBeGreaterThan(0)
    for (const car of cars) {
      expect(car.carid).toBe(car.__rowid)
      expect(car.car_path).not.toBe('')
      expect(String(car.car_brand_name)).not.toBe('')
      expect(String(car.ids)).toMatch(/^JY\d{3}$/)
    }
    const parts = rows(answer, 'part_list')
    expect(parts.some((p) => p.price === null || p.price === '')).toBe(true)
    expect(parts.some((p) => typeof p.price === 'number' && p.price > 0)).toBe(true)
    expect(parts.every((p) => ['A', 'B', 'C', 'D'].includes(String(p.score_level)))).toBe(true)
    const lots = rows(answer, 'auction_start')
    expect(lots.length).toBeGreaterThan(0)
    for (const lot of lots) {
      expect(lot.auction_d_id).toBe(lot.__rowid)
      expect(Number(lot.price)).toBeGreaterThan(0)
      expect(Number(lot.auction_enddate)).toBeGreaterThan(Date.now())
    }
  })

  it.each(['car_entire', 'part_list', 'auction_start'])(
    'serves the pictures of %s rows through image.Read',
    async (db) => {
      const answer = await register()
      const row = rows(answer, db)[0]
      const res = await app.inject({
        method: 'GET',
        url: `/cloud?${query({ _amgn: 'phone_app', _amn: 'phone_app', _name: 'image.Read', _type: 'async', _hasdata: '0', _checkid: answer.envs._checkid, db, rowid: String(row?.__rowid), _rand: '0.1', _tokenid: 'null' })}`,
      })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
      expect(PNG.sync.read(res.rawPayload).width).toBe(400)
    },
  )

  it('has no picture for a row id that is no row', async () => {
    const answer = await register()
    const res = await app.inject({
      method: 'GET',
      url: `/cloud?${query({ _amgn: 'phone_app', _amn: 'phone_app', _name: 'image.Read', _type: 'async', _hasdata: '0', _checkid: answer.envs._checkid, db: 'car_entire', rowid: '999999', _rand: '0.1', _tokenid: 'null' })}`,
    })
    expect(res.headers['content-type']).not.toBe('image/png')
  })
})

describe('the home screen pictures under the base URL', () => {
  it.each(['banner.png', 'menu-jpcl.png', 'jjzx.png'])(
    'serves images/static/image/index/%s',
    async (file) => {
      const res = await app.inject({ method: 'GET', url: `/images/static/image/index/${file}` })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
    },
  )
})
