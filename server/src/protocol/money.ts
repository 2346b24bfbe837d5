// Amounts of money as they come in from a call: plain decimal text only. What Number() would also take
// (hex, exponents, surrounding spaces, "Infinity") is refused, so the amount a user sees is the amount stored.

const PLAIN = /^\d{1,13}(\.\d{1,2})?$/

/**
 * The amount in yuan, or null when the value is not a plain decimal with at most two decimals. Numbers
 * (from the server's own callers) pass when they are finite, not negative and whole in cents.
 */
export function parseMoney(value: unknown): number | null {
  if (typeof value === 'number')
    return Number.isFinite(value) && value >= 0 && Math.abs(value * 100 - Math.round(value * 100)) < 1e-6
      ? value
      : null
  if (typeof value !== 'string' || !PLAIN.test(value)) return null
  return Number(value)
}
