// The on-screen keyboard in a browser: it shrinks the visual viewport and leaves the layout
// as it was, so the layer itself keeps the focused field (and, on pages that ask for it, the
// bars at the bottom) in sight.

type KeyboardMode = 'resize' | 'pan'

interface Follower {
  page: HTMLElement
  scroller: () => HTMLElement | null
  mode: KeyboardMode
  shift: number
}

/** space kept between the field and the keyboard */
const MARGIN = 12

const followers = new Set<Follower>()
let listening = false

/** the part of the layout the merchant can see, in client coordinates */
function visibleArea(): { top: number; bottom: number; layout: number } {
  const layout = window.innerHeight
  const vv = window.visualViewport
  if (!vv) return { top: 0, bottom: layout, layout }
  return { top: vv.offsetTop, bottom: vv.offsetTop + vv.height, layout }
}

function focusedField(within: HTMLElement): HTMLElement | null {
  const el = document.activeElement
  if (!(el instanceof HTMLElement) || !within.contains(el)) return null
  const typing = el instanceof HTMLTextAreaElement || el.isContentEditable
    || (el instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'submit', 'file', 'range', 'reset', 'image', 'color'].includes(el.type))
  return typing ? el : null
}

/**
 * What must stay in sight with the field: its whole form when that fits (the sign-in button
 * right under the fields), otherwise the field alone.
 */
function keptInView(field: HTMLElement, room: number): { bottom: number; fieldTop: number } {
  const own = field.getBoundingClientRect()
  const form = field.closest('form')?.getBoundingClientRect()
  const whole = form && form.height + 2 * MARGIN <= room ? form : own
  return { bottom: Math.max(own.bottom, whole.bottom), fieldTop: own.top }
}

/** how far content must move up so that `kept` is in sight between `top` and `bottom` */
function needed(kept: { bottom: number; fieldTop: number }, top: number, bottom: number): number {
  const below = kept.bottom - (bottom - MARGIN)
  const room = kept.fieldTop - (top + MARGIN) // the field itself never goes out at the top
  return Math.max(Math.min(below, room), Math.min(0, room))
}

function follow(f: Follower): void {
  const area = visibleArea()
  const open = area.bottom < area.layout - 1 || area.top > 1
  const { page } = f
  if (f.mode === 'resize') {
    // the page's box is the visible part of the window: its bottom bars sit on the keyboard
    const stackTop = page.offsetParent?.getBoundingClientRect().top ?? 0
    page.style.top = open ? `${area.top - stackTop}px` : ''
    page.style.height = open ? `${area.bottom - area.top}px` : ''
    page.style.bottom = open ? 'auto' : ''
    const field = open ? focusedField(page) : null
    const scroller = f.scroller()
    if (!field || !scroller) return
    const box = scroller.getBoundingClientRect()
    const top = Math.max(box.top, area.top)
    const bottom = Math.min(box.bottom, area.bottom)
    const by = needed(keptInView(field, bottom - top), top, bottom)
    if (by !== 0) scroller.scrollTop += by
    return
  }
  // pan, the phone's default: the whole page moves up, at most by the keyboard's height, and
  // stays up until the keyboard has gone (a tap on a button must land where the finger saw it)
  if (!open) return setShift(f, 0)
  const field = focusedField(page)
  if (!field) return
  const by = needed(keptInView(field, area.bottom - area.top), area.top, area.bottom)
  setShift(f, Math.min(Math.max(0, f.shift + by), area.layout - area.bottom))
}

function setShift(f: Follower, shift: number): void {
  if (shift === f.shift) return
  f.shift = shift
  f.page.style.transform = shift ? `translateY(${-shift}px)` : ''
}

function followAll(): void {
  for (const f of followers) follow(f)
}

function listen(): void {
  if (listening || typeof window === 'undefined') return
  listening = true
  window.visualViewport?.addEventListener('resize', followAll)
  window.visualViewport?.addEventListener('scroll', followAll)
  window.addEventListener('resize', followAll)
  document.addEventListener('focusin', followAll)
}

/** keeps `page` usable with the keyboard open; returns the stop */
export function followKeyboard(page: HTMLElement, scroller: () => HTMLElement | null, mode: KeyboardMode): () => void {
  listen()
  const f: Follower = { page, scroller, mode, shift: 0 }
  followers.add(f)
  return () => {
    followers.delete(f)
  }
}
