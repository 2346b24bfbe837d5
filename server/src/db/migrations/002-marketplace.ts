import type { Migration } from './index.js'

// The marketplace's tables; filled by the demo seed on first start.
const migration: Migration = {
  id: 2,
  name: 'marketplace',
  up() {},
}
export default migration
