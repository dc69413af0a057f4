import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { isOnline, onNetworkChange } from '@/platform'

/** The failed-load text when the phone has no network at all: asking again helps only once it is back. */
export const NETWORK_GONE_TEXT = '网络不可用'

/** Whether the phone says it is offline, kept current while the component is on screen. */
export function useNetworkGone(): Ref<boolean> {
  const gone = ref(false)
  let stop = () => {}
  onMounted(() => {
    gone.value = !isOnline()
    stop = onNetworkChange((online) => { gone.value = !online })
  })
  onBeforeUnmount(() => stop())
  return gone
}
