/*
 * Checks the home tab's rules on plain values: sale phases, the festival banner, the promotion
 * scene, the reward and its claim, paging and the drawing of stacked blocks. The rules take the
 * time or the loading state as arguments, so no clock is faked and the tests can run in any order.
 * The time cases share START, END and `at`, which makes milliseconds by another route than localMs
 * does. Addresses are split and parsed back, so their values are compared decoded.
 */
import { describe, expect, it } from 'vitest'
import type { FestivalActivity } from '@/common/de_rererud/types'
import {
  activityBanner, blocksDrawn, claimMessage, endLineShown, localMs, moreStep, pageMatches, rewardShown, runningActivity,
  salePhase, saleStatusLine, sceneTarget, withPhases,
} from './indexRules'

/**
 * A "T" date-time without an offset is read as local time, just as localMs reads its slashed form,
 * so the cases hold in whatever time zone the tests run.
 */
const at = (text: string) => new Date(text.replace(' ', 'T')).getTime()
const START = '2024-05-01 10:00:00'
const END = '2024-05-01 12:00:00'

describe('salePhase', () => {
  // `extraMs` adds milliseconds the text cannot hold. salePhase cuts `now` to whole seconds:
  // 12:00:00.900 becomes 12:00:00, which is not past the end, so the sale still runs; 12:00:01 is
  // past it.
  it.each([
    ['a second before the start', '2024-05-01 09:59:59', 0, '未开始'],
    ['the start second', START, 0, '秒杀中'],
    ['inside the start second', START, 999, '秒杀中'],
    ['between start and end', '2024-05-01 11:00:00', 0, '秒杀中'],
    ['the end second', END, 0, '秒杀中'],
    ['late in the end second (whole seconds)', END, 900, '秒杀中'],
    ['a second after the end', '2024-05-01 12:00:01', 0, '已结束'],
  ])('should read %s as the phase', (_case, now, extraMs, phase) => {
    expect(salePhase({ qianggoutime: START, jieshutime: END }, at(now) + extraMs)).toBe(phase)
  })

  it('should give every flash sale its phase and status line', () => {
    const list = withPhases([
      { spid: 1, sptitle: 'a', pageimg: '', qianggoutime: START, jieshutime: END },
      { spid: 2, sptitle: 'b', pageimg: '', qianggoutime: '2024-05-01 13:00:00', jieshutime: '2024-05-01 14:00:00' },
      { spid: 3, sptitle: 'c', pageimg: '', qianggoutime: '2024-05-01 08:00:00', jieshutime: '2024-05-01 09:00:00' },
    ], at('2024-05-01 11:00:00'))
    // The line follows the phase set by withPhases: a running sale shows its end, a coming one its
    // start, an ended one no time.
    expect(list.map((i) => [i.tabTitle, saleStatusLine(i)])).toEqual([
      ['秒杀中', '结束时间：2024-05-01 12:00:00'],
      ['未开始', '开始时间：2024-05-01 13:00:00'],
      ['已结束', '抢购已结束'],
    ])
  })

  it('should read dashed date-times as local time', () => {
    // Months count from 0 here, so 4 is May.
    expect(localMs('2024-05-01 10:00:00')).toBe(new Date(2024, 4, 1, 10, 0, 0).getTime())
    // NaN fails both comparisons in salePhase, so a sale with unreadable dates falls through to
    // 已结束, and runningActivity passes over an activity with such dates.
    expect(localMs('')).toBeNaN()
    expect(localMs(undefined)).toBeNaN()
  })
})

describe('runningActivity and the activity banner', () => {
  // The id is repeated in the title and picture paths, so a result shows which activity it came
  // from.
  const act = (id: number, ctime: string, endtime: string): FestivalActivity => ({
    jierihuodongid: id, title: `节${id}`, ctime, endtime, indexbannerimg: `img/f/${id}.png`,
    bannerimg: `img/f/${id}-b.png`, bgcolor: '#E64A19', bgimg: `img/f/${id}-bg.png`,
  })
  const now = at('2024-05-01 11:00:00')

  // Both ends are strict here, unlike in salePhase: a start or end equal to `now` means not
  // running. When two run at once, the list order decides, not the dates.
  it.each([
    ['the earlier of two running ones', [act(1, START, END), act(2, START, END)], 1],
    ['a running one after an ended one', [act(1, '2024-04-01 00:00:00', '2024-04-02 00:00:00'), act(2, START, END)], 2],
    ['none when the start is exactly now', [act(1, '2024-05-01 11:00:00', END)], undefined],
    ['none when the end is exactly now', [act(1, START, '2024-05-01 11:00:00')], undefined],
    ['none when one has not begun', [act(1, '2024-05-02 00:00:00', '2024-05-03 00:00:00')], undefined],
    ['none from an empty list', [], undefined],
  ])('should choose %s', (_case, list, id) => {
    expect(runningActivity(list, now)?.jierihuodongid).toBe(id)
  })

  it('should offer the become-VIP picture behind the sign-in gate when nothing runs', () => {
    expect(activityBanner(undefined)).toEqual({
      path: 'img/2020/jiaolan002.png', big: false, height: 165.6, url: '/pages/shop/becomeVIP', level: 1,
    })
  })

  it('should open the running festival with all its values, the colour kept whole', () => {
    const b = activityBanner(act(7, START, END))
    expect(b).toMatchObject({ path: 'img/f/7.png', big: true, height: 170 })
    // Without a level the festival opens directly, while the VIP picture above carries level 1.
    expect(b.level).toBeUndefined()
    const [path, search] = b.url.split('?')
    expect(path).toBe('/pages/shop/jierishop')
    // Left raw, the "#" of the colour would start the fragment and cut off `bgcolor` and `bgimg`.
    // Parsing the query gives every value back as text, hence '7' for the id.
    expect(Object.fromEntries(new URLSearchParams(search))).toEqual({
      jierihuodongid: '7', title: '节7', bannerimg: 'img/f/7-b.png', bgcolor: '#E64A19', bgimg: 'img/f/7-bg.png',
    })
  })
})

describe('promotion entry', () => {
  // The scene may arrive with its comma encoded or plain; decoding turns %2C into a comma and
  // leaves the plain form as it is.
  it.each([
    ['tg%2C100002', '100002'],
    ['tg,100003', '100003'],
  ])('should send scene %s to the authorisation screen', (scene, topid) => {
    const url = sceneTarget(scene)!
    expect(url.split('?')[0]).toBe('/pages/login/authorization')
    expect(Object.fromEntries(new URLSearchParams(url.split('?')[1]))).toEqual({ type: '推广', topid })
  })

  // The part before the comma must equal "tg" exactly, so "tgx,1" is refused although it begins
  // the same way. An absent or empty scene returns before any decoding.
  it.each([[undefined], [''], ['fx,12'], ['tgx,1']])('should stay home for scene %j', (scene) => {
    expect(sceneTarget(scene)).toBeUndefined()
  })
})

describe('new-user reward', () => {
  // Both conditions are needed: the YES mark and an amount above zero. The amount may be text, so
  // '0.5' is converted and counts.
  it.each([
    [{ isnewdow: 'YES', yue: 20 }, true],
    [{ isnewdow: 'YES', yue: '0.5' }, true],
    [{ isnewdow: 'YES', yue: 0 }, false],
    [{ isnewdow: 'NO', yue: 20 }, false],
    [undefined, false],
  ])('should show the overlay for %j: %s', (info, shown) => {
    expect(rewardShown(info)).toBe(shown)
  })

  // An amount of 0 and a plain false give the same failure text. On success the type only picks
  // the balance named: 余额 for 钱, 抵扣券余额 for the voucher.
  it.each([
    [20, '消费劵', { ok: true, title: '领取成功', content: '恭喜您，领取到20元奖励！已存入抵扣券余额!' }],
    [5, '钱', { ok: true, title: '领取成功', content: '恭喜您，领取到5元奖励！已存入余额!' }],
    [0, '消费劵', { ok: false, title: '领取失败', content: '您已领取过福利，感谢您的关注！' }],
    [false, '消费劵', { ok: false, title: '领取失败', content: '您已领取过福利，感谢您的关注！' }],
  ] as const)('should tell a claim answer of %j (%s)', (amount, type, msg) => {
    expect(claimMessage(amount, type)).toEqual(msg)
  })
})

describe('recommendation paging', () => {
  // A page under way wins over everything, even with pages left (1 of 3). A page number beyond the
  // total, 2 of 1, also reads as the end.
  it.each([
    [true, 1, 3, 'busy'],
    [false, 1, 3, 'load'],
    [false, 3, 3, 'end'],
    [false, 2, 1, 'end'],
  ] as const)('should, loading %s at page %i of %i, %s', (busy, page, allpage, step) => {
    expect(moreStep(busy, page, allpage)).toBe(step)
  })

  // The answer's page may be text, so it is converted first; a missing one becomes NaN, which
  // equals no page.
  it.each([[2, 2, true], ['2', 2, true], [1, 2, false], [undefined, 1, false]])(
    'should match answer page %j to asked page %i: %s',
    (current, page, ok) => {
      expect(pageMatches(current, page)).toBe(ok)
    },
  )

  it.each([[1, 3, false], [3, 3, true], [1, 1, true]])('should show the end line at page %i of %i: %s', (page, all, shown) => {
    expect(endLineShown(page, all)).toBe(shown)
  })
})

describe('blocksDrawn', () => {
  const T = true
  const F = false
  // The columns are the answers that are in, the blocks whose moment is over, and the blocks
  // drawn. In the last row blocks two and three are both answered below a missing first one; only
  // the second has waited, so the third stays hidden.
  it.each([
    ['nothing answered', [F, F, F, F], [F, F, F, F], [F, F, F, F]],
    ['all answered in order', [T, T, T, T], [F, F, F, F], [T, T, T, T]],
    ['the blocks before the sales, within the moment', [F, T, T, T], [F, F, F, F], [F, F, F, F]],
    ['the blocks before the sales, after the moment', [F, T, T, T], [F, T, T, T], [F, T, T, T]],
    ['the first block waits for nothing', [T, F, F, F], [F, F, F, F], [T, F, F, F]],
    ['a block below a late one, within the moment', [T, F, T, T], [F, F, F, F], [T, F, F, F]],
    ['only the blocks that waited their moment', [F, T, T, F], [F, T, F, F], [F, T, F, F]],
  ])('should draw %s', (_case, answered, waited, drawn) => {
    expect(blocksDrawn(answered, waited)).toEqual(drawn)
  })
})
