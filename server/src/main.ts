import closeWithGrace from 'close-with-grace'
import { buildApp, logFailure } from './app.js'
import { readConfig } from './config.js'
import { warmVinReader } from './vin/read-vin.js'

const config = readConfig()
const app = await buildApp(config)

// A stop signal closes the server; connections still open after the grace time (a socket, a half-sent
// request) do not keep the process alive. A crash is logged by its kind and place only.
closeWithGrace(
  {
    delay: config.closeGraceMs,
    logger: { error: () => console.error('the server failed while closing') },
    onTimeout: () => console.error('connections still open after the grace time; stopping anyway'),
  },
  async ({ err }) => {
    if (err) logFailure(err)
    await app.close()
  },
)

await app.listen({ host: config.host, port: config.port })
console.log(`Pelrivo stand-in server (${config.mode}): http://${config.host}:${config.port}/`)
// the OCR worker starts now, so the first VIN photo is answered as quickly as the later ones
warmVinReader().catch(() => console.error('VIN recognition could not start; VIN photos will be retried'))
