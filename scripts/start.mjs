// npm start: install what is missing, build the app, start the stand-in server that serves it.
import path from 'node:path'
import { buildApp, ensureInstalled, run } from './lib.mjs'

ensureInstalled()
if (buildApp() !== 0) process.exit(1)
const code = await run(process.execPath, [
  '--import',
  'tsx',
  path.join('server', 'src', 'main.ts'),
  ...process.argv.slice(2),
])
process.exit(code)
