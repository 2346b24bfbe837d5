import type { GoodsRow } from '@/components/seller-groups/seller-groups'

/** Each seller with its goods: the rows of `goods` with its `orga_sid`, in the order of `goods`. */
export function goodsBySeller(
  sellers: readonly GoodsRow[],
  goods: readonly GoodsRow[],
): { row: GoodsRow; goods: GoodsRow[] }[] {
  const bySeller = new Map<string, GoodsRow[]>()
  for (const g of goods) {
    const key = String(g.orga_sid)
    const list = bySeller.get(key)
    if (list) list.push(g)
    else bySeller.set(key, [g])
  }
  return sellers.map((row) => ({ row, goods: bySeller.get(String(row.orga_sid)) ?? [] }))
}
