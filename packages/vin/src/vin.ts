// Vehicle identification numbers after ISO 3779: 17 characters without I, O and Q, position 9 holding the
// check digit (the North American rule, which Chinese VINs follow too). Vehicles built for other markets,
// European imports among them, need no check digit, so a failing one is a warning the user may pass over.
// The app and the server both check with this package.

const LETTER_VALUES: Record<string, number> = {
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

/** The toast and server answer for a VIN that fails the check. */
export const VIN_CHECK_FAILED = 'VIN码校验失败，请核对'

function value(ch: string): number | null {
  if (ch >= '0' && ch <= '9') return ch.charCodeAt(0) - 48
  return LETTER_VALUES[ch] ?? null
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

/** Whether the text has the form of a VIN: 17 VIN characters (upper case, no blanks), check digit or not. */
export function isVinShaped(vin: string): boolean {
  return vinCheckDigit(vin) !== null
}

/** Whether the text is exactly a VIN whose check digit holds (upper case, no blanks). */
export function isValidVin(vin: string): boolean {
  return vinCheckDigit(vin) === vin.charAt(8)
}

/** What a user typed, in the form a VIN is checked and sent: blanks removed, upper case. */
export function normalizeVin(typed: unknown): string {
  return String(typed ?? '')
    .replace(/\s+/g, '')
    .toUpperCase()
}

/**
 * A typed VIN as it is sent, and whether its check digit holds; null when the text cannot be a VIN at all
 * (empty, not 17 characters, or holding a letter a VIN never has).
 */
export function typedVin(typed: unknown): { vin: string; holds: boolean } | null {
  const vin = normalizeVin(typed)
  return isVinShaped(vin) ? { vin, holds: isValidVin(vin) } : null
}
