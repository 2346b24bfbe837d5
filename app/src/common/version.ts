/** The numbers of a dotted version text; a part that is not a number counts as 0. */
function parts(version: unknown): number[] {
  return String(version ?? '')
    .trim()
    .split('.')
    .map((p) => {
      const n = Number.parseInt(p, 10)
      return Number.isFinite(n) ? n : 0
    })
}

/** 1 when `offered` is newer than `installed`, -1 when older, 0 when the same (1.1.14 is newer than 1.1.9). */
export function compareVersion(offered: unknown, installed: unknown): 1 | 0 | -1 {
  const a = parts(offered)
  const b = parts(installed)
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0
    const y = b[i] ?? 0
    if (x !== y) return x > y ? 1 : -1
  }
  return 0
}
