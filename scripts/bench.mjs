// npm run bench: every benchmark under bench/, each printing its own figures as text.
import fs from 'node:fs'
import path from 'node:path'
import { ensureInstalled, root, run } from './lib.mjs'

ensureInstalled()
const dir = path.join(root, 'bench')
const benches = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort()
let failed = 0
for (const file of benches) {
  console.log(`\n── ${file.replace('.bench.ts', '')}`)
  const code = await run(process.execPath, ['--expose-gc', '--import', 'tsx', path.join('bench', file)])
  if (code !== 0) failed++
}
process.exit(failed ? 1 : 0)
