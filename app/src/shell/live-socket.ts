import type { AppSocket, Clock, SocketHandlers, TimerId } from '@/core/environment'

export interface LiveSocketOptions {
  clock: Clock
  openSocket(url: string, handlers: SocketHandlers): AppSocket
  onResume?(listener: () => void): () => void
  url: string
  /** The socket is open (again): send what it should say first. */
  opened(socket: AppSocket): void
  message(text: string): void
  /** The socket was lost (or failed to open); the next try is on its way. */
  lost?(): void
}

export interface LiveSocket {
  /** Closes for good with 1000 "正常关闭". */
  close(): void
  readonly isOpen: boolean
  /** The ms the next reopening waits (for the tests). */
  readonly nextDelay: number
}

export const RECONNECT_FIRST_MS = 1000
export const RECONNECT_MAX_MS = 30_000

/**
 * A socket kept open until `close`: a lost one is reopened after 1 s, doubling to 30 s, and at once when
 * the network is back or the app visible again (also when that news came while a try was on its way and
 * the try then fails: it had set out before the network was back).
 */
export function createLiveSocket(options: LiveSocketOptions): LiveSocket {
  const { clock } = options
  let socket: AppSocket | null = null
  let retry: TimerId | null = null
  let wait = RECONNECT_FIRST_MS
  let closed = false
  // the network came back while a try was on its way
  let resumed = false

  const connect = () => {
    const s = options.openSocket(options.url, {
      open() {
        if (socket !== s) return
        resumed = false
        wait = RECONNECT_FIRST_MS
        options.opened(s)
      },
      message(text) {
        if (socket === s) options.message(text)
      },
      close() {
        if (socket !== s) return
        socket = null
        if (closed) return
        if (resumed) {
          resumed = false
          options.lost?.()
          connect()
          return
        }
        retry = clock.setTimeout(() => {
          retry = null
          connect()
        }, wait)
        wait = Math.min(RECONNECT_MAX_MS, wait * 2)
        options.lost?.()
      },
    })
    socket = s
  }
  connect()
  const stopResume = options.onResume?.(() => {
    if (closed) return
    // an open socket is fine; one on its way tries once more at once should it fail
    if (socket !== null) {
      resumed = !socket.isOpen
      return
    }
    if (retry === null) return
    clock.clearTimeout(retry)
    retry = null
    connect()
  })
  return {
    close() {
      closed = true
      stopResume?.()
      if (retry !== null) clock.clearTimeout(retry)
      const s = socket
      socket = null
      s?.close(1000, '正常关闭')
    },
    get isOpen() {
      return socket?.isOpen ?? false
    },
    get nextDelay() {
      return wait
    },
  }
}
