// The body colours vehicles are listed with, and the shade each is drawn in.

export const COLORS: { name: string; rgb: [number, number, number] }[] = [
  { name: '珍珠白', rgb: [236, 236, 232] },
  { name: '曜石黑', rgb: [38, 38, 42] },
  { name: '星空银', rgb: [176, 180, 186] },
  { name: '钛金灰', rgb: [104, 108, 114] },
  { name: '宝石蓝', rgb: [28, 78, 156] },
  { name: '中国红', rgb: [186, 28, 36] },
  { name: '香槟金', rgb: [198, 170, 118] },
  { name: '橄榄绿', rgb: [92, 112, 64] },
  { name: '咖啡色', rgb: [110, 74, 52] },
]
