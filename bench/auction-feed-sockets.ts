// Watchers of the feed benchmarks (a share of the thousand each), in a process of their own so that receiving never
// competes with the server's sending. Each receipt is stamped on the machine's clock, as the acceptance is.
import WebSocket from 'ws'

const [url = '', key = '', lot = '0', n = '0'] = process.argv.slice(2)
const lotId = Number(lot)
const count = Number(n)
const received: { msgid: number; at: number }[] = []
const now = () => performance.timeOrigin + performance.now()
const sockets: WebSocket[] = []

async function open(): Promise<void> {
  const ws = new WebSocket(url, { perMessageDeflate: false })
  ws.on('message', (data) => {
    const at = now()
    received.push({ msgid: (JSON.parse(data.toString()) as { msgid: number }).msgid, at })
  })
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  ws.send(JSON.stringify({ type: 'bid', regid: key, data: [lotId] }))
  sockets.push(ws)
}

for (let i = 0; i < count; i += 50) await Promise.all(Array.from({ length: Math.min(50, count - i) }, open))
process.send?.({ type: 'ready' })
process.on('message', (m: { type: string }) => {
  if (m.type === 'clock') process.send?.({ type: 'clock', at: now() })
  if (m.type !== 'done') return
  for (const ws of sockets) ws.terminate()
  process.send?.({ type: 'received', received }, () => process.exit(0))
})
