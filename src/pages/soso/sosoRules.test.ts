/*
 * Checks the search rules from plain values: a stored history of unknown shape, the paging
 * position at the bottom, and the envelope of a search answer. The envelope cases encrypt their
 * own payload with IKEY, and the same key is installed in the config before the tests run, because
 * searchAnswer is handed no key of its own.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { installConfig } from '@/config'
import { aesEncrypt } from '@/platform/crypto'
import { bottomStep, HISTORY_MAX, historyOf, recordText, searchAnswer, searchText } from './sosoRules'

const IKEY = 'k3y-0f-the-m4ll!'
/**
 * The case tables call this while the tests are being collected, before beforeAll has run, so the
 * key is passed in directly instead of coming from the config.
 */
const C = (v: unknown) => aesEncrypt(JSON.stringify(v), IKEY)
const texts = (n: number) => Array.from({ length: n }, (_, i) => `t${i + 1}`)

beforeAll(() => {
  installConfig({ serverUrl: 'http://127.0.0.1:1/', imgUrl: 'http://127.0.0.1:1/images/', ikey: IKEY })
})

describe('recordText', () => {
  it.each([
    ['nothing stored', undefined, 'a', ['a']],
    ['a stored text that is no list', 'a', 'b', ['b']],
    ['a new text', ['b', 'c'], 'a', ['a', 'b', 'c']],
    ['a text already first', ['a', 'b'], 'a', ['a', 'b']],
    ['a text further down moves to the front', ['b', 'a', 'c'], 'a', ['a', 'b', 'c']],
    ['a text stored twice is kept once', ['a', 'b', 'a'], 'a', ['a', 'b']],
  ])('should record %s', (_case, stored, text, after) => {
    expect(recordText(stored, text)).toEqual(after)
  })

  it('should keep a full history at its size with the new text first', () => {
    // t1 to t30 are stored and none equals the new text, so the pop removes t30; 29 kept entries
    // plus the new one make 30, with t29 last.
    const after = recordText(texts(HISTORY_MAX), 'new')
    expect(after).toHaveLength(HISTORY_MAX)
    expect(after[0]).toBe('new')
    expect(after).not.toContain(`t${HISTORY_MAX}`)
    expect(after[HISTORY_MAX - 1]).toBe(`t${HISTORY_MAX - 1}`)
  })

  it.each([
    ['in the middle', 't10'],
    ['the oldest', `t${HISTORY_MAX}`],
  ])('should leave one less than full when a full history already holds the text %s', (_case, text) => {
    // The pop depends on the length before filtering. For t10 the filter leaves 29, the pop 28,
    // and putting the text in front gives 29; for t30 the pop takes t29 as well.
    const after = recordText(texts(HISTORY_MAX), text)
    expect(after).toHaveLength(HISTORY_MAX - 1)
    expect(after[0]).toBe(text)
    expect(after.filter((t) => t === text)).toHaveLength(1)
  })

  it('should never keep more than a full history, even from an overlong stored list', () => {
    // Only one entry is popped, so 35 stored texts still give 35 with the new one; the final slice
    // cuts them to 30.
    expect(recordText(texts(HISTORY_MAX + 5), 'x')).toHaveLength(HISTORY_MAX)
  })
})

describe('historyOf', () => {
  it.each([
    [undefined, undefined],
    [null, undefined],
    ['text', undefined],
    [['a', 3, '', null, 'b'], ['a', 'b']],
  ])('should read %j as %j', (stored, list) => {
    expect(historyOf(stored)).toEqual(list)
  })
})

describe('searchText', () => {
  it.each([
    ['', undefined],
    ['   ', undefined],
    [' 坚果 ', '坚果'],
  ])('should search %j as %j', (input, text) => {
    expect(searchText(input)).toBe(text)
  })
})

describe('bottomStep', () => {
  // A missing inRecord is tested before the pages, so search mode answers none even with 1 of 3
  // loaded.
  it.each([
    ['search mode', undefined, 1, 3, 'none'],
    ['pages left', '坚果', 1, 3, 'more'],
    ['the last page', '坚果', 3, 3, 'end'],
    ['a single page', '坚果', 1, 1, 'end'],
  ] as const)('should in %s answer %s', (_case, inRecord, page, allpage, step) => {
    expect(bottomStep(inRecord, page, allpage)).toBe(step)
  })
})

describe('searchAnswer', () => {
  const items = [{ spid: 1, sptitle: 'a', pageimg: 'p', kucun: 0, saleprice: 9 }]

  // The type alone decides taken, so an unreadable payload is an accepted answer with no items.
  // The 7 passed below is the page count already known: it survives a missing count, and a refusal
  // keeps it even when the envelope says 9.
  it.each([
    ['matches', { type: 'ok', data: C(items), pages: 3 }, { taken: true, items, isRecommend: false, allpage: 3 }],
    ['recommendations', { type: 'yes', data: C(items), pages: 2 }, { taken: true, items, isRecommend: true, allpage: 2 }],
    ['a corrupt cipher text', { type: 'ok', data: 'zz', pages: 1 }, { taken: true, items: [], isRecommend: false, allpage: 1 }],
    ['no page count', { type: 'ok', data: C(items) }, { taken: true, items, allpage: 7 }],
    ['a refusal', { type: 'error', data: C(items), msg: '搜索内容过长', pages: 9 }, { taken: false, items: [], allpage: 7, msg: '搜索内容过长' }],
    ['an expired sign-in', { type: 'tokenerror', msg: '请重新登录' }, { taken: false, items: [], isRecommend: false, msg: '请重新登录' }],
  ])('should read %s', (_case, env, expected) => {
    expect(searchAnswer(env, 7)).toMatchObject(expected)
  })
})
