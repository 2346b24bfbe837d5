/*
 * Drives `openBrowserSocket` with a hand-written socket class, so the test decides when the
 * connection opens, receives and closes. The class leaves its newest instance in a static field,
 * and the test picks it up there to fire callbacks and read what was sent. One case walks a
 * connection from connecting to closed, the other covers an address the constructor refuses.
 */
import { describe, expect, it } from 'vitest'
import { openBrowserSocket } from './ports'

/** A stand-in for the browser's WebSocket: the test plays the network. */
class WireSocket {
  static readonly CONNECTING = 0
  static readonly OPEN = 1
  static readonly CLOSING = 2
  static readonly CLOSED = 3
  static last: WireSocket | null = null
  readyState = WireSocket.CONNECTING
  sent: string[] = []
  onopen: (() => void) | null = null
  onmessage: ((e: { data: unknown }) => void) | null = null
  onerror: (() => void) | null = null
  onclose: ((e: { code: number; reason: string }) => void) | null = null
  constructor(readonly url: string) {
    // The throw comes before `last` is assigned, so a refused address leaves no instance behind
    // and sends the port into its catch branch.
    if (!/^wss?:\/\//.test(url)) throw new SyntaxError('bad url')
    WireSocket.last = this
  }
  send(text: string) {
    this.sent.push(text)
  }
  close(code: number, reason: string) {
    // The state changes before `onclose` runs, so a second `close` on the port finds CLOSED and
    // returns early; that keeps 'close 1000' single in the events.
    this.readyState = WireSocket.CLOSED
    this.onclose?.({ code, reason })
  }
}
const Ctor = WireSocket as unknown as typeof WebSocket

describe('the browser socket port', () => {
  it('sends only while open and passes text frames, not binary ones', () => {
    const events: string[] = []
    const socket = openBrowserSocket(
      'ws://127.0.0.1/mysocket',
      {
        open: () => events.push('open'),
        message: (t) => events.push(`message ${t}`),
        close: (code) => events.push(`close ${code}`),
      },
      Ctor,
    )
    const wire = WireSocket.last as WireSocket
    expect(socket.send('early')).toBe(false)
    wire.readyState = WireSocket.OPEN
    wire.onopen?.()
    expect(socket.isOpen).toBe(true)
    expect(socket.send('{"a":1}')).toBe(true)
    wire.onmessage?.({ data: '{"price":5}' })
    // An ArrayBuffer is not a string, so the port drops this frame and no second message event
    // appears.
    wire.onmessage?.({ data: new ArrayBuffer(2) })
    socket.close(1000, 'bye')
    socket.close(1000, 'again')
    expect(wire.sent).toEqual(['{"a":1}'])
    expect(events).toEqual(['open', 'message {"price":5}', 'close 1000'])
  })

  it('reports a malformed address as a connection that never opened', async () => {
    const events: string[] = []
    const socket = openBrowserSocket(
      'not an address',
      {
        error: () => events.push('error'),
        close: (code) => events.push(`close ${code}`),
      },
      Ctor,
    )
    expect(socket.isOpen).toBe(false)
    expect(socket.send('x')).toBe(false)
    // The port queues its error and close handlers as a microtask, so the caller holds the socket
    // before they run; one await lets them through.
    await Promise.resolve()
    expect(events).toEqual(['error', 'close 1006'])
  })
})
