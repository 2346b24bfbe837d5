/** The vehicle range and model year choices of the seller goods filter, as the engine's list texts. */
export const FILTER_LISTS: Readonly<Record<'ensplit' | 'made_year', string>> = Object.freeze({
  ensplit: '不限;0/不可零拆;1/可零拆',
  made_year: ['不限', ...Array.from({ length: 21 }, (_, i) => String(2023 - i))].join(';'),
})

/** Brand, series and model as one text ("大众-朗逸-1.5L 舒适版"), each part only when chosen. */
export function brandText(f: Record<string, unknown>): string {
  return ['car_brand_name', 'car_serial_name', 'sale_name']
    .map((k) => f[k])
    .filter((v) => v !== undefined && v !== null && String(v) !== '')
    .map(String)
    .join('-')
}

/** True once a picker's report lets its panel close: "不限" as the brand, or brand, series and model chosen. */
export function isChoiceComplete(f: Record<string, unknown>): boolean {
  const has = (k: string) => f[k] !== undefined && f[k] !== null && String(f[k]) !== ''
  return f.car_brand_name === '不限' || (has('car_brand_name') && has('car_serial_name') && has('sale_name'))
}

/** The filter record as it is sent: a copy without empty fields (empty, missing, null or "null"). */
export function filterRecord(f: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(f))
    if (v !== undefined && v !== null && v !== '' && v !== 'null') out[k] = v
  return out
}
