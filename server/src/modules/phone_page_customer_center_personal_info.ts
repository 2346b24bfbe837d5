import { defineModule } from '../protocol/module.js'
import { cellText } from './account-support.js'

// The signed-in user's account: name, nickname and number, one record whose row id is the user's id.
// Only the nickname can change; it is plain text, shown as text everywhere.

export const NICKNAME_MAX = 20
// control characters and the line and paragraph separators would break the one-line cells it is shown in
const UNPRINTABLE = /[\p{Cc}\p{Cf}\u2028\u2029]/u

/** Why a nickname cannot be stored, or null when it can (empty clears it: the account name shows). */
export function nicknameProblem(name: string): string | null {
  if ([...name].length > NICKNAME_MAX) return `昵称不能超过${NICKNAME_MAX}个字`
  if (UNPRINTABLE.test(name)) return '昵称含有不能显示的字符'
  return null
}

export default defineModule({
  name: 'phone_page_customer_center_personal_info',
  account: true,
  dataObjects: {
    user_info: {
      columns: { user_id: 'string', user_name: 'string', user_phone: 'string' },
      updateColumns: ['user_name'],
      query(ctx) {
        const user = ctx.requireUser()
        const row = ctx.db.prepare('SELECT username, nick_name, tel FROM users WHERE id = ?').get(user.id) as
          { username: string; nick_name: string; tel: string } | undefined
        return row
          ? [{ __rowid: user.id, user_id: row.username, user_name: row.nick_name, user_phone: row.tel }]
          : []
      },
    },
  },
  actions: {
    Refresh(ctx) {
      ctx.refresh('user_info')
    },
    Save(ctx) {
      const user = ctx.requireUser()
      const edit = ctx.edits('user_info').find((e) => e.rowid === user.id && 'user_name' in e.values)
      // nothing changed: the screen says so itself
      if (!edit) return ctx.cbps({ code: 0 })
      const name = cellText(edit.values.user_name)
      const problem = nicknameProblem(name)
      if (problem) return ctx.fail(problem)
      ctx.db.prepare('UPDATE users SET nick_name = ? WHERE id = ?').run(name, user.id)
      ctx.cbps({ code: '1' })
      ctx.sync('user_info', [{ __rowid: user.id, user_name: name }])
    },
  },
})
