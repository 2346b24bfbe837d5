/*
 * Checks how the search record is cleaned before sending, how selected tags become one text, and
 * which years the select field offers.
 */
import { describe, expect, it } from 'vitest'
import { cleanSearch, clearTags, newOptionGroups, selectedTags, VALUE_LISTS } from './use-car-search'

describe('the vehicle filter', () => {
  it.each([
    [{ made_year: '不限', ensplit: '不限' }, { ensplit: '不限' }],
    [{ made_year: '2015', car_serial_name: '', sale_name: null, sale_type: 'null' }, { made_year: '2015' }],
    [{ car_brand_name: '不限', car_serial_name: '' }, { car_brand_name: '不限' }],
    [{}, {}],
  ])('cleans %j to %j, in the record itself', (record, sent) => {
    // The copy keeps the table row intact, since `cleanSearch` edits the record it is given.
    const searchInfo: Record<string, unknown> = { ...record }
    expect(cleanSearch(searchInfo)).toEqual(sent)
    expect(searchInfo).toEqual(sent)
  })

  it('joins the selected tags group by group in their order, and clears them all', () => {
    const groups = newOptionGroups()
    const pick = (group: number, tag: number) => {
      const t = groups[group]?.tags[tag]
      if (t) t.selected = true
    }
    // The picks come out of order, but the text follows the groups: 三厢 from group 0 is first and
    // 四驱 from group 3 last.
    pick(3, 2)
    pick(0, 1)
    pick(2, 0)
    pick(2, 1)
    expect(selectedTags(groups)).toBe('三厢,手动,自动,四驱')
    clearTags(groups)
    expect(selectedTags(groups)).toBe('')
  })

  it('offers 不限 and the years 2023 down to 2003', () => {
    const years = VALUE_LISTS.made_year?.split(';').map((p) => p.split('/')[0])
    // 2023 - 2003 + 1 = 21 years, plus 不限.
    expect(years).toHaveLength(22)
    expect(years?.slice(0, 3)).toEqual(['不限', '2023', '2022'])
    expect(years?.at(-1)).toBe('2003')
  })
})
