/** The vehicle range and model year choices of the seller goods filter, as the engine's list texts. */
export const FILTER_LISTS: Readonly<Record<'ensplit' | 'made_year', string>> = Object.freeze({
  ensplit: '不限;0/不可零拆;1/可零拆',
  made_year: ['不限', ...Array.from({ length: 21 }, (_, i) => String(2023 - i))].join(';'),
})

/** The brand text rebuilt from what sign-in handed back: brand, then "/" and series unless that is "不限". */
export function handedBrand(data: unknown, target: Record<string, unknown>): string | null {
  if (!data || typeof data !== 'object') return null
  const d = data as Record<string, unknown>
  const has = (v: unknown) => v !== undefined && v !== null && String(v) !== ''
  if (!has(d.car_brand_name) && !has(d.car_serial_name)) return null
  let text = ''
  if (has(d.car_brand_name)) {
    target.car_brand_name = d.car_brand_name
    text = String(d.car_brand_name)
  }
  if (has(d.car_serial_name)) {
    target.car_serial_name = d.car_serial_name
    if (String(d.car_serial_name) !== '不限') text += `/${String(d.car_serial_name)}`
  }
  return text
}

/** The filter record as it is sent: a copy without empty fields (empty, missing, null or "null"). */
export function filterRecord(f: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(f))
    if (v !== undefined && v !== null && v !== '' && v !== 'null') out[k] = v
  return out
}
