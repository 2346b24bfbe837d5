import { getEnvironment } from '../environment'

// Drop-down and date pickers of a screen: the helpers move values between the screen's `dropList` /
// `dateList` records and the record that receives the choices. Screens replace the four providers.

/** One option of a drop-down list. */
export interface DropOption {
  value: unknown
  label?: unknown
}

/** The screen's option picker state. */
export interface DropListState {
  show: boolean
  index: number
  field: string
  row: unknown
  list: DropOption[]
  title: string
}

/** The screen's date picker state. */
export interface DateListState {
  show: boolean
  field: string
  defa: string
  params?: unknown
}

/** What a screen replaces to connect the pickers to its records. */
export interface FormProviders {
  /** Whether the picker of the field may open (true unless the screen says otherwise). */
  fieldEnable(field: string, row?: unknown): boolean
  /** The option lists by field (screens return their `bill_free` record); null when the screen has none. */
  getDropDataSource(): Record<string, unknown> | null
  /** The record that receives the choices (`searchInfo`, `data_m`); null when the screen has none. */
  getDropDataTarget(): Record<string, unknown> | null
  /** The text shown for a chosen value (screens return the engine's label). */
  getDropLabel(value: unknown, field: string): string
}

export interface FormHelpers extends FormProviders {
  /** The screen's `dropList` record, or an empty record. */
  getDropList(): Partial<DropListState>
  /** Opens the option picker for the field, preselecting the target's current value. */
  showDropList(field: string, title?: string | null, row?: unknown): void
  /** Closes the picker and stores the first chosen option's value in the target. */
  toDropValue(chosen: unknown): void
  /** Opens the date picker for the field with the target's current date as its default. */
  showDate(field: string, row?: unknown): void
  /** Stores the picker's year, month and day joined by "-" in the target. */
  selectedDate(result: unknown): void
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** The chosen options as a picker hands them: a list, or Vant's `{ selectedOptions }`. */
function chosenOptions(chosen: unknown): unknown[] {
  if (Array.isArray(chosen)) return chosen
  if (isRecord(chosen) && Array.isArray(chosen.selectedOptions)) return chosen.selectedOptions
  return []
}

/** Year, month and day as the picker gives them: `{ year, month, day }`, Vant's `{ selectedValues }` or a list. */
function datePartsOf(result: unknown): unknown[] | null {
  if (Array.isArray(result)) return result.slice(0, 3)
  if (!isRecord(result)) return null
  if (Array.isArray(result.selectedValues)) return result.selectedValues.slice(0, 3)
  if ('year' in result) return [result.year, result.month, result.day]
  return null
}

/** A date as year-month-day without leading zeros (5 March 2024: 2024-3-5). */
function shortDate(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`
}

/** The form helpers over a screen's state; `providers` replace the defaults. */
export function createFormHelpers(
  state: Record<string, unknown>,
  providers: Partial<FormProviders> = {},
): FormHelpers {
  const helpers: FormHelpers = {
    fieldEnable: (field, row) => (providers.fieldEnable ? providers.fieldEnable(field, row) : true),
    getDropDataSource: () => (providers.getDropDataSource ? providers.getDropDataSource() : null),
    getDropDataTarget: () => (providers.getDropDataTarget ? providers.getDropDataTarget() : null),
    getDropLabel: (value, field) => (providers.getDropLabel ? providers.getDropLabel(value, field) : ''),

    getDropList() {
      return isRecord(state.dropList) ? (state.dropList as Partial<DropListState>) : {}
    },

    showDropList(field, title, row) {
      const drop = helpers.getDropList()
      const show = helpers.fieldEnable(field, row) === true
      drop.show = show
      drop.field = show ? field : ''
      drop.title = title ? String(title) : ''
      drop.row = row || 0
      const list = helpers.getDropDataSource()?.[field]
      if (Array.isArray(list)) {
        drop.list = list as DropOption[]
        const current = asText(helpers.getDropDataTarget()?.[field])
        const at = list.findIndex((option) => isRecord(option) && asText(option.value) === current)
        drop.index = at < 0 ? 0 : at
      } else {
        drop.list = []
        drop.index = -1
      }
    },

    toDropValue(chosen) {
      const drop = helpers.getDropList()
      const field = drop.field ?? ''
      drop.show = false
      drop.field = ''
      const first = chosenOptions(chosen)[0]
      const target = helpers.getDropDataTarget()
      if (field && target && isRecord(first)) target[field] = first.value
    },

    showDate(field, row) {
      const dates = state.dateList
      const target = helpers.getDropDataTarget()
      if (!isRecord(dates) || !target) return
      const current = target[field]
      if (typeof current === 'string' && current !== '') dates.defa = current
      else if (typeof current === 'number' && Number.isFinite(current))
        dates.defa = shortDate(new Date(current))
      else if (current instanceof Date && !Number.isNaN(current.getTime())) dates.defa = shortDate(current)
      else dates.defa = shortDate(new Date(getEnvironment().clock.now()))
      const show = helpers.fieldEnable(field, row) === true
      dates.show = show
      dates.field = show ? field : ''
    },

    selectedDate(result) {
      const dates = state.dateList
      if (!isRecord(dates)) return
      const target = helpers.getDropDataTarget()
      const field = asText(dates.field)
      const parts = datePartsOf(result)
      if (target && field && parts) {
        target[field] = parts.map(asText).join('-')
        dates.field = ''
      }
      dates.defa = ''
      // the picker has done its work; leaving it open would leave a dead control on screen
      dates.show = false
    },
  }
  return helpers
}
