import { hashPassword, verifyPassword } from '../protocol/passwords.js'
import { passwordKey } from '../protocol/limits.js'
import { defineModule } from '../protocol/module.js'
import { cellText, checkNewPassword } from './account-support.js'

/**
 * Password change of the signed-in user: the current password, then a new one under the registration's
 * rule, typed the same twice. Wrong current passwords count as wrong sign-in passwords. Every other session
 * of the user ends; the one that changed it stays.
 */
export default defineModule({
  name: 'phone_set_password',
  account: true,
  actions: {
    async ChangePass(ctx) {
      const user = ctx.requireUser()
      const failed = (message: string) => {
        ctx.fail(message)
        ctx.envs({ result: 0 })
      }
      const old = cellText(ctx.params.get('oldpwd'), false)
      const pwd = cellText(ctx.params.get('newpwd'), false)
      const again = cellText(ctx.params.get('newpwd2'), false)
      if (!old) return failed('请输入原密码')
      const stored = ctx.db.prepare('SELECT password_hash FROM users WHERE id = ?').pluck().get(user.id) as
        string | undefined
      // the current password is guessed no more freely here than at sign-in
      // (the caller holds the account's session, so its account-wide bound does not apply)
      const checked = await ctx.services.limits.password(
        passwordKey(user.id),
        ctx.address,
        () => verifyPassword(old, stored),
        true,
      )
      if ('refusal' in checked) return failed(checked.refusal)
      if (!checked.right) return failed('原密码不正确')
      if (!checkNewPassword(ctx, pwd, again)) return ctx.envs({ result: 0 })
      ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(await hashPassword(pwd), user.id)
      ctx.services.sessions.dropOthers(user.id, user.sid)
      ctx.envs({ result: 1 })
    },
  },
})
