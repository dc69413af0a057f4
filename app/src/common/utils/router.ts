import { navigateBack, navigateTo, redirectTo, switchTab } from '@/platform'
import { ROUTES } from '@/common/routes'
import { globals } from '@/globals'

export interface RouterOptions {
  /** paths that need a signed-in user */
  needLoginPages: string[]
}

const pathOf = (url: string) => '/' + url.split('?')[0].replace(/^\/+/, '')

/** Navigation guard: the framework's own operations, with a sign-in check for the listed paths. */
export class Router {
  readonly needLoginPages: string[]

  constructor(options: RouterOptions) {
    this.needLoginPages = options.needLoginPages.map(pathOf)
  }

  navigateTo(url: string): Promise<void> {
    // a navigating element without a target means "go back"
    if (url === 'back') return navigateBack()
    return this.guard(url) ?? navigateTo(url)
  }

  switchTab(url: string): Promise<void> {
    return this.guard(url) ?? switchTab(url)
  }

  redirectTo(url: string): Promise<void> {
    return this.guard(url) ?? redirectTo(url)
  }

  private guard(url: string): Promise<void> | undefined {
    if (globals.token === '' && this.needLoginPages.includes(pathOf(url))) return navigateTo(ROUTES.login)
    return undefined
  }
}

export const needLoginPages = [
  '/pagecenter/pages/my/message/index',
  '/pagecenter/pages/my/person/index',
  '/pagecenter/pages/my/address/index',
  '/pagecenter/pages/coupons/coupon/index',
]

export const router = new Router({ needLoginPages })
