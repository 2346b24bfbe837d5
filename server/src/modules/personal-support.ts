import type { SessionUser } from '../protocol/sessions.js'

// What the personal-centre modules share: the name a user is greeted with and the row id lists of `Del`.

/** The name the app shows for a user: the nickname, else the account name. */
export const displayName = (user: SessionUser): string => user.nickName || user.username

/** The one row id of a `Del` call, whose data is a list holding it; null for anything else. */
export function oneRowId(data: unknown): number | null {
  if (!Array.isArray(data) || data.length !== 1) return null
  const v: unknown = data[0]
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,15}$/.test(v.trim()) ? Number(v) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : null
}
