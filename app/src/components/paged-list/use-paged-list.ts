import type { Ref } from 'vue'
import type { CallResult, Engine } from '@/core'
import { useListState, type ListStatus } from '@/components/list-state'

/** A list that pages on bottom-reached: its loads kept in order, so no page ever mixes into a newer search. */
export interface PagedList {
  /** For `ListState`: "loading" until the first answer, "failed" after the latest load failed. */
  readonly status: Ref<ListStatus>
  /**
   * A load that replaces the rows (registration, a new search). It waits for a page still on its way, so the
   * old search's rows never join the new ones. Never rejects; undefined when it failed.
   */
  reload(send: () => Promise<CallResult>): Promise<CallResult | undefined>
  /** Bottom reached: the next page, unless a load is on its way; "没有更多数据了" after the last page. */
  next(): void
  /** "重新加载" after a failure: the load that failed, again. */
  retry(): void
}

interface Rowish {
  __rowid?: unknown
}

/** Drops rows whose id came before (a page that overlaps the one before it after the data moved on). */
export function dropRepeats(rows: Rowish[]): void {
  const seen = new Set<string>()
  let at = 0
  for (const row of rows) {
    const id = String(row.__rowid)
    if (seen.has(id)) continue
    seen.add(id)
    rows[at++] = row
  }
  rows.length = at
}

/**
 * Paging of one bound list (`name` of the engine's current module, or of `amn`). `rows` is the screen's list,
 * which the engine fills in place; `onLoaded` runs after every load that arrived (to give rows their picture
 * addresses, say).
 */
export function usePagedList(
  engine: () => Engine,
  name: string,
  rows: () => Rowish[],
  options: { amn?: string; onLoaded?: () => void } = {},
): PagedList {
  const { amn, onLoaded } = options
  const load = useListState()
  let pending: Promise<unknown> | null = null
  let failed: (() => void) | null = null

  function follow<T>(work: Promise<T>, again: () => void): Promise<T | undefined> {
    const tracked = load.track(work)
    const done = tracked.then((value) => {
      failed = value === undefined ? again : null
      if (value !== undefined) onLoaded?.()
      return value
    })
    const settled: Promise<unknown> = done.finally(() => {
      if (pending === settled) pending = null
    })
    pending = settled
    return done
  }

  function nextPage(): void {
    if (pending) return
    const e = engine()
    const module = amn ? e.getActiveModule(amn) : e.getActiveModule()
    const ado = module?.getADO(name)
    if (!module || !ado || !ado.hasNextPage()) {
      e.nextDataPage(name, amn)
      return
    }
    const page = e.request(module.getName(), 'pagedata', '', null, null, {
      params: { _name: name, page: ado.dataPage.currentPage + 1 },
    })
    void follow(
      page.then((cbps) => {
        dropRepeats(rows())
        return cbps
      }),
      nextPage,
    )
  }

  function reload(send: () => Promise<CallResult>): Promise<CallResult | undefined> {
    // queued behind the load on its way (a page of the old search), and blocking pages until it is in
    const prior = pending
    const work = (prior ? prior.catch(() => undefined) : Promise.resolve()).then(send)
    return follow(work, () => void reload(send))
  }

  return {
    status: load.status,
    reload,
    next: nextPage,
    retry() {
      failed?.()
    },
  }
}
