import type { PageUrl } from '@/framework'

/**
 * The detail screen a row of goods opens (a favourite, a cart line) and the options it hands on: parts
 * ("30", "90") the part detail, vehicles ("10", "20") the vehicle detail; null for goods of another kind.
 */
export function goodsDetailTarget(
  row: Record<string, unknown>,
): { url: PageUrl; options: { sid: unknown; ids: unknown } } | null {
  // the kind may come with trailing blanks
  const kind = String(row.sale_type_code ?? '').trim()
  if (kind === '30' || kind === '90')
    return {
      url: '/pages/phone_page_part_search/desk_detail',
      options: { sid: row.goods_stock_id, ids: row.ids },
    }
  if (kind === '10' || kind === '20')
    return { url: '/pages/phone_page_car_list/desk_detail', options: { sid: row.carid, ids: row.ids } }
  return null
}
