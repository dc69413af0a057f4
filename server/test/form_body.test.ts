/*
 * Checks how parseFormBody reads url-encoded text, with repeated fields, empty names and broken
 * escapes, which stay as they were sent.
 */
import { describe, expect, it } from 'vitest'
import { parseFormBody } from '../src/form_body.ts'

describe('url-encoded bodies', () => {
  it.each([
    ['a=1&b=2', { a: '1', b: '2' }],
    ['a=1&a=2&a=3', { a: ['1', '2', '3'] }], // a field sent twice is a list, which the schemas refuse
    ['name=%E9%82%BB%E7%A6%BE+%E9%B2%9C%E6%9E%9C', { name: '邻禾 鲜果' }],
    ['c&d=&=e', { c: '', d: '', '': 'e' }],
    ['bad=%zz%E4&ok=%41&x=a+b%zz', { bad: '%zz%E4', ok: 'A', x: 'a b%zz' }],
    ['a=1&&b=2&', { a: '1', b: '2' }],
    ['spec_many=%7B%22a%22%3A%5B1%2C2%5D%7D', { spec_many: '{"a":[1,2]}' }],
    ['', {}],
  ])('reads %j', (body, fields) => {
    expect({ ...parseFormBody(body) }).toEqual(fields)
  })

  it('keeps field names off the prototype', () => {
    // On an ordinary object, assigning the text 'x' to __proto__ does nothing, so the field would
    // be lost without a word.
    const fields = parseFormBody('__proto__=x&constructor=y')
    expect(Object.getPrototypeOf(fields)).toBeNull()
    expect(Object.entries(fields)).toEqual([['__proto__', 'x'], ['constructor', 'y']])
  })
})
