// Size of the built app: every chunk, raw and gzip-compressed, largest first.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

const root = path.resolve(import.meta.dirname, '..')
const dist = path.join(root, 'app', 'dist')
execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
  cwd: path.join(root, 'app'),
  stdio: 'inherit',
})

const assets = path.join(dist, 'assets')
const rows = fs
  .readdirSync(assets)
  .filter((f) => /\.(js|css)$/.test(f))
  .map((f) => {
    const buf = fs.readFileSync(path.join(assets, f))
    return { file: f, raw: buf.length, gzip: zlib.gzipSync(buf, { level: 9 }).length }
  })
  .sort((a, b) => b.gzip - a.gzip)

const kb = (n: number) => (n / 1024).toFixed(1).padStart(8)
console.log('chunk'.padEnd(60), 'raw KB'.padStart(8), 'gzip KB'.padStart(8))
for (const r of rows) console.log(r.file.padEnd(60), kb(r.raw), kb(r.gzip))
const total = rows.reduce((s, r) => s + r.gzip, 0)
console.log('all chunks'.padEnd(60), ''.padStart(8), kb(total))
