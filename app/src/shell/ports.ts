// The real clock and sockets behind the engine's environment (the native shells run the same web view).
import type { AppSocket, Clock, SocketHandlers } from '../core/environment'

/** The real clock and timers of the window. */
export function browserClock(win: Window = window): Clock {
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (id) => win.clearTimeout(id as number),
    setInterval: (fn, ms) => win.setInterval(fn, ms),
    clearInterval: (id) => win.clearInterval(id as number),
  }
}

/** The browser's WebSocket behind the engine's socket port. */
export function openBrowserSocket(
  url: string,
  handlers: SocketHandlers,
  Ctor: typeof WebSocket = WebSocket,
): AppSocket {
  let ws: WebSocket
  try {
    ws = new Ctor(url)
  } catch {
    // a malformed address fails like a connection that never opened
    queueMicrotask(() => {
      handlers.error?.()
      handlers.close?.(1006, '')
    })
    return { send: () => false, close: () => undefined, isOpen: false }
  }
  ws.onopen = () => handlers.open?.()
  ws.onmessage = (e: MessageEvent) => {
    if (typeof e.data === 'string') handlers.message?.(e.data)
  }
  ws.onerror = () => handlers.error?.()
  ws.onclose = (e: CloseEvent) => handlers.close?.(e.code, e.reason)
  return {
    get isOpen() {
      return ws.readyState === Ctor.OPEN
    },
    send(text) {
      if (ws.readyState !== Ctor.OPEN) return false
      ws.send(text)
      return true
    },
    close(code = 1000, reason = '') {
      if (ws.readyState === Ctor.CLOSING || ws.readyState === Ctor.CLOSED) return
      ws.close(code, reason)
    },
  }
}

/** The network's return (`online`) and the page becoming visible again, as one resume event. */
export function browserResume(win: Window = window): (listener: () => void) => () => void {
  return (listener) => {
    const onVisible = () => {
      if (win.document.visibilityState === 'visible') listener()
    }
    win.addEventListener('online', listener)
    win.document.addEventListener('visibilitychange', onVisible)
    return () => {
      win.removeEventListener('online', listener)
      win.document.removeEventListener('visibilitychange', onVisible)
    }
  }
}
