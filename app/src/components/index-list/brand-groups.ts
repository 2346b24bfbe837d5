/** The fields of a brand row that the pickers read. */
export interface BrandRow {
  __rowid?: unknown
  car_brand_name?: unknown
  pre_char?: unknown
  brandid?: unknown
  img_path?: unknown
  isfocus?: unknown
  [cell: string]: unknown
}

/** One letter heading of the brand page and the brands under it, in the server's order. */
export interface LetterGroup<R extends BrandRow = BrandRow> {
  id: string
  children: R[]
}

/** The brand row that stands for any brand. */
export const ANY_BRAND = '不限'

export const isAnyBrand = (row: BrandRow): boolean => String(row.car_brand_name ?? '') === ANY_BRAND

/**
 * Groups brand rows under their initial letter in upper case ("a" and "A" are one group); the letters sort
 * by character code, and within a group the rows keep their order.
 */
export function groupBrands<R extends BrandRow>(
  rows: readonly R[],
): { indexList: string[]; list: LetterGroup<R>[] } {
  const groups = new Map<string, R[]>()
  for (const row of rows) {
    const letter = String(row.pre_char ?? '').toUpperCase()
    const group = groups.get(letter)
    if (group) group.push(row)
    else groups.set(letter, [row])
  }
  const indexList = [...groups.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
  return { indexList, list: indexList.map((id) => ({ id, children: groups.get(id) ?? [] })) }
}

/** The fields of a pick that a host's search record holds. */
export interface PickFields {
  car_brand_name?: unknown
  car_serial_name?: unknown
  sale_name?: unknown
}

const filled = (value: unknown): boolean => value !== undefined && value !== null && String(value) !== ''

/** A pick is complete when the brand is "不限", or brand, series and model are all named. */
export function isPickComplete(record: PickFields): boolean {
  if (String(record.car_brand_name ?? '') === ANY_BRAND) return true
  return filled(record.car_brand_name) && filled(record.car_serial_name) && filled(record.sale_name)
}

/** The label of a pick: brand, then the separator and series, then the separator and model, each only if set. */
export function pickLabel(record: PickFields, separator = '-'): string {
  let label = filled(record.car_brand_name) ? String(record.car_brand_name) : ''
  if (filled(record.car_serial_name)) label += separator + String(record.car_serial_name)
  if (filled(record.sale_name)) label += separator + String(record.sale_name)
  return label
}
