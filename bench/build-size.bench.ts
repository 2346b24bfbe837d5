// Size of the built app: what the first screen (the home tab) needs, compressed, and every other chunk.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

interface ManifestEntry {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}

const root = path.resolve(import.meta.dirname, '..')
const dist = path.join(root, 'app', 'dist')
const homeSource = 'src/pages/index/index.vue'
const targets = { js: 60 * 1024, css: 20 * 1024, otherChunk: 30 * 1024, chart: 100 * 1024 }
const chartSource = 'src/shell/echarts-setup.ts'

execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
  cwd: path.join(root, 'app'),
  stdio: 'inherit',
})
const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<
  string,
  ManifestEntry
>

const gz = (file: string) => zlib.gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length
const kb = (n: number) => (n / 1024).toFixed(1).padStart(8) + ' KB'

// The first screen: the entry chunk and its static imports, plus the home screen's chunk and its static imports.
const firstFiles = new Set<string>()
const visit = (key: string) => {
  const entry = manifest[key]
  if (!entry || firstFiles.has(entry.file)) return
  firstFiles.add(entry.file)
  for (const css of entry.css ?? []) firstFiles.add(css)
  for (const imp of entry.imports ?? []) visit(imp)
}
const entryKey = Object.keys(manifest).find((k) => manifest[k]?.isEntry)
if (entryKey) visit(entryKey)
// the home screen has no chunk of its own when it comes with the entry chunk
if (manifest[homeSource]) visit(homeSource)

const first = [...firstFiles]
const firstJs = first.filter((f) => f.endsWith('.js')).reduce((s, f) => s + gz(f), 0)
const firstCss = first.filter((f) => f.endsWith('.css')).reduce((s, f) => s + gz(f), 0)
console.log('first screen (home tab), gzip:')
console.log(
  `  JavaScript ${kb(firstJs)}   target ≤ ${kb(targets.js)}   ${firstJs <= targets.js ? 'ok' : 'OVER'}`,
)
console.log(
  `  CSS        ${kb(firstCss)}   target ≤ ${kb(targets.css)}   ${firstCss <= targets.css ? 'ok' : 'OVER'}`,
)

// Screens are held to the per-chunk target; libraries that one screen loads on demand (the chart) are listed apart.
const isScreen = (key: string) => /^src\/pages(-sub)?\//.test(key)
const sized = (keys: string[]) =>
  keys
    .flatMap((k) => [manifest[k]!.file, ...(manifest[k]!.css ?? [])])
    .filter((f, i, all) => all.indexOf(f) === i && !firstFiles.has(f) && /\.(js|css)$/.test(f))
    .map((f) => ({ f, size: gz(f) }))
    .sort((a, b) => b.size - a.size)
const keys = Object.keys(manifest)
console.log('\nscreen chunks, gzip (target ≤ 30 KB each):')
for (const { f, size } of sized(keys.filter(isScreen)))
  console.log(`  ${f.padEnd(56)} ${kb(size)} ${size <= targets.otherChunk ? '' : '  OVER'}`)
console.log('\nshared and on-demand chunks, gzip:')
for (const { f, size } of sized(keys.filter((k) => !isScreen(k))))
  console.log(`  ${f.padEnd(56)} ${kb(size)}`)

// What a screen's cold first open from the home tab fetches: its chunk and everything it imports statically that
// the first screen did not bring (code and styles), and the chart on the part detail, which it fetches at once.
const fetchedAtOpen: Record<string, string[]> = {
  'src/pages/phone_page_part_search/desk_detail.vue': [chartSource],
}
const closure = (key: string, into = new Set<string>()): Set<string> => {
  const entry = manifest[key]
  if (!entry || into.has(entry.file)) return into
  into.add(entry.file)
  for (const css of entry.css ?? []) into.add(css)
  for (const imp of entry.imports ?? []) closure(imp, into)
  return into
}
const opens = keys
  .filter((k) => manifest[k]!.isDynamicEntry && isScreen(k) && k.endsWith('.vue'))
  .map((k) => {
    const files = closure(k)
    for (const also of fetchedAtOpen[k] ?? []) closure(also, files)
    const size = [...files].filter((f) => !firstFiles.has(f)).reduce((sum, f) => sum + gz(f), 0)
    return { k, size }
  })
  .sort((a, b) => b.size - a.size)
const overOpens = opens.filter((o) => o.size > targets.otherChunk)
console.log(
  `\ncold first open of a screen from the home tab, JS and CSS gzip (target ≤ ${kb(targets.otherChunk).trim()} each): ` +
    `${overOpens.length ? `${overOpens.length} OVER` : 'ok'}`,
)
for (const { k, size } of opens.slice(0, 12))
  console.log(
    `  ${k.replace(/^src\//, '').padEnd(56)} ${kb(size)} ${size <= targets.otherChunk ? '' : '  OVER'}`,
  )

// Fonts and other assets load on their own; list them so a font inlined into CSS would show up as missing here.
const assets = fs.readdirSync(path.join(dist, 'assets')).filter((f) => !/\.(js|css|br|gz)$/.test(f))
if (assets.length) console.log(`\nother assets: ${assets.join(', ')}`)

// The chart library, one screen's on-demand chunk, held to its own target.
const chart = manifest[chartSource]
if (chart) {
  const size = gz(chart.file)
  console.log(
    `\nradar chart chunk, gzip: ${kb(size)}   target ≤ ${kb(targets.chart)}   ${size <= targets.chart ? 'ok' : 'OVER'}`,
  )
}
