/*
 * Exercises the product screen's rules as plain functions, from the id in an entry link, through
 * loading and pricing the product, to the refusals and the hand-over to the order or cart. Most
 * cases start from one specification, one product and one member that pass the checks, and change
 * just the field under test. Amounts are expected in exact hundredths, and the current time is
 * passed in as an argument, so no clock has to be faked. The viewer is either a record or an empty
 * string for a guest.
 */
import { describe, expect, it } from 'vitest'
import {
  buyNowRefusal, cartAdditions, cartRefusal, copyText, countdownAt, favouriteOf, groupChosen, highlightedColumn, levelOf,
  orderAddress, payListOf, prepareProduct, priceAfterDeduction, priceOrZero, rowSheetStatus, saleLine, salePhase,
  shareButtonText, shareEarning, sharePath, shareTitle, sheetTotals, specsShown, spidOfQuery, tagOf, withFavourite,
  withoutFavourite, type Level, type Product, type Spec, type Viewer,
} from './shopRules'

/**
 * With the defaults a member pays 10 − 1.5 = 8.50 and a manager 10 − 1.5 − 0.5 = 8.00. `isNum` 0
 * means that none is chosen, so tests about quantities must set it.
 */
const spec = (over: Partial<Spec> = {}): Spec => ({
  spjaid: 1, guige: '标准装', guigeyiji: '', zekoujia: 10, yuanjia: 15, kucun: 5, img: 'img/s.png', typeid: 1, jifen: 0,
  fenxiangyiji: 1.5, fenxiangerji: 0.5, qipinum: 1, zhongliang: 0.5, isNum: 0, ...over,
})

const product = (infos: Spec[], over: Partial<Product> = {}): Product => ({
  spid: 7, sptitle: '每日坚果', title: '每日坚果 礼盒', info: '六种坚果', pageimg: 'img/p.png', infos, gysid: 2, gysname: '华南优选',
  zjqujian: '10.00-25.00', yjqujian: '15.00-35.00', buyto: '直接购买', mianfeiwuliu: 'NO', yunshuleixing: '物流', xiangoushuliang: 3,
  zhekoujia: 10, ...over,
})

/**
 * Passes every purchase check: 100 points, a phone number, and new-customer status. The type ids 4
 * and 3 decide which `typeid` counts as points goods and as a new-customer package for this
 * viewer.
 */
const member: Viewer = { utype: '会员', power: 2, userid: '100002', jifen: 100, jifentypeid: 4, newuserspidtypeid: 3, isnew: 'YES', phone: '13800000002', xingming: '小明' }

describe('the product id of an entry query', () => {
  // A plain `spid` wins over a `scene` beside it. A `q` holds a whole encoded address, and the id
  // read from it ends at the next "=" or "&". In a `scene` the id is the second of the
  // comma-separated parts, so "fx" alone gives nothing.
  it.each([
    [{ spid: '12', sptitle: 'x' }, '12'],
    [{ spid: '12', scene: 'fx,99,1' }, '12'],
    [{ q: encodeURIComponent('https://m.zazi.com/pages/shop/shop?spid=34') }, '34'],
    [{ q: encodeURIComponent('https://m.zazi.com/s?spid=34=x') }, '34'],
    [{ q: encodeURIComponent('https://m.zazi.com/s?spid=34&sptitle=a') }, '34'],
    [{ q: 'no-equals-sign' }, undefined],
    [{ scene: encodeURIComponent('fx,56,100002') }, '56'],
    [{ scene: 'fx' }, undefined],
    [{ spidscene: encodeURIComponent('78') }, '78'],
    [{ room_id: '5' }, undefined],
  ])('%o gives %s', (query, id) => {
    expect(spidOfQuery(query)).toBe(id)
  })
})

describe('prices by level', () => {
  const s = spec({ zekoujia: 10, fenxiangyiji: 1.5, fenxiangerji: 0.5 })
  // Guests and plain users earn nothing and get false, not a price, for the deduction. A manager
  // gets both shares: 1.5 + 0.5 = 2.00 earned, leaving 8.00. Both manager titles lead to the same
  // level.
  it.each<[string | undefined, Level, string | undefined, string | false, string | undefined]>([
    [undefined, 'guest', undefined, false, undefined],
    ['USER', 'user', undefined, false, 'userjia'],
    ['会员', 'member', '1.50', '8.50', 'huiyuanjia'],
    ['店长', 'manager', '2.00', '8.00', 'dianzhangjia'],
    ['店长+合伙人', 'manager', '2.00', '8.00', 'dianzhangjia'],
  ])('%s: level %s, earning %s, after deduction %s, column %s', (utype, level, earning, dkj, column) => {
    const lv = levelOf(utype === undefined ? '' : { utype })
    expect(lv).toBe(level)
    expect(shareEarning(s, lv)).toBe(earning)
    expect(priceAfterDeduction(s, lv)).toBe(dkj)
    expect(highlightedColumn(lv)).toBe(column)
  })

  it.each([
    [undefined, 0], [null, 0], ['', 0], [0, 0], ['0', '0'], ['12.50', '12.50'], [99, 99],
  ])('the price table shows %o as %o', (value, shown) => {
    // `toBe` also checks the type: the string "0" stays a string, while undefined, null and the
    // empty string become the number 0.
    expect(priceOrZero(value)).toBe(shown)
  })

  it('should count hundredths exactly where floats would drift', () => {
    // In floats 0.3 − 0.1 − 0.1 is slightly under 0.1; in hundredths it is 30 − 10 − 10 = 10, thus
    // exactly 0.10.
    const f = spec({ zekoujia: 0.3, fenxiangyiji: 0.1, fenxiangerji: 0.1 })
    expect(priceAfterDeduction(f, 'manager')).toBe('0.10')
    expect(shareEarning(f, 'manager')).toBe('0.20')
  })
})

describe('the product as loaded', () => {
  it('should drop sold-out specifications, the groups left empty, and choose the first group', () => {
    // The first specification is sold out and the only one of its group, so that group must go
    // too. The group list's order, not that of the specifications, then makes 礼盒装 the first
    // choice.
    const raw = product(
      [
        spec({ spjaid: 1, guigeyiji: '限定款', kucun: 0 }),
        spec({ spjaid: 2, guigeyiji: '日常装' }),
        spec({ spjaid: 3, guigeyiji: '礼盒装', img: 'url' }),
        spec({ spjaid: 4, guigeyiji: '日常装' }),
      ],
      { shopGgType: ['限定款', '礼盒装', '日常装'] },
    )
    const p = prepareProduct(raw)
    expect(p.spData.infos.map((s) => s.spjaid)).toEqual([2, 3, 4])
    expect(p.spData.shopGgType).toEqual(['礼盒装', '日常装'])
    expect(p.shopGgTypeActive).toBe('礼盒装')
    // The index counts in the filtered list: specifications 2, 3 and 4 remain, and number 3, the
    // first of the chosen group, stands at 1.
    expect(p.current).toBe(1)
    // The chosen specification has the image text "url", and the product's own picture is expected
    // in its place.
    expect(tagOf(p.spData, p.current, 'member')).toMatchObject({ tagImg: 'img/p.png', tagName: '标准装', tagDKJ: '8.50', tagYHJ: '1.50' })
    expect(specsShown(p.spData.infos, '礼盒装').map((s) => s.spjaid)).toEqual([3])
  })

  it('should keep specifications without a group in every group and use the first without groups', () => {
    const p = prepareProduct(product([spec({ spjaid: 1, guigeyiji: 'A' }), spec({ spjaid: 2, guigeyiji: '' })]))
    // Without a group list the active group is the string "null", and the first specification is
    // current.
    expect(p.shopGgTypeActive).toBe('null')
    expect(p.current).toBe(0)
    // The specification with an empty group is listed under "A" as well, so it can be bought
    // whichever group is chosen.
    expect(specsShown(p.spData.infos, 'A').map((s) => s.spjaid)).toEqual([1, 2])
  })

  it.each([
    ['null', false], ['', false], [undefined, false], ['礼盒装', true],
  ])('group %o counts as chosen: %s', (group, chosen) => {
    expect(groupChosen(group)).toBe(chosen)
  })

  it('should leave an empty list when everything is sold out', () => {
    // Stock arrives as a number or as text, and both 0 and "0" count as sold out.
    const p = prepareProduct(product([spec({ kucun: 0 }), spec({ kucun: '0' })], { shopGgType: ['A'] }))
    expect(p.spData.infos).toEqual([])
    expect(p.spData.shopGgType).toEqual([])
    // With nothing left the total count is 0, so buying ends in the ordinary quantity message.
    expect(buyNowRefusal(p.spData, member, 't', sheetTotals(p.spData.infos, 'member').zongshu)).toEqual({ kind: 'toast', title: '您还没选择数量！' })
  })
})

describe('sheet totals in hundredths', () => {
  const two = [spec({ spjaid: 1, zekoujia: 10, fenxiangyiji: 1.5, fenxiangerji: 0.5, isNum: 2 }), spec({ spjaid: 2, zekoujia: 19.9, fenxiangyiji: 0.1, fenxiangerji: 0.2, isNum: 3 })]
  // Before any discount the sum is 2 × 1000 + 3 × 1990 = 7970. A member saves 2 × 150 + 3 × 10 =
  // 330 and a manager 2 × 200 + 3 × 30 = 490, and total and discount always add up to 7970 again.
  it.each<[Level, number, number, number]>([
    ['guest', 5, 2000 + 5970, 0],
    ['user', 5, 7970, 0],
    ['member', 5, 2000 - 300 + 5970 - 30, 330],
    ['manager', 5, 2000 - 400 + 5970 - 90, 490],
  ])('%s: %i pieces, total %i, discount %i', (level, n, total, off) => {
    expect(sheetTotals(two, level)).toEqual({ zongshu: n, zongjiaCents: total, youhuiCents: off })
  })

  it("should save a member 3.00 on 2 × 10.00 with deduction 1.50", () => {
    // Prices given as text must work too: 2 × (1000 − 150) = 1700.
    expect(sheetTotals([spec({ zekoujia: '10.00', fenxiangyiji: '1.50', isNum: 2 })], 'member')).toEqual({ zongshu: 2, zongjiaCents: 1700, youhuiCents: 300 })
  })
})

describe('sale phase', () => {
  const start = Date.UTC(2024, 0, 1, 10, 0, 0)
  const end = start + 3600_000
  const sale = { shoptype: '抢购', qianggoutime: start, jieshutime: end }
  // The start belongs to the sale and the end does not: at exactly `start` it is running, at
  // exactly `end` it is over.
  it.each([
    [start - 1000, 'before'],
    [start - 1, 'before'],
    [start, 'during'],
    [start + 999, 'during'],
    [end - 1, 'during'],
    [end, 'ended'],
    [end + 5000, 'ended'],
  ])('at %i it is %s', (now, kind) => {
    expect(salePhase(sale, now).kind).toBe(kind)
  })

  it('should count down to the start before it and to the end during it', () => {
    // `target` is the moment to count down to, so it moves from the start to the end once the sale
    // runs. Other sale types have no phase.
    expect(salePhase(sale, start - 10)).toEqual({ kind: 'before', target: start })
    expect(salePhase(sale, start + 10)).toEqual({ kind: 'during', target: end })
    expect(salePhase({ ...sale, shoptype: '普通' }, start)).toEqual({ kind: 'none' })
  })

  it.each([
    ['抢购', 'before', '开始抢购'],
    ['抢购', 'during', '抢购结束'],
    ['抢购', 'ended', '抢购已结束'],
    ['预售', 'before', '开始预售'],
    ['预售', 'during', '预售结束'],
    ['预售', 'ended', '预售已结束'],
  ] as const)('%s %s reads …%s', (kind, phase, word) => {
    // The word follows the countdown, except after the end, when no time is left to show and the
    // word stands alone.
    expect(saleLine(kind, phase, phase === 'ended' ? '' : '00天00小时01分钟05秒')).toBe(phase === 'ended' ? word : `00天00小时01分钟05秒${word}`)
  })

  it('should give the whole seconds left and 0 once the target second has come', () => {
    // Part seconds are dropped: 90.5 seconds read as 1 minute 30.
    expect(countdownAt(start, start - 90_500)).toBe('00天00小时01分钟30秒')
    expect(countdownAt(start, start - 86400_000 - 3661_000)).toBe('01天01小时01分钟01秒')
    // Past the target the result is the number 0 and not a text of zeros, so a caller can tell the
    // end from a running countdown.
    expect(countdownAt(start, start + 200)).toBe(0)
  })
})

describe('buy now refusals in their order', () => {
  const base = () => product([spec({ isNum: 2 })])
  // The price of 100 points equals what the member has, so the later "enough points" row shows
  // that an exact balance suffices.
  const points = (over: Partial<Spec> = {}) => product([spec({ typeid: 4, jifen: 100, isNum: 1, ...over })])
  const pkg = () => product([spec({ typeid: 3, isNum: 1 })])
  // The checks stop at the first refusal: quantity comes before login. The number is the total
  // passed in, not one recounted from the product: the first row refuses at 0 although its
  // specification has `isNum` 2. `then` is the page to open after the message.
  it.each<[string, Product, Viewer | '', string, number, unknown]>([
    ['nothing chosen', base(), member, 't', 0, { kind: 'toast', title: '您还没选择数量！' }],
    ['nothing chosen beats no token', base(), '', '', 0, { kind: 'toast', title: '您还没选择数量！' }],
    ['no token', base(), '', '', 2, { kind: 'toast', title: '您还没有登录', then: '/pages/login/login' }],
    ['points goods below member', points(), { ...member, utype: 'USER', power: 1 }, 't', 1, { kind: 'toast', title: '您还不是会员', then: '/pages/shop/becomeVIP' }],
    ['points goods, too few points', points({ jifen: 500 }), member, 't', 1, { kind: 'toast', title: '您的积分不足' }],
    ['package, not new', pkg(), { ...member, isnew: 'NO' }, 't', 1, { kind: 'toast', title: '您没有资格领取新客套餐' }],
    ['package, no phone', pkg(), { ...member, phone: '' }, 't', 1,
      { kind: 'modal', content: '您还没有绑定手机号码，不能领取！请点击设置按钮添加手机号码。', then: '/pages/set/userdata' }],
    ['below the least quantity', product([spec({ isNum: 1, qipinum: 2, guige: '礼盒装' })]), member, 't', 1,
      { kind: 'modal', content: '您选择的礼盒装商品的选择数量没有到达起批量！' }],
    ['ordinary goods', base(), member, 't', 2, undefined],
    ['enough points', points(), member, 't', 1, undefined],
  ])('%s', (_name, sp, user, token, n, want) => {
    expect(buyNowRefusal(sp, user, token, n)).toEqual(want)
  })

  it('should test the least quantity in list order and skip unchosen specifications', () => {
    // A would fail its least quantity of 5 but is not chosen, so it is skipped. B and C both fall
    // short, and only B, the first in the list, is named. The cart check applies the same rule
    // without needing a viewer.
    const sp = product([spec({ guige: 'A', isNum: 0, qipinum: 5 }), spec({ guige: 'B', isNum: 1, qipinum: 2 }), spec({ guige: 'C', isNum: 1, qipinum: 3 })])
    expect(buyNowRefusal(sp, member, 't', 2)).toMatchObject({ content: '您选择的B商品的选择数量没有到达起批量！' })
    expect(cartRefusal(sp, 't', 2)).toMatchObject({ content: '您选择的B商品的选择数量没有到达起批量！' })
  })
})

describe('the hand-over to the order confirmation', () => {
  it('should store one supplier group with a line per chosen specification', () => {
    // Specification 12 has a count of 0 and must appear in neither the order lines nor the cart
    // additions.
    const sp = product([spec({ spjaid: 11, isNum: 2 }), spec({ spjaid: 12, isNum: 0 }), spec({ spjaid: 13, guige: '礼盒装', zekoujia: 25, isNum: 1 })])
    const list = payListOf(sp, 'member')
    expect(list).toHaveLength(1)
    expect(list[0]).toMatchObject({ gysid: 2, gysname: '华南优选' })
    expect(list[0].gwcinfo.map((l) => [l.spjgid, l.num, l.huiyuanjia])).toEqual([[11, 2, '8.50'], [13, 1, '23.50']])
    // The complete line is compared, so an extra or missing field fails here. The specification's
    // `spjaid` becomes `spjgid` and its `isNum` becomes `num`.
    expect(list[0].gwcinfo[0]).toEqual({
      buyto: '直接购买', fenxiangerji: 0.5, fenxiangyiji: 1.5, guige: '标准装', kucun: 5, mianfeiwuliu: 'NO', num: 2, pageimg: 'img/p.png',
      spid: 7, spjgid: 11, title: '每日坚果 礼盒', xiangoushuliang: 3, xiaoshoutype: 'XS', yunshuleixing: '物流', zhekoujia: 10,
      zhongliang: 0.5, huiyuanjia: '8.50',
    })
    // A plain user has no member price, and the line then carries false, not an amount.
    expect(payListOf(sp, 'user')[0].gwcinfo[0].huiyuanjia).toBe(false)
    expect(cartAdditions(sp)).toEqual([{ spjgid: 11, num: 2 }, { spjgid: 13, num: 1 }])
  })

  // Types 3 and 4 are special only because they match this member's `newuserspidtypeid` and
  // `jifentypeid`. They add a type to the address and make the row open the sheet for paying,
  // where ordinary goods open it for the cart.
  it.each([
    [1, '/pages/order/createOrder?status=pay', 'shopping'],
    [3, '/pages/order/createOrder?status=pay&type=免费', 'pay'],
    [4, '/pages/order/createOrder?status=pay&type=积分', 'pay'],
  ])('typeid %i opens %s and the row opens the sheet for %s', (typeid, url, sheet) => {
    expect(orderAddress(typeid, member)).toBe(url)
    expect(rowSheetStatus(typeid, member)).toBe(sheet)
  })

  it('should treat nothing as special for a guest', () => {
    // A guest has no type ids to match against, so even these types follow the ordinary path.
    expect(orderAddress(4, '')).toBe('/pages/order/createOrder?status=pay')
    expect(rowSheetStatus(3, '')).toBe('shopping')
  })
})

describe('texts', () => {
  // The texts use the product's price ranges, so no specifications are needed.
  const sp = product([])
  it('should copy the text without "元"', () => {
    expect(copyText(sp)).toBe('【vu精选】每日坚果\n——————————\n原价：15.00-35.00\n内购价：10.00-25.00')
  })
  it.each([
    [member, '小明分享好物：原价：15.00-35.00内购价：10.00-25.00每日坚果'],
    [{ ...member, xingming: '' }, '分享好物：原价：15.00-35.00内购价：10.00-25.00每日坚果'],
  ])('share title for %o', (user, title) => {
    expect(shareTitle(user, sp)).toBe(title)
  })
  it.each<[Viewer | '', string | undefined]>([
    ['', undefined],
    [{ utype: 'USER' }, '分享商品'],
    [{ utype: '会员' }, '分享赚'],
    [{ utype: '店长+合伙人' }, '分享赚'],
    // Signed in with a level the screen does not know: still a share button, as for a member.
    [{ utype: '游客' }, '分享赚'],
  ])('share button for %o: %s', (user, text) => {
    expect(shareButtonText(user)).toBe(text)
  })
  it('should share the page with the sharer', () => {
    // The sharer's user id travels as `topid` beside the product id.
    expect(sharePath(member, 7)).toBe('/pages/shop/shop?topid=100002&spid=7&type=分享')
  })
})

describe('favourites', () => {
  const sp = product([])
  it('should put a new favourite first and remove every entry of the product', () => {
    // One id is a number and the other a string: the entry with "7" must still be found for
    // product 7.
    const list = [{ spid: 3, spscid: 30 }, { spid: '7', spscid: 70 }]
    expect(favouriteOf(list, 7)?.spscid).toBe(70)
    expect(favouriteOf([], 7)).toBeUndefined()
    const added = withFavourite(list, sp, 71)
    expect(added[0]).toEqual({ pageimg: 'img/p.png', spid: 7, sptitle: '每日坚果', xiaoshoutype: 'XS', zhekoujia: 10, spscid: 71 })
    // Adding does not replace the older entry, so product 7 is now listed twice, as 7 and as "7".
    // Removing must take out both.
    expect(withoutFavourite(added, 7)).toEqual([{ spid: 3, spscid: 30 }])
    // A list that was never loaded counts as empty.
    expect(withFavourite(undefined, sp, 1)).toHaveLength(1)
  })
})
