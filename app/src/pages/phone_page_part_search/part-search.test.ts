/*
 * Checks how search records are built and how sort arrows move, all through pure functions. A
 * panel tab picks its fields out of the full record, a sort tap derives the next order from the
 * last one, and the fit filter adds its flag to whichever record is sent.
 */
import { describe, expect, it } from 'vitest'
import {
  OE_TAB,
  VEHICLE_TAB,
  VIN_TAB,
  nextListOrder,
  nextPriceOrder,
  panelRecord,
  withFitFilter,
  type Direction,
} from './part-search'

/**
 * Fills every named field, so anything a tab should leave out, such as m_name2, vin or the sort,
 * would show up in the result.
 */
const full = {
  car_brand_name: '大众',
  car_serial_name: '速腾',
  sale_name: '2019款 1.4T',
  m_name: '大灯',
  m_name2: '水泵',
  vin: 'LSVAU2180N2183294',
  oem_code: 'VW123',
  sort: 'price',
  sort_type: '-1',
}

describe('the search panel', () => {
  it.each([
    [
      'vehicle tab: the vehicle and part name, never the sort',
      VEHICLE_TAB,
      full,
      { car_brand_name: '大众', car_serial_name: '速腾', sale_name: '2019款 1.4T', m_name: '大灯' },
    ],
    [
      'vehicle tab, part name only: empty fields dropped',
      VEHICLE_TAB,
      { m_name: '门', car_brand_name: '' },
      { m_name: '门' },
    ],
    ['OE tab: the OE code alone, even with a vehicle chosen', OE_TAB, full, { oem_code: 'VW123' }],
    ['OE tab, nothing typed: an empty record', OE_TAB, { car_brand_name: '大众' }, {}],
  ])('%s', (_, tab, info, expected) => {
    // Taken before the call because `full` is shared by several tests. panelRecord picks the
    // fields into a new object before dropping the empty ones, so the caller's record must come
    // out identical.
    const before = JSON.stringify(info)
    expect(panelRecord(tab, info)).toEqual(expected)
    // the search record itself stays as it was
    expect(JSON.stringify(info)).toBe(before)
  })

  it('searches nothing on the VIN tab', () => {
    expect(panelRecord(VIN_TAB, full)).toBeNull()
  })
})

describe('sort taps', () => {
  // Feeds each returned order into the next tap, as a screen does, starting from '' for a field
  // not yet sorted.
  const run = (next: typeof nextPriceOrder, taps: number) => {
    let last: Direction = ''
    const sent: string[] = []
    for (let i = 0; i < taps; i++) {
      const step = next(last)
      last = step.order
      sent.push(step.sort_type)
    }
    return sent
  }

  // Price goes '' to down (-1), up (1), down (-1); the list goes '' to up (1), down (-1), up (1).
  // The two differ only in where an unsorted field starts.
  it.each([
    ['the part search: high to low first, then flips', nextPriceOrder, ['-1', '1', '-1']],
    ['the part list: low to high first, then flips', nextListOrder, ['1', '-1', '1']],
  ])('%s', (_, next, expected) => {
    expect(run(next, 3)).toEqual(expected)
  })
})

describe('"只看适配"', () => {
  it.each([
    [
      'on: the flag goes with a panel record',
      { oem_code: 'VW123' },
      true,
      { oem_code: 'VW123', fit_only: '1' },
    ],
    ['on: and with the whole record of a sort', full, true, { ...full, fit_only: '1' }],
    ['on: an empty record still narrows to fitting parts', {}, true, { fit_only: '1' }],
    ['off: the record is sent as it is', full, false, full],
  ])('%s', (_, record, on, sent) => {
    expect(withFitFilter(record, on)).toEqual(sent)
  })
})
