import type Database from 'better-sqlite3'
import type { ModuleContext } from '../protocol/module.js'
import { codeFailure, type SmsPurpose } from '../sandbox/sms.js'

// What the sign-in, registration and password screens share: number checks, account look-up, codes.

export const TEL = /^1\d{10}$/

export interface AccountRow {
  id: number
  tel: string
  username: string
  password_hash: string
}

export function userByTel(db: Database.Database, tel: string): AccountRow | undefined {
  return db
    .prepare("SELECT id, tel, username, password_hash FROM users WHERE tel = ? AND status = 'active'")
    .get(tel) as AccountRow | undefined
}

/** The account of a phone number or, failing that, of a user name. */
export function userByName(db: Database.Database, name: string): AccountRow | undefined {
  return (
    userByTel(db, name) ??
    (db
      .prepare("SELECT id, tel, username, password_hash FROM users WHERE username = ? AND status = 'active'")
      .get(name) as AccountRow | undefined)
  )
}

/** The number check of the code requests; answers the failure and false when the number is not usable. */
export function checkTel(ctx: ModuleContext<unknown>, tel: string): boolean {
  if (!tel) ctx.fail('请输入手机号')
  else if (!TEL.test(tel)) ctx.fail('手机号格式不正确')
  else return true
  return false
}

/** A password of 6 to 20 characters typed the same twice; answers the failure and false otherwise. */
export function checkNewPassword(ctx: ModuleContext<unknown>, pwd: string, again: string): boolean {
  const length = [...pwd].length
  if (!pwd) ctx.fail('请输入密码')
  else if (length < 6 || length > 20) ctx.fail('密码长度应为6到20位')
  else if (pwd !== again) ctx.fail('两次输入的密码不一致')
  else return true
  return false
}

/**
 * Sends a code and answers `cbps.code` 1 with the countdown in `envs.times`, or the failure: a caller locked
 * out of the number's codes gets none, nor does a caller past the sending bounds.
 */
export async function sendCode(ctx: ModuleContext<unknown>, tel: string, purpose: SmsPurpose): Promise<void> {
  const { limits, sms } = ctx.services
  // no channel, no code: claiming one was sent would leave the user waiting for nothing
  if (!sms) return ctx.fail('短信通道未配置')
  const refusal = (await limits.codeRefusal(tel, ctx.address)) ?? (await limits.sendAttempt(ctx.address))
  if (refusal) return ctx.fail(refusal)
  const sent = sms.send(tel, purpose)
  if (!sent.ok) {
    await limits.unsent(ctx.address)
    ctx.fail(`验证码发送过于频繁，请${sent.waitSeconds}秒后再试`)
    return
  }
  ctx.ok()
  ctx.envs({ times: sent.times })
}

/**
 * Checks a code typed for a number within the bounds on wrong codes: null when it is right, else the
 * user's message, `locked` when the caller may not try the number's codes now.
 */
export async function checkCode(
  ctx: ModuleContext<unknown>,
  tel: string,
  purpose: SmsPurpose,
  typed: string,
): Promise<{ message: string; locked: boolean } | null> {
  const { limits, sms } = ctx.services
  const checked = await limits.code(tel, ctx.address, () => {
    const result = sms ? sms.check(tel, purpose, typed) : 'none'
    const outcome = result === 'ok' ? 'right' : result === 'wrong' || result === 'spent' ? 'wrong' : null
    return { result, outcome }
  })
  if ('refusal' in checked) return { message: checked.refusal, locked: true }
  return checked.result === 'ok' ? null : { message: codeFailure(checked.result), locked: false }
}

/** A typed cell or param as trimmed text (passwords are taken as typed). */
export function cellText(value: unknown, trim = true): string {
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
  return trim ? text.trim() : text
}
