// The brand, series and model pickers and what a host needs to show one. See README.md in this folder.
export { ANY_BRAND, groupBrands, isPickComplete, pickLabel, type PickFields } from './brand-groups'
export type { MemberSpec, PickerHandle } from './define-member'
export { default as PickerPopup } from './PickerPopup.vue'
export type { PickerInfo, PickerReport } from './use-brand-picker'
export { usePickerHost, type PickerHostState } from './use-picker-host'
