import { usePagedList } from '@/components/paged-list'
import { onReachBottom } from '@/framework'
import { loadEcharts } from '@/shell/echarts'
import type { Screen } from '@/shell/use-screen'
import { detailOptions, givePictures, putInCart, type PartRowData } from './part-rows'

const MODULE = 'phone_page_part_list'

/**
 * The part list of the part search and the part list screens: paged in order on bottom-reached, each loaded
 * row given its picture; a row opens the part detail, its cart icon puts the part into the cart.
 */
export function usePartList(screen: Screen, rows: () => PartRowData[]) {
  const list = usePagedList(() => screen.engine, 'part_list', rows, {
    onLoaded: () => givePictures(screen.engine, MODULE, 'part_list', rows()),
  })
  onReachBottom(() => list.next())
  return {
    list,
    open(row: PartRowData): void {
      // the detail's radar chart downloads (and compiles, off the main thread) beside the detail's own code
      loadEcharts().catch(() => undefined)
      void screen.openPage('./desk_detail', screen.engine.forGroup({ options: detailOptions(row) }))
    },
    cart(row: PartRowData): void {
      putInCart(
        () => void screen.openPage('../login/login'),
        () =>
          screen.engine
            .getActiveModule()
            ?.call('AddShopping', null, null, { params: { rowid: row.__rowid } }) ?? Promise.resolve({}),
      )
    },
  }
}
