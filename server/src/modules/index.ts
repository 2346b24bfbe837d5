import type { AnyModule } from '../protocol/module.js'
import phoneApp from './phone_app.js'
import phoneForgotPassword from './phone_forgot_password.js'
import phoneUserRegist from './phone_user_regist.js'
import sysUserLogin from './sys_user_login.js'

/** Every server module the endpoint answers; add a module's file here. */
export const serverModules: readonly AnyModule[] = [
  sysUserLogin,
  phoneUserRegist,
  phoneForgotPassword,
  phoneApp,
]
