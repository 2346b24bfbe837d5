/*
 * Checks the vehicle screen's pure rules on plain rows and forms, with no engine or server: the
 * texts a row shows, which row is current, what choosing one sends, and what the add form leads
 * to. Each table row holds an input with its whole expected result, so an extra or missing param
 * fails as well as a wrong one. The VINs go through the real VIN package, which is why the two
 * constants must be a matching pair.
 */
import { describe, expect, it } from 'vitest'
import { VIN_CHECK_FAILED } from '@pelrivo/vin'
import {
  MODEL_UNKNOWN,
  addStep,
  choiceOf,
  currentOf,
  modelText,
  vehicleTitle,
  type AddForm,
} from './my-vehicles'

// a VIN whose check digit holds, and the same with its check digit changed
const VIN = 'LFVADNMU2P3277981'
/**
 * Differs from VIN only in the ninth character, the check digit: 3 in place of 2. Length and
 * alphabet stay valid, so this one reaches the question, not the refusal.
 */
const BAD_CHECK = 'LFVADNMU3P3277981'

describe('a vehicle row', () => {
  it.each([
    ['a note and a model', { remark: '家用车', sale_name: '大众 朗逸 2019款' }, '家用车', '大众 朗逸 2019款'],
    [
      'no note: the model',
      { remark: '', sale_name: '大众 朗逸 2019款' },
      '大众 朗逸 2019款',
      '大众 朗逸 2019款',
    ],
    ['a VIN of unknown model', { remark: '', sale_name: '' }, MODEL_UNKNOWN, MODEL_UNKNOWN],
    ['a note, unknown model', { remark: ' 公司车 ', sale_name: null }, '公司车', MODEL_UNKNOWN],
  ])('%s', (_, row, title, model) => {
    // Title and model are checked on the same row because the title falls back to the model: with
    // an empty note both give the same text, and with a note only the title changes.
    expect(vehicleTitle(row)).toBe(title)
    expect(modelText(row)).toBe(model)
  })
})

describe('the current vehicle', () => {
  const rows = [
    { __rowid: 1, is_current: '0', sale_name: 'A' },
    { __rowid: 2, is_current: '1', sale_name: 'B' },
    { __rowid: 3, is_current: '0', sale_name: '' },
  ]

  it('is the row marked "1", or none', () => {
    expect(currentOf(rows)?.__rowid).toBe(2)
    expect(currentOf(rows.map((r) => ({ ...r, is_current: '0' })))).toBeNull()
    expect(currentOf([])).toBeNull()
  })

  // These cases index into rows, so their order matters: rows[1] is the current one, rows[0] has a
  // model, and rows[2] has an empty sale_name and thus gets the note.
  it.each([
    ['the current one again: nothing is sent', rows[1], { send: false }],
    ['another of known model: chosen', rows[0], { send: true, note: null }],
    [
      'one of unknown model: chosen, with the note that it gives no verdicts',
      rows[2],
      { send: true, note: '该车辆车型未识别，配件将不显示适配结果' },
    ],
  ])('choosing %s', (_, row, choice) => {
    // The fallback satisfies the type of an indexed row, which may be undefined. An empty row
    // would count as not current and of unknown model.
    expect(choiceOf(row ?? {})).toEqual(choice)
  })
})

describe('adding a vehicle', () => {
  // A blank VIN form that each case overrides, so a case states just the fields it is about.
  const form = (f: Partial<AddForm>): AddForm => ({ by: 'vin', vin: '', car_model_id: '', remark: '', ...f })

  it.each([
    [
      'a VIN, typed with blanks in lower case',
      form({ vin: ' lfvadnmu2p 3277981 ', remark: ' 家用 ' }),
      {
        kind: 'send',
        params: { vin: VIN, remark: '家用' },
      },
    ],
    [
      'a VIN whose check digit fails: asked first',
      form({ vin: BAD_CHECK }),
      {
        kind: 'confirm',
        question: VIN_CHECK_FAILED,
        params: { vin: BAD_CHECK, remark: '' },
      },
    ],
    ['no VIN', form({ vin: '  ' }), { kind: 'refuse', message: '请输入VIN码' }],
    ['a VIN of 16 characters', form({ vin: VIN.slice(1) }), { kind: 'refuse', message: VIN_CHECK_FAILED }],
    ['a VIN with an I', form({ vin: 'I' + VIN.slice(1) }), { kind: 'refuse', message: VIN_CHECK_FAILED }],
    [
      'a model from the picker',
      form({ by: 'model', car_model_id: 31, vin: 'ignored' }),
      {
        kind: 'send',
        params: { car_model_id: '31', remark: '' },
      },
    ],
    ['no model picked', form({ by: 'model' }), { kind: 'refuse', message: '请选择车型' }],
    [
      'a note of 20 characters',
      form({ vin: VIN, remark: '一'.repeat(20) }),
      {
        kind: 'send',
        params: { vin: VIN, remark: '一'.repeat(20) },
      },
    ],
    [
      'a note of 21 characters',
      form({ vin: VIN, remark: '一'.repeat(21) }),
      {
        kind: 'refuse',
        message: '备注不能超过20个字',
      },
    ],
    [
      'a note with a control character',
      form({ vin: VIN, remark: '上\u0007班' }),
      {
        kind: 'refuse',
        message: '备注含有不能显示的字符',
      },
    ],
  ])('%s', (_, f, step) => {
    expect(addStep(f)).toEqual(step)
  })
})
