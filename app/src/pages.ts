// The screens of the page registry (`common/routes.ts`), and the tab bar.
import type { Component } from 'vue'
import type { RouteDef, TabBarItem } from '@/platform'
import { registry, ROUTES } from '@/common/routes'

type Loader = () => Promise<{ default: Component }>

// Only what the first screen needs is part of the first load: the dashboard, the login screen a
// signed-out start opens, and the modal page the dashboard's questions open. Every other screen
// loads when first opened. A screen is the file at its route path; the patterns match that depth
// only, so a screen's own parts (in a folder beside it) stay in the screen's file. Glob patterns
// must be literals, hence the first screens are named twice.
const firstScreens = import.meta.glob<{ default: Component }>(
  ['./pages/tab/tab01/index.vue', './pagecenter/pages/my/login/index.vue', './pages/global_pop/modal/index.vue'],
  { eager: true },
)
const laterScreens = import.meta.glob<{ default: Component }>([
  './pages/*/*/index.vue', './pagecenter/pages/*/*/*.vue', './pagechat/pages/*/*.vue',
  '!./pages/tab/tab01/index.vue', '!./pagecenter/pages/my/login/index.vue', '!./pages/global_pop/modal/index.vue',
])

/** undefined while the screen's file does not exist yet */
function screen(path: string): Loader | undefined {
  const file = `.${path}.vue`
  const eager = firstScreens[file]
  if (eager) return () => Promise.resolve(eager)
  return laterScreens[file]
}

export const routes: RouteDef[] = registry.map((r) => ({ ...r, component: screen(r.path) }))

function tab(text: string, pagePath: string, n: string): TabBarItem {
  return { text, pagePath, iconPath: `static/tab/tab${n}.png`, selectedIconPath: `static/tab/tab${n}_active.png` }
}

export const tabBar: TabBarItem[] = [
  tab('店铺数据', ROUTES.tabStore, '01'), tab('商品管理', ROUTES.tabGoods, '02'),
  tab('客服信息', ROUTES.tabMessages, '03'), tab('订单管理', ROUTES.tabOrders, '04'),
]

export const entry = ROUTES.tabStore

/** Lets tabs 2-4 arrive while the merchant reads the first screen, so the first switch waits for
 * no download; the delay keeps them off the first screen's requests and its data fetch. */
const TAB_PREFETCH_DELAY_MS = 3000

export function prefetchTabs(): void {
  setTimeout(() => {
    for (const { pagePath } of tabBar.slice(1)) void routes.find((r) => r.path === pagePath)?.component?.().catch(() => undefined)
  }, TAB_PREFETCH_DELAY_MS)
}
