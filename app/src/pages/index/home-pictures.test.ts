/*
 * Checks which rows `addPictureUrls` gives a `url`, and what address a real `Engine` builds for
 * them. A fresh engine over a fake environment is made before each test, the function changes the
 * rows in place, and the address is split back into its query parameters, so the order of the
 * parameters does not matter.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { Engine, setEnvironment } from '@/core'
import { fakeEnvironment } from '@/core/fake-environment'
import { addPictureUrls, type PictureRow } from './home-pictures'

describe('addPictureUrls', () => {
  let engine: Engine
  beforeEach(() => {
    setEnvironment(fakeEnvironment().env)
    engine = new Engine({ state: {} }, { phone_app: { ados: {}, group: true } })
    engine._checkid = 'ctx-7'
  })

  const query = (url: string | undefined) => new URLSearchParams(String(url).split('?')[1])

  it('addresses the picture of each row that has one through image.Read of its data set', () => {
    const rows: PictureRow[] = [
      { __rowid: 11, car_path: 'v/11/0.jpg' },
      { __rowid: 12, car_path: '' },
    ]
    addPictureUrls(engine, 'phone_app', 'car_entire', rows, 'car_path')
    const q = query(rows[0]?.url)
    expect(rows[0]?.url).toMatch(/^https:\/\/parts\.example\/api\/cloud\?/)
    // The numeric `__rowid` 11 is expected as the text '11', since a query string carries only
    // text.
    expect(Object.fromEntries(q)).toMatchObject({
      _amgn: 'phone_app',
      _amn: 'phone_app',
      _name: 'image.Read',
      _type: 'async',
      _checkid: 'ctx-7',
      _hasdata: '0',
      db: 'car_entire',
      rowid: '11',
    })
    // `in` tells a missing key from one that holds undefined: with `emptyUrl` left at false the
    // row must not gain the key at all.
    expect('url' in (rows[1] ?? {})).toBe(false)
  })

  it.each([
    [true, ''],
    [false, undefined],
  ])('a row without a picture, with emptyUrl %s, gets the url %j', (emptyUrl, url) => {
    const rows: PictureRow[] = [{ __rowid: 3, car_path: null }]
    addPictureUrls(engine, 'phone_app', 'auction_start', rows, 'car_path', emptyUrl)
    expect(rows[0]?.url).toBe(url)
  })
})
