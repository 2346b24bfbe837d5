import { PaymentFailedError, type PaymentPort } from '../types'

/** What the cashier's result page posts to the window that opened it. */
interface CashierMessage {
  type: 'pelrivo-cashier'
  status: 'paid' | 'failed'
  message?: string
}

export const CASHIER_CHANNEL = 'alipay'
export const PAYMENT_TEXTS = {
  blocked: '收银台窗口被浏览器拦截，请允许弹出窗口后重试',
  closed: '支付已取消',
  failed: '支付未完成',
  badOrder: '支付订单无效',
  channel: '不支持该支付方式',
} as const

// how often the adapter looks whether the user closed the cashier window without paying
const CLOSED_POLL_MS = 500

function isCashierMessage(data: unknown): data is CashierMessage {
  if (typeof data !== 'object' || data === null) return false
  const m = data as Record<string, unknown>
  return m.type === 'pelrivo-cashier' && (m.status === 'paid' || m.status === 'failed')
}

/**
 * The web stand-in of the phone's payment channel: the order text is the server's cashier address (relative
 * to `apiUrl`); the cashier opens in a window of its own and reports its outcome by a message from that
 * window. Only messages of the cashier's origin from the opened window count; a window closed without a
 * message is a payment the user abandoned.
 */
export function createWebPayment(win: Window, apiUrl: string): PaymentPort {
  return {
    channels: async () => [{ id: CASHIER_CHANNEL, description: '收银台' }],
    pay(channelId, orderText) {
      if (channelId !== CASHIER_CHANNEL) return Promise.reject(new PaymentFailedError(PAYMENT_TEXTS.channel))
      let target: URL
      try {
        target = new URL(orderText, apiUrl)
      } catch {
        return Promise.reject(new PaymentFailedError(PAYMENT_TEXTS.badOrder))
      }
      // the order text opens the server's own cashier and nothing else
      const base = new URL(apiUrl, win.location.href)
      if (target.origin !== base.origin || !target.pathname.endsWith('/sandbox/cashier'))
        return Promise.reject(new PaymentFailedError(PAYMENT_TEXTS.badOrder))
      const cashier = win.open(target.href, '_blank')
      if (!cashier) return Promise.reject(new PaymentFailedError(PAYMENT_TEXTS.blocked))
      return new Promise<void>((resolve, reject) => {
        const finish = (err?: Error) => {
          win.removeEventListener('message', onMessage)
          win.clearInterval(poll)
          if (err) reject(err)
          else resolve()
        }
        const onMessage = (e: MessageEvent) => {
          if (e.origin !== target.origin || e.source !== cashier || !isCashierMessage(e.data)) return
          if (e.data.status === 'paid') finish()
          else finish(new PaymentFailedError(e.data.message || PAYMENT_TEXTS.failed))
        }
        const poll = win.setInterval(() => {
          if (cashier.closed) finish(new PaymentFailedError(PAYMENT_TEXTS.closed))
        }, CLOSED_POLL_MS)
        win.addEventListener('message', onMessage)
      })
    },
  }
}
