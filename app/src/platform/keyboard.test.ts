/*
 * Runs the keyboard handling through the mounted platform with a fake visual viewport and
 * hand-written element boxes. Each test opens a page, focuses its field and then changes the
 * keyboard height, which makes the page adjust within the same call. One page is resized and
 * scrolled, the other is moved by a transform, and both must be back to empty styles once the
 * height is 0.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { navigateTo, type RouteDef } from './index'
import { mountPlatform } from './testing'

// A phone's keyboard: the visual viewport loses its height at the bottom and says so.
const HEIGHT = 800
let keyboard = 0
/**
 * One object serves both tests because keyboard.ts attaches its listeners only once; a new
 * viewport per test would never be heard.
 */
const viewport = Object.assign(new EventTarget(), {})
Object.defineProperties(viewport, {
  height: { get: () => HEIGHT - keyboard },
  offsetTop: { get: () => 0 },
})
function openKeyboard(height: number): void {
  // The height must change before the event goes out: the listener runs synchronously and reads it
  // through the getter.
  keyboard = height
  viewport.dispatchEvent(new Event('resize'))
}

const rect = (top: number, height: number) => ({ top, bottom: top + height, height, left: 0, right: 375, width: 375 }) as DOMRect

const form = defineComponent({
  render: () => h('form', [h('input', { class: 'name' }), h('button', { type: 'button' }, '保存')]),
})
const routes: RouteDef[] = [
  { path: '/edit', style: { softinputMode: 'adjustResize' }, component: async () => ({ default: form }) },
  { path: '/plain', style: {}, component: async () => ({ default: form }) },
]

const host = (path: string) => document.querySelector<HTMLElement>(`[data-route="${path}"]`)!

beforeEach(() => {
  keyboard = 0
  vi.stubGlobal('visualViewport', viewport)
  vi.stubGlobal('innerHeight', HEIGHT)
})
afterEach(() => vi.unstubAllGlobals())

describe('keyboard', () => {
  it('fits a page that asks for it into the part above the keyboard and scrolls its field into sight', async () => {
    await mountPlatform({ routes, tabBar: [], entry: '/edit' })
    const page = host('/edit')
    const scroller = page.querySelector<HTMLElement>('.lh-page__scroll')!
    const input = page.querySelector<HTMLInputElement>('input')!
    scroller.getBoundingClientRect = () => rect(44, 800 - 44 - keyboard)
    // the form sits low: 640..700 while not scrolled
    page.querySelector('form')!.getBoundingClientRect = () => rect(640 - scroller.scrollTop, 60)
    // The box follows scrollTop, so a second pass finds the form already at 488 and adds nothing.
    input.getBoundingClientRect = () => rect(640 - scroller.scrollTop, 30)
    input.focus()
    openKeyboard(300)
    expect([page.style.top, page.style.height]).toEqual(['0px', '500px'])
    // the whole form (field and button) ends 12 px above the keyboard
    expect(scroller.scrollTop).toBe(700 - (500 - 12))
    openKeyboard(0)
    expect([page.style.top, page.style.height]).toEqual(['', ''])
  })

  it('pans any other page up just enough, and back once the keyboard has gone', async () => {
    await mountPlatform({ routes, tabBar: [], entry: '/edit' })
    await navigateTo('/plain')
    const page = host('/plain')
    const input = page.querySelector<HTMLInputElement>('input')!
    const shift = () => Number(/-?\d+/.exec(page.style.transform)?.[0] ?? 0)
    // Adding the current shift mimics a real transform: after moving up 192 the form ends at 488,
    // so further events leave it there.
    page.querySelector('form')!.getBoundingClientRect = () => rect(600 + shift(), 80)
    input.getBoundingClientRect = () => rect(600 + shift(), 40)
    input.focus()
    openKeyboard(300)
    expect(page.style.height).toBe('')
    expect(page.style.transform).toBe(`translateY(${-(680 - 488)}px)`)
    // With no focused field the pan returns early and keeps its shift; only a closed keyboard
    // resets it.
    input.blur() // a tap on the button: the page stays where the finger saw it
    viewport.dispatchEvent(new Event('resize'))
    expect(page.style.transform).toBe(`translateY(${-(680 - 488)}px)`)
    openKeyboard(0)
    expect(page.style.transform).toBe('')
  })
})
