import { definePicker } from './brand-picker.js'

// The part search's picker: the brands, series and models of the vehicles that parts on sale came from.
export default definePicker({ name: 'phone_brands_serial_jy_goods', scope: 'parts' })
