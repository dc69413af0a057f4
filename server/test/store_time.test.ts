/*
 * Holds store time to one rule: texts, stamps, day bounds and day counts follow the store zone,
 * not the machine's. The machine zone is put to UTC for the whole run, and each test sets the
 * store zone before it builds an app, because that zone is state shared by the process. The checks
 * go from the bare time functions, through figures and records read over HTTP with a movable
 * clock, to the recount of a stored summary. The last test covers the setting as it is read from
 * the environment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readConfig } from '../src/config.ts'
import { keepSummaryInStoreDays, RECOUNT } from '../src/repo/order_summary.ts'
import { dayRanges, localDay, setStoreTimeZone, stampText, timeText } from '../src/time.ts'
import { makeApp, tokenOf } from './helpers.ts'

/**
 * Date.parse gives milliseconds; the time functions under test take whole seconds.
 */
const secs = (iso: string) => Date.parse(iso) / 1000
// 23:50 on 14 March in store time (Asia/Shanghai, UTC+8), and 00:10 on the 15th
const BEFORE_MIDNIGHT = secs('2024-03-14T15:50:00Z')
/**
 * Both moments fall on 14 March in UTC, so a count by the machine's day would put them together;
 * in store time they lie on two days.
 */
const AFTER_MIDNIGHT = secs('2024-03-14T16:10:00Z')
const STORE_MIDNIGHT = secs('2024-03-14T16:00:00Z')

// The server machine runs in another zone than the shops: nothing it writes or counts may follow it.
const machineZone = process.env.TZ
// The test project starts with TZ at Asia/Shanghai, where machine time and store time agree and a
// mix-up would not show. UTC sets them eight hours apart.
beforeAll(() => { process.env.TZ = 'UTC' })
afterAll(() => {
  process.env.TZ = machineZone
  setStoreTimeZone('Asia/Shanghai')
})

describe('store time on a server machine in UTC', () => {
  // The last column is the first second of the store day. In the New York row 12:00Z reads 08:00
  // (UTC-4), yet that day began at 05:00Z, when the offset was still UTC-5: seven hours earlier,
  // not eight.
  it.each([
    ['Asia/Shanghai', AFTER_MIDNIGHT, '2024-03-15 00:10', '20240315001000', STORE_MIDNIGHT],
    ['Asia/Shanghai', BEFORE_MIDNIGHT, '2024-03-14 23:50', '20240314235000', STORE_MIDNIGHT - 86400],
    ['UTC', AFTER_MIDNIGHT, '2024-03-14 16:10', '20240314161000', secs('2024-03-14T00:00:00Z')],
    // a day of 23 hours: the clocks went forward at 02:00 on 10 March
    ['America/New_York', secs('2024-03-10T12:00:00Z'), '2024-03-10 08:00', '20240310080000', secs('2024-03-10T05:00:00Z')],
  ])('in %s writes the moment %i as %s and counts it in the day from %i', (zone, at, text, stamp, day) => {
    setStoreTimeZone(zone)
    expect(timeText(at)).toBe(text)
    expect(stampText(at)).toBe(stamp)
    expect(localDay(at)).toBe(day)
    // dayRanges takes a Date, so seconds become milliseconds; its start of today must agree with
    // localDay.
    expect(dayRanges(new Date(at * 1000)).today[0]).toBe(day)
  })

  it('puts the day figures, the withdrawal times and the payment numbers in store days', async () => {
    setStoreTimeZone('Asia/Shanghai')
    // The app reads this variable through the closure, so assigning it again moves the app's time.
    let clock = new Date(BEFORE_MIDNIGHT * 1000)
    // The seed is dated 12 March 00:10 store time, three days before the later moment. The exact
    // counts 0 and 1 below need seeded orders to stay out of today and yesterday.
    const t = await makeApp({ seed: true, now: new Date(AFTER_MIDNIGHT * 1000 - 3 * 86400_000), clock: () => clock })
    try {
      const token = await tokenOf(t.app, '13800000001')
      const figures = async () => (await t.app.inject({ url: '/addons/user/api.litestore/get_store_info', query: { token } })).json().data
      const control = async (path: string, body: Record<string, string>) =>
        (await t.app.inject({ method: 'POST', url: `/sandbox/customer/${path}`, payload: body })).json()
      const { order_no } = (await control('order', { send_type: '1' })).data
      expect((await control('pay', { order_no })).code).toBe(1)
      await t.app.inject({ url: '/api/money/withdraw', query: { token, type: '2', money: '10', account: 'a@b.cn', user_name: '林禾' } })
      const bond = (await t.app.inject({ method: 'POST', url: '/addons/litestore/api.storeorder/add_bond', payload: { token: await tokenOf(t.app, '13800000005') } })).json()

      // Everything above was written at 23:50. From here the test only reads, twenty minutes later
      // and on the next store day.
      clock = new Date(AFTER_MIDNIGHT * 1000)
      const after = await figures()
      // paid at 23:50 store time: yesterday's, though it is still the same day in UTC
      expect(after).toMatchObject({ today_order_number: 0, yesday_order_number: 1 })
      const records = (await t.app.inject({ url: '/api/money/get_money_detail', query: { token, type: '2', page: '1' } })).json().data.data
      expect(records[0].createtime).toBe('2024-03-14 23:50')
      expect(bond.data.order_sn).toMatch(/^20240314235000\d{6}$/)
    } finally {
      await t.close()
    }
  })

  it('recounts a summary kept in another zone\'s days, once', async () => {
    // The zone must be UTC before the app is made, so that the summary is first built in UTC days.
    setStoreTimeZone('UTC')
    const t = await makeApp({ seed: true, config: { storeTimeZone: 'UTC' } })
    try {
      setStoreTimeZone('Asia/Shanghai')
      // PostgreSQL counts days in the zone its connection was opened with: a restart there is a new setting
      const restarted = <T>(fn: () => Promise<T>) => t.db.engine === 'sqlite' ? fn() : t.db.transaction(async () => {
        await t.db.prepare(`SELECT set_config('linheji.store_time_zone', 'Asia/Shanghai', true)`).get()
        return fn()
      })
      // days with refunds only hold no orders; the recount names days with orders
      const summary = () => t.db.prepare(`SELECT store_id, day, orders, cents, pieces FROM order_summary WHERE orders <> 0 ORDER BY store_id, day`).all()
      await restarted(async () => {
        // True means a recount took place. The second call finds the zone already noted and
        // returns false, so a restart without a change of zone does not count again.
        expect(await keepSummaryInStoreDays(t.db)).toBe(true)
        expect(await summary()).toEqual(await t.db.prepare(`${RECOUNT} ORDER BY store_id, day`).all())
        expect(await keepSummaryInStoreDays(t.db)).toBe(false)
      })
    } finally {
      await t.close()
    }
  })

  it('refuses a store time zone it does not know', () => {
    // The message has to name the setting, so that whoever starts the server knows which one to
    // correct.
    expect(() => readConfig([], { STORE_TIME_ZONE: 'Mars/Olympus' })).toThrow(/STORE_TIME_ZONE/)
    expect(readConfig([], { STORE_TIME_ZONE: 'Asia/Hong_Kong' }).storeTimeZone).toBe('Asia/Hong_Kong')
  })
})
