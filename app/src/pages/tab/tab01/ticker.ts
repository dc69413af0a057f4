import { onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'

/**
 * The notice ticker: advances one line every `period` ms. Past the last notice it slides on to a
 * copy of the first and then jumps back to the real first line without animation, so the wrap
 * looks like one more step forward instead of a run back through every notice.
 */
export function useTicker(count: Ref<number>, period = 3000, slide = 400) {
  /** the line shown; equal to `count` while the copy of the first line is shown */
  const position = ref(0)
  /** false for the jump back to the first line */
  const sliding = ref(true)
  let timer: ReturnType<typeof setInterval> | undefined
  let jump: ReturnType<typeof setTimeout> | undefined

  function toFirst(): void {
    clearTimeout(jump)
    sliding.value = false
    position.value = 0
  }

  // A shorter list after a refresh never leaves the ticker past its end.
  watch(count, (n) => { if (position.value >= n) toFirst() })
  onMounted(() => {
    timer = setInterval(() => {
      if (count.value < 2) return toFirst()
      sliding.value = true
      position.value += 1
      if (position.value >= count.value) jump = setTimeout(toFirst, slide)
    }, period)
  })
  onBeforeUnmount(() => {
    clearInterval(timer)
    clearTimeout(jump)
  })

  return { position, sliding }
}
