import type { PageUrl } from '@/framework'
import type { Screen } from '@/shell/use-screen'

/** Goods worth more than the deposit lodged for them: the line is drawn in red. */
export const isOverDeposit = (row: Record<string, unknown>) =>
  Number(row.sale_amount) > Number(row.depot_amount)

/** The filter's fields as sent: the empty ones (empty text, null, "null") left out. */
export function filterData(searchInfo: Record<string, unknown>): Record<string, unknown> {
  const data: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(searchInfo)) {
    if (value !== null && value !== undefined && value !== '' && value !== 'null') data[key] = value
  }
  return data
}

/**
 * One step down the depot: `bill.Edit` with the tapped row, and only when that succeeds the next screen,
 * joining this screen's group with the row id. A failed call has been shown as a toast and opens nothing.
 */
export function useDrillDown(screen: Pick<Screen, 'engine' | 'openPage'>, next: PageUrl) {
  return async function open(row: Record<string, unknown>): Promise<boolean> {
    const rowid = row.__rowid
    try {
      const cbps = await screen.engine.getActiveModule().call('bill.Edit', null, null, { params: { rowid } })
      if (String(cbps.code) !== '1') return false
    } catch {
      return false
    }
    await screen.openPage(next, screen.engine.forGroup({ type: 'Edit', options: { rowid } }))
    return true
  }
}
