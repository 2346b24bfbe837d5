import crypto from 'node:crypto'
import type Database from 'better-sqlite3'

/**
 * The stand-in for an SMS gateway: "sending" a code writes it to the outbox table, which only the
 * sandbox page on loopback reads (see sms-routes.ts). Codes are six random digits, live five minutes,
 * allow five tries, and a number gets at most one code a minute. Only the latest code of a number and
 * purpose counts. Codes never reach a log.
 */
export const SMS_CODE_TTL_MS = 5 * 60_000
export const SMS_RESEND_MS = 60_000
export const SMS_TRIES = 5

export type SmsPurpose = 'login' | 'regist' | 'reset'

export type SendResult = { ok: true; times: number } | { ok: false; waitSeconds: number }

/** `spent`: wrong, and that was the code's last try; `exhausted`: the code had no try left. */
export type CheckResult = 'ok' | 'none' | 'expired' | 'wrong' | 'spent' | 'exhausted'

export interface OutboxEntry {
  tel: string
  code: string
  purpose: string
  created_at: number
}

interface CodeRow {
  id: number
  code: string
  expires_at: number
  tries_left: number
  used: number
}

export class SmsGateway {
  private readonly lastOfTel: Database.Statement
  private readonly insert: Database.Statement
  private readonly latestCode: Database.Statement
  private readonly markUsed: Database.Statement
  private readonly spendTry: Database.Statement
  private readonly prune: Database.Statement

  constructor(
    db: Database.Database,
    private readonly now: () => number,
    // a number gets one code per this many ms; journeys shorten it so they need not wait a minute
    private readonly resendMs: number = SMS_RESEND_MS,
  ) {
    this.lastOfTel = db.prepare(
      'SELECT tel, code, purpose, created_at FROM sms_outbox WHERE tel = ? ORDER BY created_at DESC, id DESC LIMIT 1',
    )
    this.insert = db.prepare(
      'INSERT INTO sms_outbox (tel, purpose, code, created_at, expires_at, tries_left) VALUES (?, ?, ?, ?, ?, ?)',
    )
    this.latestCode = db.prepare(
      `SELECT id, code, expires_at, tries_left, used FROM sms_outbox
        WHERE tel = ? AND purpose = ? ORDER BY created_at DESC, id DESC LIMIT 1`,
    )
    this.markUsed = db.prepare('UPDATE sms_outbox SET used = 1 WHERE id = ?')
    this.spendTry = db.prepare('UPDATE sms_outbox SET tries_left = tries_left - 1 WHERE id = ?')
    this.prune = db.prepare('DELETE FROM sms_outbox WHERE created_at < ?')
  }

  /** Sends a new code to the number, unless it got one within the resend interval (a minute). */
  send(tel: string, purpose: SmsPurpose): SendResult {
    const now = this.now()
    const last = this.lastOfTel.get(tel) as OutboxEntry | undefined
    if (last && now - last.created_at < this.resendMs) {
      return { ok: false, waitSeconds: Math.ceil((this.resendMs - (now - last.created_at)) / 1000) }
    }
    this.prune.run(now - 24 * 60 * 60_000)
    const code = crypto.randomInt(0, 1_000_000).toString().padStart(6, '0')
    this.insert.run(tel, purpose, code, now, now + SMS_CODE_TTL_MS, SMS_TRIES)
    return { ok: true, times: Math.ceil(this.resendMs / 1000) }
  }

  /** Checks a code typed for the number; a right code is used up, a wrong one costs a try. */
  check(tel: string, purpose: SmsPurpose, typed: string): CheckResult {
    const row = this.latestCode.get(tel, purpose) as CodeRow | undefined
    if (!row || row.used) return 'none'
    if (this.now() >= row.expires_at) return 'expired'
    if (row.tries_left <= 0) return 'exhausted'
    const a = Buffer.from(typed.padEnd(6).slice(0, 6))
    const b = Buffer.from(row.code)
    if (/^\d{6}$/.test(typed) && crypto.timingSafeEqual(a, b)) {
      this.markUsed.run(row.id)
      return 'ok'
    }
    this.spendTry.run(row.id)
    return row.tries_left <= 1 ? 'spent' : 'wrong'
  }

  /** The latest code sent to a number (the sandbox outbox page). */
  latest(tel: string): OutboxEntry | null {
    return (this.lastOfTel.get(tel) as OutboxEntry | undefined) ?? null
  }
}

/** The user's text for a code that did not pass. */
export function codeFailure(result: Exclude<CheckResult, 'ok'>): string {
  switch (result) {
    case 'none':
      return '请先获取验证码'
    case 'expired':
      return '验证码已过期，请重新获取'
    case 'spent':
    case 'exhausted':
      return '验证码错误次数过多，请重新获取'
    case 'wrong':
      return '验证码不正确'
  }
}
