import { onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'

/**
 * The notice ticker: advances one line every `period` ms and wraps from the last line to the
 * first. A shorter list (after a refresh) never leaves the index past its end.
 */
export function useTicker(count: Ref<number>, period = 3000) {
  const index = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined

  watch(count, (n) => { if (index.value >= n) index.value = 0 })
  onMounted(() => {
    timer = setInterval(() => {
      index.value = count.value > 1 ? (index.value + 1) % count.value : 0
    }, period)
  })
  onBeforeUnmount(() => clearInterval(timer))

  return index
}
