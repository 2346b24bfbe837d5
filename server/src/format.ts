// Day arithmetic in China time and masked phone numbers: what answers show, and the demo data lays out by.

export const DAY = 86_400_000
export const HOUR = 3_600_000
export const CHINA_OFFSET = 8 * HOUR

/** Midnight of the day holding `t`, in China time (no daylight saving there). */
export function chinaDayStart(t: number): number {
  return Math.floor((t + CHINA_OFFSET) / DAY) * DAY - CHINA_OFFSET
}

/** The China-time date of `t` as `yyyymmdd`. */
export function ymd(t: number): string {
  const d = new Date(t + CHINA_OFFSET)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}`
}

/** A phone number with its middle four digits hidden. */
export const maskTel = (tel: string) => `${tel.slice(0, 3)}****${tel.slice(-4)}`
