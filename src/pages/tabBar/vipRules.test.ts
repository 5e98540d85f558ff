/*
 * Checks the VIP tab's functions by input and expected result, mostly as tables. The functions are
 * pure, so the cases share no state and may run in any order. Many rows feed values that a user
 * record may hold before login or when a field is empty: undefined, null, an empty text, or a
 * number sent as text. The rest pins down the wording and order that users see.
 */
import { describe, expect, it } from 'vitest'
import {
  VIP_SERVICES, friendCount, managerExpansion, managerReminder, needsAgreement, pointsText, referredMembers,
  reminderOf, topStrip, userReminder, yuanText,
} from './vipRules'

describe('wallet figures', () => {
  // Only nothing and zero, as number or text, turn into the fixed "¥0.00". Other amounts are
  // printed as they came, without padding, so 12.5 gives "¥12.5" and not "¥12.50".
  it.each([
    [undefined, '¥0.00'],
    [null, '¥0.00'],
    ['', '¥0.00'],
    [0, '¥0.00'],
    ['0', '¥0.00'],
    [12.5, '¥12.5'],
    ['5000', '¥5000'],
    [0.01, '¥0.01'],
  ])('should show the amount %j as %s', (v, text) => {
    expect(yuanText(v)).toBe(text)
  })

  it.each([
    [undefined, '0'],
    ['', '0'],
    [0, '0'],
    [100, '100'],
    ['31', '31'],
  ])('should show the points %j as %s', (v, text) => {
    expect(pointsText(v)).toBe(text)
  })

  it('should read the friend counts as sent, and 0 while absent or broken', () => {
    const keys = ['DZNUM', 'HYNUM', 'USERNUM'] as const
    expect(keys.map((k) => friendCount({ DZNUM: 2, HYNUM: 0, USERNUM: 7 }, k))).toEqual([2, 0, 7])
    // Without a record, or with a text in its place, each count falls back to 0. In the last case
    // the record exists but DZNUM is null and the other keys are absent; neither is a number or a
    // non-empty text.
    expect(keys.map((k) => friendCount(undefined, k))).toEqual([0, 0, 0])
    // a refusal's data is a text, not a record
    expect(keys.map((k) => friendCount('登录已过期' as never, k))).toEqual([0, 0, 0])
    expect(keys.map((k) => friendCount({ DZNUM: null as never }, k))).toEqual([0, 0, 0])
  })
})

describe('topStrip', () => {
  // The order of the checks decides: no nickname gives "none" even with a referrer, and a manager
  // level gives "mark" before the referrer is looked at.
  it.each([
    ['a guest', '', 'none'],
    ['a record without nickname', { utype: '会员', topuserid: '1' }, 'none'],
    ['a user with a referrer', { xingming: 'a', utype: 'USER', topuserid: '100002' }, 'referrer'],
    ['a member with a referrer', { xingming: 'a', utype: '会员', topuserid: '100003' }, 'referrer'],
    ['a member without a referrer', { xingming: 'a', utype: '会员', topuserid: '' }, 'none'],
    ['a store manager with a referrer', { xingming: 'a', utype: '店长', topuserid: '100004' }, 'mark'],
    ['a partner without a referrer', { xingming: 'a', utype: '店长+合伙人' }, 'mark'],
  ])('should give %s the strip %s', (_case, u, strip) => {
    expect(topStrip(u as never)).toBe(strip)
  })
})

describe('VIP services', () => {
  it('should list the eleven entries in order with the level each page needs', () => {
    expect(VIP_SERVICES.map((s) => `${s.label} ${s.url} ${s.level}`)).toEqual([
      '账务流水 /pages/money/record 1',
      '我的转账 /pages/money/exchange 1',
      '我的提现 /pages/money/withdraw 1',
      '我的团队 /pages/group/myGroup 2',
      '团队订单 /pages/group/teamOrder 2',
      '我的邀请 /pages/group/invitation 2',
      '授权证书 /pages/group/authentication 3',
      '我的分享 /pages/group/myShare 2',
      '我的二维码 /pages/group/myRqcode 1',
      '可膨胀订单 /pages/order/guaqiList 1',
      '赠送会员 /pages/group/giveVIP 3',
    ])
    // A set drops duplicates, so equal sizes mean that no two entries use the same icon.
    expect(new Set(VIP_SERVICES.map((s) => s.icon)).size).toBe(VIP_SERVICES.length)
  })
})

describe('inflatable-order reminders', () => {
  it.each([
    ['店长', 'manager'],
    ['店长+合伙人', 'manager'],
    ['USER', 'user'],
    ['会员', undefined],
    [undefined, undefined],
  ])('should give %s the reminder %s', (utype, kind) => {
    expect(reminderOf(utype)).toBe(kind)
  })

  // The reward is 3800 + 100 + 100 = 4000. An order of another kind adds no money but is still
  // counted, hence 4 orders.
  it('should count a manager\'s orders and their reward by kind', () => {
    expect(managerExpansion([])).toEqual({ expansionOrdersNum: 0, expansionOrdersMoney: 0 })
    expect(managerExpansion([{ otype: '购买店长' }, { otype: '购买会员' }, { otype: '购买会员' }, { otype: '其他' }]))
      .toEqual({ expansionOrdersNum: 4, expansionOrdersMoney: 4000 })
  })

  it('should count only the membership purchases of referred users', () => {
    expect(referredMembers([{ otype: '购买会员' }, { otype: '购买店长' }, { otype: '购买会员' }])).toBe(2)
    expect(referredMembers([])).toBe(0)
  })

  it('should word both dialogs with the figures', () => {
    // The user's text also works out the reward at 100 per referred member, so 2 members read as
    // 200.
    expect(managerReminder(3)).toBe('您有3条订单分成金额可膨胀！请点击确定查看！')
    expect(userReminder(2)).toBe('您有2个推荐用户成为了会员，在规定时间内成为会员可以获得200元奖励！请点击确定升级！')
  })
})

// An empty text means there is no record, so nothing opens; an empty object is a record, and its
// absent time counts as not agreed.
describe('needsAgreement', () => {
  it.each([
    ['no record', '', false],
    ['a record that agreed', { tongyishijian: '2024-01-01 10:00:00' }, false],
    ['a record with an empty time', { tongyishijian: '' }, true],
    ['a record without the field', {}, true],
  ])('should for %s be %s', (_case, u, open) => {
    expect(needsAgreement(u as never)).toBe(open)
  })
})
