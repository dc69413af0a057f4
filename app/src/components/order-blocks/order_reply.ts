import { settle } from '@/common/api/ask'
import type { Reply } from '@/common/api/request'
import { message } from '@/common/utils/message'

/** The `order` of a details reply; undefined after a refusal (its `msg` shown) or a failed request. */
export async function orderOf<T>(request: Promise<Reply<{ order?: T } | null>>): Promise<T | undefined> {
  const details = await settle(request)
  if (details.failed) return undefined
  if (details.ok && details.data?.order) return details.data.order
  message.info(details.msg)
  return undefined
}
