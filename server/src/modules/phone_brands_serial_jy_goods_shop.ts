import { definePicker } from './brand-picker.js'

// A seller's parts: the brands, series and models of the vehicles that seller's parts on sale came from.
export default definePicker({ name: 'phone_brands_serial_jy_goods_shop', scope: 'parts', shop: true })
