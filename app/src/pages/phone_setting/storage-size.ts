const KB = 1024
const MB = 1024 * 1024

// cut, not rounded, to two decimals; String() drops the trailing zeros
const cut = (n: number) => String(Math.floor(n * 100 + 1e-9) / 100)

/** The stored data's size as the settings centre shows it: "1023 B", "1.5 KB", "2.01 M". */
export function storageSizeText(bytes: number): string {
  const s = Number.isFinite(bytes) && bytes > 0 ? Math.floor(bytes) : 0
  if (s < KB) return `${s} B`
  if (s < MB) return `${cut(s / KB)} KB`
  return `${cut(s / MB)} M`
}
