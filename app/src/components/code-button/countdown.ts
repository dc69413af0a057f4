import { ref, type Ref } from 'vue'
import { COUNTDOWN_SECONDS, type CodeEvent } from './types'

export interface Countdown {
  time: Ref<number>
  beginning: Ref<boolean>
}

// One countdown per purpose, kept by the app rather than the screen: closing the screen and
// opening it again shows the seconds still to wait, as the server still refuses a new code then.
const countdowns = new Map<CodeEvent, Countdown & { timer?: ReturnType<typeof setInterval> }>()

function held(event: CodeEvent) {
  let c = countdowns.get(event)
  if (!c) countdowns.set(event, (c = { time: ref(COUNTDOWN_SECONDS), beginning: ref(false) }))
  return c
}

export const countdownOf = (event: CodeEvent): Countdown => held(event)

export function startCountdown(event: CodeEvent): void {
  const c = held(event)
  if (c.timer !== undefined) return
  c.beginning.value = true
  c.timer = setInterval(() => {
    if (c.time.value === 0) {
      clearInterval(c.timer)
      c.timer = undefined
      c.beginning.value = false
      c.time.value = COUNTDOWN_SECONDS
    } else {
      c.time.value -= 1
    }
  }, 1000)
}
