import { hashPassword } from '../protocol/passwords.js'
import { defineModule } from '../protocol/module.js'
import { cellText, checkCode, checkNewPassword, checkTel, sendCode, userByTel } from './account-support.js'

/**
 * Password reset in two steps: `pwd.IsUser` sends a code to a registered number; `pwd.UpdatePWD` checks
 * the code and the new password, stores its hash and ends every session of the account.
 */
export default defineModule({
  name: 'phone_forgot_password',
  registered: false,
  actions: {
    async 'pwd.IsUser'(ctx) {
      const tel = ctx.params.text('tel')
      if (!checkTel(ctx, tel)) return
      if (!userByTel(ctx.db, tel)) return ctx.fail('该手机号未注册')
      await sendCode(ctx, tel, 'reset')
    },

    async 'pwd.UpdatePWD'(ctx) {
      const p = ctx.params
      const tel = p.text('tel')
      if (!checkTel(ctx, tel)) return
      const pwd = cellText(p.get('pwd1'), false)
      if (!checkNewPassword(ctx, pwd, cellText(p.get('pwd2'), false))) return
      const typed = p.text('telverity')
      if (!typed) return ctx.fail('请输入验证码')
      // the code first: only a caller holding the number's code learns anything about the number
      const failure = await checkCode(ctx, tel, 'reset', typed)
      if (failure) return ctx.fail(failure.message)
      const account = userByTel(ctx.db, tel)
      if (!account) return ctx.fail('该手机号未注册')
      ctx.db
        .prepare('UPDATE users SET password_hash = ? WHERE id = ?')
        .run(await hashPassword(pwd), account.id)
      ctx.services.sessions.dropUser(account.id)
      ctx.ok()
    },
  },
})
