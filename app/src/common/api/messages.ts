import { endpoint, type Id, type PagingEnvelope, type Signed } from './endpoint'

/** A message of a conversation's history, newest first. */
export interface HistoryRow {
  id: Id
  content: string
  /** 1 text, 3 picture */
  type: number
  /** seconds since 1970 */
  add_time: number
  /** true or non-zero: sent by the merchant */
  is_service: boolean | number
}

export interface ConversationRow {
  to_user: { id: Id; nickname?: string; avatar?: string }
  unRead?: number | ''
  /** seconds since 1970 */
  add_time?: number
  content?: string
}

export const messagesApi = {
  /** the refresh timer sends `token` alone */
  get_history_list: endpoint<Signed & { page?: number }, PagingEnvelope<ConversationRow>>('get_history_list', 'POST'),
  get_history_one: endpoint<Signed & { page: number; to_user_id: Id }, PagingEnvelope<HistoryRow>>('get_history_one', 'POST'),
  delete_list: endpoint<Signed & { to_user_id: Id }, unknown>('delete_list', 'GET'),
  /** `id`: the received frame's id */
  set_read: endpoint<Signed & { id: Id }, unknown>('set_read', 'GET'),
}
