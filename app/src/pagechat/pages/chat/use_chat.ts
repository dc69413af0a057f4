// The conversation behind the chat screen: its history by pages, the socket, sending and pictures.
// The screen keeps its panels, its scroller and its layout.
import { computed, nextTick, ref, shallowRef, triggerRef } from 'vue'
import { chooseImage } from '@/platform'
import { globals } from '@/globals'
import { ask } from '@/common/api/ask'
import { messagesApi } from '@/common/api/messages'
import { whileBusy } from '@/common/utils/busy'
import { message } from '@/common/utils/message'
import { UploadImg } from '@/common/utils/upload_image'
import { blocksOf, historyRecords, historyStatus, nextId, type ChatRecord, type HistoryStatus } from './chat_records'
import { openChatConnection, type ChatConnection, type SayFrame } from './chat_connection'

export interface ChatQuery { kf_id: string; store_name: string; store_thumb: string }

export interface ChatView {
  /** brings a record into sight */
  scrollInto(id: number): Promise<void> | void
  /** called once a page is shown: the screen asks for the next when the top stays in reach */
  topInReach(): void
}

export function useChat(view: ChatView) {
  const options = ref<ChatQuery>({ kf_id: '', store_name: '', store_thumb: '' })
  // thousands of records: the list itself is the reactive value, its records are not
  const messageList = shallowRef<ChatRecord[]>([])
  const pageNo = ref(1)
  const status = ref<HistoryStatus>('loading')
  /** the first history page was refused or failed: the screen offers to ask again */
  const failed = ref(false)
  const messageContent = ref('')
  const cishu = ref(1)
  const msgType = ref(1)
  const showEmpty = ref(true)
  /** the chat socket is down and being made again */
  const linkDown = ref(false)
  let connection: ChatConnection | undefined
  /** the newest customer message heard, by server id: after a drop, newer ones are fetched */
  let heardUpTo = 0
  /** where in messageList the runs of messages are counted from; older pages come in before it */
  let origin = 0
  const blocks = computed(() => blocksOf(messageList.value, origin))
  const typed = computed(() => messageContent.value.trim())
  const merchantAvatar = () => globals.userInfo?.avatar ?? ''
  const avatars = () => ({ merchant: merchantAvatar(), customer: options.value.store_thumb })
  const historyPage = (page: number) => ask(messagesApi.get_history_one, { page, token: globals.token, to_user_id: options.value.kf_id })

  function append(record: Omit<ChatRecord, 'id' | 'time'> & { time?: number }) {
    const id = nextId(messageList.value)
    messageList.value.push({ ...record, id, time: record.time ?? Date.now() / 1000 })
    triggerRef(messageList)
    void nextTick(() => view.scrollInto(id))
  }

  function heard(rows: ChatRecord[]) {
    for (const r of rows) if (r.user_kf_type === 0 && r.id > heardUpTo) heardUpTo = r.id
  }

  async function getChatList() {
    status.value = 'loading'
    failed.value = false
    const asked = pageNo.value
    const page = await historyPage(asked)
    if (!page.ok) {
      // the history stays as it is, with no further pages this visit
      showEmpty.value = false
      failed.value = asked === 1
      return
    }
    status.value = historyStatus(asked, Number(page.data?.last_page))
    const rows = historyRecords(Array.isArray(page.data?.data) ? page.data.data : [], avatars())
    if (asked === 1) heard(rows)
    origin += rows.length
    messageList.value = [...rows, ...messageList.value]
    showEmpty.value = messageList.value.length > 1
    pageNo.value = asked + 1
    const newest = rows.at(-1)
    if (newest) setTimeout(() => void showNewest(newest.id), 100)
  }

  async function showNewest(id: number) {
    if (showEmpty.value) await view.scrollInto(id)
    view.topInReach()
  }

  /** the top was reached: the older page, unless one is on its way or there is none */
  function lowScrollToupPer() {
    if (status.value !== 'nomore' && status.value !== 'loading') void getChatList()
  }

  /** Bound again after a drop: the customer's messages of the meantime, from the newest page. */
  async function catchUp() {
    // a failed request has been shown by the client; later messages still arrive
    const page = await historyPage(1)
    if (!page.ok) return
    const missed = historyRecords(Array.isArray(page.data?.data) ? page.data.data : [], avatars())
      .filter((r) => r.user_kf_type === 0 && r.id > heardUpTo)
    heard(missed)
    for (const { id: _, ...r } of missed) append(r)
  }

  function receive(frame: SayFrame) {
    heardUpTo = Math.max(heardUpTo, Number(frame.id) || 0)
    void ask(messagesApi.set_read, { id: frame.id, token: globals.token }, { toast: 'refusal' })
    append({
      user_id: frame.kf_id, content: frame.content, image_url: frame.content,
      msg_type: Number(frame.msg_type), user_kf_type: Number(frame.user_kf_type), userAvatar: options.value.store_thumb,
    })
  }

  /** Sends the typed text, or the given picture; a failed send adds nothing. */
  function handleSendMessage(picture?: string) {
    const kind = picture === undefined ? 1 : 3
    const content = picture ?? typed.value
    if (!content) return
    return whileBusy(cishu, '请勿重复提交', async () => {
      msgType.value = kind
      const sent = await connection?.send({
        content, kf_id: globals.userInfo?.user_id, msg_type: kind, touid: options.value.kf_id, type: 'say', user_kf_type: 1,
      })
      if (!sent) {
        // what was typed stays in the box for a later try
        message.info('网络连接中断，消息未发送')
        return
      }
      append({
        user_id: globals.userInfo?.user_id, content, image_url: content, msg_type: kind, user_kf_type: 1, userAvatar: merchantAvatar(),
      })
      if (kind === 1) messageContent.value = ''
    })
  }

  /** A picture taken or chosen is uploaded, then sent; `uploaded` runs once the upload has ended. */
  async function handleChooseImage(source: 'camera' | 'album', uploaded: () => void) {
    const paths = await chooseImage({ count: 1, sizeType: ['original', 'compressed'], sourceType: [source] })
    if (paths.length === 0) return
    new UploadImg(paths, {
      complete: (list) => {
        uploaded()
        if (list[0]) void handleSendMessage(list[0].path)
      },
    })
  }

  /** Opens the conversation of the query: the socket and the newest history page. */
  function start(query: Record<string, string | undefined>) {
    options.value = { kf_id: query.kf_id ?? '', store_name: query.store_name ?? '', store_thumb: query.store_thumb ?? '' }
    void getChatList()
    // the socket is made in a task of its own, so the screen comes in first
    setTimeout(() => {
      if (closed) return
      connection = openChatConnection({
        userId: globals.userInfo?.user_id, token: globals.token, onSay: receive,
        onLink: (up) => { linkDown.value = !up },
        onRebound: () => void catchUp(),
        onRefused: (msg) => message.info(msg),
      })
    }, 0)
  }

  let closed = false
  const close = () => {
    closed = true
    connection?.close()
  }

  return {
    options, messageList, blocks, status, failed, messageContent, typed, showEmpty, linkDown,
    getChatList, lowScrollToupPer, handleSendMessage, handleChooseImage, start, close,
  }
}
