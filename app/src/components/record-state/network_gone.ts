import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

/** The failed-load text when the phone has no network at all: asking again helps only once it is back. */
export const NETWORK_GONE_TEXT = '网络不可用'

/** Whether the phone says it is offline, kept current while the component is on screen. */
export function useNetworkGone(): Ref<boolean> {
  const gone = ref(false)
  const read = () => { gone.value = typeof navigator !== 'undefined' && navigator.onLine === false }
  onMounted(() => {
    read()
    addEventListener('online', read)
    addEventListener('offline', read)
  })
  onBeforeUnmount(() => {
    removeEventListener('online', read)
    removeEventListener('offline', read)
  })
  return gone
}
