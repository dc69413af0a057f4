import type { Directive } from 'vue'

/** A mobile number as typed or pasted ("138 0000 0001", "138-0000-0001"): spaces and dashes dropped. */
export const mobileDigits = (text: string): string => text.replace(/[\s\-\u2010-\u2015\u2212\uFF0D]/g, '')

/**
 * `v-mobile` on a mobile-number field: spaces and dashes are dropped as they come, so a pasted number
 * is checked and sent as its digits. `v-mobile="12"` also keeps at most that many characters,
 * counted after dropping them (a `maxlength` would cut a pasted number before its spaces go).
 */
export const vMobile: Directive<HTMLInputElement, number | undefined> = {
  created(el, binding) {
    const state = { max: binding.value }
    limits.set(el, state)
    el.addEventListener('input', () => {
      const caret = el.selectionEnd ?? el.value.length
      let kept = mobileDigits(el.value)
      if (state.max !== undefined) kept = kept.slice(0, state.max)
      if (kept === el.value) return
      const at = Math.min(kept.length, mobileDigits(el.value.slice(0, caret)).length)
      el.value = kept
      el.setSelectionRange(at, at)
      el.dispatchEvent(new Event('input'))
    })
  },
  beforeUpdate(el, binding) {
    const state = limits.get(el)
    if (state) state.max = binding.value
  },
}

const limits = new WeakMap<HTMLInputElement, { max: number | undefined }>()
