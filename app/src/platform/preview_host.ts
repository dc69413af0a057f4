// The picture preview's controls, loaded with the first preview so no first screen carries them.
import { createApp, h, reactive } from 'vue'
import { ActionSheet, ImagePreview } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/image/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/image-preview/index.css'
import 'vant/es/action-sheet/index.css'

export interface PreviewImageOptions {
  urls: string[]
  /** the url to start at; the first one when it is not among them */
  current?: string
  /** offered on a long press of the picture shown; `success` gets the action's index and the url */
  longPressActions?: { itemList: string[]; success: (tapIndex: number, url: string) => void }
}

const state = reactive({ show: false, urls: [] as string[], start: 0, index: 0, sheet: false, options: null as PreviewImageOptions | null })
let mounted = false

function mountHost(): void {
  if (mounted) return
  mounted = true
  const host = document.createElement('div')
  document.body.appendChild(host)
  const longPress = () => { if (state.options?.longPressActions) state.sheet = true }
  createApp({
    render: () => [
      h(ImagePreview, {
        show: state.show,
        images: state.urls,
        startPosition: state.start,
        closeOnPopstate: true,
        'onUpdate:show': (v: boolean) => { state.show = v },
        onChange: (i: number) => { state.index = i },
        onLongPress: longPress,
        // a mouse or a phone browser's own long press reports a context menu instead
        onContextmenu: (e: Event) => {
          e.preventDefault()
          longPress()
        },
      }),
      h(ActionSheet, {
        show: state.sheet,
        actions: (state.options?.longPressActions?.itemList ?? []).map((name) => ({ name })),
        cancelText: '取消',
        closeOnClickAction: true,
        'onUpdate:show': (v: boolean) => { state.sheet = v },
        onSelect: (_a: unknown, i: number) => state.options?.longPressActions?.success(i, state.urls[state.index]),
      }),
    ],
  }).mount(host)
}

export function showPreview(o: PreviewImageOptions): void {
  mountHost()
  const start = Math.max(0, o.current === undefined ? 0 : o.urls.indexOf(o.current))
  Object.assign(state, { show: true, urls: [...o.urls], start, index: start, sheet: false, options: o })
}
