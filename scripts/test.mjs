// npm test: type checks, lint, the dependency lists (knip), unit tests (app under two time zones, server, the shared
// VIN package), then the browser journeys.
// The last line is the plain summary over all suites; the exit code is non-zero on any failure.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp, ensureInstalled, root, run } from './lib.mjs'

ensureInstalled()

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'pelrivo-test-'))
let passed = 0
let failed = 0
const lines = []

function tally(name, p, f) {
  passed += p
  failed += f
  lines.push(`${f ? 'FAIL' : 'ok  '} ${name}: ${p} passed, ${f} failed`)
}

/** A check without its own count: one pass or one failure. */
async function check(name, cmd, args, opts) {
  console.log(`\n── ${name}`)
  const code = await run(cmd, args, opts)
  tally(name, code === 0 ? 1 : 0, code === 0 ? 0 : 1)
}

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'))
  } catch {
    return null
  }
}

async function vitest(name, dir, env = {}) {
  console.log(`\n── ${name}`)
  const out = path.join(tmp, `${name.replace(/\W+/g, '-')}.json`)
  const code = await run(
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`],
    {
      cwd: path.join(root, dir),
      env,
    },
  )
  const r = readJson(out)
  if (!r) return tally(name, 0, 1)
  // a suite that fails to load counts as a failure even when no test inside it ran
  const broken = (r.testResults ?? []).filter(
    (t) => t.status === 'failed' && !(t.assertionResults ?? []).length,
  ).length
  tally(
    name,
    r.numPassedTests ?? 0,
    (r.numFailedTests ?? 0) + broken + (code !== 0 && !r.numFailedTests && !broken ? 1 : 0),
  )
}

/** Titles of the journeys that failed first and passed when tried again. */
function flakyTitles(suites) {
  const found = []
  for (const suite of suites) {
    for (const spec of suite.specs ?? []) {
      if ((spec.tests ?? []).some((t) => t.status === 'flaky')) found.push(`${spec.file}: ${spec.title}`)
    }
    found.push(...flakyTitles(suite.suites ?? []))
  }
  return found
}

async function playwright() {
  const name = 'journeys (Chromium)'
  console.log(`\n── ${name}`)
  if (buildApp() !== 0) return tally(name, 0, 1)
  const out = path.join(tmp, 'playwright.json')
  const code = await run('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts'], {
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: out },
  })
  const r = readJson(out)
  if (!r?.stats) return tally(name, 0, 1)
  const { expected = 0, unexpected = 0, flaky = 0 } = r.stats
  for (const title of flakyTitles(r.suites ?? [])) lines.push(`FLAKY journey passed on its retry: ${title}`)
  const errors = (r.errors ?? []).length
  tally(name, expected + flaky, unexpected + errors + (code !== 0 && !unexpected && !errors ? 1 : 0))
}

await check('typecheck app', 'npx', ['vue-tsc', '--noEmit', '-p', 'app/tsconfig.json'])
await check('typecheck server', 'npx', ['tsc', '--noEmit', '-p', 'server/tsconfig.json'])
await check('typecheck the shared VIN package', 'npx', [
  'tsc',
  '--noEmit',
  '-p',
  'packages/vin/tsconfig.json',
])
await check('typecheck e2e and bench', 'sh', ['-c', 'npx tsc --noEmit -p e2e && npx tsc --noEmit -p bench'])
await check('lint', 'npx', ['eslint', '.'])
await check('format', 'npx', ['prettier', '--check', '.', '--log-level', 'warn'])
await check('dependencies (knip)', 'npx', ['knip', '--dependencies'])
await vitest('app units (Asia/Shanghai)', 'app', { TZ: 'Asia/Shanghai' })
await vitest('app units (UTC)', 'app', { TZ: 'UTC' })
await vitest('server units', 'server', { TZ: 'Asia/Shanghai' })
await vitest('shared VIN package units', 'packages/vin')
await playwright()

fs.rmSync(tmp, { recursive: true, force: true })
console.log('\n' + lines.join('\n'))
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed ? 1 : 0)
