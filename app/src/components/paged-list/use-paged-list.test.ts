/*
 * Runs `usePagedList` with the real engine over a fake server whose answers are held until the
 * test releases them. That makes the moment between a request and its answer visible, where a
 * second tap or a new search could mix rows. The engine fills `data_list` in the reactive state,
 * and the cases compare the row ids there after each release.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { Engine, setEnvironment, type TransportRequest, type TransportResponse } from '@/core'
import { fakeEnvironment, type FakeEnvironment } from '@/core/fake-environment'
import { dropRepeats, usePagedList } from './use-paged-list'

type Rec = Record<string, unknown>
const M = 'phone_page_car_list'
/**
 * With 8 rows this gives three pages of 3, 3 and 2; the filtered 4 rows give two pages of 3 and 1.
 */
const PAGE_ROWS = 3

const description = {
  name: 'data_list',
  _amn: M,
  _mn: 'data_list',
  columns: [{ name: 'title', dataType: 'string' }],
  updateColumns: '',
  pageLoadReset: false,
  pageRows: PAGE_ROWS,
  page: 0,
  pages: 1,
}

/** A list server: `search` picks the rows (ids); each answer waits until the test lets it go. */
function listServer(fake: FakeEnvironment) {
  // Ids run 1 to 8, or 101 to 104 for the "few" filter. The ranges do not overlap, so a row from
  // the wrong search shows up at once.
  const all = (filter: string) =>
    Array.from({ length: filter === 'few' ? 4 : 8 }, (_, i) => (filter === 'few' ? 100 : 0) + i + 1)
  // Kept between requests, because a page request carries only its page number and goes on with
  // the last search's filter.
  let filter = 'all'
  const held: { name: string; release: () => void }[] = []
  fake.respond((request: TransportRequest) => {
    const q = new URLSearchParams(request.url.slice(request.url.indexOf('?') + 1))
    const type = q.get('_type')
    let page = 0
    if (type === 'pagedata') page = Number(q.get('page'))
    else {
      const data = (request.body as { data?: Rec } | null)?.data
      filter = data?.filter === 'few' ? 'few' : 'all'
    }
    const ids = all(filter)
    // Pages count from 0: page 1 takes slice(3, 6), ids 4 to 6, and page 2 takes the remaining 7
    // and 8. The rows are fixed when the request arrives, not when its answer is released.
    const rows = ids.slice(page * PAGE_ROWS, page * PAGE_ROWS + PAGE_ROWS)
    const answer: TransportResponse = {
      status: 200,
      data: {
        envs: { _checkid: 'ctx-1' },
        ...(type === 'reg_am' ? { ados: [description] } : {}),
        data: [
          {
            name: 'data_list',
            _amn: M,
            type: 'refresh',
            rowsData: rows.map((id) => ({ __rowid: id, __status: '0', c0: `v${id}` })),
            page,
            pages: Math.ceil(ids.length / PAGE_ROWS),
            status: '',
            pageRows: PAGE_ROWS,
            totalRows: ids.length,
          },
        ],
        cbps: { code: 1 },
      },
    }
    return new Promise((resolve) => held.push({ name: type ?? '', release: () => resolve(answer) }))
  })
  return {
    held,
    /** Lets the oldest held answer go and waits for it to be folded. */
    async answerNext() {
      // A queued reload sends its request only some promise steps later, so this waits up to 20
      // timer turns for one to appear.
      for (let i = 0; i < 20 && held.length === 0; i++) await new Promise((r) => setTimeout(r, 0))
      const next = held.shift()
      next?.release()
      // Releasing only resolves the answer; the engine and the list handle it in later promise
      // steps, which need these turns before the rows can be compared.
      for (let i = 0; i < 5; i++) await Promise.resolve()
      await new Promise((r) => setTimeout(r, 0))
    },
  }
}

let fake: FakeEnvironment
beforeEach(() => {
  fake = fakeEnvironment()
  setEnvironment(fake.env)
})

/**
 * `loaded` counts the runs of `onLoaded`; the engine and the paged list share the one `state`.
 */
function list() {
  const state = reactive({ envs: {}, data_list: [] as Rec[] })
  const engine = new Engine({ state }, { [M]: { group: true, ados: { data_list: {} } } })
  let loaded = 0
  const paged = usePagedList(
    () => engine,
    'data_list',
    () => state.data_list,
    { onLoaded: () => void loaded++ },
  )
  return { state, engine, paged, ids: () => state.data_list.map((r) => r.__rowid), loaded: () => loaded }
}

describe('paging a list', () => {
  it('adds page after page, one request at a time, and says when there is none left', async () => {
    const server = listServer(fake)
    const l = list()
    const first = l.paged.reload(() => l.engine.init({ _act: 'Refresh' }))
    await server.answerNext()
    await first
    expect(l.ids()).toEqual([1, 2, 3])
    l.paged.next()
    l.paged.next()
    // The second `next` found a load pending and was dropped, not queued.
    expect(server.held).toHaveLength(1)
    await server.answerNext()
    l.paged.next()
    await server.answerNext()
    expect(l.ids()).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
    l.paged.next()
    // After the third page `hasNextPage` is false, so the engine is left to show the toast and
    // nothing is sent.
    expect(server.held).toHaveLength(0)
    expect(fake.kitToasts).toEqual(['没有更多数据了'])
    // One reload and two pages; the `next` past the end loaded nothing.
    expect(l.loaded()).toBe(3)
  })

  it('a search started while a page of the old one is on its way waits for it, so nothing mixes', async () => {
    const server = listServer(fake)
    const l = list()
    const first = l.paged.reload(() => l.engine.init({ _act: 'Refresh' }))
    await server.answerNext()
    await first
    l.paged.next()
    const search = l.paged.reload(() => l.engine.getActiveModule().call('Refresh', null, { filter: 'few' }))
    // the search is not even sent before the page is in
    await new Promise((r) => setTimeout(r, 0))
    expect(server.held.map((h) => h.name)).toEqual(['pagedata'])
    // The queued search is now the pending load, so this `next` is ignored and no further page of
    // the old rows is asked for.
    l.paged.next()
    await server.answerNext()
    expect(server.held.map((h) => h.name)).toEqual(['call'])
    await server.answerNext()
    await search
    expect(l.ids()).toEqual([101, 102, 103])
    l.paged.next()
    await server.answerNext()
    // The page after the search starts again from the new list: page 1 of the 4 filtered rows is
    // id 104 alone.
    expect(l.ids()).toEqual([101, 102, 103, 104])
  })

  it('a failed page is offered again by retry, and the rows shown stay', async () => {
    const server = listServer(fake)
    const l = list()
    const first = l.paged.reload(() => l.engine.init({ _act: 'Refresh' }))
    await server.answerNext()
    await first
    fake.respond(() => Promise.reject(new Error('offline')))
    l.paged.next()
    await new Promise((r) => setTimeout(r, 0))
    expect(l.paged.status.value).toBe('failed')
    expect(l.ids()).toEqual([1, 2, 3])
    // A new server takes over the responses, starting with the unfiltered rows. The failed request
    // did not move the current page, so the retry asks for page 1 again and gets 4 to 6.
    const again = listServer(fake)
    l.paged.retry()
    await again.answerNext()
    expect(l.ids()).toEqual([1, 2, 3, 4, 5, 6])
    expect(l.paged.status.value).toBe('loaded')
  })

  it('drops a row that a later page repeats', () => {
    const rows = [{ __rowid: 1 }, { __rowid: 2 }, { __rowid: 2 }, { __rowid: 3 }, { __rowid: 1 }]
    // Works in place: 1, 2 and 3 move to the first three positions and the length is cut from 5 to
    // 3, with the first of each id kept.
    dropRepeats(rows)
    expect(rows.map((r) => r.__rowid)).toEqual([1, 2, 3])
  })
})
