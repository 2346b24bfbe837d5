import { fn } from '@/core/fn'

// The search records of the part search and the part list, and their sort arrows.

/** The fields a part search record may hold. */
export interface SearchRecord {
  car_brand_name?: unknown
  car_serial_name?: unknown
  sale_name?: unknown
  m_name?: unknown
  m_name2?: unknown
  vin?: unknown
  oem_code?: unknown
  sort?: unknown
  sort_type?: unknown
  [key: string]: unknown
}

export type Direction = '' | 'up' | 'down'

/** The tabs of the search panel. */
export const SEARCH_TABS = ['车型', 'VIN码', 'OE码'] as const
export const VEHICLE_TAB = 0
export const VIN_TAB = 1
export const OE_TAB = 2

/**
 * What "确定" on a panel tab searches with: the vehicle tab's four fields, or the OE code alone; never the
 * sort fields. The VIN tab searches nothing (it queries the VIN instead): null.
 */
export function panelRecord(tab: number, info: SearchRecord): SearchRecord | null {
  if (tab === VIN_TAB) return null
  const record: SearchRecord =
    tab === OE_TAB
      ? { oem_code: info.oem_code }
      : {
          car_brand_name: info.car_brand_name,
          car_serial_name: info.car_serial_name,
          sale_name: info.sale_name,
          m_name: info.m_name,
        }
  return fn.removeNullProperty(record)
}

/** The record a search sends: with "只看适配" on, its flag goes along with whatever the record holds. */
export function withFitFilter(record: SearchRecord, fitOnly: boolean): SearchRecord {
  return fitOnly ? { ...record, fit_only: '1' } : record
}

/** The part search's price tap: the first sorts from high to low, each further one flips the order. */
export function nextPriceOrder(last: Direction): { order: 'up' | 'down'; sort_type: '1' | '-1' } {
  return last === 'down' ? { order: 'up', sort_type: '1' } : { order: 'down', sort_type: '-1' }
}

/** The part list's sort tap on a field: its first tap sorts ascending, each further one flips that field. */
export function nextListOrder(last: Direction): { order: 'up' | 'down'; sort_type: '1' | '-1' } {
  return last === 'up' ? { order: 'down', sort_type: '-1' } : { order: 'up', sort_type: '1' }
}

export const ARROW_ON = '#d43235'
export const ARROW_OFF = '#c8c9cc'
