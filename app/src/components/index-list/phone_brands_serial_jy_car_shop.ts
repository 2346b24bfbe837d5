import { defineMember } from './define-member'

// A seller's vehicle filter (tag index-list-brand); needs the seller as orgasid.
export default defineMember({ module: 'phone_brands_serial_jy_car_shop', shop: true })
