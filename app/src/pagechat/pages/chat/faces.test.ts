/*
 * Checks how splitFaces cuts a message into text runs and faces, and that each name in FACES leads
 * to its own picture file.
 */
import { describe, expect, it } from 'vitest'
import { FACES, splitFaces } from './faces'

describe('splitFaces', () => {
  // In '[[爱心]]' the first bracket starts no token, because a token cannot contain a second one.
  it.each([
    ['a face and a bracketed word that is no face', '你好[微笑]，[苹果]到了', [
      { text: '你好' }, { face: '[微笑]', file: 'jweixiao' }, { text: '，[苹果]到了' }]],
    ['empty brackets', '[]', [{ text: '[]' }]],
    ['nested brackets: only the inner token is one', '[[爱心]]', [
      { text: '[' }, { face: '[爱心]', file: 'jaixin' }, { text: ']' }]],
    ['parentheses and bars end no token', '[微(笑]|[ok]', [{ text: '[微(笑]|' }, { face: '[ok]', file: 'jok' }]],
    ['markup stays text', '<img src=x onerror=alert(1)>[耶]', [
      { text: '<img src=x onerror=alert(1)>' }, { face: '[耶]', file: 'jye' }]],
    ['faces side by side', '[鲜花][鲜花]', [
      { face: '[鲜花]', file: 'jxianhua' }, { face: '[鲜花]', file: 'jxianhua' }]],
    ['no text', '', []],
  ])('%s', (_case, text, pieces) => {
    expect(splitFaces(text)).toEqual(pieces)
  })

  it('knows every face of the panel by its name', () => {
    expect(FACES).toHaveLength(60)
    // A name listed twice would keep only its last file in the lookup map, so the earlier entry
    // would fail here unless both files agree.
    for (const [name, file] of FACES) expect(splitFaces(name)).toEqual([{ face: name, file }])
  })
})
