import { describe, expect, it } from 'vitest'
import { firstFrameDrawn, watchFirstFrame } from './first_frame'

const nextFrame = () => new Promise<void>((done) => requestAnimationFrame(() => done()))

describe('first frame', () => {
  it('counts as drawn only in the task after the first page\'s frame, and stays so', async () => {
    expect(firstFrameDrawn.value).toBe(false)
    await nextFrame()
    expect(firstFrameDrawn.value).toBe(false) // no page yet: frames before it do not count
    watchFirstFrame()
    await nextFrame()
    expect(firstFrameDrawn.value).toBe(false) // the frame's own callbacks run before it is drawn
    await new Promise((done) => setTimeout(done, 0))
    expect(firstFrameDrawn.value).toBe(true)
    watchFirstFrame()
    expect(firstFrameDrawn.value).toBe(true)
  })
})
