import type { Db } from '../db/open.ts'
import { InputError } from '../protocol.ts'
import { seconds } from '../time.ts'
import { shopListsRepo } from './catalogue.ts'
import { ownUpload } from './uploads.ts'

/** What an applicant sends to open a shop, already checked field by field. */
export interface Application {
  rela_name: string; store_name: string; card_number: string
  store_city: string; store_address: string; longitude: string; latitude: string
  card_front: string; card_back: string; store_thumb: string; license: string
}

export const PICTURE_FIELDS = ['card_front', 'card_back', 'store_thumb', 'license'] as const
type PictureField = (typeof PICTURE_FIELDS)[number]

export const UNDER_REVIEW = '您的开店资料正在审核中，请勿重复提交'
export const ALREADY_OPEN = '您的店铺已开通，无需再次提交'
const NOT_YOURS = '图片无效，请重新上传'

type Stored = { id: number; apply_status: number } & Record<PictureField, string>

/**
 * The shop-opening application: a missing or rejected one goes under review when sent; the
 * platform's review then approves or rejects it.
 */
export function applicationRepo(db: Db, clock: () => Date) {
  const storeOf = db.prepare<[number], Stored>(
    `SELECT id, apply_status, card_front, card_back, store_thumb, license FROM stores WHERE user_id = ?`)
  const isOwnUpload = ownUpload(db)
  const insert = db.prepare(`
    INSERT INTO stores (user_id, apply_status, rela_name, store_name, card_number, store_city, store_address,
      longitude, latitude, card_front, card_back, store_thumb, license, createtime, updatetime)
    VALUES (@user_id, 0, @rela_name, @store_name, @card_number, @store_city, @store_address,
      @longitude, @latitude, @card_front, @card_back, @store_thumb, @license, @now, @now)`)
  const resend = db.prepare(`
    UPDATE stores SET apply_status = 0, reject_reason = '', rela_name = @rela_name, store_name = @store_name,
      card_number = @card_number, store_city = @store_city, store_address = @store_address,
      longitude = CASE WHEN @longitude = '' OR @latitude = '' THEN longitude ELSE @longitude END,
      latitude = CASE WHEN @longitude = '' OR @latitude = '' THEN latitude ELSE @latitude END, card_front = @card_front, card_back = @card_back,
      store_thumb = @store_thumb, license = @license, updatetime = @now
    WHERE id = @id AND apply_status = 2`)
  const decide = db.prepare<[number, string, number, number]>(
    `UPDATE stores SET apply_status = ?, reject_reason = ?, updatetime = ? WHERE id = ? AND apply_status = 0`)
  const lists = shopListsRepo(db)
  const applicationOf = db.prepare<[string], Application & { apply_status: number; reject_reason: string }>(`
    SELECT s.apply_status, s.reject_reason, s.rela_name, s.store_name, s.card_number, s.store_city, s.store_address,
      s.longitude, s.latitude, s.card_front, s.card_back, s.store_thumb, s.license
    FROM stores s JOIN users u ON u.id = s.user_id WHERE u.mobile = ?`)
  const storeByMobile = db.prepare<[string], { id: number; apply_status: number }>(
    `SELECT s.id, s.apply_status FROM stores s JOIN users u ON u.id = s.user_id WHERE u.mobile = ?`)

  // A picture is the applicant's own upload, or (when sent again) the one the application already holds.
  const checkPictures = async (userId: number, a: Application, stored: Stored | undefined) => {
    for (const field of PICTURE_FIELDS) {
      const path = a[field]
      if (stored && path === stored[field]) continue
      if (!(await isOwnUpload(userId, path))) throw new InputError(NOT_YOURS)
    }
  }

  return {
    submit: (userId: number, a: Application): Promise<void> => db.transaction(async () => {
      const stored = await storeOf.get(userId)
      if (stored?.apply_status === 0) throw new InputError(UNDER_REVIEW)
      if (stored?.apply_status === 1) throw new InputError(ALREADY_OPEN)
      await checkPictures(userId, a, stored)
      const now = seconds(clock())
      if (stored) await resend.run({ ...a, id: stored.id, now })
      else await insert.run({ ...a, user_id: userId, now })
    }),
    /** The application of an account, as the platform's review sees it; undefined when it has none. */
    ofMobile: (mobile: string) => applicationOf.get(mobile),
    /**
     * The platform's decision on an application under review; false when none is under review. An
     * approved shop gets the default freight template, so that its first goods can be saved.
     */
    review: (mobile: string, approve: boolean, reason: string): Promise<boolean> => db.transaction(async () => {
      const store = await storeByMobile.get(mobile)
      if (!store) return false
      const now = seconds(clock())
      if ((await decide.run(approve ? 1 : 2, approve ? '' : reason, now, store.id)).changes !== 1) return false
      if (approve) await lists.giveDefaultFreight(store.id, now)
      return true
    }),
  }
}

/** Whether an upload (its /uploads/ path) is an ID card side or licence of some application. */
export function privatePictureNamed(db: Db): (path: string) => Promise<boolean> {
  const named = db.prepare<[string, string, string], number>(
    `SELECT 1 FROM stores WHERE card_front = ? OR card_back = ? OR license = ? LIMIT 1`).pluck()
  return async (path) => (await named.get(path, path, path)) !== undefined
}
