// WeChat and QQ sign-in: loaded with the first tap on either, not with the login screen.
import { hideLoading, oauthLogin, showLoading, type OAuthProfile, type OAuthProvider } from '@/platform'
import { globals } from '@/globals'
import { accountApi, type QuickSignInFields } from '@/common/api/account'
import { message } from '@/common/utils/message'
import { go } from '@/common/utils/navigate'
import { deviceFields, takeSignInReply } from '@/common/utils/sign_in'
import { ROUTES } from '@/common/routes'

const NAME: Record<OAuthProvider, string> = { wechat: '微信', qq: 'QQ' }

/** The sign-in's fields: the provider's code proves who it is; the ids and profile come as the platform has them. */
export function quickFields(provider: OAuthProvider, p: OAuthProfile, device: Awaited<ReturnType<typeof deviceFields>>): QuickSignInFields {
  const wechat = provider === 'wechat'
  return {
    type: wechat ? 1 : 2,
    code: p.code,
    wx_unionid: wechat ? p.unionId ?? '' : '',
    qq_unionid: wechat ? '' : p.openId ?? '',
    wb_unionid: '',
    clientId: device.client_id,
    appSystem: device.app_system,
    nickname: p.nickName,
    avatar: p.avatarUrl,
    gender: wechat ? p.gender : p.gender === '男' ? 1 : 0,
  }
}

let busy = false

/** Signs in through the provider; an identity bound to no account goes on to bind a number. */
export async function quickSignIn(provider: OAuthProvider): Promise<void> {
  if (busy) return
  busy = true
  try {
    const got = await oauthLogin({ provider })
    if (!got.ok) {
      if (got.reason === 'unavailable') message.info(`${NAME[provider]}登录暂未开通`)
      return
    }
    const device = await deviceFields()
    showLoading({ title: '登录中' })
    let reply
    try {
      reply = (await accountApi.loginByQuick(quickFields(provider, got.profile, device))).data
    } catch {
      return // the client has shown its toast
    } finally {
      hideLoading()
    }
    if (reply.code === 1 && reply.data && !reply.data.userinfo?.mobile) {
      globals.tempUserLoginInfo = reply.data
      await go('redirectTo', ROUTES.bindPhone)
    } else {
      await takeSignInReply(reply, { successToast: false })
    }
  } finally {
    busy = false
  }
}
