// Member vehicles: the status tags of the list and the running total of the chosen parts.

/** The label of a status code in the server's "code/label;code/label" text; "" when none is paired with it. */
export function statusLabel(pairs: unknown, status: unknown): string {
  for (const pair of String(pairs ?? '').split(';')) {
    const at = pair.indexOf('/')
    if (at > 0 && pair.slice(0, at) === String(status ?? '')) return pair.slice(at + 1)
  }
  return ''
}

/** The tag colour of a status: "3" (returned) red, "1" (waiting) grey, any other green (each readable under white text). */
export function statusColor(status: unknown): string {
  const code = String(status ?? '')
  return code === '3' ? '#d43235' : code === '1' ? '#646566' : '#1a7f37'
}

/** Whether `isshowbtn` is set: any value but empty, zero, false or none. */
export function isSet(value: unknown): boolean {
  return (
    value !== undefined && value !== null && value !== '' && value !== 0 && value !== '0' && value !== false
  )
}

export interface ChoiceRow {
  qty?: unknown
  amount?: unknown
  isselected?: unknown
}

/** The sum of amount × quantity over the chosen rows (isselected "1"), to the fen. */
export function chosenTotal(rows: readonly ChoiceRow[]): number {
  const fen = rows
    .filter((r) => String(r.isselected) === '1')
    .reduce((sum, r) => sum + Math.round((Number(r.amount) || 0) * 100) * (Number(r.qty) || 0), 0)
  return fen / 100
}
