import { hashPassword, verifyPassword } from '../protocol/passwords.js'
import { passwordKey } from '../protocol/limits.js'
import { defineModule, type ModuleContext } from '../protocol/module.js'
import {
  TEL,
  checkCode,
  checkTel,
  sendCode,
  userByName,
  userByTel,
  type AccountRow,
} from './account-support.js'

// Compared against when the account does not exist, so a wrong name costs as long as a wrong password.
let nobody: Promise<string> | undefined
const nobodyHash = () => (nobody ??= hashPassword('not a password'))

function signedIn(ctx: ModuleContext<unknown>, user: AccountRow, renewed?: string): void {
  const { sessions } = ctx.services
  // the session the call came with ends: a sign-in on a phone replaces the one it had; a renewed one ends
  // after the grace time, since the app goes on sending it until the new id arrives
  if (renewed) sessions.retire(renewed)
  if (ctx.user && ctx.user.sid !== renewed) sessions.drop(ctx.user.sid)
  ctx.services.limits.signedIn(passwordKey(user.id), ctx.address)
  const { sid, result } = ctx.services.sessions.create(user.id)
  ctx.answerSelf({ result, sid, username: user.username })
}

/** A refused sign-in: `result` 0, with the reason when the user must wait. */
const rejected = (ctx: ModuleContext<unknown>, message?: string) =>
  ctx.answerSelf(message ? { result: 0, message } : { result: 0 })

/**
 * Sign-in. `Login` is self-parsed: it answers `{ result, sid, username }`, `result` > 0 on success and 0
 * otherwise. Three forms: SMS code (`login_type` "verify", `userid` = number, `pwd` = code), password
 * (`login_type` "pwd", `userid` = number or user name), and the cached sign-in at start (`_cache` "1",
 * `userid` = the old session id, `pwd` = the `result` it was given), which renews a live session.
 */
export default defineModule({
  name: 'sys_user_login',
  registered: false,
  actions: {
    async Login(ctx) {
      const p = ctx.params
      if (p.text('_cache') === '1') {
        const old = ctx.services.sessions.resolve(p.text('userid'))
        if (!old || String(old.result) !== p.text('pwd')) return rejected(ctx)
        const account = userByTel(ctx.db, old.tel)
        return account ? signedIn(ctx, account, old.sid) : rejected(ctx)
      }
      const name = p.text('userid')
      const secret = p.get('pwd') ?? ''
      if (!name || !secret) return rejected(ctx)
      if (p.text('login_type') === 'pwd') {
        const account = userByName(ctx.db, name)
        const checked = await ctx.services.limits.password(
          passwordKey(account?.id ?? name),
          ctx.address,
          async () =>
            (await verifyPassword(secret, account?.password_hash ?? (await nobodyHash()))) && !!account,
        )
        if ('refusal' in checked) return rejected(ctx, checked.refusal)
        return account && checked.right ? signedIn(ctx, account) : rejected(ctx)
      }
      if (!TEL.test(name)) return rejected(ctx)
      const account = userByTel(ctx.db, name)
      if (!account) return rejected(ctx)
      const failure = await checkCode(ctx, name, 'login', secret.trim())
      // a plain wrong code answers as before; a lock-out says why and for how long
      if (failure) return rejected(ctx, failure.locked ? failure.message : undefined)
      return signedIn(ctx, account)
    },

    async QueryPhoneVerifyCode(ctx) {
      const tel = ctx.params.text('tel')
      if (!checkTel(ctx, tel)) return
      // Signing in by SMS does not open an account; registration does.
      if (!userByTel(ctx.db, tel)) return ctx.fail('该手机号未注册')
      await sendCode(ctx, tel, 'login')
    },
  },
})
