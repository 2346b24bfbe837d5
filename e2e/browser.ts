import { execFileSync } from 'node:child_process'
import fs from 'node:fs'

/** Finds Chromium at CHROMIUM_PATH or on PATH; the journeys never download a browser. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) {
    if (fs.existsSync(fromEnv)) return fromEnv
    throw new Error(`CHROMIUM_PATH is set to ${fromEnv}, but no file is there.`)
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error(
    'No Chromium found. Install one (Debian: apt-get install chromium) so that it is on PATH, ' +
      'or set CHROMIUM_PATH to the browser executable.',
  )
}
