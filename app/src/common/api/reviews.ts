import { endpoint, type Id, type Signed } from './endpoint'

export interface Review {
  id: Id
  user_id: Id
  avatar?: string
  username?: string
  create_date?: string
  /** stars, 0 to 5 */
  score?: number
  content?: string
  images?: string[]
  goods_attr?: string
  /** 1: the shop has answered */
  is_replay?: number
  /** the shop's answer, an empty record without one */
  child_list?: { username?: string; content?: string }
  [member: string]: unknown
}

/** `data` of `pingjia` (partial: the reviews screen fleshes it out). */
export interface ReviewsReply {
  images?: string
  goods_name?: string
  goods_attr?: string
  total_num?: number | string
  commentCount?: { right?: number; middle?: number; left?: number }
  evaluation_list?: { data?: Review[] }
}

export const reviewsApi = {
  pingjia: endpoint<Signed & { order_goods_id: Id }, ReviewsReply>('pingjia', 'POST'),
  /** `id`: the review answered */
  replyEvaluation: endpoint<Signed & { id: Id; content: string; user_id: Id }, unknown>('replyEvaluation', 'POST'),
  delComment: endpoint<Signed & { comment_id: Id }, unknown>('delComment', 'POST'),
}
