/*
 * Lints short snippets held in memory as if they were saved at chosen paths, and checks whether
 * the layer rules report them. Rows of path, code and expected answer go through `refused`, which
 * asks one shared ESLint instance and looks only at the rules that guard the layers. Rows expected
 * to pass matter as much as the refused ones: they show that a rule is not simply blocking
 * everything.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

// The arrows of docs/architecture.md, as lint holds them: a probe file in one layer of the app or the server
// imports another (statically, by re-export or by import()), or reaches what its layer must not.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
/**
 * The working directory is two levels above this file's folder, so the configuration is looked up
 * from there and the probe paths in the tables start there too.
 */
const eslint = new ESLint({ cwd: root })
// the first lint loads the whole config and its plugins, which takes seconds on a busy machine
const LINT_TIMEOUT_MS = 60_000
/**
 * Only reports from these rules count as a refusal. A probe may break some unrelated rule, such as
 * one on style, without changing the answer.
 */
const ARROW_RULES = new Set([
  'layers/arrows',
  'no-restricted-globals',
  'no-restricted-properties',
  'no-restricted-syntax',
])

/**
 * Answers true when at least one layer rule reports the snippet. The path decides which
 * configuration applies, so the same code can be refused in one folder and accepted in another.
 */
async function refused(file: string, code: string): Promise<boolean> {
  // The probe is never written to disk; ESLint takes the text and uses the path only to pick the
  // configuration and to place relative imports.
  const [result] = await eslint.lintText(`${code}\n`, { filePath: path.join(root, file) })
  // Messages without a rule id, such as parse errors, are not refusals, and a missing result reads
  // as not refused.
  return (result?.messages ?? []).some((m) => m.ruleId !== null && ARROW_RULES.has(m.ruleId))
}

/**
 * Exporting the namespace puts the import to use, and a namespace import needs no knowledge of
 * what the target exports.
 */
const imports = (from: string) => `import * as probe from '${from}'\nexport default probe`
/**
 * The import sits inside a function, and the snippet is only linted, so the target is never
 * loaded.
 */
const loads = (from: string) => `export const probe = () => import('${from}')`
const reexports = (from: string) => `export * from '${from}'`

describe('the layer arrows of the app', { timeout: LINT_TIMEOUT_MS }, () => {
  // Many rows come in pairs that mark where a border runs. From `core`, `../framework` and
  // `@/framework` are both refused, so the alias is no way round, while `./environment` passes.
  // `platform/camera.ts` may load `./web/picture` by `import()`, yet `platform/probe.ts` may not
  // import it statically. `Probe.vue` imports nothing and is still refused: there the kind of file
  // is what counts.
  it.each([
    ['app/src/core/probe.ts', imports('../framework'), true],
    ['app/src/core/probe.ts', imports('@/framework'), true],
    ['app/src/core/plugins/probe.ts', imports('../../framework/page-stack'), true],
    ['app/src/core/plugins/probe.ts', imports('../../shell/feedback'), true],
    ['app/src/core/probe.ts', loads('../shell/feedback'), true],
    ['app/src/core/probe.ts', reexports('../platform'), true],
    ['app/src/core/probe.ts', imports('vue'), true],
    ['app/src/core/probe.ts', imports('@capacitor/core'), true],
    ['app/src/core/probe.ts', imports('@/components/ClearButton.vue'), true],
    ['app/src/core/probe.ts', imports('./environment'), false],
    ['app/src/core/plugins/probe.ts', imports('../environment'), false],
    ['app/src/core/probe.ts', imports('@pelrivo/vin'), false],
    ['app/src/framework/probe.ts', imports('../shell'), true],
    ['app/src/framework/probe.ts', imports('@/core'), true],
    ['app/src/framework/probe.ts', imports('vant'), true],
    ['app/src/framework/probe.ts', imports('vant/es/toast/function-call'), true],
    ['app/src/framework/probe.ts', imports('../common/checkUpdate'), true],
    ['app/src/framework/probe.ts', loads('@/common/checkUpdate'), true],
    ['app/src/framework/probe.ts', imports('./page-stack'), false],
    ['app/src/framework/probe.ts', imports('../platform'), false],
    ['app/src/platform/probe.ts', imports('../core/environment'), true],
    ['app/src/platform/probe.ts', imports('./web/Picker.vue'), true],
    ['app/src/platform/web/probe.ts', loads('../../shell/feedback'), true],
    ['app/src/platform/probe.ts', imports('vue'), true],
    ['app/src/platform/probe.ts', imports('@capacitor/core'), false],
    ['app/src/platform/Probe.vue', '<template><div /></template>', true],
    ['app/src/platform/web/probe.ts', imports('../camera'), true],
    ['app/src/platform/native/probe.ts', imports('../contact'), true],
    ['app/src/platform/web/probe.ts', imports('..'), true],
    ['app/src/platform/web/probe.ts', imports('../camera-types'), false],
    ['app/src/platform/probe.ts', imports('./web/picture'), true],
    ['app/src/platform/camera.ts', loads('./web/picture'), false],
    ['app/src/pages/index/probe.ts', imports('@/platform/web/picture'), true],
    ['app/src/pages/index/probe.ts', imports('@/platform/camera'), false],
    ['app/src/platform/probe.test.ts', imports('./web/storage'), false],
    ['app/src/shell/probe.ts', imports('@/pages/registry'), true],
    ['app/src/shell/probe.ts', imports('../common/checkUpdate'), true],
    ['app/src/shell/probe.ts', loads('../common/checkUpdate'), true],
    ['app/src/shell/probe.ts', imports('../framework'), false],
    ['app/src/shell/probe.ts', imports('echarts/components'), false],
    ['app/src/common/probe.ts', imports('../shell/feedback'), false],
    ['app/src/common/probe.ts', imports('@/platform'), false],
    ['app/src/common/probe.ts', imports('../framework'), true],
    ['app/src/common/probe.ts', imports('@/pages/registry'), true],
    ['app/src/components/probe.ts', imports('@/pages/login/failure-text'), true],
    ['app/src/components/probe.ts', loads('@/pages-sub/registry'), true],
    ['app/src/components/probe.ts', imports('@/common/checkUpdate'), true],
    ['app/src/pages/login/probe.ts', imports('@/framework'), false],
    ['app/src/pages/login/probe.ts', imports('@/common/checkUpdate'), false],
    ['app/src/pages/login/probe.ts', imports('../../../../server/src/format'), true],
  ])('%s: %s refused: %s', async (file, code, expected) => {
    expect(await refused(file, code)).toBe(expected)
  })

  // The path stays fixed here and only the code varies. `new Date()` reads the current time and is
  // refused, while `new Date(2024, 1, 1)` takes its moment from its arguments and passes. Code in
  // `core` gets the current time from the environment's clock instead, as the last row does.
  it.each([
    ['Date.now', 'export const t = Date.now()', true],
    ['a date of now', 'export const t = new Date().getTime()', true],
    ['setTimeout', 'export const t = setTimeout(() => undefined, 1)', true],
    ['window', 'export const w = window.innerWidth', true],
    ['fetch through globalThis', "export const f = globalThis.fetch('/x')", true],
    ['localStorage', "export const v = localStorage.getItem('x')", true],
    ['a date of given parts', 'export const t = new Date(2024, 1, 1).getTime()', false],
    [
      "the environment's clock",
      "import { getEnvironment } from './environment'\nexport const t = () => getEnvironment().clock.now()",
      false,
    ],
  ])('core using %s is refused: %s', async (_what, code, expected) => {
    expect(await refused('app/src/core/probe.ts', code)).toBe(expected)
  })

  // Assigning `_checkid` and reading the `checkId` key straight from storage are both refused,
  // whereas calling `storedCheckId()` passes. The paths in this table start below `app/src/`,
  // which the test body puts in front.
  it.each([
    [
      'pages/phone_page_car_list/probe.ts',
      'export const f = (e: { _checkid: string | null }) => (e._checkid = null)',
      true,
    ],
    [
      'components/probe.ts',
      "import { getPlatform } from '@/platform'\nexport const id = getPlatform().storage.get('checkId')",
      true,
    ],
    [
      'pages/phone_setting/probe.ts',
      'export const f = (e: { storedCheckId(): string }) => e.storedCheckId()',
      false,
    ],
  ])('the stored context id, %s: %s refused: %s', async (file, code, expected) => {
    expect(await refused(`app/src/${file}`, code)).toBe(expected)
  })

  it('lets tests in core use timers', async () => {
    // The same kind of timer call is refused in `core/probe.ts` above, so the `.test.ts` ending of
    // the path makes the difference.
    expect(await refused('app/src/core/probe.test.ts', 'setTimeout(() => undefined, 1)')).toBe(false)
  })
})

describe('the layer arrows of the server', { timeout: LINT_TIMEOUT_MS }, () => {
  // As in the app's table, neighbouring rows differ in one respect. `protocol` may not import
  // `../services.js` as a value but may import its types, which are erased on compiling.
  // `db/seed.ts` may reach the demo data and `config.ts` may not. The arrow between `protocol` and
  // `media` runs one way: `protocol` may import `../media/content-addresses.js`, while `media` may
  // not import `../protocol/module.js`. The test client is open to `probe.test.ts` only, not to
  // `probe.ts` beside it.
  it.each([
    ['server/src/auction/probe.ts', imports('../db/demo/catalogue.js'), true],
    ['server/src/config.ts', imports('./db/demo/people.js'), true],
    ['server/src/media/probe.ts', imports('../db/demo/names.js'), true],
    ['server/src/modules/probe.ts', imports('../db/demo/catalogue.js'), true],
    ['server/src/db/seed.ts', imports('./demo/people.js'), false],
    ['server/src/db/demo/probe.ts', imports('../../sandbox/cashier.js'), false],
    ['server/src/db/queries/probe.ts', imports('../../media/pictures.js'), true],
    ['server/src/db/queries/probe.ts', imports('../../protocol/module.js'), false],
    ['server/src/protocol/probe.ts', imports('../modules/index.js'), true],
    ['server/src/protocol/probe.ts', imports('../services.js'), true],
    [
      'server/src/protocol/probe.ts',
      'import type { Services } from "../services.js"\nexport type P = Services',
      false,
    ],
    ['server/src/protocol/probe.ts', imports('../media/content-addresses.js'), false],
    ['server/src/media/probe.ts', imports('../protocol/module.js'), true],
    ['server/src/modules/probe.ts', loads('../app.js'), true],
    ['server/src/modules/probe.ts', imports('../media/pictures.js'), false],
    ['server/src/modules/probe.ts', imports('../../test/client.js'), true],
    ['server/src/vin/probe.ts', reexports('../../../app/src/core/fn.js'), true],
    ['server/src/vin/probe.ts', imports('@pelrivo/vin'), false],
    ['server/src/vin/probe.ts', imports('../modules/phone_app.js'), true],
    ['server/src/auction/probe.ts', imports('../services.js'), true],
    ['server/src/services.ts', imports('./auction/engine.js'), false],
    ['server/src/config.ts', imports('./protocol/limits.js'), true],
    ['server/src/format.ts', imports('./config.js'), true],
    ['server/src/modules/probe.test.ts', imports('../../test/client.js'), false],
  ])('%s: %s refused: %s', async (file, code, expected) => {
    expect(await refused(file, code)).toBe(expected)
  })
})
