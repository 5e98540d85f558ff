// Order confirmation in Chromium against the development mall: post with the default address,
// a pick-up point with its reduction, a new address through the chooser, and one order per tap.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appReady, openBrowser, shot, signInAtStart, startMall, type OpenBrowser, type RunningMall } from './harness'
import { deductionsOf, priceRow, type PriceRow } from '../../server/domains/cart.ts'
import { templateOf } from '../../server/domains/orders.ts'
import { priceOrder } from '../../server/domains/pricing.ts'

/**
 * One mall, one browser and one page serve the whole file, so storage, orders and addresses carry
 * over from test to test. The order of the tests matters: the first ones count on the seeded
 * default address, which the last one changes.
 */
let mall: RunningMall
let b: OpenBrowser
let page: Page

const MEMBER = '100002'
const TOP = '.zz-page:visible'

beforeAll(async () => {
  mall = await startMall()
  b = await openBrowser()
  page = b.page
  // The sign-in is prepared before the first page load, because the app picks up the stored token
  // while starting.
  await signInAtStart(b, mall, MEMBER)
  await page.goto(mall.url + '/')
  await appReady(page)
})

afterAll(async () => {
  await b?.close()
  await mall?.close()
})

const db = () => mall.mall.db

/** Ordinary in-stock specifications with weight and charged freight, of one supplier and delivery kind. */
function specs(gysid: number, kind: string, n: number): PriceRow[] {
  // Sorting by `spjgid` makes the choice repeatable: asking for one specification gives the first
  // of the two that a larger request would give, as long as its stock stays above 5. Free-freight
  // and weightless goods are left out, since they could not show a freight charge.
  const ids = db()
    .prepare(
      `SELECT pr.spjgid FROM prices pr JOIN products p ON p.spid = pr.spid
       WHERE p.gysid = ? AND p.yunshuleixing = ? AND p.state = 'ON' AND p.sale_kind IS NULL AND (p.typeid IS NULL OR p.typeid = 1)
       AND pr.kucun > 5 AND pr.xiangoushuliang = 0 AND pr.zhekoujia_cents > 0 AND pr.mianfeiwuliu = 'NO' AND pr.zhongliang > 0 ORDER BY pr.spjgid LIMIT ?`,
    )
    .pluck()
    .all(gysid, kind, n) as number[]
  // Fails here with a clear count if the seed has too few matching goods, instead of later with an
  // undefined row.
  expect(ids).toHaveLength(n)
  return ids.map((id) => priceRow(db(), id)!)
}

/** A line as the product detail hands it over for a member. */
function lineOf(r: PriceRow, num: number) {
  const info = JSON.parse(r.info)
  // The member price is the discounted price less the first deduction, worked out in cents and
  // then written with two decimals: 1000 cents with a deduction of 150 gives '10.00' and '8.50'.
  const d = deductionsOf(r)
  return {
    spid: r.spid, spjgid: r.spjgid, title: r.sptitle, guige: r.guige, pageimg: r.product_img, kucun: r.kucun, num,
    zhekoujia: (r.zhekoujia_cents / 100).toFixed(2), huiyuanjia: ((r.zhekoujia_cents - d.yijiCents) / 100).toFixed(2),
    fenxiangyiji: info.fenxiangyiji, fenxiangerji: info.fenxiangerji, yunshuleixing: r.yunshuleixing, mianfeiwuliu: r.mianfeiwuliu,
    zhongliang: r.zhongliang, xiaoshoutype: 'XS',
  }
}

/** What the server will charge the member for these lines. */
function serverAmounts(lines: [PriceRow, number][], where: { province?: string; pickupCents?: number }) {
  // Read on each call, so the expected amount follows the member's voucher balance at that moment.
  // Compute it before submitting, while the account is in the state the order will meet.
  const voucher = db().prepare('SELECT voucher_cents FROM users WHERE userid = ?').pluck().get(MEMBER) as number
  // All lines go into a single group under the first line's supplier, so callers must not mix
  // suppliers.
  const gysid = lines[0][0].gysid
  // Uses the server's own pricing function, so the expected sums follow its rules instead of
  // repeating them here. With a province the supplier's freight template is passed along; without
  // one there is no template, which is the pick-up case.
  return priceOrder({
    utype: '会员',
    groups: [{ template: where.province ? templateOf(db(), gysid)?.syjinfo : undefined, lines: lines.map(([r, num]) => ({ priceCents: r.zhekoujia_cents, ...deductionsOf(r), num, zhongliang: r.zhongliang, mianfeiwuliu: r.mianfeiwuliu })) }],
    province: where.province,
    pickupReductionCents: where.pickupCents,
    voucherCents: voucher,
  })
}
const serverTotal = (lines: [PriceRow, number][], where: { province?: string; pickupCents?: number }) => serverAmounts(lines, where).totalCents

/**
 * Takes the place of the cart or product page by writing `payList` to storage itself. That must
 * happen before the navigation, as the confirmation reads its lines from there. `reLaunch` first
 * resets the page stack, so a confirmation left by an earlier test is not reused.
 */
async function openConfirmation(lines: [PriceRow, number][], img?: string[]): Promise<void> {
  const r = lines[0][0]
  // Without `img` the property is undefined, and `JSON.stringify` drops it, so the stored line has
  // no `img` at all.
  const payList = [{ gysid: r.gysid, gysname: r.gysname, gwcinfo: lines.map(([row, num], i) => ({ ...lineOf(row, num), img: img?.[i] })) }]
  await page.evaluate((p) => localStorage.setItem('payList', JSON.stringify(p)), payList)
  await page.evaluate(() => window.__zazi!.reLaunch('/pages/tabBar/index'))
  await page.evaluate(() => window.__zazi!.navigateTo('/pages/order/createOrder?status=pay'))
  await page.locator(`${TOP} .co__group`).first().waitFor()
}

/** Waits until no toast, loading indicator or popup is moving or showing over the screen. */
async function settled(): Promise<void> {
  // A hidden toast can stay in the document with `display: none`, so it is excluded by its style.
  // The two class patterns match elements that are still in an enter or leave transition.
  await page.waitForFunction(() => !document.querySelector('.van-toast:not([style*="display: none"]), [class*="-enter-active"], [class*="-leave-active"]'))
}
async function look(name: string): Promise<void> {
  await settled()
  await shot(page, name)
}

/**
 * Waits for the element to exist but not for a particular value. Wait for the expected total with
 * a `hasText` locator first, or this may return a figure that is still being worked out.
 */
const text = (sel: string) => page.locator(`${TOP} ${sel}`).first().textContent()
const money = (cents: number) => (cents / 100).toFixed(2)
/**
 * Row order is the order of creation, so a test can note the length before submitting and take the
 * new orders with `slice(before)`.
 */
const ordersOf = () => db().prepare('SELECT oid, total_cents, usid, ztid, freight_cents FROM orders WHERE userid = ? ORDER BY rowid').all(MEMBER) as
  { oid: string; total_cents: number; usid: number | null; ztid: number | null; freight_cents: number }[]

describe('order confirmation', () => {
  it('charges post to the default address, shows the deduction and creates one order on a double tap', async () => {
    const [a, c] = specs(1, '物流', 2)
    const lines: [PriceRow, number][] = [[a, 2], [c, 1]]
    // The cart hands "url" for a specification without its own picture.
    await openConfirmation(lines, ['img/spec/1.png', 'url'])
    const pics = await page.locator(`${TOP} .co__pic`).evaluateAll((els) => els.map((e) => new URL((e as HTMLImageElement).src).pathname))
    // The first line shows its own picture. The second carries the word 'url' instead of a path
    // and has to fall back to the product's picture.
    expect(pics).toEqual(['/images/img/spec/1.png', '/images/' + c.product_img])
    const card = page.locator(`${TOP} .co__address .co__strong`)
    await card.waitFor()
    await expect(card.textContent()).resolves.toBe('王小明 13800000002')
    // Only post is offered: the warning shows and there is no pick-up block.
    await expect(page.locator(`${TOP} .co__warn`).count()).resolves.toBe(1)
    await expect(page.locator(`${TOP} .co__ziti`).count()).resolves.toBe(0)

    const { totalCents: due, freightCents: freight } = serverAmounts(lines, { province: '广东省' })
    // Were the freight zero, the checks below would pass even if post were not charged.
    expect(freight).toBeGreaterThan(0)
    // The deduction counts per piece. With 150 cents for the first specification and 80 for the
    // second, two and one pieces give 2 × 150 + 80 = 380, shown as ¥3.80.
    const off = 2 * deductionsOf(a).yijiCents + deductionsOf(c).yijiCents
    await page.locator(`${TOP} .co__all`, { hasText: `合计：¥${money(due)}` }).waitFor()
    await expect(text('.co__freight')).resolves.toBe(`合计运费：¥${money(freight)}`)
    await expect(text('.co__yh')).resolves.toBe(`已抵扣：¥${money(off)}`)
    // This label shows the price of one piece after the deduction, so it is compared with the
    // first line's unit price even though two are being bought.
    await expect(text('.co__dk')).resolves.toBe(`抵扣后：¥ ${lineOf(a, 1).huiyuanjia}`)
    await look('confirm-post')

    const before = ordersOf().length
    await page.locator(`${TOP} .co__submit`).evaluate((el: HTMLElement) => {
      el.click()
      el.click()
    })
    await page.waitForURL(/\/pages\/pay\/settlement\?oid=\w+&qdJine=[\d.]+$/)
    const url = new URL(page.url())
    const made = ordersOf().slice(before)
    // The two clicks follow each other within one script call, before the page can move on;
    // exactly one new row proves that the second had no effect.
    expect(made).toHaveLength(1)
    expect(made[0].oid).toBe(url.searchParams.get('oid'))
    // The amount shown is the amount the server charges.
    expect(url.searchParams.get('qdJine')).toBe(money(made[0].total_cents))
    expect(made[0].total_cents).toBe(due)
    // A posted order refers to an address. The pick-up test expects the reverse: `ztid` set and
    // `usid` null.
    expect(made[0].usid).not.toBeNull()
  })

  it('picks up at a store: no freight and the reduction taken off', async () => {
    const [r] = specs(2, '物流+自提', 1)
    const lines: [PriceRow, number][] = [[r, 1]]
    await openConfirmation(lines)
    await page.locator(`${TOP} .co__ziti`, { hasText: '选择门店自提（自提有优惠）' }).waitFor()
    await page.locator(`${TOP} .co__address .co__strong`).waitFor()
    // The posted total, freight included, is awaited first. The figures checked after the choice
    // can then not be left over from a page that was still loading.
    const posted = serverTotal(lines, { province: '广东省' })
    await page.locator(`${TOP} .co__all`, { hasText: `合计：¥${money(posted)}` }).waitFor()

    await page.locator(`${TOP} .co__ziti`).click()
    const rows = page.locator(`${TOP} .zt__row`)
    await rows.first().waitFor()
    const points = db().prepare('SELECT id, name, reduction_cents FROM pickup_points WHERE gysid = 2 ORDER BY id').all() as { id: number; name: string; reduction_cents: number }[]
    await expect(rows.count()).resolves.toBe(points.length)
    await expect(rows.first().locator('.zt__jm').textContent()).resolves.toBe(`优惠:¥${money(points[0].reduction_cents)}`)
    await look('confirm-pickup-chooser')
    await rows.first().click()

    const reduction = points[0].reduction_cents
    // No province is passed, so no freight template applies, and the store's reduction comes off
    // as well.
    const due = serverTotal(lines, { pickupCents: reduction })
    await page.locator(`${TOP} .co__all`, { hasText: `合计：¥${money(due)}` }).waitFor()
    await expect(text('.co__freight')).resolves.toBe('合计运费：¥0.00')
    // The page adds both savings together: a deduction of 150 cents and a reduction of 500 appear
    // as ¥6.50.
    await expect(text('.co__yh')).resolves.toBe(`已抵扣：¥${money(deductionsOf(r).yijiCents + reduction)}`)
    // Here the reduction is printed as a bare number, so 500 cents reads 5 and 550 reads 5.5,
    // while the chooser above shows two decimals.
    await expect(text('.co__ziti .co__strong')).resolves.toBe(`${points[0].name} 优惠${reduction / 100}元`)
    // Choosing the point forgot the address.
    await expect(text('.co__address')).resolves.toContain('选择收货地址')
    await look('confirm-pickup')

    const before = ordersOf().length
    await page.locator(`${TOP} .co__submit`).click()
    await page.waitForURL(/\/pages\/pay\/settlement\?/)
    const [made] = ordersOf().slice(before)
    expect([made.total_cents, made.ztid, made.usid, made.freight_cents]).toEqual([due, points[0].id, null, 0])
    expect(new URL(page.url()).searchParams.get('qdJine')).toBe(money(due))
  })

  it('adds an address with the area picker from the chooser and charges freight to it', async () => {
    const [r] = specs(1, '物流', 1)
    const lines: [PriceRow, number][] = [[r, 1]]
    await openConfirmation(lines)
    await page.locator(`${TOP} .co__address .co__strong`).waitFor()
    await page.locator(`${TOP} .co__address`).click()
    await page.locator(`${TOP} .yj__row`).first().waitFor()
    // Counted before anything is added, so the list can later be compared with exactly one more
    // row.
    const known = await page.locator(`${TOP} .yj__row`).count()
    await page.locator(`${TOP} .fixed-action__btn`, { hasText: '新增地址' }).click()

    await page.locator(`${TOP} .af__save`).waitFor()
    await page.locator(`${TOP} input[placeholder="请输入收货人姓名"]`).fill('赵测试')
    // Ten digits, one short of a valid mobile number. The first attempt to save still reports the
    // missing area, which shows that completeness is checked before the format; the number is
    // refused once the area is filled in.
    await page.locator(`${TOP} input[placeholder="请输入手机号码"]`).fill('1390000000')
    await page.locator(`${TOP} .af__textarea`).fill('五岭大道100号')
    await page.locator(`${TOP} .af__save`).click()
    await page.getByText('填写信息不完整！').waitFor()
    await expect(text('.af__value')).resolves.toBe('请选择所在区域')

    await page.locator(`${TOP} .af__region`).click()
    const picker = page.locator('.van-picker')
    await picker.waitFor()
    await look('confirm-area-picker')
    // Confirmed without turning a wheel, so the form receives the area the picker opens with.
    await picker.locator('.van-picker__confirm').click()
    await page.locator(`${TOP} .af__value`, { hasText: '湖南省 郴州市 北湖区' }).waitFor()
    await page.locator(`${TOP} .af__save`).click()
    await page.getByText('手机号格式不正确！').waitFor()
    await page.locator(`${TOP} input[placeholder="请输入手机号码"]`).fill('13900000001')
    await look('confirm-address-form')
    await page.locator(`${TOP} .af__save`).click()

    // Back in the chooser, which lists the new address.
    const fresh = page.locator(`${TOP} .yj__row`, { hasText: '赵测试' })
    await fresh.waitFor()
    await expect(page.locator(`${TOP} .yj__row`).count()).resolves.toBe(known + 1)
    await expect(fresh.locator('.zz-addr__text').textContent()).resolves.toBe('湖南省 郴州市 北湖区 五岭大道100号')
    await look('confirm-address-chooser')
    await fresh.click()

    await page.locator(`${TOP} .co__address .co__strong`, { hasText: '赵测试 13900000001' }).waitFor()
    // The province decides which row of the freight template applies, so the total must change
    // along with the address.
    const due = serverTotal(lines, { province: '湖南省' })
    await page.locator(`${TOP} .co__all`, { hasText: `合计：¥${money(due)}` }).waitFor()
    // Hunan is in the second row of the template, not the first.
    expect(due).not.toBe(serverTotal(lines, { province: '广东省' }))
    const before = ordersOf().length
    await page.locator(`${TOP} .co__submit`).click()
    await page.waitForURL(/\/pages\/pay\/settlement\?/)
    const [made] = ordersOf().slice(before)
    // Looks the address up through the order's own `usid`, which proves that the order points at
    // the new address and not at the default one.
    const sheng = db().prepare('SELECT sheng, shname FROM addresses WHERE usid = ?').get(made.usid) as { sheng: string; shname: string }
    expect([made.total_cents, sheng]).toEqual([due, { sheng: '湖南省', shname: '赵测试' }])
    expect(b.errors).toEqual([])
  })

  // Each row holds the title, the room id and whether the room should be dropped. `%s` takes the
  // title alone, and the callback ignores it.
  it.each([
    ['a room still live keeps the room and its sharer', '11', false],
    ['an ended room is dropped before the order goes out', '13', true],
  ])('%s', async (_, room, dropped) => {
    const [r] = specs(1, '物流', 1)
    // Values are stored as JSON, so the id 11 sits in storage as "11" with its quotes. A dropped
    // value is therefore expected as a pair of quotes, not as a missing key.
    await page.evaluate((id) => {
      localStorage.setItem('roomId', JSON.stringify(id))
      localStorage.setItem('share_userid', JSON.stringify('100001'))
    }, room)
    // A slow freight template: the address of the last order shows at once, before the screen can take the order.
    await page.route('**/shopyunfei/findSymInfoByGysid*', async (route) => {
      // Holds the freight answer back for 400 ms and then lets the request go on. Without
      // `continue` it would hang and the total would not arrive.
      await new Promise((done) => setTimeout(done, 400))
      await route.continue()
    })
    await openConfirmation([[r, 1]])
    await page.locator(`${TOP} .co__address .co__strong`).waitFor()
    // the address may come from the store at once; the order can go once the freight is known
    await page.locator(`${TOP} .co__all`).filter({ hasNotText: '¥0.00' }).waitFor()
    const stored = () => page.evaluate(() => [localStorage.getItem('roomId'), localStorage.getItem('share_userid')])
    // Dropping the room takes a moment, so it is polled, and it must be finished before the order
    // is submitted, or the ended room could still go along.
    if (dropped) await expect.poll(stored).toEqual(['""', '""'])
    const before = db().prepare('SELECT COUNT(*) FROM orders').pluck().get() as number
    await page.locator(`${TOP} .co__submit`).click()
    await page.waitForURL(/\/pages\/pay\/settlement\?/)
    // In SQLite `LIMIT -1` means no limit, so this skips the orders that existed before and
    // returns the rest. With 4 earlier orders it starts at the fifth.
    const made = db().prepare('SELECT roomid, share_userid FROM orders ORDER BY rowid LIMIT -1 OFFSET ?').all(before)
    expect(made).toEqual([dropped ? { roomid: null, share_userid: null } : { roomid: room, share_userid: '100001' }])
    // The page is shared, so the delay has to be taken off again, or it would slow the freight
    // lookups of later tests.
    await page.unroute('**/shopyunfei/findSymInfoByGysid*')
    if (!dropped) await expect(stored()).resolves.toEqual([JSON.stringify(room), '"100001"'])
    // Clears the room and the sharer for the tests that follow, whose orders would otherwise start
    // out with them.
    await page.evaluate(() => ['roomId', 'share_userid'].forEach((k) => localStorage.removeItem(k)))
  })

  it('takes a quantity raised here and the remark into the order', async () => {
    const [r] = specs(1, '物流', 1)
    await openConfirmation([[r, 1]])
    await page.locator(`${TOP} .co__address .co__strong`).waitFor()
    // Gives the expected label for a quantity. The label for one piece is awaited before the tap
    // and the one for two after it, so the change is known to come from the stepper.
    const due = (num: number) => `合计：¥${money(serverTotal([[r, num]], { province: '广东省' }))}`
    await page.locator(`${TOP} .co__all`, { hasText: due(1) }).waitFor()
    await page.locator(`${TOP} .co__line .van-stepper__plus`).click()
    await page.locator(`${TOP} .co__all`, { hasText: due(2) }).waitFor()
    // The remark counts once the field loses focus.
    const remark = page.locator(`${TOP} .co__textarea`)
    await remark.fill('放在门卫室')
    await remark.blur()

    const before = ordersOf().length
    await page.locator(`${TOP} .co__submit`).click()
    await page.waitForURL(/\/pages\/pay\/settlement\?/)
    const [made] = ordersOf().slice(before)
    expect(db().prepare('SELECT beizhu FROM orders WHERE oid = ?').pluck().get(made.oid)).toBe('放在门卫室')
    // Comparing the full list shows that raising the quantity changed the existing line and did
    // not add a second one.
    expect(db().prepare('SELECT spjgid, num FROM order_lines WHERE oid = ?').all(made.oid)).toEqual([{ spjgid: r.spjgid, num: 2 }])
    expect(made.total_cents).toBe(serverTotal([[r, 2]], { province: '广东省' }))
  })

  it('says that the sums and the address are on the way until its lookups have answered', async () => {
    const [r] = specs(1, '物流', 1)
    // A fresh start: no address list in the store yet.
    await page.reload()
    await appReady(page)
    let release!: () => void
    // A promise runs its callback at once, so `release` is assigned before anything can call it.
    // Every address request waits on this one promise; once it is resolved, later ones pass
    // straight through.
    const held = new Promise<void>((done) => (release = done))
    await page.route('**/ShouhuodizhiAction/findAddress*', async (route) => {
      await held
      await route.continue()
    })
    // Set up before the page opens, so the request cannot slip by. Once it has been seen, the
    // lookup is known to be pending, and the loading texts are checked while it is held.
    const asked = page.waitForRequest('**/ShouhuodizhiAction/findAddress*')
    await openConfirmation([[r, 1]])
    await asked
    await shot(page, 'confirm-loading')
    // The fields are compared as one object, so a failure shows them side by side. The arrow in
    // the address card is decoration and is cut off before comparing.
    expect({
      sum: await text('.co__all'),
      deducted: await text('.co__yh'),
      freight: await text('.co__freight'),
      address: (await text('.co__address'))?.replace('›', '').trim(),
      submit: await page.locator(`${TOP} .co__submit`).isDisabled(),
    }).toEqual({ sum: '合计：加载中…', deducted: '已抵扣：加载中…', freight: '合计运费：加载中…', address: '加载中…', submit: true })
    // Letting the lookup go shows that the page recovers by itself: address and total replace the
    // loading texts without a reload.
    release()
    await page.locator(`${TOP} .co__address .co__strong`).waitFor()
    await page.locator(`${TOP} .co__all`, { hasText: `合计：¥${money(serverTotal([[r, 1]], { province: '广东省' }))}` }).waitFor()
    await page.unroute('**/ShouhuodizhiAction/findAddress*')
  })

  it('keeps the address book: default, edit and delete, each followed by the server state', async () => {
    // Deleted addresses keep their row and are marked by `deleted`, so they have to be filtered
    // out to match what the page lists.
    const live = () => db().prepare('SELECT usid, shname, sheng, defaultstate FROM addresses WHERE userid = ? AND deleted = 0 ORDER BY usid').all(MEMBER) as
      { usid: number; shname: string; sheng: string; defaultstate: string }[]
    await page.evaluate(() => window.__zazi!.reLaunch('/pages/tabBar/index'))
    await page.evaluate(() => window.__zazi!.navigateTo('/pages/set/address'))
    const cards = page.locator(`${TOP} .ab__card`)
    await cards.first().waitFor()
    await expect(cards.count()).resolves.toBe(live().length)
    await expect(cards.first().locator('.ab__tag').textContent()).resolves.toBe('默认地址')

    // Make the Beijing address the default: it moves to the front and is the only tagged one.
    const target = live().find((a) => a.sheng === '北京市')!
    // The address must not be the default yet, or the tap below would change nothing and the
    // checks would pass without proving anything.
    expect(target.defaultstate).toBe('NO')
    await cards.filter({ hasText: '北京市' }).locator('.ab__btn', { hasText: '设置为默认地址' }).click()
    await page.getByText('设置成功').waitFor()
    await page.locator(`${TOP} .ab__card`).first().filter({ hasText: '北京市' }).waitFor()
    // Read once, so the wait for the Beijing card in first place has to come before it. One tag on
    // the page and one on the first card together mean that the old default has lost its tag.
    await expect(page.locator(`${TOP} .ab__tag`).count()).resolves.toBe(1)
    await expect(cards.first().locator('.ab__tag').count()).resolves.toBe(1)
    expect(live().filter((a) => a.defaultstate === 'YES').map((a) => a.usid)).toEqual([target.usid])
    await look('address-book')

    // Edit the first card: the form opens filled, with its own title, and saves through the update.
    await cards.first().locator('.ab__btn', { hasText: '修改' }).click()
    await page.locator(`${TOP} .zz-titlebar__title`, { hasText: '修改收货地址' }).waitFor()
    const name = page.locator(`${TOP} input[placeholder="请输入收货人姓名"]`)
    await expect(name.inputValue()).resolves.toBe('王小明')
    await expect(text('.af__value')).resolves.toBe('北京市 北京市 朝阳区')
    await name.fill('王大明')
    await page.locator(`${TOP} .af__save`).click()
    await page.locator(`${TOP} .ab__card`, { hasText: '王大明' }).waitFor()
    // Read after the list shows the new name, so the save has already gone through. The count for
    // the deletion below is taken from this same reading.
    const after = live()
    expect(after.find((a) => a.usid === target.usid)?.shname).toBe('王大明')

    // Delete it after the confirmation; the list follows the server.
    const count = after.length
    await page.locator(`${TOP} .ab__card`, { hasText: '王大明' }).locator('.ab__btn--del').click()
    await page.getByText('确认要删除这条收货地址么？').waitFor()
    await page.locator('.van-dialog__confirm').click()
    await page.getByText('删除成功').waitFor()
    // The success message can appear before the list has been loaded again, so the number of cards
    // is polled until one has gone.
    await expect.poll(() => page.locator(`${TOP} .ab__card`).count()).toBe(count - 1)
    expect(live().map((a) => a.usid)).not.toContain(target.usid)
    await expect(page.locator(`${TOP} .ab__card`, { hasText: '王大明' }).count()).resolves.toBe(0)
  })
})
