import { sharePageLink } from '@/components/share-sheet/share-link'

// What the lot screen shows for a lot's state: the status table, the countdown's parts, the deposit and
// reminder looks, the bid result, the bidder's proxy, and the badges of finished lots in the hall.

import type { AlertLot } from '@/shell/alerts'
import { fmtNumber } from '@/shell/filters'

export interface StatusLook {
  statusText: string
  /** The countdown shows (not started or open). */
  counting: boolean
  /** The end date-time shows with its label (finished). */
  timeInfo: string
  /** Deposit, bidding and the reminder are reachable. */
  footShow: boolean
}

/** The status table of a lot; an unknown status shows nothing of its own and keeps the footer. */
export function statusLook(status: unknown): StatusLook {
  switch (String(status ?? '')) {
    case '0':
      return { statusText: '即将开始', counting: true, timeInfo: '', footShow: true }
    case '1':
      return { statusText: '正在竞价', counting: true, timeInfo: '', footShow: true }
    case '9':
      return { statusText: '已成交', counting: false, timeInfo: '结束于', footShow: false }
    case 'a':
      return { statusText: '已流拍', counting: false, timeInfo: '结束于', footShow: false }
    default:
      return { statusText: '', counting: false, timeInfo: '', footShow: true }
  }
}

/** The badge over a finished lot's picture in the hall. */
export function finishedBadge(status: unknown): string {
  const s = String(status ?? '')
  return s === '9' ? '已成交' : s === 'a' ? '已流拍' : '已结束'
}

export interface CountdownParts {
  d: number
  h: number
  m: number
  s: number
}

/** Days, hours, minutes and seconds of a remaining time in ms (never below zero). */
export function countdownParts(ms: number): CountdownParts {
  const t = Math.max(0, Math.floor(Number.isFinite(ms) ? ms : 0))
  return {
    d: Math.floor(t / 86_400_000),
    h: Math.floor((t % 86_400_000) / 3_600_000),
    m: Math.floor((t % 3_600_000) / 60_000),
    s: Math.floor((t % 60_000) / 1000),
  }
}

/** The main button and deposit mark: "出价" once the deposit is paid, else "交保证金". */
export function depositLook(isensure: unknown): { isensure: '1' | '0'; openBtn: string } {
  return String(isensure ?? '') === '1'
    ? { isensure: '1', openBtn: '出价' }
    : { isensure: '0', openBtn: '交保证金' }
}

export interface ReminderLook {
  remindText: string
  remindIcon: string
  remindColor: string
}

export const REMIND_SET_COLOR = '#d43235'

/** The reminder button: red "取消提醒" while a reminder is set, grey "设置提醒" otherwise. */
export function reminderLook(isSet: boolean): ReminderLook {
  return isSet
    ? { remindText: '取消提醒', remindIcon: 'clock', remindColor: REMIND_SET_COLOR }
    : { remindText: '设置提醒', remindIcon: 'clock-o', remindColor: '#666' }
}

/** The bid result in `envs.flag`: a JSON text `{ key, msg }`; anything unreadable is a refusal. */
export function parseBidFlag(flag: unknown): { key: string; msg: string } {
  if (typeof flag === 'string') {
    try {
      const v = JSON.parse(flag) as unknown
      if (typeof v === 'object' && v !== null) {
        const { key, msg } = v as { key?: unknown; msg?: unknown }
        return { key: String(key ?? ''), msg: typeof msg === 'string' ? msg : '' }
      }
    } catch {
      // fall through
    }
  }
  return { key: '', msg: '出价未成功，请稍后再试' }
}

/** A number from a server value; 0 for anything that is none. */
export function num(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(String(value ?? '').trim())
  return Number.isFinite(n) ? n : 0
}

/** `a` + `b` in money: added in cents, so 0.1 + 0.2 stays 0.3. */
export function addMoney(a: unknown, b: unknown): number {
  return Math.round(num(a) * 100 + num(b) * 100) / 100
}

/** The proposed bid after a step up or down, never below the lot's floor. */
export function stepBid(value: unknown, step: unknown, direction: 1 | -1, floor: unknown): number {
  const next = addMoney(value, direction * num(step))
  return direction < 0 && next < num(floor) ? num(value) : next
}

/** The share link of a lot: the share page with the lot's three keys. */
export function lotShareLink(
  sharePageUrl: string,
  lot: { ids?: unknown; auction_id?: unknown; auction_d_id?: unknown },
): string {
  return sharePageLink(sharePageUrl, 'bidding.html', lot)
}

export interface ProxyLook {
  text: string
  isActive: boolean
}

/**
 * The bidder's proxy as the lot shows it: null without one; used up once outbid above its maximum (as the
 * server says, or as a price above it shows); else running, with its maximum.
 */
export function proxyLook(max: unknown, out: unknown, current: unknown): ProxyLook | null {
  if (max === '' || max === null || max === undefined || !(num(max) > 0)) return null
  if (String(out) === '1' || num(current) > num(max)) return { text: '您的代理出价已被超过', isActive: false }
  return { text: `代理出价中：上限 ￥${fmtNumber(max)}`, isActive: true }
}

/** The lot as the phone's reminders name it and open it again. */
export function alertLotOf(lot: Record<string, unknown>): AlertLot {
  return {
    ids: String(lot.ids ?? ''),
    auction_id: String(lot.auction_id ?? ''),
    auction_d_id: String(lot.auction_d_id ?? ''),
    name: String(lot.auction_d_name ?? ''),
  }
}
