/*
 * Describes the new-activity form of each kind as data, checks it and sends it. One table gives
 * the title, button and fields to show, a second gives the checks in order, and both are keyed by
 * the kind, so a new kind does not compile until it is in both. All values stay text from typing
 * to request. A form should pass firstFailure before saveRequest, which checks nothing itself; the
 * paid promotion is checked here but has no request here.
 */
import { promotionsApi } from '@/common/api/promotions'
import { validate } from '@/common/utils/validate'
import type { ActivityType } from '../kinds'

/** The form as typed and picked, every value a text. */
export interface ActivityForm {
  /**
   * The kinds share these keys with different meanings: start_time holds a slot such as
   * 10:00-12:00 for a flash sale and a day for the others, and stock is the group size for a group
   * buy but the number of coupons for a coupon.
   */
  start_time: string; end_time: string; rate: string; stock: string; number: string
  money: string; min_order_money: string; valid_day: string; click_num: string; goods_id: string
}

/**
 * A function, so each caller gets its own object and changing one form cannot alter another.
 */
export const emptyForm = (): ActivityForm => ({
  start_time: '', end_time: '', rate: '', stock: '', number: '', money: '', min_order_money: '', valid_day: '', click_num: '', goods_id: '',
})

/**
 * How the value is entered: from the slot panel, as a start or end day, or typed.
 */
export type FieldEntry = 'slot' | 'start' | 'end' | 'number'
export interface FieldDef { label: string; key: keyof ActivityForm; entry: FieldEntry; placeholder: string }

const field = (label: string, key: keyof ActivityForm, entry: FieldEntry, placeholder: string): FieldDef => ({ label, key, entry, placeholder })
const RATE = field('活动优惠', 'rate', 'number', '请输入优惠比例(%)')
const START = field('活动开始时间', 'start_time', 'start', '请选择活动开始时间')
const END = field('活动结束时间', 'end_time', 'end', '请选择活动结束时间')

/**
 * goods tells whether the kind applies to chosen goods; when it is false, its checks must not ask
 * for goods_id either.
 */
export interface KindForm { title: string; fields: FieldDef[]; goods: boolean; button: string }

/**
 * The fields are listed in the order they appear. This order is separate from that of the checks:
 * a coupon shows its days before the number of coupons but has them checked after it.
 */
export const KIND_FORMS: Record<ActivityType, KindForm> = {
  miao: { title: '新增秒杀活动', goods: true, button: '提交活动', fields: [field('活动时间', 'start_time', 'slot', '请选择活动时间'), RATE] },
  pin: {
    title: '新增拼团活动', goods: true, button: '提交活动',
    fields: [END, RATE, field('拼团人数', 'stock', 'number', '请输入拼团人数'), field('拼团总数', 'number', 'number', '请输入拼团总数')],
  },
  tui: { title: '新增推广活动', goods: true, button: '添加 去支付', fields: [START, END, field('点击次数', 'click_num', 'number', '请输入点击次数')] },
  duan: { title: '新增断码清仓活动', goods: true, button: '提交活动', fields: [START, END, RATE] },
  quan: {
    title: '新增优惠券', goods: false, button: '确认',
    fields: [
      field('优惠金额', 'money', 'number', '请输入优惠金额'),
      field('限制金额', 'min_order_money', 'number', '请输入限制金额'),
      field('有限天数', 'valid_day', 'number', '请输入有限天数'),
      field('开始领取时间', 'start_time', 'start', '请选择开始领取时间'),
      field('结束领取时间', 'end_time', 'end', '请选择结束领取时间'),
      field('发放总张数', 'stock', 'number', '请输入发放总张数'),
    ],
  },
}

/**
 * Takes any text, such as a route parameter. The own-key test keeps inherited names out:
 * 'toString' gives undefined, where a plain lookup would give a function.
 */
export const kindForm = (type: string): KindForm | undefined => (Object.hasOwn(KIND_FORMS, type) ? KIND_FORMS[type as ActivityType] : undefined)

/**
 * The predicate is true when the form is wrong, so the first true one supplies the message.
 */
type Check = [failed: (f: ActivityForm) => boolean, msg: string]
/**
 * Only '' counts as empty; a lone space passes here and is left to the format check, if the field
 * has one.
 */
const empty = (key: keyof ActivityForm): Check[0] => (f) => f[key] === ''
const fails = (key: keyof ActivityForm, rule: 'ismoney' | 'isZnumber'): Check[0] => (f) => !validate(f[key], rule)
/**
 * Empty comes before format so that a blank rate asks for input while '05' is called incorrect.
 * Swapped, a blank could get the wrong message.
 */
const RATE_CHECKS: Check[] = [[empty('rate'), '请输入优惠比例'], [fails('rate', 'ismoney'), '请正确输入优惠比例']]
const GOODS_CHECK: Check = [empty('goods_id'), '请选择商品']
const START_CHECK: Check = [empty('start_time'), '请选择活动开始时间']
const END_CHECK: Check = [empty('end_time'), '请选择活动结束时间']

// In the order the screen runs them; the server checks the rest (start before end, rate up to 100).
const CHECKS: Record<ActivityType, Check[]> = {
  miao: [[empty('start_time'), '请选择活动时间'], ...RATE_CHECKS, GOODS_CHECK],
  pin: [
    END_CHECK, ...RATE_CHECKS,
    [empty('stock'), '请输入拼团人数'], [fails('stock', 'isZnumber'), '请正确输入拼团人数'],
    [empty('number'), '请输入开团总数'], [fails('number', 'isZnumber'), '请正确输入开团总数'],
    GOODS_CHECK,
  ],
  quan: [
    [fails('money', 'ismoney'), '请正确输入优惠金额'],
    [fails('min_order_money', 'ismoney'), '请正确输入限制金额'],
    [fails('valid_day', 'isZnumber'), '正确请输入有限天数'],
    [fails('stock', 'isZnumber'), '请正确输入发放总张数'],
    [empty('start_time'), '请选择开始领取时间'],
    [empty('end_time'), '请选择结束领取时间'],
  ],
  duan: [START_CHECK, END_CHECK, ...RATE_CHECKS, GOODS_CHECK],
  tui: [START_CHECK, END_CHECK, [empty('click_num'), '请输入点击次数'], [fails('click_num', 'isZnumber'), '请正确输入点击次数'], GOODS_CHECK],
}

/** The toast of the first failing check, or null when the form may be sent. */
export function firstFailure(type: ActivityType, f: ActivityForm): string | null {
  // Stops at the first failure, so the order in CHECKS decides which message is seen. With no
  // failure, find gives undefined, which becomes null.
  return CHECKS[type].find(([failed]) => failed(f))?.[1] ?? null
}

/** The request that saves a directly saved kind, with the fields under the names its endpoint takes. */
export function saveRequest(type: Exclude<ActivityType, 'tui'>, f: ActivityForm, token: string) {
  // Leaving 'tui' out of the parameter type makes the four cases exhaustive, so the result needs
  // no default branch.
  switch (type) {
    // The slot text goes out twice, as start_time and as hour.
    case 'miao': return promotionsApi.addSpike({ token, goods_id: f.goods_id, start_time: f.start_time, rate: f.rate, hour: f.start_time })
    // The names differ by endpoint: the ids go as goods_ids here and for the clearance but as
    // goods_id for the flash sale, and number goes as num.
    case 'pin': return promotionsApi.addAssemble({ token, goods_ids: f.goods_id, end_time: f.end_time, stock: f.stock, num: f.number, rate: f.rate })
    case 'duan': return promotionsApi.addShortActive({ token, start_time: f.start_time, goods_ids: f.goods_id, end_time: f.end_time, rate: f.rate })
    case 'quan': return promotionsApi.addCoupon({
      token, money: f.money, min_order_money: f.min_order_money, valid_day: f.valid_day,
      start_time: f.start_time, end_time: f.end_time, stock: f.stock, method: 2,
    })
  }
}

/** A picked day as the server takes it: 2026-03-07. */
export function dayText(d: Date): string {
  // getMonth counts from 0, so March gives 2 + 1 = 3, padded to 03. The local parts are used
  // because toISOString converts to UTC, which turns a local midnight east of Greenwich into the
  // day before.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}
