import { buildApp } from './app.js'
import { readConfig } from './config.js'
import { warmVinReader } from './vin/read-vin.js'

const config = readConfig()
const app = await buildApp(config)

const close = async () => {
  await app.close()
  process.exit(0)
}
process.on('SIGINT', close)
process.on('SIGTERM', close)

await app.listen({ host: config.host, port: config.port })
console.log(`Pelrivo stand-in server (${config.mode}): http://${config.host}:${config.port}/`)
// the OCR worker starts now, so the first VIN photo is answered as quickly as the later ones
warmVinReader().catch(() => console.error('VIN recognition could not start; VIN photos will be retried'))
