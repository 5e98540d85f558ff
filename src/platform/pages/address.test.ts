/*
 * Checks path resolution and query parsing against tables of inputs and expected results, then
 * runs both together through `parseAddress`. The functions keep no state between calls, so the
 * cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { parseAddress, parseQuery, resolvePath } from './address'

describe('resolvePath', () => {
  // With "../../../../x/y" from "/pages/shop/shop", two ".." empty the directory, the other two
  // pop nothing, and "/x/y" is left.
  it.each([
    ['/pages/login/login', '/pages/shop/shop', '/pages/login/login'],
    ['../login/login', '/pages/shop/shop', '/pages/login/login'],
    ['shoplist', '/pages/shop/shop', '/pages/shop/shoplist'],
    ['./shoplist', '/pages/shop/shop', '/pages/shop/shoplist'],
    ['../../pagesA/home/home', '/pages/video/liveList', '/pagesA/home/home'],
    ['../../../../x/y', '/pages/shop/shop', '/x/y'],
    ['pages/set/set', '/', '/pages/set/set'],
  ])('should resolve %s from %s to %s', (addr, from, want) => {
    expect(resolvePath(addr, from)).toBe(want)
  })
})

describe('parseQuery', () => {
  // "%E4%ZZ" makes `decodeURIComponent` throw, so that value stays raw while "ok" still parses. A
  // repeated key keeps its last value.
  it.each([
    ['spid=1&sptitle=abc', { spid: '1', sptitle: 'abc' }],
    ['title=%E6%9C%8D%E5%8A%A1%E6%9D%A1%E6%AC%BE', { title: '服务条款' }],
    ['a=1+2', { a: '1+2' }],
    ['a=%2B', { a: '+' }],
    ['x=&y', { x: '', y: '' }],
    ['a=1&a=2', { a: '2' }],
    ['u=http%3A%2F%2Fh%2Fp%3Fq%3D1%26r%3D2', { u: 'http://h/p?q=1&r=2' }],
    ['bad=%E4%ZZ&ok=1', { bad: '%E4%ZZ', ok: '1' }],
    ['v=a=b', { v: 'a=b' }],
    ['', {}],
  ])('should parse %j', (text, want) => {
    expect(parseQuery(text)).toEqual(want)
  })
})

describe('parseAddress', () => {
  it('should split path and query and resolve relative to the current page', () => {
    expect(parseAddress('../set/protocol?type=serviceProtocol&title=服务条款', '/pages/login/login')).toEqual({
      path: '/pages/set/protocol',
      query: { type: 'serviceProtocol', title: '服务条款' },
      search: 'type=serviceProtocol&title=服务条款',
    })
  })
})
