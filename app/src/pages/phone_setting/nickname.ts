/** The longest nickname, in characters; the server holds the same bound. */
export const NICKNAME_MAX = 20
// control characters and line separators cannot stand in the one-line cells a nickname is shown in
const UNPRINTABLE = /[\p{Cc}\p{Cf}\u2028\u2029]/u

/** Why a typed nickname cannot be kept, or null when it can; an empty one is allowed (the account name shows). */
export function nicknameProblem(typed: string): string | null {
  const name = typed.trim()
  if ([...name].length > NICKNAME_MAX) return `昵称不能超过${NICKNAME_MAX}个字`
  if (UNPRINTABLE.test(name)) return '昵称含有不能显示的字符'
  return null
}
