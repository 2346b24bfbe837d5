/*
 * Checks which detail screen each kind code opens, with blanks around the code ignored and unknown
 * kinds giving null.
 */
import { describe, expect, it } from 'vitest'
import { goodsDetailTarget } from './goods-detail'

/**
 * Stock id and vehicle id differ, so the expected `sid` shows which column was read.
 */
const row = (sale_type_code: unknown) => ({ sale_type_code, goods_stock_id: 31, carid: 12, ids: 'JY001' })
const part = { url: '/pages/phone_page_part_search/desk_detail', options: { sid: 31, ids: 'JY001' } }
const vehicle = { url: '/pages/phone_page_car_list/desk_detail', options: { sid: 12, ids: 'JY001' } }

describe('goodsDetailTarget', () => {
  it.each([
    ['30', part],
    ['90 ', part],
    [' 90', part],
    ['10', vehicle],
    ['20  ', vehicle],
    [20, vehicle],
    ['40', null],
    ['', null],
    [null, null],
  ])('kind %j opens %j', (kind, target) => {
    expect(goodsDetailTarget(row(kind))).toEqual(target)
  })
})
