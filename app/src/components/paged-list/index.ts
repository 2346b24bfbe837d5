export { dropRepeats, usePagedList, type PagedList } from './use-paged-list'
