/*
 * Reads and writes customers' reviews of ordered goods lines, along with the shop's answers and
 * its deletion requests. Shop ownership is not stored on a review; it is reached through the goods
 * line and its order, and the shop-facing calls check it before they return or write anything. The
 * two writes by a shop look first and then insert, and the insert's change count settles the case
 * where another request got in between. Writing a review also flags its goods line as commented,
 * in one transaction.
 */
import type { Db } from '../db/open.ts'
import { pageEnvelope, pageOf } from '../paging.ts'
import { timeText } from '../time.ts'

interface ReviewRow {
  id: number; user_id: number; avatar: string; username: string; score: number; content: string; images: string
  goods_attr: string; createtime: number; answer: string | null; store_name: string
}

export interface NewReview { order_goods_id: number; user_id: number; score: number; content: string; images: string[]; at: number }

/** How many reviews the screen gets; it shows one list without paging. */
const REVIEWS_SHOWN = 50

/**
 * 'missing' also covers a review that exists but belongs to another shop.
 */
export type AnswerRefusal = 'missing' | 'author' | 'answered'

export function reviewRepo(db: Db) {
  const lineOf = db.prepare<[number, number], { id: number; images: string; goods_name: string; goods_attr: string; total_num: number }>(`
    SELECT g.id, g.images, g.goods_name, g.goods_attr, g.total_num FROM order_goods g JOIN orders o ON o.id = g.order_id
    WHERE g.id = ? AND o.store_id = ?`)
  // The left join keeps unanswered reviews, with a null answer. The id breaks ties between reviews
  // of the same second, so the order is stable.
  const reviewsOf = db.prepare<[number, number], ReviewRow>(`
    SELECT r.id, r.user_id, u.avatar, u.nickname AS username, r.score, r.content, r.images, g.goods_attr, r.createtime,
      a.content AS answer, s.store_name
    FROM reviews r JOIN users u ON u.id = r.user_id JOIN order_goods g ON g.id = r.order_goods_id
    JOIN orders o ON o.id = g.order_id JOIN stores s ON s.id = o.store_id
    LEFT JOIN review_answers a ON a.review_id = r.id
    WHERE r.order_goods_id = ? ORDER BY r.createtime DESC, r.id DESC LIMIT ?`)
  // Scores 5, 4, 3 and 1 give right 2, middle 1, left 1. SUM over no rows is NULL, hence the
  // COALESCE to 0.
  const countsOf = db.prepare<[number], { n: number; right: number; middle: number; left: number }>(`
    SELECT COUNT(*) AS n, COALESCE(SUM(CASE WHEN score >= 4 THEN 1 ELSE 0 END), 0) AS "right",
      COALESCE(SUM(CASE WHEN score = 3 THEN 1 ELSE 0 END), 0) AS middle, COALESCE(SUM(CASE WHEN score <= 2 THEN 1 ELSE 0 END), 0) AS "left"
    FROM reviews WHERE order_goods_id = ?`)
  // EXISTS yields 1 or 0 on SQLite but a boolean on PostgreSQL, so test these flags for truth, not
  // against 1.
  const reviewOfShop = db.prepare<[number, number], { id: number; user_id: number; answered: number; deletion: number }>(`
    SELECT r.id, r.user_id, EXISTS (SELECT 1 FROM review_answers a WHERE a.review_id = r.id) AS answered,
      EXISTS (SELECT 1 FROM review_deletions d WHERE d.review_id = r.id) AS deletion
    FROM reviews r JOIN order_goods g ON g.id = r.order_goods_id JOIN orders o ON o.id = g.order_id
    WHERE r.id = ? AND o.store_id = ?`)
  // A conflicting row makes the insert report 0 changes instead of failing.
  const insertAnswer = db.prepare<[number, string, number]>(`INSERT INTO review_answers (review_id, content, createtime) VALUES (?, ?, ?) ON CONFLICT DO NOTHING`)
  const insertDeletion = db.prepare<[number, number]>(`INSERT INTO review_deletions (review_id, createtime) VALUES (?, ?) ON CONFLICT DO NOTHING`)
  const insertReview = db.prepare<[number, number, number, string, string, number], number>(`
    INSERT INTO reviews (order_goods_id, user_id, score, content, images, createtime) VALUES (?, ?, ?, ?, ?, ?) RETURNING id`).pluck()
  const markCommented = db.prepare<[number]>(`UPDATE order_goods SET is_comment = 1 WHERE id = ?`)

  return {
    /** The reviews of one of the shop's goods lines with its counts; null for another shop's line. */
    async ofLine(storeId: number, lineId: number) {
      // This must come first: the count and list queries take only the line id and do not check
      // the shop.
      const line = await lineOf.get(lineId, storeId)
      if (!line) return null
      // An aggregate without GROUP BY returns one row even when there are no reviews.
      const c = (await countsOf.get(lineId))!
      // Splitting '' would give one empty name, so it is mapped to an empty list. Answers are
      // tested against null, so an empty text still counts as an answer.
      const rows = (await reviewsOf.all(lineId, REVIEWS_SHOWN)).map((r) => ({
        id: r.id, user_id: r.user_id, avatar: r.avatar, username: r.username, create_date: timeText(r.createtime).slice(0, 10),
        score: r.score, content: r.content, images: r.images ? r.images.split(',') : [], goods_attr: r.goods_attr,
        is_replay: r.answer === null ? 0 : 1,
        child_list: r.answer === null ? {} : { username: r.store_name, content: r.answer },
      }))
      // The envelope gets the full count, not the number of rows: 60 reviews pass 60 with 50 rows.
      return {
        images: line.images, goods_name: line.goods_name, goods_attr: line.goods_attr, total_num: line.total_num,
        commentCount: { right: c.right, middle: c.middle, left: c.left },
        evaluation_list: pageEnvelope({ ...pageOf({ pagesize: REVIEWS_SHOWN }) }, c.n, rows),
      }
    },
    /** The merchant's one answer to a review of the shop, addressed to its author. */
    async answer(storeId: number, reviewId: number, authorId: number | null, content: string, at: number): Promise<AnswerRefusal | null> {
      const r = await reviewOfShop.get(reviewId, storeId)
      if (!r) return 'missing'
      // A null author skips this check.
      if (authorId !== null && authorId !== r.user_id) return 'author'
      if (r.answered || (await insertAnswer.run(reviewId, content, at)).changes !== 1) return 'answered'
      return null
    },
    /** Asks the platform to delete a review of the shop; false when asked already (or not the shop's). */
    async askDeletion(storeId: number, reviewId: number, at: number): Promise<'missing' | 'asked' | null> {
      const r = await reviewOfShop.get(reviewId, storeId)
      if (!r) return 'missing'
      if (r.deletion || (await insertDeletion.run(reviewId, at)).changes !== 1) return 'asked'
      return null
    },
    /** A customer's review of a goods line (sandbox and seed). */
    write: (r: NewReview): Promise<number> => db.transaction(async () => {
      // Names are joined with commas and split again in ofLine, so a name must not contain one.
      const id = Number(await insertReview.get(r.order_goods_id, r.user_id, r.score, r.content, r.images.join(','), r.at))
      await markCommented.run(r.order_goods_id)
      return id
    }),
  }
}
