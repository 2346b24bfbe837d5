import { defineMember } from './define-member'

// The part search's picker (tag index-list).
export default defineMember({ module: 'phone_brands_serial_jy_goods' })
