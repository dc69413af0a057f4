import { buildUrl, getPushClientId, getSystemInfo } from '@/platform'
import type { AppSystem, SignInData } from '@/common/api/account'
import type { UserInfo } from '@/globals'
import type { Envelope } from '@/common/api/request'
import { signIn } from '@/common/session'
import { ROUTES } from '@/common/routes'
import { message } from './message'
import { go } from './navigate'

/** What every sign-in and registration tells the server about the device. */
export async function deviceFields(): Promise<{ client_id: string; app_system: AppSystem }> {
  const client_id = getPushClientId()
  const { platform } = await getSystemInfo()
  return { client_id, app_system: platform === 'ios' ? 1 : 2 }
}

/** Keeps the sign-in and shows the dashboard a second later, once the toast has been read. */
export function enterApp(userinfo: UserInfo): void {
  signIn(userinfo)
  setTimeout(() => void go('switchTab', ROUTES.tabStore), 1000)
}

/** Accounts whose shop is not approved yet go to the application with its state as `type`. */
const APPLICATION: Record<number, { toast: string; type: number }> = {
  2: { toast: '请先填写资料', type: 2 },
  10: { toast: '您的账号还在审核中~', type: 0 },
  3: { toast: '您的账号审核失败', type: 3 },
}

/**
 * A sign-in's reply, as every way of signing in takes it: signed in, the application of a shop not
 * approved yet (on top of `open`'s screen), registration for an unknown number, or the server's word.
 */
export async function takeSignInReply(reply: Envelope<SignInData | null>, o: { successToast?: boolean; open?: 'navigateTo' | 'redirectTo' } = {}): Promise<void> {
  const { code, msg, data } = reply
  const application = APPLICATION[code]
  if (code === 1 && data?.userinfo) {
    if (o.successToast !== false) message.info(msg)
    enterApp(data.userinfo)
  } else if (application) {
    message.info(application.toast)
    // encoded, so a token holding "&" or "#" arrives whole
    await go(o.open ?? 'navigateTo', applicationUrl(application.type, data?.userinfo))
  } else if (code === -1) {
    message.info('此账号未注册哦~')
    await go(o.open ?? 'navigateTo', ROUTES.register)
  } else {
    message.info(msg)
  }
}

/**
 * The shop application of an account that is not signed in: its token, and its id, so the
 * application's draft is found again after a new sign-in.
 */
export function applicationUrl(type: number | string, userinfo: UserInfo | undefined): string {
  const user = userinfo?.user_id
  return buildUrl(ROUTES.shopApplication, { type, token: userinfo?.token ?? '', ...(user !== undefined && user !== '' ? { user } : {}) })
}
