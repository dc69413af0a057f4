import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from '../open.ts'
import { hashPassword } from '../../passwords.ts'
import { seconds } from '../../time.ts'
import { demoPicture } from './picture.ts'
import { seedOrders } from './orders.ts'

export { DEMO_ACCOUNTS, NO_ACCOUNT_MOBILE } from './accounts.ts'

export interface SeedOptions { uploadsDir: string; password: string; now: Date }

const PICTURES = {
  'seed-store.png': [[255, 244, 230], [240, 96, 64]],
  'seed-kitchen.png': [[236, 246, 255], [250, 170, 40]],
  'seed-card-front.png': [[230, 236, 250], [120, 140, 200]],
  'seed-card-back.png': [[236, 236, 240], [150, 150, 170]],
  'seed-license.png': [[250, 246, 230], [200, 60, 50]],
  'seed-goods-1.png': [[255, 240, 240], [220, 40, 60]],
  'seed-goods-2.png': [[255, 250, 225], [250, 200, 30]],
  'seed-goods-3.png': [[240, 255, 240], [90, 180, 60]],
  'seed-goods-4.png': [[250, 240, 255], [120, 60, 160]],
  'seed-goods-5.png': [[255, 245, 230], [250, 140, 20]],
  'seed-goods-6.png': [[235, 250, 255], [60, 150, 200]],
} as const

const pic = (name: keyof typeof PICTURES) => `/uploads/${name}`

const APPLICATION = {
  rela_name: '林禾', card_number: '44030519900307123X', store_city: '广东省,深圳市,南山区',
  store_address: '南山区幸福路88号邻禾市场一层', longitude: '113.930478', latitude: '22.533191',
  card_front: pic('seed-card-front.png'), card_back: pic('seed-card-back.png'), license: pic('seed-license.png'),
}

/** True when the database has no accounts yet, i.e. on the first start with a fresh data folder. */
export const needsSeed = (db: Db): boolean =>
  (db.prepare(`SELECT COUNT(*) AS n FROM users`).get() as { n: number }).n === 0

export async function seedDemo(db: Db, o: SeedOptions): Promise<void> {
  mkdirSync(o.uploadsDir, { recursive: true })
  for (const [name, [bg, fg]] of Object.entries(PICTURES)) writeFileSync(join(o.uploadsDir, name), demoPicture(160, bg, fg))
  const hash = await hashPassword(o.password)
  const now = seconds(o.now)
  const day = 86400

  const addUser = db.prepare<[string, string | null, string, string, number]>(
    `INSERT INTO users (mobile, password_hash, role, nickname, createtime) VALUES (?, ?, ?, ?, ?)`)
  const addStore = db.prepare(`
    INSERT INTO stores (user_id, apply_status, reject_reason, store_name, store_fix_phone, store_describe, store_thumb,
      rela_name, card_number, store_address, store_city, longitude, latitude, card_front, card_back, license,
      need_bond, is_bond, is_display_return_bond, bond_money, fraction, createtime, updatetime)
    VALUES (@user_id, @apply_status, @reject_reason, @store_name, @store_fix_phone, @store_describe, @store_thumb,
      @rela_name, @card_number, @store_address, @store_city, @longitude, @latitude, @card_front, @card_back, @license,
      @need_bond, @is_bond, @is_display_return_bond, @bond_money, @fraction, @createtime, @updatetime)`)
  const addNotice = db.prepare<[number | null, number, string, string, number]>(
    `INSERT INTO notices (store_id, msgtype, title, content, createtime) VALUES (?, ?, ?, ?, ?)`)

  const merchant = (mobile: string, nickname: string) =>
    Number(addUser.run(mobile, hash, 'merchant', nickname, now - 60 * day).lastInsertRowid)
  const store = (userId: number, s: Record<string, unknown>) => Number(addStore.run({
    user_id: userId, reject_reason: '', store_fix_phone: '', store_describe: '', store_thumb: pic('seed-store.png'),
    need_bond: 0, is_bond: 0, is_display_return_bond: 0, bond_money: 0, fraction: '5.0',
    createtime: now - 50 * day, updatetime: now - 50 * day, ...APPLICATION, ...s,
  }).lastInsertRowid)

  db.transaction(() => {
    const demoShop = store(merchant('13800000001', '邻禾鲜果铺'), {
      apply_status: 1, store_name: '邻禾鲜果铺', store_fix_phone: '13912345678',
      store_describe: '当季鲜果产地直采，同城两小时送达，坏果包赔。',
      need_bond: 1, is_bond: 1, is_display_return_bond: 1, bond_money: 50000, fraction: '4.9',
    })
    merchant('13800000002', '新商家')
    store(merchant('13800000003', '审核中商家'), { apply_status: 0, store_name: '禾下果蔬', rela_name: '陈一禾' })
    store(merchant('13800000004', '未通过商家'), {
      apply_status: 2, store_name: '街角小馆', rela_name: '王小街', reject_reason: '营业执照照片不清晰，请重新上传',
    })
    const kitchen = store(merchant('13800000005', '邻禾小厨'), {
      apply_status: 1, store_name: '邻禾小厨', store_fix_phone: '13923456789', store_describe: '家常小炒，现点现做。',
      store_thumb: pic('seed-kitchen.png'), need_bond: 1, is_bond: 0, is_display_return_bond: 1, bond_money: 50000,
    })

    const customers = ['13700000001', '13700000002', '13700000003']
      .map((m, i) => Number(addUser.run(m, null, 'customer', ['小林', '阿芳', '周先生'][i], now - 40 * day).lastInsertRowid))

    const notices: [number | null, number, string, string, number][] = [
      [null, 1, '平台公告', '邻禾集商家端全新上线，欢迎各位商家入驻！', now - 10 * day],
      [null, 1, '活动通知', '本周末同城鲜果节开始报名，参与商家可获首页推荐位。', now - 5 * day],
      [null, 1, '配送提醒', '近期降雨较多，骑手配送时间可能延长，请商家提前备货。', now - 2 * day],
      [demoShop, 2, '处罚通知', '您的店铺有1笔订单超时未发货，已扣除店铺评分0.1分，请及时处理订单。', now - day],
      [null, 1, '提现说明', '每周二、周五处理提现申请，到账时间为1至3个工作日。', now - 3600],
      [kitchen, 1, '保证金提醒', '缴纳保证金后店铺可获得“保证金商家”标识，增加店铺信誉。', now - 7200],
    ]
    for (const n of notices) addNotice.run(...n)

    seedOrders(db, { storeId: demoShop, customers, now: o.now, picture: (i) => pic(`seed-goods-${i}.png` as keyof typeof PICTURES) })
  })()
}
