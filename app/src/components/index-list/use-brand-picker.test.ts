/*
 * Drives the brand picker through a real engine whose requests are answered by a fake marketplace.
 * `marketplace` installs the responder and returns the log of requests, and `picker` builds the
 * picker with recording dependencies, so a case can compare what was sent, what was reported to
 * the host and what the state became. `marketplace` has to be called before `load`, because
 * registration is what delivers the brand rows.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setEnvironment, type TransportRequest } from '@/core'
import { fakeEnvironment, type FakeEnvironment } from '@/core/fake-environment'
import { groupBrands, isPickComplete, pickLabel } from './brand-groups'
import { useBrandPicker, type PickerMember, type PickerReport } from './use-brand-picker'

type Rec = Record<string, unknown>

const M = 'phone_brands_serial_jy_car'
/**
 * The order matters: `content` derives each cell's key from a column's position here, so
 * `isfocus`, fifth among the brand columns, travels as `c4`.
 */
const COLUMNS: Record<string, string[]> = {
  car_brands: ['car_brand_name', 'pre_char', 'brandid', 'img_path', 'isfocus'],
  car_serial: ['serial_name', 'serialid'],
  car_model: ['car_model_name', 'car_model_id'],
}
const describeAll = (amn: string) =>
  Object.entries(COLUMNS).map(([name, cols]) => ({
    name,
    _amn: amn,
    _mn: name,
    columns: cols.map((c) => ({ name: c, dataType: 'string' })),
    updateColumns: '',
    pageLoadReset: true,
    pageRows: 0,
    page: 0,
    pages: 1,
  }))
/**
 * Columns missing from a row are left out instead of sent empty, so an "edit" answer holding only
 * `isfocus` carries `c4` and says nothing about the brand's other cells.
 */
const content = (amn: string, name: string, rows: Rec[], type = 'refresh') => ({
  name,
  _amn: amn,
  type,
  rowsData: rows.map((r) => ({
    __rowid: r.__rowid,
    __status: type === 'refresh' ? '0' : '1',
    ...Object.fromEntries((COLUMNS[name] ?? []).flatMap((c, k) => (c in r ? [[`c${k}`, r[c]]] : []))),
  })),
  page: 0,
  pages: 1,
  status: '',
  pageRows: 0,
  totalRows: rows.length,
})

/**
 * 阿尔法 has a lower-case initial and comes after 宝马, so these rows test both the merging of "a" into
 * "A" and the order within a group.
 */
const BRANDS: Rec[] = [
  { __rowid: 1, car_brand_name: '不限', pre_char: '#', brandid: 1, img_path: '', isfocus: '' },
  {
    __rowid: 2,
    car_brand_name: '奥迪',
    pre_char: 'A',
    brandid: 2,
    img_path: 'images/brand/2.png',
    isfocus: '0',
  },
  {
    __rowid: 3,
    car_brand_name: '宝马',
    pre_char: 'B',
    brandid: 3,
    img_path: 'images/brand/3.png',
    isfocus: '1',
  },
  {
    __rowid: 4,
    car_brand_name: '阿尔法',
    pre_char: 'a',
    brandid: 4,
    img_path: 'images/brand/4.png',
    isfocus: '0',
  },
]

/** A stand-in marketplace for one picker module: answers like the server and records what was asked. */
function marketplace(fake: FakeEnvironment, amn = M, options: { failSerial?: boolean } = {}) {
  const asked: { name: string; params: URLSearchParams }[] = []
  fake.respond((request: TransportRequest) => {
    const params = new URLSearchParams(request.url.slice(request.url.indexOf('?') + 1))
    const name = params.get('_name') ?? ''
    asked.push({ name, params })
    const envs = { _checkid: 'ctx-1' }
    // Registration brings the brand rows along with the module description, so `load` needs no
    // separate brand request; it is logged under an empty name.
    if (params.get('_type') === 'reg_am')
      return {
        status: 200,
        data: { envs, ados: describeAll(amn), data: [content(amn, 'car_brands', BRANDS)] },
      }
    if (name === 'GetSerial') {
      // Code 0 inside a 200 answer is how an action fails here, and the picker must then stay on
      // its tab.
      if (options.failSerial)
        return { status: 200, data: { envs, message: '品牌不存在', cbps: { code: 0, _value: '品牌不存在' } } }
      // The series name repeats the requested brand id, so a later assertion can tell which brand
      // a series came from.
      const rows = [{ __rowid: 21, serial_name: `S of ${params.get('brandid')}`, serialid: 21 }]
      return { status: 200, data: { envs, data: [content(amn, 'car_serial', rows)], cbps: { code: 1 } } }
    }
    if (name === 'GetModel')
      return {
        status: 200,
        data: {
          envs,
          data: [
            content(amn, 'car_model', [{ __rowid: 31, car_model_name: '2015款 1.6L', car_model_id: 31 }]),
          ],
          cbps: { code: 1 },
        },
      }
    // Answers with the changed row as an edit plus a text: the edit moves the mark and `_value`
    // becomes the toast.
    if (name === 'AddFocus' || name === 'RemoveFocus') {
      const isfocus = name === 'AddFocus' ? '1' : '0'
      const row = { __rowid: Number(params.get('rowid')), isfocus }
      return {
        status: 200,
        data: { envs, data: [content(amn, 'car_brands', [row], 'edit')], cbps: { code: 1, _value: 'done' } },
      }
    }
    return { status: 200, data: { envs } }
  })
  return asked
}

let fake: FakeEnvironment
beforeEach(() => {
  fake = fakeEnvironment()
  setEnvironment(fake.env)
})

function picker(member: Partial<PickerMember> = {}, signedIn = true) {
  const reports: PickerReport[] = []
  const toasts: string[] = []
  let signIns = 0
  const p = useBrandPicker(
    { module: M, ...member },
    {
      report: (info) => reports.push(info),
      isSignedIn: () => signedIn,
      openSignIn: () => void signIns++,
      toast: (t) => void toasts.push(t),
    },
  )
  // `signIns` is handed out as a function because a plain number would be copied while still 0.
  return { p, reports, toasts, signIns: () => signIns }
}

const names = (rows: readonly Rec[]) => rows.map((r) => r.car_brand_name)

describe('letter groups', () => {
  it('groups by the upper-case initial, letters by character code, rows in the server order', () => {
    const { indexList, list } = groupBrands(BRANDS)
    expect(indexList).toEqual(['#', 'A', 'B'])
    expect(list.map((g) => [g.id, names(g.children)])).toEqual([
      ['#', ['不限']],
      ['A', ['奥迪', '阿尔法']],
      ['B', ['宝马']],
    ])
  })

  // `load` fills the groups only while they are empty; without that condition the second call
  // would append the same three letters again.
  it('are built once, however often the brands load', async () => {
    marketplace(fake)
    const { p } = picker()
    await p.load()
    await p.load()
    expect(p.state.indexList).toEqual(['#', 'A', 'B'])
    expect(p.state.list).toHaveLength(3)
    expect(p.state.loading).toBe(false)
  })
})

describe('the label and completeness of a pick', () => {
  // A series that is an empty string counts as not named: it makes the pick incomplete and drops
  // its separator too, giving 奥迪-2015款 and not a doubled dash.
  it.each([
    [{ car_brand_name: '不限' }, true, '不限'],
    [{ car_brand_name: '奥迪' }, false, '奥迪'],
    [{ car_brand_name: '奥迪', car_serial_name: 'A4' }, false, '奥迪-A4'],
    [{ car_brand_name: '奥迪', car_serial_name: 'A4', sale_name: '2015款' }, true, '奥迪-A4-2015款'],
    [{ car_brand_name: '奥迪', car_serial_name: '', sale_name: '2015款' }, false, '奥迪-2015款'],
    [{}, false, ''],
  ])('%j: complete %s, label %s', (record, complete, label) => {
    expect(isPickComplete(record)).toBe(complete)
    expect(pickLabel(record)).toBe(label)
  })
})

describe('picking', () => {
  it('"不限" is reported at once, loads nothing and stays on the brand tab', async () => {
    const asked = marketplace(fake)
    const { p, reports } = picker()
    await p.load()
    await p.pickBrand(p.state.car_brands[0] as Rec)
    expect(reports).toEqual([{ car_brand_name: '不限', car_serial_name: '', sale_name: '' }])
    // The single empty name is the registration request, so no series was asked for.
    expect(asked.map((a) => a.name)).toEqual([''])
    expect(p.state.current).toBe(0)
  })

  it('brand, series, model: one record reported after each pick, each tab shown once its list is in', async () => {
    const asked = marketplace(fake)
    const { p, reports } = picker()
    await p.load()
    await p.pickBrand(p.state.car_brands[1] as Rec)
    expect(p.state.current).toBe(1)
    expect(asked.at(-1)?.params.get('brandid')).toBe('2')
    expect(asked.at(-1)?.params.get('car_brand_name')).toBe('奥迪')
    await p.pickSeries(p.state.car_serial[0] as Rec)
    expect(p.state.current).toBe(2)
    expect(asked.at(-1)?.params.get('serialid')).toBe('21')
    p.pickModel(p.state.car_model[0] as Rec)
    expect(reports).toHaveLength(3)
    // All three reports are the same record, changed in place, which is why the first one already
    // shows the series and model picked after it.
    expect(new Set(reports).size).toBe(1)
    expect(reports[0]).toEqual({
      car_brand_name: '奥迪',
      car_serial_name: 'S of 2',
      sale_name: '2015款 1.6L',
    })
  })

  it('a failed series load keeps the brand tab', async () => {
    marketplace(fake, M, { failSerial: true })
    const { p } = picker()
    await p.load()
    await p.pickBrand(p.state.car_brands[1] as Rec)
    expect(p.state.current).toBe(0)
    // The brand was still reported before the request went out; only the move to the series tab
    // depends on the answer.
    expect(p.state.car_serial).toEqual([])
  })

  it('going back to the brands empties the lists to the right, and the earlier series name stays in the pick', async () => {
    marketplace(fake)
    const { p, reports } = picker()
    await p.load()
    await p.pickBrand(p.state.car_brands[1] as Rec)
    await p.pickSeries(p.state.car_serial[0] as Rec)
    p.setTab(0)
    expect(p.state.car_serial).toEqual([])
    expect(p.state.car_model).toEqual([])
    await p.pickBrand(p.state.car_brands[2] as Rec)
    // `pickBrand` overwrites the brand name alone, so "S of 2" from 奥迪 remains beside 宝马 until
    // another series is picked or the record is replaced.
    expect(reports.at(-1)).toMatchObject({ car_brand_name: '宝马', car_serial_name: 'S of 2' })
  })

  it('the series tab before any brand is empty', async () => {
    marketplace(fake)
    const { p } = picker()
    await p.load()
    p.setTab(1)
    expect(p.state.car_serial).toEqual([])
  })

  it('activeFirst returns to the brands with a new empty pick, keeps the lists and loads nothing', async () => {
    const asked = marketplace(fake)
    const { p, reports } = picker()
    await p.load()
    await p.pickBrand(p.state.car_brands[1] as Rec)
    p.selectLetter('B')
    const before = asked.length
    p.activeFirst()
    expect(p.state.current).toBe(0)
    expect(p.state.swiperCurrent).toBe(0)
    expect(p.state.car_serial).toHaveLength(1)
    expect(p.state.pickerInfo).toEqual({ car_brand_name: '', car_serial_name: '', sale_name: '' })
    // The record must be replaced, not cleared, or the one the host already received would be
    // emptied as well.
    expect(p.state.pickerInfo).not.toBe(reports[0])
    // The letter bar keeps its place: "B" is at position 2 in #, A, B, and resetting the pick does
    // not touch it.
    expect(p.state.activeAnchorIndex).toBe(2)
    expect(asked.length).toBe(before)
  })

  it('the part-finding member reports the brand and model ids; the shop members send their seller everywhere', async () => {
    const asked = marketplace(fake)
    const { p, reports } = picker({ reportsIds: true, orgasid: 7 })
    await p.load()
    await p.pickBrand(p.state.car_brands[1] as Rec)
    await p.pickSeries(p.state.car_serial[0] as Rec)
    p.pickModel(p.state.car_model[0] as Rec)
    expect(reports.at(-1)).toMatchObject({ ambrandid: 2, car_model_id: 31 })
    // The seller must go with registration and with both list requests; one without it would not
    // be limited to that seller.
    expect(asked.map((a) => [a.name, a.params.get('orga_sid')])).toEqual([
      ['', '7'],
      ['GetSerial', '7'],
      ['GetModel', '7'],
    ])
  })
})

describe('following a brand', () => {
  // The second value is a position in the brand rows: 1 is 奥迪 with mark "0", 2 is 宝马 with mark
  // "1", so each action must flip its row.
  it.each([
    ['a brand not followed', 1, 'AddFocus', '1'],
    ['a followed brand', 2, 'RemoveFocus', '0'],
  ])('%s: the right action, its text as a toast, the mark from the answer', async (_, at, action, mark) => {
    const asked = marketplace(fake)
    const { p, toasts, reports } = picker()
    await p.load()
    const row = p.state.car_brands[at] as Rec
    await p.toggleFollow(row)
    expect(asked.at(-1)?.name).toBe(action)
    expect(asked.at(-1)?.params.get('rowid')).toBe(String(row.__rowid))
    expect(toasts).toEqual(['done'])
    // `toggleFollow` never writes the mark itself, so this value can only have come from the edit
    // row in the answer.
    expect(p.state.car_brands[at]?.isfocus).toBe(mark)
    expect(reports).toEqual([])
  })

  it('a visitor is sent to sign-in, the host asked to close, the pick reset, and nothing sent', async () => {
    const asked = marketplace(fake)
    const { p, reports, signIns } = picker({}, false)
    await p.load()
    await p.pickBrand(p.state.car_brands[1] as Rec)
    const before = asked.length
    await p.toggleFollow(p.state.car_brands[2] as Rec)
    expect(signIns()).toBe(1)
    // The close request comes last and is a separate object, not a pick, so a host has to tell the
    // two kinds of report apart.
    expect(reports.at(-1)).toEqual({ closePopup: 1 })
    expect(p.state.current).toBe(0)
    // The series list survives because the return to the brand tab is made without emptying,
    // unlike a plain `setTab(0)`.
    expect(p.state.car_serial).toHaveLength(1)
    expect(p.state.pickerInfo.car_brand_name).toBe('')
    expect(asked.length).toBe(before)
  })
})
