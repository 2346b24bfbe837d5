import { cancelAccount } from '../db/personal-data.js'
import { defineModule } from '../protocol/module.js'

/**
 * Account cancellation: `LogOut` ends the signed-in account for good (see cancelAccount) and answers
 * `envs.code` "1". A call without a live session has nothing to cancel and answers `is_ok` "-1", so the
 * phone drops its stale sign-in.
 */
export default defineModule({
  name: 'phone_page_customer_center_logout',
  answersEndedSession: true,
  actions: {
    LogOut(ctx) {
      if (ctx.user && cancelAccount(ctx.db, ctx.user.id)) ctx.envs({ code: '1' })
      else ctx.envs({ is_ok: '-1' })
    },
  },
})
