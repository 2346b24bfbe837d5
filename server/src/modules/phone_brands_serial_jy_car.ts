import { definePicker } from './brand-picker.js'

// The vehicle list's picker: the brands, series and models of vehicles on sale.
export default definePicker({ name: 'phone_brands_serial_jy_car', scope: 'vehicles' })
