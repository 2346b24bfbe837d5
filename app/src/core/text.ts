// Text forms of outside values that never throw (a record without a prototype has no text form).

/** The value's text as String() gives it; '' for a value that refuses conversion. */
export function toText(value: unknown): string {
  if (typeof value === 'string') return value
  try {
    return String(value)
  } catch {
    return ''
  }
}

/** The text of a name-like value: '' for null and missing. */
export const nameText = (value: unknown): string => (value == null ? '' : toText(value))

/** A number read from a number or a numeric text; NaN for anything else. */
export const toNumber = (value: unknown): number =>
  typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
