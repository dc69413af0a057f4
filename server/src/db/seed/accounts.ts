/*
 * Fills a database with demo merchants, customers and notices. Each insert is preceded by a
 * lookup, by mobile for accounts and shops and by text for notices, so a second run adds what is
 * missing and leaves existing rows as they are. Accounts come first because a shop row needs its
 * user's id, and notices come last because two of them need a shop's id. Times are counted back
 * from the context's clock.
 */
import type { Db } from '../open.ts'
import { CUSTOMER_MOBILES, shopOf, type SeedContext } from './context.ts'

/** The demo sign-ins that a fresh data folder holds; `npm start` prints them. */
export const DEMO_ACCOUNTS = [
  { mobile: '13800000001', state: 'approved', note: '邻禾鲜果铺: approved shop, deposit paid, orders in every state' },
  { mobile: '13800000002', state: 'no-application', note: 'shop-opening application not filled in' },
  { mobile: '13800000003', state: 'under-review', note: 'application under review' },
  { mobile: '13800000004', state: 'rejected', note: 'application rejected' },
  { mobile: '13800000005', state: 'approved-unpaid', note: '邻禾小厨: approved shop, deposit not paid' },
] as const

export const NO_ACCOUNT_MOBILE = '13900000000'

/**
 * Application fields shared by the demo shops. The three image fields hold bare file names here
 * and go through `c.pic` before they are stored.
 */
const APPLICATION = {
  rela_name: '林禾', card_number: '44030519900307123X', store_city: '广东省,深圳市,南山区',
  store_address: '南山区幸福路88号邻禾市场一层', longitude: '113.930478', latitude: '22.533191',
  card_front: 'seed-card-front.png', card_back: 'seed-card-back.png', license: 'seed-license.png',
}

/**
 * In seconds, so `c.now` must be in seconds too.
 */
const DAY = 86400

/** The demo merchants with their shops or applications, the customers, and the notices. */
export async function seedAccounts(db: Db, c: SeedContext): Promise<void> {
  const userId = db.prepare<[string], number>(`SELECT id FROM users WHERE mobile = ?`).pluck()
  // RETURNING makes the insert yield a row, so it is run with `get` and gives the new id directly.
  const addUser = db.prepare<[string, string | null, string, string, number], number>(
    `INSERT INTO users (mobile, password_hash, role, nickname, createtime) VALUES (?, ?, ?, ?, ?) RETURNING id`).pluck()
  const addStore = db.prepare(`
    INSERT INTO stores (user_id, apply_status, reject_reason, store_name, store_fix_phone, store_describe, store_thumb,
      rela_name, card_number, store_address, store_city, longitude, latitude, card_front, card_back, license,
      need_bond, is_bond, is_display_return_bond, bond_money, fraction, createtime, updatetime)
    VALUES (@user_id, @apply_status, @reject_reason, @store_name, @store_fix_phone, @store_describe, @store_thumb,
      @rela_name, @card_number, @store_address, @store_city, @longitude, @latitude, @card_front, @card_back, @license,
      @need_bond, @is_bond, @is_display_return_bond, @bond_money, @fraction, @createtime, @updatetime)`)
  const hasNotice = db.prepare<[string]>(`SELECT 1 FROM notices WHERE content = ?`).pluck()
  const addNotice = db.prepare<[number | null, number, string, string, number]>(
    `INSERT INTO notices (store_id, msgtype, title, content, createtime) VALUES (?, ?, ?, ?, ?)`)

  // Gives the existing id, or creates the user. Customers get no password hash. Merchants date
  // back 60 days, ahead of their shops at 50.
  const account = async (mobile: string, nickname: string, role: 'merchant' | 'customer' = 'merchant'): Promise<number> =>
    (await userId.get(mobile)) ?? (await addUser.get(mobile, role === 'merchant' ? c.passwordHash : null, role, nickname,
      c.now - (role === 'merchant' ? 60 : 40) * DAY))!
  const merchant = async (mobile: string, nickname: string, shop?: Record<string, unknown>) => {
    const user = await account(mobile, nickname)
    // Without `shop` only the account is made, which is the no-application state.
    if (!shop || (await shopOf(db, mobile)) !== null) return
    const a = APPLICATION
    // Later spreads win: the `c.pic` results replace the template's bare names, and `shop`
    // overrides everything, as when the kitchen sets its own `store_thumb`.
    await addStore.run({
      user_id: user, reject_reason: '', store_fix_phone: '', store_describe: '', store_thumb: c.pic('seed-store.png'),
      need_bond: 0, is_bond: 0, is_display_return_bond: 0, bond_money: 0, fraction: '5.0',
      createtime: c.now - 50 * DAY, updatetime: c.now - 50 * DAY,
      ...a, card_front: c.pic(a.card_front), card_back: c.pic(a.card_back), license: c.pic(a.license), ...shop,
    })
  }

  await merchant('13800000001', '邻禾鲜果铺', {
    apply_status: 1, store_name: '邻禾鲜果铺', store_fix_phone: '13912345678',
    store_describe: '当季鲜果产地直采，同城两小时送达，坏果包赔。',
    need_bond: 1, is_bond: 1, is_display_return_bond: 1, bond_money: 50000, fraction: '4.9',
  })
  await merchant('13800000002', '新商家')
  // `apply_status` is 0 under review, 1 approved, 2 rejected.
  await merchant('13800000003', '审核中商家', { apply_status: 0, store_name: '禾下果蔬', rela_name: '陈一禾' })
  await merchant('13800000004', '未通过商家', {
    apply_status: 2, store_name: '街角小馆', rela_name: '王小街', reject_reason: '营业执照照片不清晰，请重新上传',
  })
  await merchant('13800000005', '邻禾小厨', {
    apply_status: 1, store_name: '邻禾小厨', store_fix_phone: '13923456789', store_describe: '家常小炒，现点现做。',
    store_thumb: c.pic('seed-kitchen.png'), need_bond: 1, is_bond: 0, is_display_return_bond: 1, bond_money: 50000,
  })
  // Nicknames pair with mobiles by position, so both lists must keep the same length.
  for (const [i, m] of CUSTOMER_MOBILES.entries()) await account(m, ['小林', '阿芳', '周先生'][i], 'customer')

  const demoShop = await shopOf(db, '13800000001')
  const kitchen = await shopOf(db, '13800000005')
  const notices: [number | null, number, string, string, number][] = [
    [null, 1, '平台公告', '邻禾集商家端全新上线，欢迎各位商家入驻！', c.now - 10 * DAY],
    [null, 1, '活动通知', '本周末同城鲜果节开始报名，参与商家可获首页推荐位。', c.now - 5 * DAY],
    [null, 1, '配送提醒', '近期降雨较多，骑手配送时间可能延长，请商家提前备货。', c.now - 2 * DAY],
    [demoShop, 2, '处罚通知', '您的店铺有1笔订单超时未发货，已扣除店铺评分0.1分，请及时处理订单。', c.now - DAY],
    [null, 1, '提现说明', '每周二、周五处理提现申请，到账时间为1至3个工作日。', c.now - 3600],
    [kitchen, 1, '保证金提醒', '缴纳保证金后店铺可获得“保证金商家”标识，增加店铺信誉。', c.now - 7200],
  ]
  // `n[3]` is the content, so rewording a notice adds a second one to a database already seeded.
  for (const n of notices) if (!(await hasNotice.get(n[3]))) await addNotice.run(...n)
}
