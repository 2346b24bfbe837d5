// Makes the short video clips under server/assets/video once, with ffmpeg's H.264 encoder, from frames
// drawn by the row-picture code: a car driving across a street. Run it again only to change the clips:
//   node --import tsx server/assets/make-clips.ts   (needs the ffmpeg binary; the server never does)
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { drawCar } from '../src/media/drawings.js'
import { Svg, hex, type Rgb } from '../src/media/svg.js'

const W = 320
const H = 240
const FPS = 12
const FRAMES = 30

const CLIPS: { body: string; car: string; sky: [string, string] }[] = [
  { body: '三厢', car: '#1d4ed8', sky: ['#bfdbfe', '#eff6ff'] },
  { body: '两厢', car: '#dc2626', sky: ['#fde68a', '#fff7ed'] },
  { body: 'SUV', car: '#15803d', sky: ['#c7d2fe', '#eef2ff'] },
  { body: '三厢', car: '#374151', sky: ['#fbcfe8', '#fdf2f8'] },
]

function frame(clip: (typeof CLIPS)[number], t: number): Promise<Buffer> {
  const r = new Svg(W, H)
  r.gradient(0, 0, W, H * 0.7, hex(clip.sky[0]), hex(clip.sky[1]))
  r.rect(0, H * 0.7, W, H * 0.3, hex('#6b7280'))
  // lane marks slide the other way, so the car seems to move even where it is
  for (let i = -1; i < 6; i++) r.rect(((i * 70 - t * 140) % 420) + 20, H * 0.84, 40, 5, hex('#f9fafb'))
  const white: Rgb = [255, 255, 255]
  r.circle(W * 0.82, H * 0.18, 22, white, 0.8)
  drawCar(r, -150 + t * (W + 150), H * 0.8, 150, clip.body, hex(clip.car))
  return r.png()
}

const here = path.dirname(fileURLToPath(import.meta.url))
const out = path.join(here, 'video')
fs.mkdirSync(out, { recursive: true })
for (const [n, clip] of CLIPS.entries()) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelrivo-clip-'))
  for (let f = 0; f < FRAMES; f++)
    fs.writeFileSync(
      path.join(dir, `f${String(f).padStart(3, '0')}.png`),
      await frame(clip, f / (FRAMES - 1)),
    )
  const file = path.join(out, `clip-${n + 1}.mp4`)
  const run = spawnSync(
    'ffmpeg',
    [
      ...['-v', 'error', '-y', '-framerate', String(FPS), '-i', path.join(dir, 'f%03d.png')],
      // baseline H.264 in yuv420p plays in every phone's web view; faststart puts the index first
      ...['-c:v', 'libx264', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p', '-crf', '30'],
      ...['-movflags', '+faststart', '-an', file],
    ],
    { stdio: 'inherit' },
  )
  fs.rmSync(dir, { recursive: true, force: true })
  if (run.status !== 0) throw new Error(`ffmpeg failed on clip ${n + 1}`)
  console.log(`${path.relative(process.cwd(), file)}: ${fs.statSync(file).size} bytes`)
}
