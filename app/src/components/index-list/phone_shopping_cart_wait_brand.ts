import { defineMember } from './define-member'

// The part-finding picker (tag index-list): reports the brand's and the model's ids; no headings or logos; its own loading notice.
export default defineMember({
  module: 'phone_shopping_cart_wait_brand',
  reportsIds: true,
  plain: true,
  ownLoading: true,
})
