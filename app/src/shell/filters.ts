import dayjs from 'dayjs'

function isEmptyDate(value: unknown): boolean {
  return value === '' || value === null || value === undefined || value === 0 || value === '0'
}

/** A date as the server sends it: a date text, or milliseconds since the epoch (a number or a text of digits). */
function toDate(value: unknown): dayjs.Dayjs {
  if (typeof value === 'string' && /^\d{11,}$/.test(value.trim())) return dayjs(Number(value))
  if (typeof value === 'string' || typeof value === 'number' || value instanceof Date) return dayjs(value)
  return dayjs(NaN)
}

function formatDateValue(value: unknown, pattern: string): string {
  if (isEmptyDate(value)) return ''
  const date = toDate(value)
  return date.isValid() ? date.format(pattern) : ''
}

/** Date and time, "YYYY-MM-DD HH:mm:ss" unless another pattern is given; empty for an empty value. */
export function datetimeformat(value: unknown, pattern = 'YYYY-MM-DD HH:mm:ss'): string {
  return formatDateValue(value, pattern)
}

/** Day and time without the year, "MM-DD HH:mm:ss" by default. */
export function daytimeformat(value: unknown, pattern = 'MM-DD HH:mm:ss'): string {
  return formatDateValue(value, pattern)
}

/** The date alone, "YYYY-MM-DD" by default. */
export function dateformat(value: unknown, pattern = 'YYYY-MM-DD'): string {
  return formatDateValue(value, pattern)
}

/** The number in plain decimal digits, never in exponent form. */
function decimalText(n: number): string {
  const text = String(n)
  if (!/e/i.test(text)) return text
  return n.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 })
}

/** Money: exactly two decimals (cut, not rounded) and grouped thousands. */
export function fmtNumber(value: unknown, _unused?: unknown, decimalPoint = '.', thousands = ','): string {
  const cleaned = String(value).replace(/[^0-9+\-Ee.]/g, '')
  const read = Number(cleaned)
  const n = Number.isFinite(read) ? read : 0
  const [whole = '0', fraction = ''] = decimalText(n).split('.')
  const sign = whole.startsWith('-') ? '-' : ''
  const digits = sign ? whole.slice(1) : whole
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, thousands)
  const cents = fraction.padEnd(2, '0').slice(0, 2)
  return `${sign}${grouped}${decimalPoint}${cents}`
}

/** A vehicle price: the money text when its whole part is above 0, else "议价" (price on request). */
export function fmtCarPrice(value: unknown): string {
  const whole = Number.parseInt(String(value ?? ''), 10)
  return whole > 0 ? fmtNumber(value) : '议价'
}

/** A row of the bid list: the first row leads ("成功" once the lot is settled, status "9"); the others are out. */
export function formatAuctionStatus(status: unknown, index: unknown): string {
  if (Number(index) !== 0 || index === '' || index === null) return '出局'
  return String(status) === '9' ? '成功' : '领先'
}

/** The filters as templates reach them: `$filters.fmtNumber(x)`. */
export const filters = Object.freeze({
  datetimeformat,
  daytimeformat,
  dateformat,
  fmtNumber,
  fmtCarPrice,
  formatAuctionStatus,
})
