// Engine fold: one answer of 10,000 rows × 20 columns folded from its JSON text into a list bound to a
// reactive screen state, against JSON.parse of the same text. Target: fold ≤ 2.3 × parse. The environment
// hands rows to the list as the app's does. Also printed: the fold of a home-sized answer (20 rows).
import { performance } from 'node:perf_hooks'
import { reactive } from 'vue'
import { Engine, setEnvironment } from '../app/src/core/index'
import { fakeEnvironment } from '../app/src/core/fake-environment'
import { appendReactiveRows } from '../app/src/shell/reactive-rows'

const ROWS = 10_000
const COLS = 20
const RUNS = 9
const WARMUP = 3
const TARGET = 2.3
const SMALL_ROWS = 20
// folds of the small answer timed together: one takes tens of microseconds
const SMALL_BATCH = 200

const words = ['刹车片', '前大灯', '发动机', '变速箱', '后视镜', '水箱', '轮毂', '座椅', '门板', '空调泵']
const cities = ['上海', '北京', '广州', '成都', '武汉']

/**
 * Builds the text from row and column numbers alone, so every run measures the same input. Column
 * kinds repeat in threes, giving 7 string, 7 number and 6 datetime columns out of 20.
 */
function answerText(rows: number): string {
  const columns = Array.from({ length: COLS }, (_, i) => ({
    name: `col_${i}`,
    dataType: i % 3 === 0 ? 'string' : i % 3 === 1 ? 'number' : 'datetime',
    precision: i % 3 === 1 ? 2 : undefined,
  }))
  const rowsData = Array.from({ length: rows }, (_, r) => {
    // Row values are keyed by position (c0, c1), while the column descriptions carry the names
    // col_0, col_1.
    const row: Record<string, unknown> = { __rowid: r + 1, __status: '0' }
    for (let c = 0; c < COLS; c++) {
      if (c % 3 === 0) row[`c${c}`] = c % 2 ? cities[(r + c) % cities.length] : words[(r + c) % words.length]
      else if (c % 3 === 1) row[`c${c}`] = Math.round((r * 37 + c * 11) % 100000) / 100
      else {
        // Months run from 1 to 9 and days from 10 to 19, so every date exists. Row 12 gives
        // 2024-04-12; column 5 keeps just that, column 2 makes it 2024-04-12 12:22.
        const day = `2024-0${1 + (r % 9)}-1${r % 10}`
        row[`c${c}`] = c % 2 ? day : `${day} 1${c % 10}:2${r % 10}`
      }
    }
    return row
  })
  return JSON.stringify({
    envs: { total: rows, user_name: '张三' },
    ados: [
      {
        name: 'part_list',
        _amn: 'phone_page_part_list',
        _mn: 'PartList',
        columns,
        updateColumns: 'col_1',
        pageRows: rows,
        page: 0,
        pages: 1,
      },
    ],
    data: [
      {
        name: 'part_list',
        _amn: 'phone_page_part_list',
        type: 'refresh',
        page: 0,
        pages: 1,
        pageRows: rows,
        totalRows: rows,
        rowsData,
      },
    ],
    cbps: { code: 1 },
  })
}

// Has to run before the first fold. The entries after the spread replace those of the fake
// environment.
setEnvironment({
  ...fakeEnvironment().env,
  apiUrl: 'http://127.0.0.1/',
  xTag: 'bench',
  storage: { get: () => undefined, set: () => undefined },
  // An attempt to reach the server rejects, so network time cannot slip into a figure.
  transport: () => Promise.reject(new Error('no network in the benchmark')),
  feedback: {
    toast: () => undefined,
    showLoading: () => undefined,
    hideLoading: () => undefined,
    kitToast: () => undefined,
  },
  openLogin: () => undefined,
  device: { platform: () => 'web', model: () => '' },
  appendRows: appendReactiveRows,
})

const declaration = { phone_page_part_list: { group: true, ados: { part_list: {} } } }

/**
 * Each fold gets a new state and engine, so no rows carry over from the previous one. Both are
 * built before the clock starts and the row count is checked after it stops, leaving loadData
 * alone in the timing.
 */
function fold(text: string, rows: number): { ms: number; state: Record<string, unknown> } {
  const state = reactive({ envs: {}, part_list: [] as unknown[] }) as Record<string, unknown>
  const engine = new Engine({ state }, declaration)
  const t0 = performance.now()
  engine.loadData(text)
  const ms = performance.now() - t0
  if ((state.part_list as unknown[]).length !== rows) throw new Error('fold lost rows')
  return { ms, state }
}

function parse(text: string): number {
  const t0 = performance.now()
  const value: unknown = JSON.parse(text)
  const ms = performance.now() - t0
  if (typeof value !== 'object') throw new Error('parse failed')
  return ms
}

/**
 * Sorts a copy, so the caller's order survives. With 9 runs it takes index 4, the true middle.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)] as number
}
const gc = (globalThis as { gc?: () => void }).gc
/**
 * Collects first, so the figure counts live objects; without the flag it includes garbage too.
 */
const heap = () => {
  gc?.()
  return process.memoryUsage().heapUsed
}

const text = answerText(ROWS)
for (let i = 0; i < WARMUP; i++) {
  parse(text)
  fold(text, ROWS)
}
const parses: number[] = []
const folds: number[] = []
// Parse and fold alternate, so a slow spell of the machine touches both sides of the ratio.
// Collecting before each keeps one from paying for the other's garbage.
for (let i = 0; i < RUNS; i++) {
  gc?.()
  parses.push(parse(text))
  gc?.()
  folds.push(fold(text, ROWS).ms)
}
const before = heap()
/**
 * The reference keeps the folded rows alive through the collection inside the second heap call, so
 * the difference is what a loaded list holds, not what loading it threw away.
 */
const kept = fold(text, ROWS)
const growth = heap() - before

const p = median(parses)
const f = median(folds)
/**
 * A fold of 46 ms against a parse of 20 ms gives 2.3, which still meets the target.
 */
const ratio = f / p
const mb = (n: number) => (n / 1024 / 1024).toFixed(1)
console.log(`answer: ${ROWS} rows × ${COLS} columns, ${mb(Buffer.byteLength(text))} MB of JSON`)
console.log(`JSON.parse median: ${p.toFixed(1)} ms (${RUNS} runs after ${WARMUP} warm-up)`)
console.log(`engine fold median: ${f.toFixed(1)} ms (loadData from the text into a reactive list)`)
console.log(
  `ratio fold / parse: ${ratio.toFixed(2)} (target ≤ ${TARGET}) ${ratio <= TARGET ? 'ok' : 'ABOVE TARGET'}`,
)
console.log(
  `heap growth of one folded answer: ${mb(growth)} MB${gc ? '' : ' (run with --expose-gc for a clean figure)'}`,
)

// a home-sized answer, where what every fold does once (descriptions, data sets, binding) outweighs the rows
const small = answerText(SMALL_ROWS)
/**
 * Adds up the times the callbacks report, so the state and engine setup stays out here too. A
 * total of 6 ms over 200 calls is 0.03 ms each, returned as 30 µs.
 */
const batch = (once: () => number) => {
  let ms = 0
  for (let i = 0; i < SMALL_BATCH; i++) ms += once()
  return (ms / SMALL_BATCH) * 1000
}
const smallParses: number[] = []
const smallFolds: number[] = []
// One loop covers warm-up and measurement: of 12 rounds the first 3 are dropped.
for (let i = 0; i < WARMUP + RUNS; i++) {
  gc?.()
  const sp = batch(() => parse(small))
  const sf = batch(() => fold(small, SMALL_ROWS).ms)
  if (i >= WARMUP) {
    smallParses.push(sp)
    smallFolds.push(sf)
  }
}
const sp = median(smallParses)
const sf = median(smallFolds)
console.log(
  `${SMALL_ROWS}-row answer: JSON.parse ${sp.toFixed(1)} µs, engine fold ${sf.toFixed(1)} µs, ratio ${(sf / sp).toFixed(2)} (no target; for the home's rows)`,
)
// Sets the exit code without cutting off output. A ratio above the target is only printed and does
// not fail the run.
if ((kept.state.part_list as unknown[]).length !== ROWS) process.exitCode = 1
