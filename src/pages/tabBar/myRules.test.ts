/*
 * Checks the my tab's rules on user records: the strip at the top, the signed-in look, badges,
 * order entries, the customer-service path and the agreement notice. Most cases build their record
 * with `user`, a complete member on which each case changes only the fields it is about. Guests
 * are given as undefined, which is also what recordOf makes of the store's empty text.
 */
import { describe, expect, it } from 'vitest'
import type { UserInfo } from '@/store'
import {
  badgeOf, kefuPath, needsAgreement, ORDER_ENTRIES, orderUrl, recordOf, signedInLook, topStrip,
} from './myRules'

/**
 * The overrides are spread last, so an explicit undefined or empty text replaces the default too.
 */
const user = (u: Partial<UserInfo>): UserInfo => ({ userid: '100002', utype: '会员', xingming: '王小明', img: 'http://x/a.png', ...u })

describe('topStrip', () => {
  // The manager check comes before the referrer check, so the 店长 shows the mark although a
  // `topuserid` is set.
  it.each([
    ['a member with a referrer', { topuserid: '100003', topusername: '李建国' }, { kind: 'referrer', img: 'http://x/a.png', text: '推荐人：李建国' }],
    ['a member without a referrer', { topuserid: '' }, { kind: 'none' }],
    ['a user without a referrer', { utype: 'USER' }, { kind: 'none' }],
    ['a store manager with a referrer', { utype: '店长', daihao: 'A001', topuserid: '100004' }, { kind: 'mark', daihao: 'A001' }],
    ['a partner', { utype: '店长+合伙人', daihao: 'P9', topuserid: '1' }, { kind: 'mark', daihao: 'P9' }],
  ])('should show for %s', (_c, u, want) => {
    expect(topStrip(user(u))).toEqual(want)
  })

  it('should read the empty store record as nobody', () => {
    expect(recordOf('')).toBeUndefined()
    expect(topStrip(recordOf(''))).toEqual({ kind: 'none' })
    expect(signedInLook(recordOf(''))).toBe(false)
    // A record alone is not enough: with an empty nickname the look stays signed out.
    expect(signedInLook(user({ xingming: '' }))).toBe(false)
    expect(signedInLook(user({}))).toBe(true)
  })
})

describe('badges', () => {
  // Zero hides the badge as a number and as text, and so does a missing count. Other counts come
  // back as text.
  it.each([
    [0, undefined],
    ['0', undefined],
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    [3, '3'],
    ['12', '12'],
  ])('should show the badge of %j as %j', (n, want) => {
    expect(badgeOf(n)).toBe(want)
  })

  it('should open the order tabs 0 to 3, the third entry with the refund count', () => {
    expect(ORDER_ENTRIES.map((e) => [e.label, e.badge, orderUrl(e.ostate)])).toEqual([
      ['待付款', 'wfk', '/pages/order/order?ostate=0'],
      ['待收货', 'dsh', '/pages/order/order?ostate=1'],
      ['已收货', 'tk', '/pages/order/order?ostate=2'],
      ['全部订单', undefined, '/pages/order/order?ostate=3'],
    ])
  })
})

describe('entries', () => {
  it('should give customer service the user id, nothing for a guest', () => {
    expect(kefuPath(user({}))).toBe('/pages/set/kefu?userid=100002')
    // A guest keeps the `userid` parameter, only with nothing after it.
    expect(kefuPath(undefined)).toBe('/pages/set/kefu?userid=')
  })

  // An empty and a missing agreement time both open the notice; a guest has no record and so never
  // gets it.
  it.each([
    [user({ tongyishijian: '' }), true],
    [user({ tongyishijian: undefined }), true],
    [user({ tongyishijian: '2024-05-01 10:00:00' }), false],
    [undefined, false],
  ])('should open the notice for %j: %s', (u, want) => {
    expect(needsAgreement(u)).toBe(want)
  })
})
