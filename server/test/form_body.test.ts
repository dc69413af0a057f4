import { parse } from 'fast-querystring'
import { describe, expect, it } from 'vitest'
import { parseFormBody } from '../src/form_body.ts'

describe('url-encoded bodies', () => {
  it.each([
    'a=1&b=2', 'a=1&a=2&a=3', 'name=%E9%82%BB%E7%A6%BE+%E9%B2%9C%E6%9E%9C', 'c&d=&=e', 'bad=%zz%E4&ok=%41',
    '__proto__=x&constructor=y', 'x=a+b%zz', 'a=1&&b=2&', 'spec_many=%7B%22a%22%3A%5B1%2C2%5D%7D', '',
  ])('reads %j as before', (body) => {
    expect(parseFormBody(body)).toEqual(parse(body))
    expect(Object.getPrototypeOf(parseFormBody(body))).toBeNull()
  })
})
