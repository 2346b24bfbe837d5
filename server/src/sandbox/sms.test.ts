/*
 * Tests the SMS gateway's resend limit, code lifetime, try limit and matching of purposes. Each
 * test gets its own temporary database and a hand-moved clock, so waits take no real time and no
 * limit carries over between tests.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/index.js'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { SMS_CODE_TTL_MS, SMS_RESEND_MS, SmsGateway } from './sms.js'

const dirs: string[] = []
// `splice(0)` empties the list as it hands over the directories, so a later run does not delete
// them again.
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

function gateway(resendMs?: number) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelrivo-sms-'))
  dirs.push(dir)
  const db = openDatabase(dir)
  let time = 1_000_000
  const sms = new SmsGateway(db, () => time, resendMs)
  // Reads the code back from the gateway, since `send` returns only the countdown; gives an empty
  // string when there is none.
  const code = (tel: string) => sms.latest(tel)?.code ?? ''
  return { sms, code, advance: (ms: number) => (time += ms) }
}

const TEL = '13700000001'
/**
 * Adds one and wraps round, keeping six digits: 123456 becomes 123457, and 999999 becomes 000000.
 * The result never equals the right code.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('SMS gateway', () => {
  it('sends six random digits with a minute’s countdown', () => {
    const { sms, code, advance } = gateway()
    const seen = new Set<string>()
    // Each round uses another number, so the per-number limit does not get in the way.
    for (let i = 0; i < 5; i++) {
      expect(sms.send(`1370000000${i}`, 'login')).toEqual({ ok: true, times: 60 })
      seen.add(code(`1370000000${i}`))
      advance(1)
    }
    for (const c of seen) expect(c).toMatch(/^\d{6}$/)
    // Random codes may coincide, so five different ones are not demanded.
    expect(seen.size).toBeGreaterThan(1)
  })

  it('sends a number at most one code a minute, whatever the purpose', () => {
    const { sms, advance } = gateway()
    expect(sms.send(TEL, 'login').ok).toBe(true)
    advance(SMS_RESEND_MS - 15_000)
    expect(sms.send(TEL, 'regist')).toEqual({ ok: false, waitSeconds: 15 })
    expect(sms.send('13700000002', 'login').ok).toBe(true)
    advance(15_000)
    expect(sms.send(TEL, 'regist').ok).toBe(true)
  })

  it('keeps a shortened resend interval and counts the countdown from it', () => {
    const { sms, advance } = gateway(5_000)
    expect(sms.send(TEL, 'login')).toEqual({ ok: true, times: 5 })
    advance(2_000)
    // Two of the five seconds have passed, which leaves three to wait.
    expect(sms.send(TEL, 'login')).toEqual({ ok: false, waitSeconds: 3 })
    advance(3_000)
    expect(sms.send(TEL, 'login').ok).toBe(true)
  })

  it('takes the right code once, for its purpose only', () => {
    const { sms, code } = gateway()
    sms.send(TEL, 'login')
    // The refused check under another purpose must not use up the code, as the next line still
    // needs it.
    expect(sms.check(TEL, 'regist', code(TEL))).toBe('none')
    expect(sms.check(TEL, 'login', code(TEL))).toBe('ok')
    expect(sms.check(TEL, 'login', code(TEL))).toBe('none')
  })

  it('expires a code after five minutes', () => {
    const { sms, code, advance } = gateway()
    sms.send(TEL, 'login')
    // Exactly at the lifetime's end the code already counts as expired.
    advance(SMS_CODE_TTL_MS)
    expect(sms.check(TEL, 'login', code(TEL))).toBe('expired')
  })

  it('allows five tries, then not even the right code', () => {
    const { sms, code } = gateway()
    sms.send(TEL, 'login')
    const right = code(TEL)
    for (let i = 0; i < 4; i++) expect(sms.check(TEL, 'login', wrong(right))).toBe('wrong')
    // The malformed guess counts as the fifth try after four wrong ones and is answered `spent`;
    // from then on the answer is `exhausted`.
    expect(sms.check(TEL, 'login', 'abc')).toBe('spent')
    expect(sms.check(TEL, 'login', right)).toBe('exhausted')
  })

  it('counts only the latest code of a number', () => {
    const { sms, code, advance } = gateway()
    sms.send(TEL, 'login')
    const first = code(TEL)
    advance(SMS_RESEND_MS)
    sms.send(TEL, 'login')
    const second = code(TEL)
    // Two random codes can be equal, and then the first would be accepted and used up, so the
    // check is skipped.
    if (first !== second) expect(sms.check(TEL, 'login', first)).toBe('wrong')
    expect(sms.check(TEL, 'login', second)).toBe('ok')
  })
})
