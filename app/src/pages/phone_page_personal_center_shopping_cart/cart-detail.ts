import type { GoodsRow } from '@/components/seller-groups/seller-groups'
import type { PageUrl } from '@/framework'

/** The detail screen a cart row opens: parts ("30", "90") and vehicles ("10", "20"); other kinds none. */
export function detailTarget(row: GoodsRow): { url: PageUrl; options: Record<string, unknown> } | null {
  const kind = String(row.sale_type_code ?? '').trim()
  if (kind === '30' || kind === '90')
    return {
      url: '../phone_page_part_search/desk_detail',
      options: { sid: row.goods_stock_id, ids: row.ids },
    }
  if (kind === '10' || kind === '20')
    return { url: '../phone_page_car_list/desk_detail', options: { sid: row.carid, ids: row.ids } }
  return null
}
