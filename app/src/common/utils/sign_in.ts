import { buildUrl, getPushClientId, getSystemInfo } from '@/platform'
import type { AppSystem } from '@/common/api/account'
import type { UserInfo } from '@/globals'
import { signIn } from '@/common/session'
import { ROUTES } from '@/common/routes'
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

/**
 * The shop application of an account that is not signed in: its token, and its id, so the
 * application's draft is found again after a new sign-in.
 */
export function applicationUrl(type: number | string, userinfo: UserInfo | undefined): string {
  const user = userinfo?.user_id
  return buildUrl(ROUTES.shopApplication, { type, token: userinfo?.token ?? '', ...(user !== undefined && user !== '' ? { user } : {}) })
}
