import type { AppSocket, Clock, SocketHandlers, TimerId } from '@/core/environment'

export interface LiveSocketOptions {
  clock: Clock
  openSocket(url: string, handlers: SocketHandlers): AppSocket
  onResume?(listener: () => void): () => void
  url: string
  /** The socket is open (again): send what it should say first. */
  opened(socket: AppSocket): void
  message(text: string): void
}

const FIRST_WAIT_MS = 1000
const LONGEST_WAIT_MS = 30_000

/**
 * A socket kept open until `close`: a lost one is reopened after 1 s, doubling to 30 s, and at once when
 * the network is back or the app visible again.
 */
export function createLiveSocket(options: LiveSocketOptions): { close(): void } {
  const { clock } = options
  let socket: AppSocket | null = null
  let retry: TimerId | null = null
  let wait = FIRST_WAIT_MS
  let closed = false

  const connect = () => {
    const s = options.openSocket(options.url, {
      open() {
        if (socket !== s) return
        wait = FIRST_WAIT_MS
        options.opened(s)
      },
      message(text) {
        if (socket === s) options.message(text)
      },
      close() {
        if (socket !== s) return
        socket = null
        if (closed) return
        retry = clock.setTimeout(() => {
          retry = null
          connect()
        }, wait)
        wait = Math.min(LONGEST_WAIT_MS, wait * 2)
      },
    })
    socket = s
  }
  connect()
  const stopResume = options.onResume?.(() => {
    if (closed || socket !== null || retry === null) return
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
  }
}
