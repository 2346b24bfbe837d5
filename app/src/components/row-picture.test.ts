/*
 * Runs `rowPictureUrl` against a real `Engine` in a fake environment, so the full query string is
 * checked and not only the arguments handed over. A row with a picture must give one stable
 * address, and a row without one must give an empty string.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { Engine } from '@/core/Engine'
import { setEnvironment } from '@/core/environment'
import { fakeEnvironment } from '@/core/fake-environment'
import { rowPictureUrl } from './row-picture'

beforeEach(() => setEnvironment(fakeEnvironment().env))

function engine() {
  const e = new Engine(
    { state: {} },
    { phone_page_customer_center_store: { group: true, ados: { data_list: {} } } },
  )
  // This value comes back as `_checkid=ctx-3` in the expected address.
  e._checkid = 'ctx-3'
  return e
}

describe('rowPictureUrl', () => {
  it('addresses the row’s picture the same way every time it is drawn', () => {
    const e = engine()
    const row = { __rowid: 17, img_path: 'part/17/1.png' }
    const url = rowPictureUrl(e, 'phone_page_customer_center_store', 'data_list', row)
    expect(url).toBe(
      'https://parts.example/api/cloud?_amgn=phone_page_customer_center_store&_amn=phone_page_customer_center_store' +
        '&_name=image.Read&_type=async&_checkid=ctx-3&_hasdata=0&db=data_list&rowid=17&_tokenid=null',
    )
    // A random key in the address would make this second call differ from the first.
    expect(rowPictureUrl(e, 'phone_page_customer_center_store', 'data_list', row)).toBe(url)
  })

  // The row keeps a valid `__rowid`, so the empty result comes from the picture path alone.
  it.each([[''], [null], [undefined]])('is empty for a row whose picture path is %j', (img_path) => {
    expect(
      rowPictureUrl(engine(), 'phone_page_customer_center_store', 'data_list', { __rowid: 1, img_path }),
    ).toBe('')
  })
})
