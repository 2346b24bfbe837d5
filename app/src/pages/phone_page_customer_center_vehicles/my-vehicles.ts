import { VIN_CHECK_FAILED, normalizeVin, typedVin } from '@pelrivo/vin'

// "我的车辆": what the screen shows of a vehicle, which one is current, and what "添加" sends. The server
// holds the same rules; checking here first saves a call and says what is wrong beside the field.

/** A row of the server's `data_list`. */
export interface VehicleRowData {
  __rowid?: unknown
  vin?: unknown
  car_model_id?: unknown
  sale_name?: unknown
  remark?: unknown
  is_current?: unknown
  [cell: string]: unknown
}

/** The longest note, in characters; the server holds the same bound. */
export const REMARK_MAX = 20
const UNPRINTABLE = /[\p{Cc}\p{Cf}\u2028\u2029]/u
export const MODEL_UNKNOWN = '车型未识别'

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim())

/** The model a vehicle stands for, or "车型未识别" when its VIN named none. */
export const modelText = (row: VehicleRowData): string => text(row.sale_name) || MODEL_UNKNOWN

/** The first line of a vehicle: its note, else its model. */
export const vehicleTitle = (row: VehicleRowData): string => text(row.remark) || modelText(row)

export const isCurrent = (row: VehicleRowData): boolean => text(row.is_current) === '1'

/** The current vehicle of the list, or null when none is chosen. */
export const currentOf = (rows: readonly VehicleRowData[]): VehicleRowData | null =>
  rows.find(isCurrent) ?? null

/**
 * What choosing a vehicle does: nothing for the one already current (no call), else `Choose` it. A vehicle of
 * unknown model can be chosen, but gives no verdicts: the screen says so.
 */
export function choiceOf(row: VehicleRowData): { send: false } | { send: true; note: string | null } {
  if (isCurrent(row)) return { send: false }
  return { send: true, note: text(row.sale_name) ? null : '该车辆车型未识别，配件将不显示适配结果' }
}

/** Why a typed note cannot be kept, or null when it can (an empty one is allowed). */
export function remarkProblem(typed: unknown): string | null {
  const remark = text(typed)
  if ([...remark].length > REMARK_MAX) return `备注不能超过${REMARK_MAX}个字`
  if (UNPRINTABLE.test(remark)) return '备注含有不能显示的字符'
  return null
}

/** The add form: a VIN (typed or read from a photo) or a model from the picker, and a note. */
export interface AddForm {
  by: 'vin' | 'model'
  vin: string
  car_model_id: unknown
  remark: string
}

/**
 * What "添加" does with the form: refuse it with a message, send `Add` with these params, or first ask,
 * with `question`, whether a VIN whose check digit fails is right (vehicles built for other markets carry
 * none), as the VIN search asks.
 */
export type AddStep =
  | { kind: 'refuse'; message: string }
  | { kind: 'send'; params: Record<string, string> }
  | { kind: 'confirm'; question: string; params: Record<string, string> }

export function addStep(form: AddForm): AddStep {
  const problem = remarkProblem(form.remark)
  if (problem) return { kind: 'refuse', message: problem }
  const remark = text(form.remark)
  if (form.by === 'model') {
    const model = text(form.car_model_id)
    if (!model) return { kind: 'refuse', message: '请选择车型' }
    return { kind: 'send', params: { car_model_id: model, remark } }
  }
  if (!normalizeVin(form.vin)) return { kind: 'refuse', message: '请输入VIN码' }
  const found = typedVin(form.vin)
  if (!found) return { kind: 'refuse', message: VIN_CHECK_FAILED }
  const params = { vin: found.vin, remark }
  return found.holds ? { kind: 'send', params } : { kind: 'confirm', question: VIN_CHECK_FAILED, params }
}
