/*
 * Covers the pure rules behind the gift pages: collecting record pages, wording the count,
 * trimming the typed id and deciding whether a found user is shown. The page tests feed one
 * returned state into the next call, as paging does, and start from the shared `empty` state,
 * which must therefore never be changed in place.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { installConfig } from '@/config'
import { countText, hasFound, lookupId, takeGiftPage, type GiftState } from './giveVIPRules'

// Recipients' pictures are completed with the configured image host, so the configuration has to
// be installed first; `ikey` needs exactly 16 characters or this throws.
beforeAll(() => {
  installConfig({ serverUrl: 'https://mall.example/', imgUrl: 'https://img.example/', ikey: '0123456789abcdef' })
})

const r = (userid: string) => ({ img: 'img/u.png', xingming: 'n' + userid, userid, phone: '139', time: 't' })
const empty: GiftState = { info: {}, list: [], allpage: undefined }

describe('gift record pages', () => {
  it('should append each page and keep the newest record for the band', () => {
    const one = takeGiftPage(empty, { zengsonghuiyuan: 5, yikaitong: 12, xiajilist: [r('1'), r('2')], pages: 3 })
    const two = takeGiftPage(one, { zengsonghuiyuan: 5, yikaitong: 12, xiajilist: [r('3')], pages: 3 })
    expect(two.list.map((x) => x.userid)).toEqual(['1', '2', '3'])
    expect(two.list[0].img).toBe('https://img.example/img/u.png')
    expect([two.info.zengsonghuiyuan, two.allpage]).toEqual([5, 3])
  })

  it('should survive a record without recipients', () => {
    // No `xiajilist` adds no rows, and `Number(undefined)` is NaN, so the earlier page count of 2
    // is kept.
    expect(takeGiftPage({ ...empty, allpage: 2 }, { zengsonghuiyuan: 0 })).toEqual({ info: { zengsonghuiyuan: 0 }, list: [], allpage: 2 })
  })

  it.each([
    [5, '5个'],
    [0, '0个'],
    [undefined, '个'],
  ])('should count %j as %s', (n, t) => {
    // Zero is a real count and is written out; only a missing one leaves the number away.
    expect(countText(n)).toBe(t)
  })
})

describe('lookup', () => {
  it.each([
    ['', undefined],
    ['   ', undefined],
    ['100013', '100013'],
    [' 100013 ', '100013'],
  ])('should look up %j as %j', (typed, id) => {
    expect(lookupId(typed)).toBe(id)
  })

  it.each([
    [{}, false],
    [{ img: '' }, false],
    [{ img: 'img/u.png', name: 'x' }, true],
  ])('should show %j found: %s', (info, shown) => {
    expect(hasFound(info)).toBe(shown)
  })
})
