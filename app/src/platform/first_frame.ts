import { readonly, ref } from 'vue'

// What the first screen shows below the fold is built once that screen's first frame is drawn, so
// the frame the merchant waits for costs only what it shows. A frame is drawn at the end of the
// task that runs the animation-frame callbacks; the next task comes once it is drawn.
const drawn = ref(typeof requestAnimationFrame !== 'function')

/** true from the app's first drawn frame of a page on (at once where the document draws no frames) */
export const firstFrameDrawn = readonly(drawn)

/** The page layer's first page is in the document: its frame is the next one. */
export function watchFirstFrame(): void {
  if (drawn.value) return
  requestAnimationFrame(() => setTimeout(() => { drawn.value = true }))
}

/** for a document whose frames nobody waits for (the tests' page layer) */
export function skipFirstFrame(): void {
  drawn.value = true
}
