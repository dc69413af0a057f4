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
