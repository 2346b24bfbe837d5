/*
 * Compares the addresses from `detailMediaUrl` and `rowPictureUrl` as plain strings, so a change
 * in module, data set, row id or size shows up in the text. The detail addresses carry
 * `size=large`, while the list row's address has no `size` at all.
 */
import { describe, expect, it } from 'vitest'
import { echoAddresser as engine } from './echo-addresser'
import { rowPictureUrl } from '../row-picture'
import { detailMediaUrl } from './media-item'

describe('which size a picture address asks for', () => {
  // `video=true` appears only when the option is set, because the builder leaves the key out
  // otherwise.
  it.each([
    [
      'a detail picture',
      detailMediaUrl(engine, 'phone_page_part_info', 7),
      'phone_page_part_info|async|image.Read|db=img_data&rowid=7&size=large|fixed',
    ],
    [
      'a detail video',
      detailMediaUrl(engine, 'phone_app_vip_car_info', 7, { video: true }),
      'phone_app_vip_car_info|async|image.Read|db=img_data&rowid=7&size=large&video=true|fixed',
    ],
    [
      'a list row',
      rowPictureUrl(engine, 'phone_page_car_list', 'data_list', { __rowid: 7, img_path: 'car/7.png' }),
      'phone_page_car_list|async|image.Read|db=data_list&rowid=7|fixed',
    ],
  ])('%s', (_what, address, expected) => {
    expect(address).toBe(expected)
  })
})
