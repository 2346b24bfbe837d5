// npm run dev: the stand-in server and Vite's dev server side by side.
import path from 'node:path'
import { ensureInstalled, run } from './lib.mjs'

ensureInstalled()
const server = run(process.execPath, ['--import', 'tsx', '--watch', path.join('server', 'src', 'main.ts')])
const vite = run('npx', ['vite', '--host', '127.0.0.1', '--port', '5173'], { cwd: path.resolve('app') })
process.exit(await Promise.race([server, vite]))
