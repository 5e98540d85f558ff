/*
 * Follows the waiting period of an order from the purchase to the banner: the hours come from the
 * first related user, the window is the purchase time plus those hours, and the text is made from
 * the seconds left. Expected instants are built in local time, as the rules parse them, so the
 * results do not depend on the time zone of the machine. The last cases cover the phone check and
 * the detail address.
 */
import { describe, expect, it } from 'vitest'
import { countdownText } from '@/common/util'
import {
  bannerOf, detailUrl, hasPhone, inWindow, NOT_RECEIVED, purchaseInstant, waitingHours, waitingWindow,
} from './guaqiRules'

const HOUR = 3600_000
/**
 * Date counts months from 0, so m - 1 lets the cases write 5 for May.
 */
const local = (y: number, m: number, d: number, h: number) => new Date(y, m - 1, d, h, 0, 0).getTime()

describe('waitingHours', () => {
  const users = [{ userid: 1, dz: 72, hy: 48 }, { userid: 2 }]
  // The text '24' comes back as a number, and a 购买店长 record holding only hy gives undefined
  // instead of borrowing the 48.
  it.each([
    ['购买店长', users, 72],
    ['购买会员', users, 48],
    ['购买会员', [{ hy: '24' }], 24],
    ['其他', users, undefined],
    [undefined, users, undefined],
    ['购买店长', [], undefined],
    ['购买店长', undefined, undefined],
    ['购买店长', [{ hy: 48 }], undefined],
  ])('should take for %s the hours of the first record', (otype, list, want) => {
    expect(waitingHours(otype, list)).toBe(want)
  })
})

describe('waiting window', () => {
  it('should read the purchase time as local time', () => {
    expect(purchaseInstant('2024-05-01 10:00:00')).toBe(local(2024, 5, 1, 10))
    expect(purchaseInstant('')).toBeNaN()
    expect(waitingWindow('nonsense', 72)).toBeUndefined()
    expect(waitingWindow('2024-05-01 10:00:00', undefined)).toBeUndefined()
  })

  it('should leave 02天14小时00分钟00秒 of 72 hours for an order bought 10 hours ago', () => {
    const start = local(2024, 5, 1, 10)
    const w = waitingWindow('2024-05-01 10:00:00', 72)!
    // 10 of 72 hours are gone, so 62 remain: 48 make the 2 days and 14 are left over.
    const now = start + 10 * HOUR
    expect(inWindow(w, now)).toBe(true)
    expect(countdownText(Math.floor((w.end - now) / 1000))).toBe('02天14小时00分钟00秒')
  })

  // The start is compared in milliseconds, so 1 ms early is outside; the end is compared in whole
  // seconds, so a full second before it still counts.
  it.each([
    ['before the purchase', -1, false],
    ['at the purchase', 0, true],
    ['in the last second', 72 * HOUR - 1000, true],
    ['inside the end second', 72 * HOUR + 500, false],
    ['after the end', 100 * HOUR, false],
  ])('should run the countdown %s: %s', (_c, offset, want) => {
    const w = waitingWindow('2024-05-01 10:00:00', 72)
    expect(inWindow(w, local(2024, 5, 1, 10) + offset)).toBe(want)
  })
})

describe('bannerOf', () => {
  it.each([
    ['购买店长', '01天00小时00分钟00秒', '3800元购买店长'],
    ['购买会员', '01天00小时00分钟00秒', '300元购买会员'],
  ])('should congratulate on %s while counting down', (otype, sytime, amount) => {
    const b = bannerOf(otype, sytime)
    expect(b.kind).toBe('countdown')
    // The test on kind narrows the union, without which TypeScript rejects sytime and tail.
    if (b.kind === 'countdown') {
      expect(b.sytime).toBe(sytime)
      expect(b.tail.startsWith('小时后，得到' + amount + '一级奖励')).toBe(true)
      expect(b.tail.endsWith('快去联系您的好友一起加入zazi吧！！！')).toBe(true)
    }
  })

  // A countdown needs both a time left and a known kind; lacking either gives the same waiting
  // text.
  it.each([
    ['购买店长', undefined],
    ['购买会员', ''],
    ['其他', '01天00小时00分钟00秒'],
  ])('should show the waiting text for %s without a countdown', (otype, sytime) => {
    expect(bannerOf(otype, sytime)).toEqual({ kind: 'waiting', text: NOT_RECEIVED })
  })
})

describe('contact', () => {
  it.each([
    [0, false],
    ['0', false],
    ['', false],
    [null, false],
    [undefined, false],
    ['13800000002', true],
  ])('should know whether %j is a number to call', (p, want) => {
    expect(hasPhone(p)).toBe(want)
  })

  it('should open the detail with the order, its time and kind', () => {
    // The space, the colons and the Chinese kind must arrive percent-encoded, while the hyphens of
    // the date stay as they are.
    expect(detailUrl({ oid: 'GQ1', ctime: '2024-05-01 10:00:00', otype: '购买会员' })).toBe(
      '/pages/order/guaqiDetail?oid=GQ1&ctime=2024-05-01%2010%3A00%3A00&otype=%E8%B4%AD%E4%B9%B0%E4%BC%9A%E5%91%98',
    )
  })
})
