import { hashPassword } from '../protocol/passwords.js'
import { defineModule } from '../protocol/module.js'
import {
  TEL,
  cellText,
  checkCode,
  checkNewPassword,
  checkTel,
  sendCode,
  userByTel,
} from './account-support.js'

interface RegistrationForm {
  tel: string
  pwd: string
  pwd2: string
  tel_verify: string
}

const emptyForm = (): RegistrationForm => ({ tel: '', pwd: '', pwd2: '', tel_verify: '' })

const fitsPassword = (pwd: string) => [...pwd].length >= 6 && [...pwd].length <= 20

/** What the context keeps of a typed form: only the cells that pass their own check. */
function keptForm(form: RegistrationForm): RegistrationForm {
  return {
    tel: TEL.test(form.tel) ? form.tel : '',
    pwd: fitsPassword(form.pwd) ? form.pwd : '',
    pwd2: fitsPassword(form.pwd) && form.pwd2 === form.pwd ? form.pwd2 : '',
    tel_verify: /^\d{6}$/.test(form.tel_verify) ? form.tel_verify : '',
  }
}

// The form is not a table row; its one row has the fixed id 1.
const FORM_ROW = 1

/**
 * Registration: the one-row form `user_info`, the code request and `Save`. The edited cells are kept in
 * the module's state, so a second `Save` after a failure sees the whole form even when only one field
 * changed.
 */
export default defineModule({
  name: 'phone_user_regist',
  state: () => ({ form: emptyForm() }),
  dataObjects: {
    user_info: {
      columns: {
        tel: { type: 'string', maxLength: 32 },
        pwd: { type: 'string', maxLength: 64 },
        pwd2: { type: 'string', maxLength: 64 },
        tel_verify: { type: 'string', maxLength: 16 },
      },
      updateColumns: ['tel', 'pwd', 'pwd2', 'tel_verify'],
      query: (ctx) => [{ __rowid: FORM_ROW, tel: ctx.state.form.tel, pwd: '', pwd2: '', tel_verify: '' }],
    },
  },
  actions: {
    async QueryPhoneVerifyCode(ctx) {
      const tel = ctx.params.text('tel')
      if (!checkTel(ctx, tel)) return
      if (userByTel(ctx.db, tel)) return ctx.fail('该手机号已注册')
      await sendCode(ctx, tel, 'regist')
    },

    async Save(ctx) {
      const form = { ...ctx.state.form }
      for (const row of ctx.edits('user_info')) {
        if (row.rowid !== FORM_ROW) continue
        for (const key of ['tel', 'pwd', 'pwd2', 'tel_verify'] as const) {
          if (key in row.values) form[key] = cellText(row.values[key], key === 'tel' || key === 'tel_verify')
        }
      }
      ctx.state.form = keptForm(form)
      if (!checkTel(ctx, form.tel) || !checkNewPassword(ctx, form.pwd, form.pwd2)) return
      if (userByTel(ctx.db, form.tel)) return ctx.fail('该手机号已注册')
      if (!form.tel_verify) return ctx.fail('请输入验证码')
      const failure = await checkCode(ctx, form.tel, 'regist', form.tel_verify)
      if (failure) {
        ctx.state.form.tel_verify = ''
        return ctx.fail(failure.message)
      }
      const hash = await hashPassword(form.pwd)
      const created = ctx.db
        .prepare(
          `INSERT INTO users (tel, username, password_hash, nick_name, status, created_at)
           VALUES (?, ?, ?, ?, 'active', ?) ON CONFLICT DO NOTHING`,
        )
        .run(form.tel, form.tel, hash, '', ctx.now)
      if (created.changes === 0) return ctx.fail('该手机号已注册')
      ctx.state.form = emptyForm()
      ctx.ok()
      ctx.sync('user_info')
    },
  },
})
