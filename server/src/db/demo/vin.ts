// Drafting demo VINs: the model-year letter and the check digit (the rule itself is the app's and the server's).
import { vinCheckDigit } from '../../vin/check-digit.js'

export { isValidVin, VIN_CHARS, vinCheckDigit } from '../../vin/check-digit.js'

const YEAR_CODES = 'ABCDEFGHJKLMNPRSTVWXY123456789'

/** The model-year letter of position 10 (2010 = A ... 2030 = Y, then 2031 = 1; 2001..2009 = 1..9). */
export function vinYearCode(year: number): string {
  if (year >= 2001 && year <= 2009) return String(year - 2000)
  const code = YEAR_CODES.charAt((year - 2010 + 30 * 100) % 30)
  return code
}

/** Puts the right check digit into position 9 of a 17-character draft. */
export function withCheckDigit(draft: string): string {
  const placeholder = draft.slice(0, 8) + '0' + draft.slice(9)
  const digit = vinCheckDigit(placeholder)
  if (digit === null) throw new Error('not a VIN draft')
  return draft.slice(0, 8) + digit + draft.slice(9)
}
