// The client engine's public surface.
export { fn, os, isTypeOf, extend } from './fn'
export type { ValueUtilities, TreeNode } from './fn'
