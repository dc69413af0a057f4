// The page registry: every route with its window settings and meta flags, and the tab bar.
import type { Component } from 'vue'
import type { RouteDef, TabBarItem, WindowStyle } from '@/platform'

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

const TAB: RouteDef['meta'] = { isTabBar: true, isQuit: true }
const custom: WindowStyle = { navigationStyle: 'custom' }
const pull: WindowStyle = { enablePullDownRefresh: true }
const runTime: WindowStyle = { titleAtRunTime: true }
const keyboardResize: WindowStyle = { softinputMode: 'adjustResize' }
const button = (text: string): WindowStyle => ({ titleNView: { buttons: [{ text }] } })
const transparentBar = (title: string): WindowStyle => ({ navigationBarTitleText: title, titleNView: { type: 'transparent' } })

function page(path: string, title: string | undefined, ...settings: WindowStyle[]): Omit<RouteDef, 'component'> {
  return { path, style: Object.assign({ navigationBarTitleText: title }, ...settings) }
}

const registry: Omit<RouteDef, 'component'>[] = [
  { ...page('/pages/tab/tab01/index', '首页', custom, pull), meta: TAB },
  { ...page('/pages/tab/tab02/index', '商品管理', custom, pull), meta: TAB },
  { ...page('/pages/tab/tab03/index', '消息'), meta: TAB },
  { ...page('/pages/tab/tab04/index', '订单', custom, pull), meta: TAB },
  page('/pagechat/pages/chat/chat', '', runTime, keyboardResize, { disableScroll: true }),
  page('/pages/global_pop/modal/index', undefined, custom, { animationType: 'fade-in', transparentBackground: true, popGesture: 'none' }),
  page('/pagecenter/pages/activity/activityList/activityList', '活动管理', pull),
  page('/pagecenter/pages/activity/add/add', '新增活动', runTime),
  page('/pagecenter/pages/activity/good/good', '三级分类名称', button('提交'), runTime),
  page('/pagecenter/pages/activity/goodList/goodList', '增加活动商品'),
  page('/pagecenter/pages/activity/pay/pay', '推动支付'),
  page('/pagecenter/pages/good/addGood/addGood', '添加商品', keyboardResize),
  page('/pagecenter/pages/good/addGui/addGui', '新增规格', runTime),
  page('/pagecenter/pages/good/addmoban/addmoban', '新增规格模板'),
  page('/pagecenter/pages/good/guigeList/guigeList', '规格模板', button('新增规格'), runTime),
  page('/pagecenter/pages/good/editGui/editGui', '修改规格'),
  page('/pagecenter/pages/good/editguige/editguige', '修改规格模板'),
  page('/pagecenter/pages/good/good_details/good_details', '商品信息', keyboardResize),
  page('/pagecenter/pages/good/goodList/goodList', '三级商品名称', custom),
  page('/pagecenter/pages/good/goodStting/goodStting', '商品设置', button('规格模版')),
  page('/pagecenter/pages/good/guige/guige', '规格模版', button('新增规格模版')),
  page('/pagecenter/pages/index/goods/goods', '商品列表', runTime),
  page('/pagecenter/pages/index/Margin/Margin', '缴纳保证金'),
  page('/pagecenter/pages/index/figures/figures', '经营数据', button('导出')),
  page('/pagecenter/pages/index/pay_success/pay_success', '支付成功'),
  page('/pagecenter/pages/index/setting/setting', '设置', button('保存')),
  page('/pagecenter/pages/index/soldGood/index', '已售宝贝'),
  page('/pagecenter/pages/index/soldGoodList/index', '商品列表', runTime),
  page('/pagecenter/pages/index/x_message/index', '系统通知', pull),
  page('/pagecenter/pages/my/about_us/index', '关于我们', runTime),
  page('/pagecenter/pages/my/agreement/index', '用户协议', runTime),
  page('/pagecenter/pages/my/choose_address/index', undefined, keyboardResize, {
    titleNView: { searchInput: { placeholder: '搜索地点' }, buttons: [{ text: '搜索' }] },
  }),
  page('/pagecenter/pages/my/forget_password/index', '验证手机号'),
  page('/pagecenter/pages/my/kd/kd', '填写快递信息'),
  page('/pagecenter/pages/my/login/index', '登录', custom),
  page('/pagecenter/pages/my/modify_password/index', '修改密码'),
  page('/pagecenter/pages/my/money/money', undefined, custom),
  page('/pagecenter/pages/my/myorderdetails/index', undefined, transparentBar('订单详情')),
  page('/pagecenter/pages/my/orderPogress/orderPogress', undefined),
  page('/pagecenter/pages/my/pingjia/pingjia', '评价管理', keyboardResize),
  page('/pagecenter/pages/my/register/index', undefined, { disableScroll: true }),
  page('/pagecenter/pages/my/renzheng/renzheng', '0元开店'),
  page('/pagecenter/pages/my/setting/index', '设置'),
  page('/pagecenter/pages/my/success/success', '提交成功'),
  page('/pagecenter/pages/my/tuiorderdetails/tuiorderdetails', undefined, transparentBar('订单详情')),
  page('/pagecenter/pages/my/wuliu/wuliu', '运输中'),
]

export const routes: RouteDef[] = registry.map((r) => ({ ...r, component: screen(r.path) }))

function tab(text: string, n: string): TabBarItem {
  return { text, pagePath: `/pages/tab/tab${n}/index`, iconPath: `static/tab/tab${n}.png`, selectedIconPath: `static/tab/tab${n}_active.png` }
}

export const tabBar: TabBarItem[] = [tab('店铺数据', '01'), tab('商品管理', '02'), tab('客服信息', '03'), tab('订单管理', '04')]

export const entry = '/pages/tab/tab01/index'

/** Lets tabs 2-4 arrive while the merchant reads the first screen, so the first switch waits for
 * no download; the delay keeps them off the first screen's requests and its data fetch. */
const TAB_PREFETCH_DELAY_MS = 3000

export function prefetchTabs(): void {
  setTimeout(() => {
    for (const { pagePath } of tabBar.slice(1)) void routes.find((r) => r.path === pagePath)?.component?.().catch(() => undefined)
  }, TAB_PREFETCH_DELAY_MS)
}
