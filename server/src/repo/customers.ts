import type { Db } from '../db/open.ts'
import { RIDER } from '../../../app/src/common/states.ts'

export type Address = [name: string, phone: string, detail: string, lat: string, lng: string]

/**
 * What the platform's customer side reads and writes, as far as the sandbox plays a customer
 * (placing orders, refunds, reviews, the chat): the merchant's side never asks these.
 */
export function customerRepo(db: Db) {
  const userByMobile = db.prepare<[string], number>(`SELECT id FROM users WHERE mobile = ?`).pluck()
  const shopByMobile = db.prepare<[string], number>(`SELECT s.id FROM stores s JOIN users u ON u.id = s.user_id WHERE u.mobile = ?`).pluck()
  const goodsOf = db.prepare<[{ store: number; goods: number }], { goods_id: number; goods_name: string; goods_picture: string; goods_sales: number }>(`
    SELECT goods_id, goods_name, goods_picture, goods_sales FROM goods
    WHERE store_id = @store AND is_delete = 0 AND goods_status = 10 AND (@goods = 0 OR goods_id = @goods) ORDER BY goods_id LIMIT 1`)
  // The first combination that holds the pieces asked for, or else the first (which the order then refuses).
  const skuOf = db.prepare<[number, number], { spec_sku_id: string; spec_value: string; goods_price: number }>(`
    SELECT spec_sku_id, spec_value, goods_price FROM goods_skus WHERE goods_id = ? ORDER BY stock_num >= ? DESC, position LIMIT 1`)
  const addressOf = db.prepare<[number], { name: string; phone: string; detail: string; lat: string; lng: string }>(
    `SELECT name, phone, detail, lat, lng FROM addresses WHERE user_id = ? ORDER BY id LIMIT 1`)
  const addAddress = db.prepare<[number, string, string, string, string, string]>(
    `INSERT INTO addresses (user_id, name, phone, detail, lat, lng) VALUES (?, ?, ?, ?, ?, ?)`)
  const firstStation = db.prepare<[], number>(`SELECT id FROM stations ORDER BY id LIMIT 1`).pluck()
  const startRide = db.prepare<[number | null, number]>(`UPDATE orders SET hourse_status = ${RIDER.awaitingPickupRider}, station_id = ? WHERE id = ?`)
  const orderByNo = db.prepare<[string], { id: number; customer_id: number | null }>(`SELECT id, customer_id FROM orders WHERE order_no = ?`)
  const latestRefund = db.prepare<[number], number>(`SELECT id FROM order_refunds WHERE order_id = ? ORDER BY id DESC LIMIT 1`).pluck()
  const refundNo = db.prepare<[number], string>(`SELECT return_order_no FROM order_refunds WHERE id = ?`).pluck()
  const openLines = db.prepare<[number], number>(`SELECT id FROM order_goods WHERE order_id = ? AND is_comment = 0 ORDER BY id`).pluck()
  const chatCustomer = db.prepare<[string], { user_id: number; nickname: string }>(
    `SELECT id AS user_id, nickname FROM users WHERE mobile = ? AND role = 'customer'`)
  const addSession = db.prepare<[string, number, number]>(`INSERT INTO sessions (token_hash, user_id, createtime) VALUES (?, ?, ?)`)
  const openShops = db.prepare<[], { user_id: number; store_name: string }>(
    `SELECT user_id, store_name FROM stores WHERE apply_status = 1 AND closetime IS NULL ORDER BY id`)
  return {
    userByMobile: (mobile: string) => userByMobile.get(mobile),
    shopByMobile: (mobile: string) => shopByMobile.get(mobile),
    /** The first goods on sale in the shop, or the one asked for (0: any). */
    goodsOf: (store: number, goods: number) => goodsOf.get({ store, goods }),
    skuOf: (goodsId: number, num: number) => skuOf.get(goodsId, num),
    addressOf: (userId: number) => addressOf.get(userId),
    addAddress: async (userId: number, address: Address): Promise<void> => { await addAddress.run(userId, ...address) },
    /** A rider order starts its ride from the first station. */
    startRide: async (orderId: number): Promise<void> => { await startRide.run((await firstStation.get()) ?? null, orderId) },
    orderByNo: (orderNo: string) => orderByNo.get(orderNo),
    latestRefund: (orderId: number) => latestRefund.get(orderId),
    refundNo: (refundId: number) => refundNo.get(refundId),
    /** The order's lines not reviewed yet. */
    openLines: (orderId: number): Promise<number[]> => openLines.all(orderId),
    /** A demo customer of the chat, by number; none for a number that is no customer's. */
    chatCustomer: (mobile: string) => chatCustomer.get(mobile),
    /** A customer's sign-in (customers have no password: only the sandbox starts one). */
    addSession: async (tokenHash: string, userId: number, now: number): Promise<void> => { await addSession.run(tokenHash, userId, now) },
    openShops: () => openShops.all(),
  }
}
