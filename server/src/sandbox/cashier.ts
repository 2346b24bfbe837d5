import crypto from 'node:crypto'
import type Database from 'better-sqlite3'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DepositOrderInput, PaymentProvider } from '../auction/deposits.js'
import { escapeHtml } from '../media/share-pages.js'

/*
 * The sandbox cashier: the stand-in for the payment provider's cashier page, served in demo and test mode
 * only (in production the addresses do not exist).
 *
 * - `createDepositOrder` makes an unpaid deposit order with a random id and answers its order text
 *   `outText`: `sandbox/cashier?order=<id>&token=<token>`, relative to the server's base URL. The token is
 *   random, one-time, bound to the order and its owner, and lives `CASHIER_TOKEN_TTL_MS`. `cashierText`
 *   issues a fresh text for an order not yet paid (a retry after a failure); it voids the older ones.
 * - GET of that address shows the order with "支付成功" and "支付失败"; without a live token of that order
 *   it answers 404 "订单不存在或已失效". A guessed id alone shows and settles nothing.
 * - The buttons post the form (token included) to `sandbox/cashier/pay`; a post from another site is
 *   refused. The post spends the token and settles the order as the provider's notification would:
 *   success marks the deposit paid, failure marks the order failed. A paid order stays paid.
 * - The result page tells the window that opened it:
 *   `opener.postMessage({ type: 'pelrivo-cashier', order, status: 'paid' | 'failed', message }, origin)`,
 *   sent to the cashier's own origin and to the native shells' origins only. A web payment adapter opens
 *   the cashier with `window.open(url)` (without `noopener`), takes only messages of that origin whose
 *   `source` is the window it opened, and counts a window closed without a message as a failure. The
 *   result also stands in `<body data-status>`.
 */

export const CASHIER_TOKEN_TTL_MS = 30 * 60_000

const digest = (token: string) => crypto.createHash('sha256').update(token).digest('hex')

/** A deposit order id: "DP", the time in base 36 and 64 random bits, so ids cannot be counted through. */
export function depositOrderId(now: number): string {
  return `DP${now.toString(36).toUpperCase()}${crypto.randomBytes(8).toString('hex').toUpperCase()}`
}

/**
 * A new order text for an order that is not yet paid, with a fresh one-time token; older tokens of the
 * order are void. Null when the order does not exist or is paid.
 */
export function cashierText(db: Database.Database, orderId: string, now = Date.now()): string | null {
  return db.transaction(() => {
    const order = db.prepare('SELECT user_id, status FROM deposit_orders WHERE id = ?').get(orderId) as
      { user_id: number; status: string } | undefined
    if (!order || order.status === 'paid') return null
    db.prepare('UPDATE cashier_tokens SET spent_at = ? WHERE order_id = ? AND spent_at IS NULL').run(
      now,
      orderId,
    )
    const token = crypto.randomBytes(24).toString('base64url')
    db.prepare(
      'INSERT INTO cashier_tokens (token_hash, order_id, user_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ).run(digest(token), orderId, order.user_id, now, now + CASHIER_TOKEN_TTL_MS)
    return `sandbox/cashier?order=${encodeURIComponent(orderId)}&token=${encodeURIComponent(token)}`
  })()
}

/**
 * Creates an unpaid deposit order. `outText` is the order text handed to the phone's payment channel:
 * the cashier address relative to the base URL, carrying the order's one-time token.
 */
export function createDepositOrder(
  db: Database.Database,
  input: DepositOrderInput,
  now = Date.now(),
): { orderId: string; outText: string } {
  if (!(input.amount > 0) || !Number.isFinite(input.amount))
    throw new Error('deposit amount must be positive')
  return db.transaction(() => {
    const orderId = depositOrderId(now)
    db.prepare(
      `INSERT INTO deposit_orders (id, user_id, auction_id, amount, subject, status, created_at) VALUES (?, ?, ?, ?, ?, 'unpaid', ?)`,
    ).run(orderId, input.userId, input.auctionId, Math.round(input.amount * 100) / 100, input.subject, now)
    return { orderId, outText: cashierText(db, orderId, now) as string }
  })()
}

/** The cashier as the payment provider of demo and test mode. */
export function sandboxPayments(db: Database.Database): PaymentProvider {
  const unpaid = db
    .prepare(
      `SELECT id FROM deposit_orders WHERE user_id = ? AND auction_id = ? AND status <> 'paid' ORDER BY created_at DESC LIMIT 1`,
    )
    .pluck()
  return {
    depositOrderText(order, now) {
      const open = unpaid.get(order.userId, order.auctionId) as string | undefined
      return (
        (open !== undefined ? cashierText(db, open, now) : null) ?? createDepositOrder(db, order, now).outText
      )
    },
  }
}

interface OrderRow {
  id: string
  amount: number
  subject: string
  status: string
}

/** The order a live token opens: the token's order, still owned by the token's user, token unspent. */
function orderOfToken(
  db: Database.Database,
  orderId: string,
  token: string,
  now: number,
): OrderRow | undefined {
  return db
    .prepare(
      `SELECT o.id, o.amount, o.subject, o.status FROM cashier_tokens t
         JOIN deposit_orders o ON o.id = t.order_id AND o.user_id = t.user_id
        WHERE t.token_hash = ? AND t.order_id = ? AND t.spent_at IS NULL AND t.expires_at > ?`,
    )
    .get(digest(token), orderId, now) as OrderRow | undefined
}

/**
 * Settles an order as the provider's notification does, through its live token, which is spent: only an
 * order still open changes. Null when the token does not open the order.
 */
export function settleDepositOrder(
  db: Database.Database,
  orderId: string,
  token: string,
  success: boolean,
  now = Date.now(),
): OrderRow | null {
  return db.transaction(() => {
    const order = orderOfToken(db, orderId, token, now)
    if (!order) return null
    db.prepare('UPDATE cashier_tokens SET spent_at = ? WHERE token_hash = ?').run(now, digest(token))
    if (order.status === 'paid') return order
    if (success)
      db.prepare(`UPDATE deposit_orders SET status = 'paid', paid_at = ? WHERE id = ?`).run(now, orderId)
    else db.prepare(`UPDATE deposit_orders SET status = 'failed' WHERE id = ?`).run(orderId)
    return { ...order, status: success ? 'paid' : 'failed' }
  })()
}

function html(title: string, content: string, nonce: string, status = '', script = ''): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title>
<style nonce="${nonce}">
body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f6f7;color:#323233}
header{background:#1677ff;color:#fff;padding:14px 16px;font-size:17px}
.card{background:#fff;margin:12px;border-radius:10px;padding:18px;text-align:center}
.amount{font-size:30px;font-weight:600;margin:10px 0}
.subject{color:#646566;word-break:break-all}
button{display:block;width:calc(100% - 24px);margin:12px;padding:12px;border:0;border-radius:8px;font-size:16px}
.ok{background:#1677ff;color:#fff}.fail{background:#fff;color:#ee0a24;border:1px solid #ee0a24}
.note{color:#969799;font-size:13px;text-align:center}
</style></head><body data-status="${escapeHtml(status)}"><header>收银台（沙箱）</header>${content}${script}</body></html>`
}

function headers(nonce: string): Record<string, string> {
  return {
    'content-type': 'text/html; charset=utf-8',
    'content-security-policy': `default-src 'none'; style-src 'nonce-${nonce}'; script-src 'nonce-${nonce}'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`,
    'x-content-type-options': 'nosniff',
    'cache-control': 'no-store',
    'referrer-policy': 'no-referrer',
  }
}

const STATUS_TEXT: Record<string, string> = { paid: '支付成功', failed: '支付失败', unpaid: '待支付' }
const FAILURE_MESSAGE = '收银台返回支付失败'
const GONE = '订单不存在或已失效'

/** Whether a form post comes from this server's own pages (a browser says so in Sec-Fetch-Site and Origin). */
function sameOrigin(req: FastifyRequest): boolean {
  const site = req.headers['sec-fetch-site']
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false
  const origin = req.headers.origin
  if (origin === undefined) return true
  // the cashier's pages send no referrer, so a browser posts their form with the origin "null": then only
  // the browser's own Sec-Fetch-Site (which no page can set) vouches for the post
  if (origin === 'null') return site === 'same-origin'
  try {
    return new URL(origin).host === req.headers.host
  } catch {
    return false
  }
}

/** The script of the result page: tells the opener, on the allowed origins only. */
function resultScript(nonce: string, message: Record<string, string>, appOrigins: readonly string[]): string {
  const json = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c')
  return `<script nonce="${nonce}">(function(){var m=${json(message)},o=${json(appOrigins)};
if(!window.opener)return;o=[location.origin].concat(o);
for(var i=0;i<o.length;i++){try{window.opener.postMessage(m,o[i])}catch(e){}}})()</script>`
}

export interface CashierOptions {
  db: Database.Database
  now: () => number
  /** Origins of the native shells, which the result page also tells. */
  appOrigins: readonly string[]
}

export async function cashierRoutes(app: FastifyInstance, opts: CashierOptions): Promise<void> {
  const { db, now } = opts
  // the cashier's form posts url-encoded fields; parse them here without another package
  if (!app.hasContentTypeParser('application/x-www-form-urlencoded')) {
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 4096 },
      (_req, body, done) => {
        done(null, Object.fromEntries(new URLSearchParams(String(body))))
      },
    )
  }
  const text = (v: unknown) => (typeof v === 'string' && v.length <= 64 ? v : '')
  const gone = (nonce: string) => html(GONE, `<div class="card">${GONE}</div>`, nonce, 'gone')

  app.get('/sandbox/cashier', (req, reply) => {
    const nonce = crypto.randomBytes(16).toString('base64')
    const query = req.query as { order?: unknown; token?: unknown }
    const orderId = text(query.order)
    const token = text(query.token)
    const order = orderId && token ? orderOfToken(db, orderId, token, now()) : undefined
    if (!order) return reply.code(404).headers(headers(nonce)).send(gone(nonce))
    const summary = `<div class="card"><div class="subject">${escapeHtml(order.subject)}</div>
<div class="amount">¥${escapeHtml(order.amount.toFixed(2))}</div><div class="subject">订单号：${escapeHtml(order.id)}</div></div>`
    const actions =
      order.status === 'paid'
        ? `<p class="note">该订单已支付</p>`
        : `<form method="post" action="cashier/pay"><input type="hidden" name="order" value="${escapeHtml(order.id)}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<button class="ok" name="result" value="success">支付成功</button><button class="fail" name="result" value="fail">支付失败</button></form>
<p class="note">沙箱收银台：选择支付结果，模拟支付机构的通知。</p>`
    return reply.headers(headers(nonce)).send(html('收银台', summary + actions, nonce, order.status))
  })

  app.post('/sandbox/cashier/pay', async (req, reply) => {
    const nonce = crypto.randomBytes(16).toString('base64')
    if (!sameOrigin(req)) {
      return reply
        .code(403)
        .headers(headers(nonce))
        .send(html('请求被拒绝', '<div class="card">请在收银台页面内完成支付</div>', nonce, 'refused'))
    }
    const body = req.body as { order?: unknown; token?: unknown; result?: unknown } | undefined
    const orderId = text(body?.order)
    const token = text(body?.token)
    const result = body?.result
    const order =
      orderId && token && (result === 'success' || result === 'fail')
        ? settleDepositOrder(db, orderId, token, result === 'success', now())
        : null
    if (!order) return reply.code(404).headers(headers(nonce)).send(gone(nonce))
    const title = STATUS_TEXT[order.status] ?? order.status
    const message = {
      type: 'pelrivo-cashier',
      order: order.id,
      status: order.status,
      message: order.status === 'paid' ? title : FAILURE_MESSAGE,
    }
    return reply
      .headers(headers(nonce))
      .send(
        html(
          title,
          `<div class="card"><div class="amount">${escapeHtml(title)}</div><div class="subject">${escapeHtml(order.subject)}</div></div>`,
          nonce,
          order.status,
          resultScript(nonce, message, opts.appOrigins),
        ),
      )
  })
}
