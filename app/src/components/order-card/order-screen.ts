import {
  sellerGroupsOf,
  sumAmount,
  type GoodsRow,
  type PictureAddresser,
  type SellerGroup,
} from '@/components/seller-groups/seller-groups'

// What order entry and the placed order's receipt share: the module, its three data objects, the state
// they land in, and the grouping of the lines by seller with their total.

export const ORDER_MODULE = 'phone_page_customer_order_create'

/** Not a group module: both screens work in their opener's group, where the server keeps the order. */
export const orderDeclaration = {
  [ORDER_MODULE]: {
    ados: { data_m: { type: {}, vars: 'vars_data_m' }, data_d: {}, data_address: { type: {} } },
  },
}

/** The state both screens start with. */
export function orderState() {
  return {
    envs: {} as Record<string, unknown>,
    data_m: {} as Record<string, unknown>,
    data_d: [] as GoodsRow[],
    data_address: {
      link_name: '',
      link_tel: '',
      sheng_name: '',
      shi_name: '',
      xian_name: '',
      address: '',
    } as Record<string, unknown>,
    vars_data_m: {} as Record<string, unknown>,
    list: [] as SellerGroup[],
    sum_price: 0,
    online_pay_text: '',
  }
}

/** Groups the order's lines by seller with their pictures, and sums them in fen. */
export function groupOrderLines(
  engine: PictureAddresser,
  state: { data_d: GoodsRow[]; list: SellerGroup[]; sum_price: number },
): void {
  state.list = sellerGroupsOf(engine, ORDER_MODULE, 'data_d', state.data_d)
  state.sum_price = sumAmount(state.data_d)
}
