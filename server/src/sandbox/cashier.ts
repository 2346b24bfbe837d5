import crypto from 'node:crypto'
import type Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { escapeHtml } from '../media/share-pages.js'

// The stand-in for the payment provider's cashier: a page showing the order with "支付成功" and "支付失败";
// success marks the deposit paid on the server side, as the provider's notification would.

export interface DepositOrderInput {
  userId: number
  auctionId: number
  amount: number
  subject: string
}

/**
 * Creates an unpaid deposit order. `outText` is the order text handed to the phone's payment channel:
 * the cashier address relative to the base URL.
 */
export function createDepositOrder(
  db: Database.Database,
  input: DepositOrderInput,
  now = Date.now(),
): { orderId: string; outText: string } {
  if (!(input.amount > 0) || !Number.isFinite(input.amount))
    throw new Error('deposit amount must be positive')
  const orderId = `DP${now.toString(36).toUpperCase()}${crypto.randomBytes(8).toString('hex').toUpperCase()}`
  db.prepare(
    `INSERT INTO deposit_orders (id, user_id, auction_id, amount, subject, status, created_at) VALUES (?, ?, ?, ?, ?, 'unpaid', ?)`,
  ).run(orderId, input.userId, input.auctionId, Math.round(input.amount * 100) / 100, input.subject, now)
  return { orderId, outText: `sandbox/cashier?order=${encodeURIComponent(orderId)}` }
}

/** Whether the user has paid the deposit of an auction. */
export function isDepositPaid(db: Database.Database, userId: number, auctionId: number): boolean {
  return Boolean(
    db
      .prepare(
        `SELECT EXISTS (SELECT 1 FROM deposit_orders WHERE user_id = ? AND auction_id = ? AND status = 'paid')`,
      )
      .pluck()
      .get(userId, auctionId),
  )
}

interface OrderRow {
  id: string
  amount: number
  subject: string
  status: string
}

/** Settles an order as the provider's notification does: only an order still open changes. */
export function settleDepositOrder(
  db: Database.Database,
  orderId: string,
  success: boolean,
  now = Date.now(),
): OrderRow | null {
  return db.transaction(() => {
    const order = db
      .prepare('SELECT id, amount, subject, status FROM deposit_orders WHERE id = ?')
      .get(orderId) as OrderRow | undefined
    if (!order) return null
    if (order.status === 'paid') return order
    if (success)
      db.prepare(`UPDATE deposit_orders SET status = 'paid', paid_at = ? WHERE id = ?`).run(now, orderId)
    else db.prepare(`UPDATE deposit_orders SET status = 'failed' WHERE id = ?`).run(orderId)
    return { ...order, status: success ? 'paid' : 'failed' }
  })()
}

function html(title: string, content: string, nonce: string): string {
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
</style></head><body><header>收银台（沙箱）</header>${content}</body></html>`
}

function headers(nonce: string): Record<string, string> {
  return {
    'content-type': 'text/html; charset=utf-8',
    'content-security-policy': `default-src 'none'; style-src 'nonce-${nonce}'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`,
    'x-content-type-options': 'nosniff',
    'cache-control': 'no-store',
    'referrer-policy': 'no-referrer',
  }
}

const STATUS_TEXT: Record<string, string> = { paid: '支付成功', failed: '支付失败', unpaid: '待支付' }

export async function cashierRoutes(app: FastifyInstance, opts: { db: Database.Database }): Promise<void> {
  const { db } = opts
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

  app.get('/sandbox/cashier', (req, reply) => {
    const nonce = crypto.randomBytes(16).toString('base64')
    const orderId = (req.query as { order?: unknown }).order
    const order =
      typeof orderId === 'string' && orderId.length <= 64
        ? (db.prepare('SELECT id, amount, subject, status FROM deposit_orders WHERE id = ?').get(orderId) as
            OrderRow | undefined)
        : undefined
    if (!order) {
      return reply
        .code(404)
        .headers(headers(nonce))
        .send(html('订单不存在', '<div class="card">订单不存在</div>', nonce))
    }
    const summary = `<div class="card"><div class="subject">${escapeHtml(order.subject)}</div>
<div class="amount">¥${escapeHtml(order.amount.toFixed(2))}</div><div class="subject">订单号：${escapeHtml(order.id)}</div></div>`
    const actions =
      order.status === 'paid'
        ? `<p class="note">该订单已支付</p>`
        : `<form method="post" action="cashier/pay"><input type="hidden" name="order" value="${escapeHtml(order.id)}">
<button class="ok" name="result" value="success">支付成功</button><button class="fail" name="result" value="fail">支付失败</button></form>
<p class="note">沙箱收银台：选择支付结果，模拟支付机构的通知。</p>`
    return reply.headers(headers(nonce)).send(html('收银台', summary + actions, nonce))
  })

  app.post('/sandbox/cashier/pay', async (req, reply) => {
    const nonce = crypto.randomBytes(16).toString('base64')
    const body = req.body as { order?: unknown; result?: unknown } | undefined
    const orderId = typeof body?.order === 'string' ? body.order : ''
    const result = body?.result
    const order =
      orderId && (result === 'success' || result === 'fail')
        ? settleDepositOrder(db, orderId, result === 'success')
        : null
    if (!order)
      return reply
        .code(404)
        .headers(headers(nonce))
        .send(html('订单不存在', '<div class="card">订单不存在</div>', nonce))
    const text = STATUS_TEXT[order.status] ?? order.status
    return reply
      .headers(headers(nonce))
      .send(
        html(
          text,
          `<div class="card"><div class="amount">${escapeHtml(text)}</div><div class="subject">${escapeHtml(order.subject)}</div></div>`,
          nonce,
        ),
      )
  })
}
