import { accountApi } from '@/common/api/account'
import { message } from '@/common/utils/message'
import { validate } from '@/common/utils/validate'
import type { PasswordFormFields } from './types'

/** The checks of both password screens, in screen order: the toast of the first failure. */
export function passwordFormError(f: PasswordFormFields): string | undefined {
  if (!validate(f.account, 'phone')) return '请正确输入手机号'
  if (!f.captcha) return '请正确输入验证码'
  if (!validate(f.password, 'password')) return '请正确输入密码'
  return undefined
}

/** True when the form may be sent: not while a request is out, and not before the checks pass (toasted). */
export function readyToSend(busy: boolean, f: PasswordFormFields): boolean {
  if (busy) return false
  const error = passwordFormError(f)
  if (error) message.info(error)
  return !error
}

/** The new password, proven by the code; both screens send it alike. */
export const sendNewPassword = (f: PasswordFormFields) =>
  accountApi.resetpwd({ mobile: f.account, captcha: f.captcha, newpassword: f.password, type: 'mobile', store: 1 })
