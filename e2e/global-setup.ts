/*
 * Starts one server ahead of the journeys, passes its address through the environment and its data
 * directory to withDatabase through a JSON file, and stops it afterwards.
 */
import fs from 'node:fs'
import path from 'node:path'
import { startServer } from './server'

const stateFile = path.join(import.meta.dirname, '..', 'test-results', 'e2e-server.json')

export default async function globalSetup(): Promise<() => Promise<void>> {
  const server = await startServer()
  fs.mkdirSync(path.dirname(stateFile), { recursive: true })
  fs.writeFileSync(stateFile, JSON.stringify({ baseURL: server.baseURL, dataDir: server.dataDir }))
  process.env.PELRIVO_BASE_URL = server.baseURL
  return async () => {
    await server.stop()
  }
}
