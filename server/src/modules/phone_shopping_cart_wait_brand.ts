import { definePicker } from './brand-picker.js'

// The picker of assisted part finding: the models that parts on sale fit by their OE codes.
export default definePicker({ name: 'phone_shopping_cart_wait_brand', scope: 'fitments' })
