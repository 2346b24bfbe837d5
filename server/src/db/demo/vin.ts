// Vehicle identification numbers after ISO 3779, with the check digit at position 9 (North American rule,
// also used by Chinese VINs).

const VALUES: Record<string, number> = {
  A: 1,
  B: 2,
  C: 3,
  D: 4,
  E: 5,
  F: 6,
  G: 7,
  H: 8,
  J: 1,
  K: 2,
  L: 3,
  M: 4,
  N: 5,
  P: 7,
  R: 9,
  S: 2,
  T: 3,
  U: 4,
  V: 5,
  W: 6,
  X: 7,
  Y: 8,
  Z: 9,
}
const WEIGHTS = [8, 7, 6, 5, 4, 3, 2, 10, 0, 9, 8, 7, 6, 5, 4, 3, 2]

/** Letters and digits a VIN may hold (never I, O or Q). */
export const VIN_CHARS = 'ABCDEFGHJKLMNPRSTUVWXYZ0123456789'

function value(ch: string): number | null {
  if (ch >= '0' && ch <= '9') return ch.charCodeAt(0) - 48
  return VALUES[ch] ?? null
}

/** The check digit ("0".."9" or "X") that position 9 must hold, or null when the text is not 17 VIN characters. */
export function vinCheckDigit(vin: string): string | null {
  if (vin.length !== 17) return null
  let sum = 0
  for (let i = 0; i < 17; i++) {
    const v = value(vin.charAt(i))
    if (v === null) return null
    sum += v * (WEIGHTS[i] ?? 0)
  }
  const r = sum % 11
  return r === 10 ? 'X' : String(r)
}

export function isValidVin(vin: string): boolean {
  return vinCheckDigit(vin) === vin.charAt(8)
}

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
