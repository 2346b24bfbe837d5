import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))

/** Settings of the stand-in server, read once from the environment and the command line. */
export interface ServerConfig {
  host: string
  port: number
  dataDir: string
  appDist: string
  reset: boolean
}

export function readConfig(argv: string[] = process.argv.slice(2), env = process.env): ServerConfig {
  return {
    host: env.HOST ?? '127.0.0.1',
    port: Number(env.PORT ?? 8080),
    dataDir: path.resolve(env.PELRIVO_DATA_DIR ?? path.join(here, '..', 'data')),
    appDist: path.resolve(env.PELRIVO_APP_DIST ?? path.join(here, '..', '..', 'app', 'dist')),
    reset: argv.includes('--reset'),
  }
}
