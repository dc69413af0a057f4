import type { Reply } from '@/common/api/request'
import { message } from '@/common/utils/message'

/** The `order` of a details reply; undefined after a refusal (its `msg` shown) or a failed request. */
export async function orderOf<T>(request: Promise<Reply<{ order?: T } | null>>): Promise<T | undefined> {
  let body
  try {
    ;({ data: body } = await request)
  } catch {
    return undefined // the client has shown its toast
  }
  if (body.code === 1 && body.data?.order) return body.data.order
  message.info(body.msg)
  return undefined
}
