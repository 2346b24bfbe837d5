// "VIN photo": time from the upload of a VIN plate photo (`vin.image.Add` with its base64 text) to the
// answer carrying the VIN, through the endpoint, for plates the bench draws itself. The first call starts the
// OCR worker; the median is of the calls after it. Target: median under 1.5 s after the first call.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { buildApp } from '../server/src/app.js'
import { testConfig } from '../server/src/config.js'
import { withCheckDigit } from '../server/src/db/demo/vin.js'
import { callQuery } from '../server/test/client.js'
import { drawVinPlate } from '../server/test/draw-plate.js'

const CALLS = 12
const AMN = 'phone_page_part_list'
const TARGET_MS = 1500

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelrivo-bench-vin-'))
const app = await buildApp(testConfig(dir, { seed: false }))
try {
  const reg = await app.inject({ method: 'POST', url: `/cloud?${callQuery({ amn: AMN, type: 'reg_am' })}` })
  const checkid = String((reg.json() as { envs: { _checkid: string } }).envs._checkid)
  const vins = ['LSVAU2180N2183294', 'LFV3A23C5K3036853', 'LGBH52E08KY123456'].map(withCheckDigit)
  const times: number[] = []
  let read = 0
  let bytes = 0
  for (let i = 0; i <= CALLS; i++) {
    const vin = vins[i % vins.length] ?? ''
    const photo = `data:image/png;base64,${drawVinPlate({ vin, font: 'OCR-B', size: 32, angle: 2, noise: 10, seed: 32 }).toString('base64')}`
    bytes = photo.length
    const started = performance.now()
    const res = await app.inject({
      method: 'POST',
      url: `/cloud?${callQuery({ amn: AMN, name: 'vin.image.Add', checkid, body: {} })}`,
      headers: { 'content-type': 'application/json', 'x-agent': 'wx' },
      payload: JSON.stringify({ data: { base64: photo } }),
    })
    times.push(performance.now() - started)
    if ((res.json() as { cbps?: { _value?: string } }).cbps?._value === vin) read++
  }
  const [first = 0, ...rest] = times
  rest.sort((a, b) => a - b)
  const median = rest[Math.floor(rest.length / 2)] ?? 0
  console.log(
    `VIN photo: ${CALLS + 1} drawn plates of about ${Math.round(bytes / 1024)} KB base64, one at a time`,
  )
  console.log(`  first call (starts the OCR worker) ${first.toFixed(0)} ms`)
  console.log(`  after it: median ${median.toFixed(0)} ms, slowest ${(rest.at(-1) ?? 0).toFixed(0)} ms`)
  console.log(`  VINs read right ${read} of ${CALLS + 1}`)
  console.log(
    median < TARGET_MS
      ? `  median under the ${TARGET_MS} ms target`
      : `  median at or over the ${TARGET_MS} ms target`,
  )
} finally {
  await app.close()
  fs.rmSync(dir, { recursive: true, force: true })
}
