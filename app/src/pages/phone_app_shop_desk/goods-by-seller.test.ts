/*
 * Checks that goods are grouped under their sellers, with the sellers setting the outer order, the
 * goods the inner one, and ids compared as strings.
 */
import { describe, expect, it } from 'vitest'
import { goodsBySeller } from './goods-by-seller'

describe('goods under their sellers', () => {
  it('keeps the goods order, leaves a seller without goods empty and drops goods of sellers not shown', () => {
    const sellers = [{ orga_sid: 2 }, { orga_sid: 1 }, { orga_sid: 3 }]
    const goods = [
      { __rowid: 10, orga_sid: 1 },
      { __rowid: 11, orga_sid: 2 },
      { __rowid: 12, orga_sid: 1 },
      { __rowid: 13, orga_sid: 9 },
    ]
    // Goods 10 and 12 share seller 1 and keep their order; 13 names seller 9, which no seller row
    // has, so it appears nowhere.
    expect(goodsBySeller(sellers, goods).map((s) => [s.row.orga_sid, s.goods.map((g) => g.__rowid)])).toEqual(
      [
        [2, [11]],
        [1, [10, 12]],
        [3, []],
      ],
    )
  })
  it('matches ids sent as texts or numbers', () => {
    expect(goodsBySeller([{ orga_sid: '4' }], [{ __rowid: 1, orga_sid: 4 }])[0]?.goods).toHaveLength(1)
  })
})
