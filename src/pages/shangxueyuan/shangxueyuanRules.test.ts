/*
 * Exercises the addresses, answer readers, paging step and like state with hand-made HTTP results.
 * Article pages travel encrypted inside the envelope while categories travel as a plain list, so
 * both forms are built here, and each reader is also given the form it must turn down. The
 * configured key has to equal the one used for encrypting, or no article page could be read.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { installConfig } from '@/config'
import { aesEncrypt } from '@/platform/crypto'
import type { HttpResult } from '@/platform/http'
import {
  articlesOf, bottomStep, categoriesOf, detailUrl, isLiked, likeCount, listTitle, listUrl, pageOf,
} from './shangxueyuanRules'

const IKEY = 'k3y-0f-the-m4ll!'
/**
 * Takes the key as an argument because the case tables call it while tests are being collected,
 * before `beforeAll` has installed the configuration.
 */
const C = (v: unknown) => aesEncrypt(JSON.stringify(v), IKEY)
const answer = (data: unknown, statusCode = 200): HttpResult => ({ errMsg: 'request:ok', statusCode, data, header: {} }) as HttpResult
const failed = { errMsg: 'request:fail', statusCode: 0, data: '', header: {} } as unknown as HttpResult

beforeAll(() => {
  // Runs before the first test body, where `articlesOf` decrypts with the configured key.
  installConfig({ serverUrl: 'http://127.0.0.1:1/', imgUrl: 'http://127.0.0.1:1/images/', ikey: IKEY })
})

describe('addresses', () => {
  it('should open a category at its first page and an article with the list\'s category', () => {
    // The space and `&` in the name must be escaped; a raw `&` would end the `typename` field
    // early.
    expect(listUrl({ tid: 2, typename: '分享 赚钱&' })).toBe('/pages/shangxueyuan/shangxueyuanList?page=1&tid=2&typename=%E5%88%86%E4%BA%AB%20%E8%B5%9A%E9%92%B1%26')
    expect(detailUrl({ sxid: 7, title: 'a=b' }, '新手')).toBe('/pages/shangxueyuan/shangxueyuanDetail?sxid=7&title=a%3Db&typename=%E6%96%B0%E6%89%8B')
  })

  it.each([
    ['新手入门', '商学院新手入门'],
    [undefined, '商学院'],
  ])('should title the list of %j as %j', (typename, title) => {
    expect(listTitle(typename)).toBe(title)
  })

  // `parseInt` cuts '2.7' to 2, and whatever is not a number or lies below 1 falls back to page 1.
  it.each([
    ['1', 1], ['3', 3], ['2.7', 2], ['', 1], [undefined, 1], ['x', 1], ['0', 1], ['-2', 1],
  ])('should read the page %j as %i', (text, page) => {
    expect(pageOf(text)).toBe(page)
  })
})

describe('answers', () => {
  const cats = [{ tid: 1, typename: '新手入门', typeimg: 'a.png', typeinfo: 'x' }]
  // An encrypted payload is a string to `categoriesOf`, which does not decrypt, so it fails the
  // array check and gives an empty list.
  it.each([
    ['a list', answer({ type: 'ok', data: cats }), cats],
    ['a payload that is no list', answer({ type: 'ok', data: C(cats) }), []],
    ['a transport failure', failed, []],
  ])('should read the categories of %s', (_case, res, list) => {
    expect(categoriesOf(res)).toEqual(list)
  })

  const arts = [{ sxid: 1, title: 't', liulan: 3, ctime: '2024-01-01 10:00:00' }]
  // A missing page count becomes 1, which makes the list end after its first page. Failures give
  // undefined rather than an empty page, so a caller can tell "nothing arrived" from "no
  // articles".
  it.each([
    ['a page', answer({ type: 'ok', data: C({ sxylist: arts, pages: 2 }) }), { sxylist: arts, pages: 2 }],
    ['a page without a count', answer({ type: 'ok', data: C({ sxylist: [] }) }), { sxylist: [], pages: 1 }],
    ['plain data', answer({ type: 'ok', data: { sxylist: arts, pages: 2 } }), undefined],
    ['a refusal', answer({ type: 'error', data: '', msg: '分类不存在' }), undefined],
    ['a transport failure', failed, undefined],
  ])('should read the articles of %s', (_case, res, page) => {
    expect(articlesOf(res)).toEqual(page)
  })
})

describe('bottomStep', () => {
  // An undefined page count means no page has been read yet, so reaching the bottom does nothing.
  it.each([
    [undefined, 1, 'none'],
    [3, 1, 'more'],
    [3, 3, 'end'],
    [1, 1, 'end'],
  ] as const)('should with %s pages at page %i answer %s', (allpage, page, step) => {
    expect(bottomStep(allpage, page)).toBe(step)
  })
})

describe('likes', () => {
  // The text '0' is truthy in JavaScript, so it needs its own test to read as not liked.
  it.each([
    [12, true], ['12', true], [true, true], ['yes', true],
    ['', false], [0, false], ['0', false], [false, false], [null, false], [undefined, false],
  ])('should read %j as liked %s', (data, liked) => {
    expect(isLiked(data)).toBe(liked)
  })

  // A count of 0 is a valid result after a take-back and must stay apart from undefined, which
  // stands for a refusal.
  it.each([
    [{ type: 'ok', data: { count: 4 } }, 4],
    [{ type: 'ok', data: { count: 0 } }, 0],
    [{ type: 'ok', data: '' }, undefined],
    [{ type: 'tokenerror', data: { count: 4 } }, undefined],
    [{ type: 'error', data: '' }, undefined],
  ])('should take the count of %j as %j', (env, count) => {
    expect(likeCount(env)).toBe(count)
  })
})
