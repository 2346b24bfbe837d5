/*
 * Covers the path from flat goods rows to seller groups, ticks, totals and delivery texts. Groups
 * hold the same row objects as the list, so the tests tick through either side and read the result
 * on the other. A direct change to `check2` leaves the group's `check` stale until `sumCheckBox`
 * runs, whereas `tickGroup` and `tickAll` set both.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import {
  groupBySeller,
  sumAmount,
  sumCheckBox,
  tickAll,
  tickedTotals,
  tickGroup,
  trafficFeeText,
  trafficText,
  type GoodsRow,
} from './seller-groups'

/**
 * Seller 甲 has rows 1 and 3 with another seller between them, so grouping has to gather rows that
 * are not adjacent. Row 4's empty `check2` counts as unticked.
 */
const rows = (): GoodsRow[] => [
  { __rowid: 1, orga_name: '甲', orga_sid: 11, price: 10, check2: '0' },
  { __rowid: 2, orga_name: '乙', orga_sid: 22, price: 5.5, check2: '0' },
  { __rowid: 3, orga_name: '甲', orga_sid: 11, price: 0.1, check2: '0' },
  { __rowid: 4, orga_name: '丙', orga_sid: 33, price: 0.2, check2: '' },
]

describe('grouping by seller', () => {
  it('keeps the order of first occurrence and the same row records', () => {
    const list = rows()
    const groups = groupBySeller(list)
    expect(groups.map((g) => [g.id, g.orga_sid, g.children.map((r) => r.__rowid)])).toEqual([
      ['甲', 11, [1, 3]],
      ['乙', 22, [2]],
      ['丙', 33, [4]],
    ])
    const second = groups[0]?.children[1]
    // Written through the group and read from the list: a copied row would leave `list[2]` at '0'.
    if (second) second.check2 = '1'
    expect(list[2]?.check2).toBe('1')
  })
})

describe('ticks', () => {
  it('ticks the seller when its last row is ticked and unticks seller and all on any untick', () => {
    const list = rows()
    const groups = groupBySeller(list)
    list[0]!.check2 = '1'
    // One of 甲's two rows is ticked, so neither the seller nor the whole cart is.
    expect(sumCheckBox(groups, list.length)).toBe('0')
    expect(groups[0]?.check).toBe('0')
    list[2]!.check2 = '1'
    sumCheckBox(groups, list.length)
    expect(groups[0]?.check).toBe('1')
    tickAll(groups, '1')
    expect(sumCheckBox(groups, list.length)).toBe('1')
    list[1]!.check2 = '0'
    expect(sumCheckBox(groups, list.length)).toBe('0')
    // Only 乙 loses its mark, as each group is judged by its own rows.
    expect(groups.map((g) => g.check)).toEqual(['1', '0', '1'])
  })

  it('ticks all rows of a seller, and "all" only when every seller is ticked', () => {
    const list = rows()
    const groups = groupBySeller(list)
    tickGroup(groups[0]!, '1')
    expect(list.filter((r) => r.check2 === '1').map((r) => r.__rowid)).toEqual([1, 3])
    expect(sumCheckBox(groups, list.length)).toBe('0')
    tickGroup(groups[1]!, '1')
    tickGroup(groups[2]!, '1')
    expect(sumCheckBox(groups, list.length)).toBe('1')
  })

  it('leaves an empty cart unticked', () => {
    // Zero ticked equals zero rows, so without the check for a positive row count an empty cart
    // would read as fully ticked.
    expect(sumCheckBox([], 0)).toBe('0')
  })
})

describe('totals in whole fen', () => {
  // Each price is rounded to fen before adding: 19.99 three times is 1999 × 3 = 5997, shown as
  // 59.97. A null price converts to 0.
  it.each([
    ['0.1 + 0.2', [0.1, 0.2], 0.3],
    ['19.99 × 3', [19.99, 19.99, 19.99], 59.97],
    ['10 + 5.5', [10, 5.5], 15.5],
    ['texts from the server', ['1.10', '2.20'], 3.3],
    ['no price counts 0', [null, 7], 7],
  ])('%s', (_, prices, sum) => {
    expect(sumAmount(prices.map((price) => ({ price })))).toBe(sum)
  })

  it('counts ticked rows, each price once, whatever the grouping', () => {
    const list = rows()
    tickAll(groupBySeller(list), '1')
    list[1]!.check2 = '0'
    // Row 2 (5.5) is out, leaving 10 + 0.1 + 0.2 = 10.3.
    expect(tickedTotals(list)).toEqual({ count: 3, amount: 10.3 })
    // The mark is trimmed before comparing, so row 4 still counts.
    list[3]!.check2 = ' 1 '
    expect(tickedTotals(list).count).toBe(3)
  })
})

describe('delivery texts', () => {
  // Only '0' selects 自提 or 免运费; a missing field falls to the other text, as the empty row shows.
  it.each([
    [{ traffic_type: '0', traffic_fee_type: '0' }, '自提', '免运费'],
    [{ traffic_type: '1', traffic_fee_type: '1' }, '快递运输', '运费到付'],
    [{}, '快递运输', '运费到付'],
  ])('%o', (row, traffic, fee) => {
    expect([trafficText(row), trafficFeeText(row)]).toEqual([traffic, fee])
  })
})

describe('totals of any prices', () => {
  it('add up to exactly the sum of their fen, in any order', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 99_999_999 }), { maxLength: 100 }), (fens) => {
        // Dividing by 100 can leave a price slightly off its decimal value, and rounding in
        // `toFen` brings back the whole fen.
        const rows = fens.map((f) => ({ price: f / 100 }))
        const sum = fens.reduce((a, b) => a + b, 0)
        expect(Math.round(sumAmount(rows) * 100)).toBe(sum)
        expect(sumAmount([...rows].reverse())).toBe(sumAmount(rows))
      }),
    )
  })
})
