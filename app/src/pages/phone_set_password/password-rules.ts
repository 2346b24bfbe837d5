import type { FieldRule } from 'vant'

// Each field needs a character that is not white space; the server decides everything else.
const NOT_BLANK = /^(?=.*\S).+$/

const rule = (message: string): FieldRule[] => [
  { required: true, message, trigger: 'onBlur' },
  { pattern: NOT_BLANK, message, trigger: 'onBlur' },
]

export const passwordRules = {
  oldpwd: rule('请输入原密码!'),
  newpwd: rule('请输入新密码!'),
  newpwd2: rule('请输入确认密码!'),
} as const
