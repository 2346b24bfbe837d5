/*
 * Exercises the seller goods filter from its choices to the record that is sent. The choice texts
 * are parsed by a real engine, so their "value/label" format is checked together with their
 * content. The other cases cover the brand text restored after sign-in and the removal of empty
 * fields before sending.
 */
import { describe, expect, it } from 'vitest'
import { Engine } from '@/core'
import { FILTER_LISTS, filterRecord, handedBrand } from './shop-filter'

describe('the seller goods filter', () => {
  it('lists the vehicle range and the years 2023 down to 2003 after "不限"', () => {
    const engine = new Engine({ state: {} }, {})
    const lists = engine.parseManyListData({ ...FILTER_LISTS }) as Record<string, { value: unknown }[]>
    expect(lists.ensplit).toEqual([
      { value: '不限', label: '不限' },
      { value: '0', label: '不可零拆' },
      { value: '1', label: '可零拆' },
    ])
    // The 21 years start at 2023, so the last is 2023 - 20 = 2003.
    expect(lists.made_year?.map((o) => o.value)).toEqual([
      '不限',
      ...Array.from({ length: 21 }, (_, i) => String(2023 - i)),
    ])
    expect(engine.findLabel('ensplit', '0')).toBe('不可零拆')
  })

  it.each([
    [
      { car_brand_name: '大众', car_serial_name: '朗逸' },
      '大众/朗逸',
      { car_brand_name: '大众', car_serial_name: '朗逸' },
    ],
    [
      { car_brand_name: '大众', car_serial_name: '不限' },
      '大众',
      { car_brand_name: '大众', car_serial_name: '不限' },
    ],
    [{}, null, {}],
    [null, null, {}],
  ])('rebuilds the brand text from a hand-back %j', (data, text, written) => {
    // handedBrand also writes into the target, so both results are checked: "不限" is stored as the
    // series yet left out of the text.
    const target: Record<string, unknown> = {}
    expect(handedBrand(data, target)).toBe(text)
    expect(target).toEqual(written)
  })

  it('drops empty fields and keeps "不限"', () => {
    expect(
      filterRecord({
        m_name: '',
        ensplit: '不限',
        made_year: null,
        sale_type: 'null',
        car_brand_name: '丰田',
      }),
    ).toEqual({
      ensplit: '不限',
      car_brand_name: '丰田',
    })
    expect(filterRecord({ m_name: '' })).toEqual({})
  })
})
