// npm run dev: the stand-in server and Vite's dev server side by side; when one ends, or the script is
// stopped, both end. Vite runs as a direct child (not through npx), so a stop signal reaches it.
import path from 'node:path'
import { ensureInstalled, root, start } from './lib.mjs'

ensureInstalled()
const vitePort = process.env.PELRIVO_DEV_PORT ?? '5173'
const server = start(process.execPath, ['--import', 'tsx', '--watch', path.join('server', 'src', 'main.ts')])
const vite = start(
  process.execPath,
  [
    path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
    '--host',
    '127.0.0.1',
    '--port',
    vitePort,
    '--strictPort',
  ],
  { cwd: path.join(root, 'app') },
)
const code = await Promise.race([server.exited, vite.exited])
await Promise.all([server.stop(), vite.stop()])
process.exit(code)
