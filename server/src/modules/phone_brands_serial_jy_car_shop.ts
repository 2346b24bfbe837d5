import { definePicker } from './brand-picker.js'

// A seller's vehicles: the brands, series and models of that seller's vehicles on sale.
export default definePicker({ name: 'phone_brands_serial_jy_car_shop', scope: 'vehicles', shop: true })
