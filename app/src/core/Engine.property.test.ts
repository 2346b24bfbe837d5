/*
 * Feeds an engine randomly built answers, from nearly well-formed to pure junk, and checks that
 * folding them neither breaks the screen nor leaves a call hanging. The arbitraries are stacked
 * bottom up: cells and columns make descriptions, rows make contents, and these join envs, vars
 * and view overrides into one answer, which may also arrive as text. The first property sends one
 * to four answers through calls of one engine, so later answers meet the state earlier ones left.
 * The second folds a single value with no call around it. The fake environment is renewed before
 * each test, not before each run.
 */
import fc from 'fast-check'
import { beforeEach, describe, expect, it } from 'vitest'
// eslint-disable-next-line layers/arrows -- half the runs bind into a reactive record, as screens do
import { reactive } from 'vue'
import { Engine } from './Engine'
import { setEnvironment } from './environment'
import { fakeEnvironment, type FakeEnvironment } from './fake-environment'
import type { ModuleDeclaration } from './types'

type Rec = Record<string, unknown>

/**
 * The bindings differ on purpose: a list with paging and vars records, a record with vars, a
 * record that turns null when its data set is empty, and a list kept under another screen key than
 * its data set name.
 */
const declaration: ModuleDeclaration = {
  phone_page_cart: {
    group: true,
    ados: {
      data_list: { page: 'paging', vars: 'list_vars' },
      data_m: { type: {}, vars: 'vars_data_m' },
      data_x: { type: {}, noData: null },
      goods: { name: 'goods_list', type: [] },
    },
  },
}
/**
 * These are screen keys, not data set names: the rows of goods are shown under goods_list because
 * its entry has a name.
 */
const lists = ['data_list', 'goods_list'] as const

// any value at all, nested deeply, including records without a prototype
const junk = fc.oneof(
  fc.jsonValue({ maxDepth: 5 }),
  fc.anything({
    maxDepth: 3,
    size: 'small',
    withNullPrototype: true,
    withBoxedValues: true,
    withSparseArray: true,
  }),
)
/**
 * Gives the expected shape or junk with equal weight. As it wraps nested parts too, an answer can
 * be well-formed outside and broken deep inside.
 */
const maybe = <T>(arb: fc.Arbitrary<T>) => fc.oneof(arb, junk)
/**
 * toString and __proto__ are names that a plain object inherits, so a lookup in a map with a
 * prototype would find them unmapped. DATA_M checks the lower-case comparison.
 */
const names = maybe(
  fc.constantFrom('data_list', 'DATA_M', 'data_x', 'goods', 'unmapped', '', 'toString', '__proto__'),
)
const modules = maybe(fc.constantFrom('phone_page_cart', 'PHONE_PAGE_CART', 'elsewhere', '', 'constructor'))
const cell = fc.oneof(fc.string(), fc.integer(), fc.double(), fc.boolean(), fc.constant(null), junk)

const column = maybe(
  fc.record(
    {
      name: maybe(fc.constantFrom('a', 'b', 'Price', '')),
      dataType: maybe(fc.constantFrom('number', 'date', 'int', 'string')),
      precision: maybe(fc.nat(4)),
      defaultValue: cell,
    },
    { requiredKeys: [] },
  ),
)
const description = fc.record(
  {
    name: names,
    _amn: modules,
    _mn: junk,
    columns: maybe(fc.array(column, { maxLength: 5 })),
    updateColumns: maybe(fc.constantFrom('a,b', 'price', '')),
    pageLoadReset: maybe(fc.boolean()),
    pageRows: maybe(fc.integer({ min: -2, max: 20 })),
    page: maybe(fc.integer({ min: -2, max: 5 })),
    pages: maybe(fc.integer({ min: -2, max: 5 })),
  },
  { requiredKeys: [] },
)
/**
 * A well-formed description has at most five columns, positions 0 to 4, so c7 is a cell without a
 * column. The number 3 stands beside the text statuses because a status may come as either.
 */
const row = maybe(
  fc.record(
    {
      __rowid: maybe(fc.oneof(fc.integer({ min: -3, max: 30 }), fc.constantFrom('1', '2', 'x'))),
      __status: maybe(fc.constantFrom('0', '1', '2', '3', 3)),
      __rownum: maybe(fc.integer({ min: -5, max: 40 })),
      c0: cell,
      c1: cell,
      c2: cell,
      c7: cell,
    },
    { requiredKeys: [] },
  ),
)
const content = fc.record(
  {
    name: names,
    _amn: modules,
    type: maybe(fc.constantFrom('refresh', 'sync', 'edit')),
    rowsData: maybe(fc.array(row, { maxLength: 8 })),
    vars: junk,
    page: maybe(fc.integer({ min: -2, max: 5 })),
    pages: maybe(fc.integer({ min: -2, max: 5 })),
    status: maybe(fc.constantFrom('0', '1')),
    pageRows: junk,
    totalRows: junk,
  },
  { requiredKeys: [] },
)
/**
 * Dictionary keys must be texts, so a junk module name is replaced by phone_page_cart before it is
 * used as a key.
 */
const viewOr = maybe(
  fc.dictionary(
    modules.map((m) => (typeof m === 'string' ? m : 'phone_page_cart')),
    maybe(
      fc.dictionary(
        fc.constantFrom('bill_free', 'data_m', 'goods_list', 'missing'),
        maybe(
          fc.record(
            {
              '/field': maybe(
                fc.record({ listData: maybe(fc.oneof(fc.string(), fc.array(junk))) }, { requiredKeys: [] }),
              ),
              _child_or: junk,
            },
            { requiredKeys: [] },
          ),
        ),
      ),
    ),
  ),
)
const answer = fc.oneof(
  junk,
  fc.record(
    {
      envs: maybe(fc.record({ _checkid: junk, user_name: junk }, { requiredKeys: [] })),
      ados: maybe(fc.array(maybe(description), { maxLength: 5 })),
      data: maybe(fc.array(maybe(content), { maxLength: 5 })),
      vars: junk,
      view_or: viewOr,
      cbps: junk,
      error: junk,
      message: junk,
      msg: junk,
    },
    { requiredKeys: [] },
  ),
)
// the same answers also arrive as their JSON text
const wire = fc.oneof(
  answer,
  answer.map((a) => {
    // JSON.stringify returns undefined for a bare undefined, hence the fallback to an empty text.
    try {
      return JSON.stringify(a) ?? ''
    } catch {
      return ''
    }
  }),
)

let fake: FakeEnvironment
beforeEach(() => {
  fake = fakeEnvironment()
  setEnvironment(fake.env)
})

/**
 * Builds a fresh screen and engine for a run. The opener's emit does nothing, so contents meant
 * for other modules have somewhere to go.
 */
function screen(isReactive: boolean) {
  const raw: Rec = {
    envs: {},
    data_list: [],
    goods_list: [],
    data_m: {},
    bill_free: {},
    paging: {},
    list_vars: {},
    vars_data_m: {},
  }
  const state = isReactive ? (reactive(raw) as Rec) : raw
  // Read through the state, not from raw: a reactive state returns its own proxy of each list, and
  // the identity check below needs that same proxy.
  const held = lists.map((k) => state[k])
  return { state, held, engine: new Engine({ state, opener: { emit: () => undefined } }, declaration) }
}

describe('folding malformed answers', () => {
  it('never throws: each call settles with cbps or rejects with the answer error, the overlay is hidden, lists stay lists', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(wire, { minLength: 1, maxLength: 4 }),
        fc.boolean(),
        async (answers, isReactive) => {
          const { state, held, engine } = screen(isReactive)
          for (const a of answers) {
            fake.answer(a)
            // Both outcomes become plain values, so a rejection can be examined instead of ending
            // the run.
            const outcome = await engine.init(engine.forGroup({ _act: 'Refresh' })).then(
              (value) => ({ ok: true as const, value }),
              (reason: unknown) => ({ ok: false as const, reason }),
            )
            // typeof null is 'object' as well, so this accepts null. What it rules out is
            // undefined or a primitive as the result.
            if (outcome.ok) expect(typeof outcome.value).toBe('object')
            else expect(outcome.reason).toBe((a as Rec).error)
            expect(fake.overlay).toBe(false)
            lists.forEach((k, i) => {
              expect(Array.isArray(state[k])).toBe(true)
              // Lists have to be changed in place: a view holding the old list would no longer
              // follow the data if a new array were put under the key.
              expect(state[k]).toBe(held[i])
            })
          }
          // the screen can still edit and send what it holds
          await engine.call(null, 'Save', 'data_list,data_m,goods').catch(() => undefined)
          // Saving may fail after junk answers, and that failure is swallowed above, but the
          // overlay has to be gone either way.
          expect(fake.overlay).toBe(false)
        },
      ),
      { numRuns: 1500 },
    )
  }, 60_000)

  it('loadData folds any value directly without throwing', () => {
    const { engine } = screen(false)
    fc.assert(
      fc.property(wire, (a) => {
        // There is nothing to assert: an exception thrown here fails the property by itself.
        engine.loadData(a)
      }),
      { numRuns: 2500 },
    )
  }, 60_000)
})
