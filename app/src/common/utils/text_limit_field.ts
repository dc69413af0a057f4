import type { Directive } from 'vue'
import { fitGraphemes } from './text_limit'

type TextInput = HTMLInputElement | HTMLTextAreaElement

/**
 * `v-text-limit="TEXT_FIELDS.store_describe.max"`: the field keeps at most that many characters as
 * the merchant sees them (an emoji is one), which is how the server counts; `maxlength` counts
 * UTF-16 units and would stop at half as many emoji. While an input method composes the text is
 * left whole, so a half-typed syllable is never broken, and cut when composing ends. A cut is
 * announced as an input, so `v-model` takes the kept text.
 */
export const vTextLimit: Directive<TextInput, number> = {
  created(el, { value }) {
    const state = { max: value, composing: false }
    limits.set(el, state)
    const fit = () => {
      const fitted = fitGraphemes(el.value, el.selectionEnd ?? el.value.length, state.max)
      if (fitted.text === el.value) return
      el.value = fitted.text
      el.setSelectionRange(fitted.caret, fitted.caret)
      el.dispatchEvent(new Event('input'))
    }
    el.addEventListener('compositionstart', () => { state.composing = true })
    el.addEventListener('compositionend', () => { state.composing = false; fit() })
    el.addEventListener('input', () => { if (!state.composing) fit() })
  },
  beforeUpdate(el, { value }) {
    const state = limits.get(el)
    if (state) state.max = value
  },
}

const limits = new WeakMap<TextInput, { max: number; composing: boolean }>()
