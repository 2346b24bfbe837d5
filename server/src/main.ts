import { buildApp } from './app.js'
import { readConfig } from './config.js'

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
