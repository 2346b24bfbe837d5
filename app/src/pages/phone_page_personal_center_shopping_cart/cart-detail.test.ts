/*
 * Checks which detail screen a cart row opens and which id goes with it, according to the row's
 * sale type code.
 */
import { describe, expect, it } from 'vitest'
import { detailTarget } from './cart-detail'

describe('the detail a cart row opens', () => {
  // Kinds 30 and 90 take goods_stock_id (5) as sid, 10 and 20 take carid (9); blanks around the
  // code are ignored.
  it.each([
    ['30', '/pages/phone_page_part_search/desk_detail', 5],
    [' 30 ', '/pages/phone_page_part_search/desk_detail', 5],
    ['90', '/pages/phone_page_part_search/desk_detail', 5],
    ['10', '/pages/phone_page_car_list/desk_detail', 9],
    ['20', '/pages/phone_page_car_list/desk_detail', 9],
  ])('kind %j', (kind, url, sid) => {
    expect(detailTarget({ sale_type_code: kind, goods_stock_id: 5, carid: 9, ids: 'JY001' })).toEqual({
      url,
      options: { sid, ids: 'JY001' },
    })
  })
  it.each([['40'], [''], [undefined]])('opens nothing for kind %j', (kind) => {
    expect(detailTarget({ sale_type_code: kind })).toBeNull()
  })
})
