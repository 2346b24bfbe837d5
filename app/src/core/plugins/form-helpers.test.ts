/*
 * Runs the picker helpers against plain state records, without a page framework. The tests open a
 * picker through the helpers, then check the picker record and the record that receives the
 * choice. Opening stores the field name in the state and closing reads it back, so a choice is
 * stored only after a show call. The date tests install a fake environment first, because showDate
 * falls back to its clock.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setEnvironment } from '../environment'
import { fakeEnvironment, type FakeEnvironment } from '../fake-environment'
import { createFormHelpers, type DateListState, type DropListState } from './form-helpers'

const options = [
  { value: '', label: '不限' },
  { value: 0, label: '不可零拆' },
  { value: 1, label: '可零拆' },
]

/**
 * The target is shared, not copied, so a stored choice shows up in `state.searchInfo`. The
 * providers read the state on each call.
 */
function screen(target: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  const state = {
    dropList: { show: false, index: 0, field: '', row: 0, list: [], title: '' } as DropListState,
    dateList: {
      show: false,
      field: '',
      defa: '',
      params: { year: true, month: true, day: true },
    } as DateListState,
    bill_free: { ensplit: options } as Record<string, unknown>,
    searchInfo: target,
    ...extra,
  }
  const forms = createFormHelpers(state, {
    getDropDataSource: () => state.bill_free,
    getDropDataTarget: () => state.searchInfo,
  })
  return { state, forms }
}

describe('drop-down helpers', () => {
  // Values are compared as text: '1' finds the number 1 at index 2. The last two rows reach 0
  // differently: '7' matches nothing and falls back to 0, while a missing value becomes '' and
  // matches the first option.
  it.each([
    ['the current value as text', { ensplit: '1' }, 2],
    ['a number matching a text option', { ensplit: 0 }, 1],
    ['a value not among the options: the first', { ensplit: '7' }, 0],
    ['no value: the empty option', {}, 0],
  ])('showDropList preselects %s', (_what, target, index) => {
    const { state, forms } = screen(target)
    forms.showDropList('ensplit', '拆分', { __rowid: 3 })
    expect(state.dropList).toMatchObject({
      show: true,
      field: 'ensplit',
      title: '拆分',
      row: { __rowid: 3 },
      index,
    })
    expect(state.dropList.list).toBe(options)
  })

  // The picker still opens here; -1 marks the missing list, a null title becomes '' and an omitted
  // row becomes 0.
  it('showDropList for a field without an option list sets index -1', () => {
    const { state, forms } = screen({ brand: 'x' })
    forms.showDropList('brand', null)
    expect(state.dropList).toMatchObject({
      show: true,
      field: 'brand',
      title: '',
      row: 0,
      index: -1,
      list: [],
    })
  })

  it('a field the screen keeps closed opens no picker', () => {
    // The field starts as 'x' to prove that a refused opening clears an old field name.
    const state = {
      dropList: { show: false, field: 'x' } as Partial<DropListState>,
      dateList: { show: false, field: '', defa: '' },
    }
    const target = { ensplit: '1', made: 1_700_000_000_000 }
    const forms = createFormHelpers(state, {
      fieldEnable: (field) => field !== 'ensplit' && field !== 'made',
      getDropDataSource: () => ({ ensplit: options }),
      getDropDataTarget: () => target,
    })
    forms.showDropList('ensplit', '拆分')
    expect(state.dropList).toMatchObject({ show: false, field: '' })
    forms.showDate('made')
    expect(state.dateList).toMatchObject({ show: false, field: '' })
  })

  it.each([
    ['a list of options', [{ value: 1, label: '可零拆' }, { value: 0 }]],
    ["Vant's confirm event", { selectedOptions: [{ value: 1, label: '可零拆' }], selectedValues: [1] }],
  ])('toDropValue stores the first chosen value from %s and closes the picker', (_what, chosen) => {
    const { state, forms } = screen({ ensplit: '' })
    forms.showDropList('ensplit', '拆分')
    forms.toDropValue(chosen)
    // The option's value is stored with its own type, the number 1, although preselection compares
    // text.
    expect(state.searchInfo.ensplit).toBe(1)
    expect(state.dropList).toMatchObject({ show: false, field: '' })
  })

  it('toDropValue with nothing chosen only closes the picker', () => {
    const { state, forms } = screen({ ensplit: '0' })
    forms.showDropList('ensplit', '拆分')
    forms.toDropValue([])
    expect(state.searchInfo).toEqual({ ensplit: '0' })
    expect(state.dropList.show).toBe(false)
  })

  // Without a `dropList`, getDropList returns a new empty record on each call, so what
  // showDropList writes is lost and the state stays empty.
  it('a screen without dropList or providers is left alone', () => {
    const state: Record<string, unknown> = {}
    const forms = createFormHelpers(state)
    expect(forms.getDropList()).toEqual({})
    expect(forms.fieldEnable('x')).toBe(true)
    expect(forms.getDropDataSource()).toBeNull()
    expect(forms.getDropDataTarget()).toBeNull()
    expect(forms.getDropLabel('1', 'x')).toBe('')
    forms.showDropList('x', 't')
    forms.showDate('x')
    forms.selectedDate({ year: 2024, month: 3, day: 5 })
    expect(state).toEqual({})
  })
})

describe('date helpers', () => {
  let fake: FakeEnvironment
  beforeEach(() => {
    fake = fakeEnvironment()
    setEnvironment(fake.env)
  })

  // Date months count from 0, so month 2 is March. The date is built and read in local time, so
  // the result holds in any time zone.
  it.each([
    ['a date text, unchanged', '2023-12-01', '2023-12-01'],
    ['milliseconds, without leading zeros', new Date(2024, 2, 5, 12).getTime(), '2024-3-5'],
  ])('showDate defaults to %s', (_what, value, defa) => {
    const { state, forms } = screen({ made: value })
    forms.showDate('made', 2)
    expect(state.dateList).toMatchObject({ show: true, field: 'made', defa })
  })

  it("showDate defaults to the environment clock's day when the field holds nothing", () => {
    // Advancing by the difference puts the clock at 9 July 2031.
    fake.clock.advance(new Date(2031, 6, 9, 10).getTime() - fake.clock.now())
    const { state, forms } = screen({})
    forms.showDate('made')
    expect(state.dateList.defa).toBe('2031-7-9')
  })

  // Parts are joined without padding or parsing: '03' keeps its zero and '3' gains none.
  it.each([
    ['{ year, month, day }', { year: '2024', month: '03', day: '05' }, '2024-03-05'],
    ["Vant's selected values", { selectedValues: ['2024', '3', '5'] }, '2024-3-5'],
    ['a list', [2024, 12, 31], '2024-12-31'],
  ])('selectedDate joins %s exactly as given', (_what, result, text) => {
    const { state, forms } = screen({})
    forms.showDate('made')
    forms.selectedDate(result)
    expect(state.searchInfo.made).toBe(text)
    expect(state.dateList).toMatchObject({ field: '', defa: '', show: false })
  })

  // The field name is cleared only when a date is stored, so 'made' stays here.
  it('selectedDate without a target only empties the default', () => {
    const state = { dateList: { show: true, field: 'made', defa: '2024-3-5' } }
    createFormHelpers(state).selectedDate({ year: 2024, month: 3, day: 5 })
    expect(state.dateList).toMatchObject({ field: 'made', defa: '' })
  })
})
