import { defineMember } from './define-member'

// The vehicle list's picker (tag index-list).
export default defineMember({ module: 'phone_brands_serial_jy_car' })
