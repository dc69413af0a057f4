// The page registry: where each screen lives, with its window settings and meta flags. Screens
// open one another by `ROUTES.key`, never by a local copy of a path; `pages.ts` adds the screens.
import type { RouteDef, WindowStyle } from '@/platform'

/**
 * The tab screens all point at this one object, since spreading a row copies the reference to
 * `meta` and not its contents; treat it as read-only.
 */
const TAB: RouteDef['meta'] = { isTabBar: true, isQuit: true }
/** not opened again at the next start: the signed-out entry screens, the pay-success screen, the modal */
const NOT_REOPENED: RouteDef['meta'] = { notReopened: true }
/**
 * This and the constants below are fragments of window settings that the rows combine through
 * `page`. They are shared between rows, so none of them may be changed in place.
 */
const custom: WindowStyle = { navigationStyle: 'custom' }
const pull: WindowStyle = { enablePullDownRefresh: true }
/**
 * Rows with this setting may still pass a title of their own, such as 新增活动, which stays in the
 * style next to the flag.
 */
const runTime: WindowStyle = { titleAtRunTime: true }
const keyboardResize: WindowStyle = { softinputMode: 'adjustResize' }
/**
 * Fills the whole `titleNView` with a single button. Settings merge by top-level key only, so
 * another one with `titleNView` in the same row replaces this rather than adding to it. That is
 * why the address screen spells out its search input and its button in one object.
 */
const button = (text: string): WindowStyle => ({ titleNView: { buttons: [{ text }] } })
/**
 * Brings the title along with the bar, so rows using it pass undefined as their own title:
 * `orderDetails` starts with an undefined title and ends with 订单详情.
 */
const transparentBar = (title: string): WindowStyle => ({ navigationBarTitleText: title, titleNView: { type: 'transparent' } })

/** A row of the registry: a screen's key, its route (the screen is the file at that path) and its window. */
function page<Key extends string, Path extends string>(key: Key, path: Path, title: string | undefined, ...settings: WindowStyle[]) {
  // Merges from left to right into a new object, so a later setting wins over an earlier one and
  // over the title, and the shared fragments stay unchanged. An undefined title leaves the key
  // present with no value. The type parameters keep `key` and `path` as literal types, which the
  // types of `ROUTES` are built from.
  return { key, path, style: Object.assign({ navigationBarTitleText: title }, ...settings) as WindowStyle }
}

/** Every route with its window settings and meta flags. */
export const registry = [
  { ...page('tabStore', '/pages/tab/tab01/index', '首页', custom, pull), meta: TAB },
  { ...page('tabGoods', '/pages/tab/tab02/index', '商品管理', custom, pull), meta: TAB },
  { ...page('tabMessages', '/pages/tab/tab03/index', '消息'), meta: TAB },
  { ...page('tabOrders', '/pages/tab/tab04/index', '订单', custom, pull), meta: TAB },
  page('chat', '/pagechat/pages/chat/chat', '', runTime, keyboardResize, { disableScroll: true }),
  { ...page('modal', '/pages/global_pop/modal/index', undefined, custom, { animationType: 'fade-in', transparentBackground: true, popGesture: 'none' }), meta: NOT_REOPENED },
  page('activityList', '/pagecenter/pages/activity/activityList/activityList', '活动管理', pull),
  page('activityAdd', '/pagecenter/pages/activity/add/add', '新增活动', runTime),
  page('activityGoods', '/pagecenter/pages/activity/good/good', '三级分类名称', button('提交'), runTime),
  page('activityCategories', '/pagecenter/pages/activity/goodList/goodList', '增加活动商品'),
  page('activityPay', '/pagecenter/pages/activity/pay/pay', '推动支付'),
  page('goodsAdd', '/pagecenter/pages/good/addGood/addGood', '添加商品', keyboardResize),
  page('specAdd', '/pagecenter/pages/good/addGui/addGui', '新增规格', runTime),
  page('templateAdd', '/pagecenter/pages/good/addmoban/addmoban', '新增规格模板'),
  page('templateSpecs', '/pagecenter/pages/good/guigeList/guigeList', '规格模板', button('新增规格'), runTime),
  page('specEdit', '/pagecenter/pages/good/editGui/editGui', '修改规格'),
  page('templateEdit', '/pagecenter/pages/good/editguige/editguige', '修改规格模板'),
  page('goodsEdit', '/pagecenter/pages/good/good_details/good_details', '商品信息', keyboardResize),
  page('categoryGoods', '/pagecenter/pages/good/goodList/goodList', '三级商品名称', custom),
  page('goodsSettings', '/pagecenter/pages/good/goodStting/goodStting', '商品设置', button('规格模版')),
  page('templates', '/pagecenter/pages/good/guige/guige', '规格模版', button('新增规格模版')),
  page('unreachedGoods', '/pagecenter/pages/index/goods/goods', '商品列表', runTime),
  page('deposit', '/pagecenter/pages/index/Margin/Margin', '缴纳保证金'),
  page('figures', '/pagecenter/pages/index/figures/figures', '经营数据', button('导出')),
  { ...page('paySuccess', '/pagecenter/pages/index/pay_success/pay_success', '支付成功'), meta: NOT_REOPENED },
  page('autoReply', '/pagecenter/pages/index/setting/setting', '设置', button('保存')),
  page('soldGoods', '/pagecenter/pages/index/soldGood/index', '已售宝贝'),
  page('soldGoodsList', '/pagecenter/pages/index/soldGoodList/index', '商品列表', runTime),
  page('notices', '/pagecenter/pages/index/x_message/index', '系统通知', pull),
  page('noticeDetail', '/pagecenter/pages/index/x_message/detail', '通知详情'),
  page('about', '/pagecenter/pages/my/about_us/index', '关于我们', runTime),
  page('agreement', '/pagecenter/pages/my/agreement/index', '用户协议', runTime),
  page('chooseAddress', '/pagecenter/pages/my/choose_address/index', undefined, keyboardResize, {
    titleNView: { searchInput: { placeholder: '搜索地点' }, buttons: [{ text: '搜索' }] },
  }),
  // a sign-in step: its ticket is short-lived and spent once
  { ...page('bindPhone', '/pagecenter/pages/my/bind_phone/index', '绑定手机号'), meta: NOT_REOPENED },
  { ...page('forgetPassword', '/pagecenter/pages/my/forget_password/index', '验证手机号'), meta: NOT_REOPENED },
  page('shipping', '/pagecenter/pages/my/kd/kd', '填写快递信息'),
  { ...page('login', '/pagecenter/pages/my/login/index', '登录', custom), meta: NOT_REOPENED },
  page('modifyPassword', '/pagecenter/pages/my/modify_password/index', '修改密码'),
  page('wallet', '/pagecenter/pages/my/money/money', undefined, custom),
  page('orderDetails', '/pagecenter/pages/my/myorderdetails/index', undefined, transparentBar('订单详情')),
  page('orderProgress', '/pagecenter/pages/my/orderPogress/orderPogress', undefined),
  page('reviews', '/pagecenter/pages/my/pingjia/pingjia', '评价管理', keyboardResize),
  { ...page('register', '/pagecenter/pages/my/register/index', undefined, { disableScroll: true }), meta: NOT_REOPENED },
  page('shopApplication', '/pagecenter/pages/my/renzheng/renzheng', '0元开店'),
  page('settings', '/pagecenter/pages/my/setting/index', '设置'),
  page('shipped', '/pagecenter/pages/my/success/success', '提交成功'),
  page('refundDetails', '/pagecenter/pages/my/tuiorderdetails/tuiorderdetails', undefined, transparentBar('订单详情')),
  page('tracking', '/pagecenter/pages/my/wuliu/wuliu', '运输中'),
] satisfies (Omit<RouteDef, 'component'> & { key: string })[]

/**
 * The union of all rows. It still knows each literal key and path because the registry is checked
 * with `satisfies`; annotating the registry with a wider type would turn both into plain strings.
 */
type Row = (typeof registry)[number]
/**
 * Follows the registry by itself: a new row adds its key here, and a removed one makes remaining
 * uses of that key fail to compile.
 */
export type RouteKey = Row['key']

/**
 * Lookup from key to path, built once on load; `ROUTES.shipping`, for example, is
 * '/pagecenter/pages/my/kd/kd'. Keys must be unique, as with a duplicate the later row would
 * silently win. `Object.fromEntries` forgets which key has which path, so the cast puts that back.
 */
export const ROUTES = Object.fromEntries(registry.map((r) => [r.key, r.path])) as {
  /**
   * Picks the row with key K out of the union and takes its path, so each entry has its exact path
   * as its type.
   */
  readonly [K in RouteKey]: Extract<Row, { key: K }>['path']
}
