import { validate } from '@/common/utils/validate'

/** The typed values of the form; they stay as typed whatever the server answers. */
export interface PasswordFormFields {
  account: string
  captcha: string
  password: string
}

export interface SmsPasswordFormProps {
  buttonText: string
  busy: boolean
  /** a cap on the mobile field; none when not given */
  mobileMaxlength?: number
}

/** The checks of both password screens, in screen order: the toast of the first failure. */
export function passwordFormError(f: PasswordFormFields): string | undefined {
  if (!validate(f.account, 'phone')) return '请正确输入手机号'
  if (!f.captcha) return '请正确输入验证码'
  if (!validate(f.password, 'password')) return '请正确输入密码'
  return undefined
}
