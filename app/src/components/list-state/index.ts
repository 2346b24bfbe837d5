export { default as ListState } from './ListState.vue'
export { useListState, type ListLoad, type ListStatus } from './use-list-state'
