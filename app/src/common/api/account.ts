import type { UserInfo } from '@/globals'
import { request } from '@/platform'
import { API_BASE_URL } from '@/config'
import { endpoint, type NoFields, type Signed } from './endpoint'
import { apiUrls } from './urls'

/** 1 on iOS, 2 on any other system. */
export type AppSystem = 1 | 2

/** Sign-in reply: `userinfo` comes with the codes 1, 2, 10 and 3 (the last three: shop not approved). */
export interface SignInData {
  userinfo?: UserInfo
}

export interface PasswordSignInFields {
  account: string
  password: string
  /** 1 marks a merchant sign-in */
  store: 1
  client_id: string
  app_system: AppSystem
}

export interface CodeSignInFields {
  mobile: string
  captcha: string
  store: 1
  client_id: string
  app_system: AppSystem
}

export interface QuickSignInFields {
  /** 1 WeChat, 2 QQ */
  type: 1 | 2
  /** the provider's one-time code, which the server redeems for the identity */
  code: string
  wx_unionid: string
  qq_unionid: string
  wb_unionid: string
  clientId: string
  appSystem: AppSystem | ''
  nickname: string
  avatar: string
  gender: number | string
}

/** A WeChat or QQ sign-in bound to no account yet: the bind screen's ticket comes with it. */
export interface QuickSignInData extends SignInData {
  bind_token?: string
}

export interface BindMobileFields {
  bind_token: string
  mobile: string
  captcha: string
  store: 1
  client_id: string
  app_system: AppSystem
}

export interface SmsCodeFields {
  mobile: string
  event: 'mobileregister' | 'resetpwd' | 'mobilelogin' | 'bindmobile'
  store: 1
  /** sent only while the SMS test switch is on */
  test?: 1
}

export interface RegisterFields {
  mobile: string
  password: string
  verify: string
  store: 1
  client_id: string
  app_system: AppSystem
}

export interface ResetPasswordFields {
  mobile: string
  captcha: string
  newpassword: string
  type: 'mobile'
  store: 1
}

export const accountApi = {
  loginByAccount: endpoint<PasswordSignInFields, SignInData>('loginByAccount', 'POST'),
  mobilelogin: endpoint<CodeSignInFields, SignInData>('mobilelogin', 'POST'),
  loginByQuick: endpoint<QuickSignInFields, QuickSignInData>('loginByQuick', 'POST'),
  bindMobile: endpoint<BindMobileFields, SignInData>('bindMobile', 'POST'),
  aliSend: endpoint<SmsCodeFields, unknown>('aliSend', 'POST'),
  registerByMobile: endpoint<RegisterFields, SignInData>('registerByMobile', 'POST'),
  resetpwd: endpoint<ResetPasswordFields, unknown>('resetpwd', 'POST'),
  /** cancels the shop; the sign-in stays */
  logoutLitestore: endpoint<Signed, unknown>('logoutLitestore', 'GET'),
  destroyUserAccount: endpoint<NoFields, unknown>('destroyUserAccount', 'POST'),
}

/**
 * Ends the sign-in on the server once the app has cleared its own copy (so the token is given, not
 * read). Straight through the platform, not the app's client: whatever the reply, or none, the
 * merchant is signed out already and sees nothing of it.
 */
export async function endSignIn(token: string): Promise<void> {
  if (!token) return
  await request({ url: API_BASE_URL + apiUrls.signOut, method: 'POST', data: { token }, header: { 'user-token': token } })
}
