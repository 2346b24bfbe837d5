// The fit verdict of a part row against the user's current vehicle, as the server's `fit` cell gives it:
// "1" fits, "0" does not, anything else (no vehicle, unknown model, nothing known of the OE code) says nothing.

export interface FitVerdict {
  text: '适配' | '不适配'
  fits: boolean
}

const FITS: FitVerdict = { text: '适配', fits: true }
const DOES_NOT_FIT: FitVerdict = { text: '不适配', fits: false }

/** The verdict a row's `fit` cell stands for, or null when the row shows none. */
export function fitVerdict(cell: unknown): FitVerdict | null {
  const v = typeof cell === 'number' ? String(cell) : typeof cell === 'string' ? cell.trim() : ''
  if (v === '1') return FITS
  if (v === '0') return DOES_NOT_FIT
  return null
}
