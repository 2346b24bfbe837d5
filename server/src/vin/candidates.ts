import { isValidVin } from './check-digit.js'

// OCR never answers I, O or Q on a VIN plate, since a VIN holds none of them: read them as the digits they
// stand for. Everything else that is no letter or digit separates groups.
const LOOKALIKES: Record<string, string> = { O: '0', Q: '0', I: '1' }

/**
 * The VINs whose check digit holds among recognised text, in reading order, each once. A candidate is a run of
 * adjacent groups of one line that together have exactly 17 characters. Nothing is cut out of a longer group
 * and nothing is corrected beyond the look-alikes: each such guess is one more chance in eleven of passing the
 * check with a wrong number.
 */
export function vinCandidates(text: string): string[] {
  const found: string[] = []
  const add = (vin: string) => {
    if (isValidVin(vin) && !found.includes(vin)) found.push(vin)
  }
  for (const line of text.toUpperCase().split(/\r?\n/)) {
    const groups = line
      .replace(/[OQI]/g, (ch) => LOOKALIKES[ch] ?? ch)
      .split(/[^A-Z0-9]+/)
      .filter(Boolean)
    for (let i = 0; i < groups.length; i++) {
      let joined = ''
      for (let j = i; j < groups.length && joined.length < 17; j++) joined += groups[j]
      if (joined.length === 17) add(joined)
    }
  }
  return found
}
