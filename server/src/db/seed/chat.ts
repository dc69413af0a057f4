import type { Db } from '../open.ts'
import { CUSTOMER_MOBILES, DEMO_SHOP_MOBILE, type SeedContext } from './context.ts'
import { chatRepo } from '../../repo/chat.ts'

const MINUTE = 60

/**
 * Conversations of the demo shop with the three demo customers, oldest message first; the
 * customers' last messages stay unread. [sender, type, content, minutes ago]
 */
const TALKS: [0 | 1, 1 | 3, string, number][][] = [
  [
    [0, 1, '老板，今天的阳光玫瑰还有吗？', 180],
    [1, 1, '有的，早上刚到的一批，很新鲜[微笑]', 178],
    [0, 3, 'seed-goods-2.png', 176],
    [0, 1, '是这种吗？要两斤[爱心]', 175],
    [1, 3, 'seed-goods-3.png', 170],
    [1, 1, '是的，这是今天的实拍[ok]', 169],
    [0, 1, '好的，下午能送到吗？', 12],
    [0, 1, '[疑问]', 11],
  ],
  [
    [0, 1, '你好，昨天买的橙子有一个坏了', 1500],
    [1, 1, '非常抱歉[拜托]，已经给您补发一个，今天送到', 1490],
    [0, 1, '收到了，谢谢老板[鲜花]', 1200],
  ],
  [
    [0, 1, '店里有没有西瓜切块的？', 300],
    [1, 1, '有的，下单时备注切块就行', 295],
    [0, 1, '明白，那我下单了', 40],
  ],
]

export async function seedChat(db: Db, c: SeedContext): Promise<void> {
  const userOf = db.prepare<[string], number>(`SELECT id FROM users WHERE mobile = ?`).pluck()
  const merchant = await userOf.get(DEMO_SHOP_MOBILE)
  if (merchant === undefined) return
  const chat = chatRepo(db)
  const markRead = db.prepare<[number]>(`UPDATE chat_messages SET is_read = 1 WHERE id = ?`)
  for (const [i, mobile] of CUSTOMER_MOBILES.entries()) {
    const customer = await userOf.get(mobile)
    if (customer === undefined) continue
    const talk = TALKS[i]
    // what the merchant answered is read; the customer's messages after the last answer are not
    const lastAnswer = talk.map(([from]) => from).lastIndexOf(1)
    for (const [n, [from, type, content, ago]] of talk.entries()) {
      const m = await chat.add({
        merchant_id: merchant, customer_id: customer, from_service: from, type,
        content: type === 3 ? c.pic(content) : content, add_time: c.now - ago * MINUTE,
      })
      if (n < lastAnswer && from === 0) await markRead.run(m.id)
    }
  }
}
