import { defineMember } from './define-member'

// A seller's parts filter (tag index-list-jy); needs the seller as orgasid.
export default defineMember({ module: 'phone_brands_serial_jy_goods_shop', shop: true })
