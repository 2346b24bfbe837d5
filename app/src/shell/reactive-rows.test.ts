/*
 * Checks that rows added by `appendReactiveRows` reach Vue readers of a list, and that the engine
 * can use it as its `appendRows`. The first group builds computeds and effects over a list,
 * appends, then compares values and run counts, which shows both missed and repeated wake-ups. The
 * second group puts the function into the engine's environment and loads pages into a bound list,
 * restoring a plain fake environment after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed, effect, reactive, readonly, shallowReactive, toRaw } from 'vue'
import { Engine, setEnvironment } from '../core'
import { fakeEnvironment } from '../core/fake-environment'
import { appendReactiveRows } from './reactive-rows'

type Row = { id: number }
const rows = (...ids: number[]): Row[] => ids.map((id) => ({ id }))

describe('appending rows to a reactive list', () => {
  it.each([
    ['reactive', (list: Row[]) => reactive(list)],
    ['shallow reactive', (list: Row[]) => shallowReactive(list)],
  ])('wakes every kind of reader of a %s list, each once', (_kind, wrap) => {
    const list = wrap(rows(1)) as Row[]
    const length = computed(() => list.length)
    const ids = computed(() => list.map((r) => r.id).join(','))
    // read when past the end: only the new row at that index changes what it sees
    const second = computed(() => list[1]?.id)
    // The list grows from 1 row to 3, filling indexes 1 and 2, so index 3 is still undefined after
    // the append while index 1 turns from undefined to 2.
    const third = computed(() => list[3]?.id)
    expect([length.value, ids.value, second.value, third.value]).toEqual([1, '1', undefined, undefined])
    let renders = 0
    // An effect runs once as it is created, so the count of 2 expected below leaves exactly one
    // run for the append, although two rows came in.
    effect(() => {
      renders++
      for (const row of list) void row.id
    })

    appendReactiveRows(list, rows(2, 3))

    expect([length.value, ids.value, second.value, third.value]).toEqual([3, '1,2,3', 2, undefined])
    expect(renders).toBe(2)
    expect(toRaw(list)).toEqual(rows(1, 2, 3))
  })

  it('wakes a reader of an index again after the list was emptied in place', () => {
    const list = reactive(rows(1, 2)) as Row[]
    const first = computed(() => list[0]?.id)
    expect(first.value).toBe(1)
    // Emptying through the proxy wakes the reader of index 0. It then reads at the new end, 0, so
    // the next append, announced from old end 0, has to wake it again.
    list.length = 0
    expect(first.value).toBeUndefined()
    appendReactiveRows(list, rows(7, 8))
    expect(first.value).toBe(7)
  })

  it('pushes onto a plain list and leaves an empty page unannounced', () => {
    const plain = rows(1)
    appendReactiveRows(plain, rows(2))
    expect(plain).toEqual(rows(1, 2))

    const list = reactive(rows(1)) as Row[]
    let runs = 0
    effect(() => {
      runs++
      void list.length
    })
    // With no rows the raw length stays at its old end of 1, so nothing is triggered and the
    // effect keeps its initial single run.
    appendReactiveRows(list, [])
    expect(runs).toBe(1)
  })

  it('leaves a read-only list as it is, as pushing onto it would', () => {
    // Vue warns on the console when a read-only proxy is written to in development, so the warning
    // is silenced here and the spy restored even if an expectation fails.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    try {
      const source = reactive(rows(1)) as Row[]
      const list = readonly(source) as Row[]
      appendReactiveRows(list, rows(2))
      expect(toRaw(source)).toEqual(rows(1))
    } finally {
      warn.mockRestore()
    }
  })
})

describe('the engine with the reactive hand-over', () => {
  // The environment is shared by all engines, so the reactive append is put in before each test
  // and taken out again after it.
  beforeEach(() => setEnvironment({ ...fakeEnvironment().env, appendRows: appendReactiveRows }))
  afterEach(() => setEnvironment(fakeEnvironment().env))

  it('fills a bound reactive list, replaced on a first page and extended by a later page', () => {
    const state = reactive({ envs: {}, goods: [] as Record<string, unknown>[] })
    const engine = new Engine({ state }, { m: { group: true, ados: { goods: {} } } })
    const names = computed(() => state.goods.map((g) => g.name).join(','))
    expect(names.value).toBe('')
    // Row ids run on across pages of two: page 0 gives 1 and 2, page 1 starts at 3, so a later
    // page does not repeat an id of the first.
    const answer = (page: number, ...names: string[]) => ({
      ados: [{ name: 'goods', _amn: 'm', columns: [{ name: 'name' }], pageRows: 2, pageLoadReset: false }],
      data: [
        {
          name: 'goods',
          _amn: 'm',
          type: 'refresh',
          page,
          pages: 2,
          rowsData: names.map((n, i) => ({ __rowid: page * 2 + i + 1, __status: '0', c0: n })),
        },
      ],
    })
    engine.loadData(answer(0, '轮毂', '水箱'))
    expect(names.value).toBe('轮毂,水箱')
    engine.loadData(answer(1, '座椅'))
    expect(names.value).toBe('轮毂,水箱,座椅')
    // Loading page 0 again replaces all three rows with one, and the computed made before any load
    // still follows the list.
    engine.loadData(answer(0, '门板'))
    expect(names.value).toBe('门板')
  })
})
