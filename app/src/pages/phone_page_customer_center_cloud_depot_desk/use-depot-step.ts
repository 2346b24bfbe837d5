import { onReachBottom } from '@/framework'
import { isSignedIn } from '@/shell/store'
import type { Screen } from '@/shell/use-screen'
import { onPageInit } from '@/shell/use-screen'
import type { ListLoad } from '@/components/list-state'

/**
 * A screen further down the depot: when the opener's start data arrive it joins the depot list's group and
 * registers its module with the action and row id they carry; its list pages when scrolled to the end.
 * Answers the retry of a failed first load.
 */
export function useDepotStep(
  screen: Screen,
  load: ListLoad,
  list: string,
  onLoaded?: (cbps: Record<string, unknown>) => void,
) {
  let start: { type: string; options: Record<string, unknown> } = { type: 'Edit', options: {} }
  function register(): void {
    // only the signed-in user has depots; a visitor who came by address gets the empty list
    if (!isSignedIn()) return
    void load.track(screen.engine.init({ _act: start.type, params: start.options })).then((cbps) => {
      if (cbps !== undefined) onLoaded?.(cbps)
    })
  }
  onPageInit((data) => {
    const record = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>
    screen.engine.toGroup(record)
    const options = record.options
    start = {
      type: typeof record.type === 'string' && record.type ? record.type : 'Edit',
      options: typeof options === 'object' && options !== null ? (options as Record<string, unknown>) : {},
    }
    register()
  })
  onReachBottom(() => screen.engine.nextDataPage(list))
  return { register }
}
