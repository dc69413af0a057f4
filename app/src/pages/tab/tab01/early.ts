import { askEarly } from '@/common/api/early'
import { contentApi } from '@/common/api/content'
import { storeApi } from '@/common/api/store'

/** A signed-in start asks the dashboard's data at once; the dashboard's first show takes it over.
 * Resolves when both replies are in. */
export function askDashboardEarly(token: string): Promise<void> {
  return Promise.all([askEarly(storeApi.getUserInfo, { token }), askEarly(contentApi.announce, { token })]).then(() => undefined)
}
