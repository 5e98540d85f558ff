// The product screen in Chromium against the development mall: prices by level, the sheet and
// buy now, a sale that starts while the page is open, favourites and the share poster.
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appReady, openBrowser, shot, signInAtStart, startMall, type OpenBrowser, type RunningMall } from './harness'
import { localTime } from '../../server/protocol.ts'

/**
 * The mall and both browsers serve the whole file, so rows a test writes and anything it leaves in
 * a browser are still there for the tests after it.
 */
let mall: RunningMall
let member: OpenBrowser
let guest: OpenBrowser

/**
 * The user id the member signs in with, and the key by which the tests look up cart lines and
 * favourites in the database.
 */
const MEMBER = '100002'
// A product with two in-stock specifications in its first group.
const SPID = 11

/** Signs the member in the way a restart does: a stored token picked up by the silent sign-in. */
async function signInAsMember(b: OpenBrowser): Promise<void> {
  await signInAtStart(b, mall, MEMBER)
}

/**
 * Each call is a full page load, so the app starts anew and the member's silent sign-in runs
 * again. The title only shows that the product is there; a test that needs the member's view must
 * still wait for `.shop__col--on` or the share button.
 */
async function openProduct(page: Page, spid: number): Promise<void> {
  await page.goto(`${mall.url}/pages/shop/shop?spid=${spid}&sptitle=x`)
  await appReady(page)
  await page.locator('.shop__title').waitFor()
}

/**
 * `zhekoujia_cents` is in cents, while `info` is JSON text whose `fenxiangyiji` is in yuan and has
 * to be converted before the two are subtracted. A null `group_name` marks a specification that
 * belongs to no single group.
 */
interface PriceRow { spjgid: number; guige: string; zhekoujia_cents: number; kucun: number; info: string; group_name: string | null }

/**
 * Reads straight from the mall's database. The order by `spjgid` matters: the first test takes the
 * n-th row here to be the n-th row of the sheet.
 */
function pricesOf(spid: number): PriceRow[] {
  return mall.mall.db.prepare('SELECT spjgid, guige, zhekoujia_cents, kucun, info, group_name FROM prices WHERE spid = ? ORDER BY spjgid').all(spid) as PriceRow[]
}

beforeAll(async () => {
  mall = await startMall()
  member = await openBrowser()
  guest = await openBrowser()
  await signInAsMember(member)
})

// The optional calls let the teardown run when the setup failed halfway and left some of these
// unset. The browsers close before the mall they talk to.
afterAll(async () => {
  await member?.close()
  await guest?.close()
  await mall?.close()
})

describe('product detail', () => {
  it('shows a member their column, the deduction, and hands two specifications to the order', async () => {
    const page = member.page
    await openProduct(page, SPID)
    // The silent sign-in finishes after the product may have loaded; the view follows the store.
    await page.locator('.shop__col--on .shop__col-title', { hasText: '会员价' }).waitFor()
    await expect(page.locator('.shop__col--on').count()).resolves.toBe(1)
    await expect(page.locator('.shop__dkj').textContent()).resolves.toMatch(/^用券后价格：¥\d+\.\d\d起$/)
    await expect(page.locator('.shop__btn--share').textContent()).resolves.toContain('分享赚')
    await shot(page, 'product-member')

    // The expected rows are worked out from the database: specifications without stock drop out,
    // the first one left decides the open group, and ungrouped ones are listed with it.
    await page.locator('.shop__btn--buy').click()
    const rows = page.locator('.sheet__spec')
    await rows.first().waitFor()
    const shown = pricesOf(SPID).filter((p) => p.kucun > 0)
    const group = shown[0].group_name
    const inGroup = shown.filter((p) => p.group_name === group || !p.group_name)
    // The steps below need two rows to click and two prices to destructure, so a change in the
    // test data fails here with a clear reason.
    expect(inGroup.length).toBeGreaterThanOrEqual(2)
    await expect(rows.count()).resolves.toBe(inGroup.length)
    // Two pieces of the first specification and one of the second: unequal numbers, so swapped
    // rows or a quantity left out of the sum would show up.
    await rows.nth(0).locator('.van-stepper__plus').click()
    await rows.nth(0).locator('.van-stepper__plus').click()
    await rows.nth(1).locator('.van-stepper__plus').click()

    const [a, b] = inGroup
    // The deduction for one piece in cents. Rounding is needed because 1.15 * 100 gives
    // 114.99999999999999 in floating point, which has to become 115.
    const yiji = (p: PriceRow) => Math.round(JSON.parse(p.info).fenxiangyiji * 100)
    // With prices of 10000 and 8000 cents and deductions of 500 and 300, the total is 2 * 9500 +
    // 7700 = 26700 and the saving 2 * 500 + 300 = 1300, shown as ¥267.00 and ¥13.00.
    const total = 2 * (a.zhekoujia_cents - yiji(a)) + (b.zhekoujia_cents - yiji(b))
    const off = 2 * yiji(a) + yiji(b)
    // `textContent()` reads the text once, so the sheet must first have counted all three clicks.
    await page.locator('.sheet__sum', { hasText: '共3件' }).waitFor()
    await expect(page.locator('.sheet__sum').textContent()).resolves.toBe(
      `共3件总价：¥${(total / 100).toFixed(2)}已优惠：¥${(off / 100).toFixed(2)}`,
    )
    await shot(page, 'product-sheet')

    await page.locator('.sheet__go--buy').click()
    await page.waitForURL(/\/pages\/order\/createOrder\?status=pay$/)
    // The order screen gets the choice through local storage, not through its address. A missing
    // entry parses to null and fails the length check.
    const payList = await page.evaluate(() => JSON.parse(localStorage.getItem('payList') ?? 'null'))
    expect(payList).toHaveLength(1)
    expect(payList[0].gwcinfo.map((l: { spjgid: number; num: number }) => [l.spjgid, l.num])).toEqual([[a.spjgid, 2], [b.spjgid, 1]])
    // `huiyuanjia` is the price of one piece after the deduction, as text in yuan with two
    // decimals; the quantity of two is not multiplied in.
    expect(payList[0].gwcinfo[0]).toMatchObject({ spid: SPID, xiaoshoutype: 'XS', huiyuanjia: ((a.zhekoujia_cents - yiji(a)) / 100).toFixed(2) })
    expect(typeof payList[0].gysid).toBe('number')
  })

  it('shows a guest the links to the member prices and no share button', async () => {
    const page = guest.page
    await openProduct(page, SPID)
    // This wait has to come first: `count()` answers at once, so the checks for zero below would
    // also pass on a page that had not drawn its prices yet.
    await page.getByText('了解会员价').waitFor()
    await expect(page.getByText('了解店长价').count()).resolves.toBe(1)
    await expect(page.locator('.shop__btn--share').count()).resolves.toBe(0)
    await expect(page.locator('.shop__col--on').count()).resolves.toBe(0)
    await expect(page.locator('.shop__dkj').count()).resolves.toBe(0)
    await page.locator('.shop__table').evaluate((el) => el.scrollIntoView({ block: 'center' }))
    await shot(page, 'product-guest-table')
    await page.locator('.shop__content').scrollIntoViewIfNeeded()
    await page.locator('.shop__content img').first().scrollIntoViewIfNeeded()
    await shot(page, 'product-guest-content')
  })

  it('changes the sale line when a flash sale starts and ends while the page is open', async () => {
    // A product of its own, because the changed sale times stay in the database and would alter
    // the page the other tests open.
    const spid = 20
    // The sale starts four seconds from now and ends after eight. The page must be up within the
    // first four to show the countdown to the start; opened after about two seconds, it has some
    // two seconds left, which `0\d` matches.
    const now = Date.now()
    mall.mall.db.prepare("UPDATE products SET sale_kind = '抢购', qianggoutime = ?, jieshutime = ? WHERE spid = ?")
      .run(localTime(new Date(now + 4000)), localTime(new Date(now + 8000)), spid)
    const page = guest.page
    await openProduct(page, spid)
    const line = page.locator('.shop__sale-line')
    await expect(line.textContent()).resolves.toMatch(/^00天00小时00分钟0\d秒开始抢购$/)
    await page.locator('.shop__sale-line', { hasText: '抢购结束' }).waitFor({ timeout: 8000 })
    await expect(line.textContent()).resolves.toMatch(/^00天00小时00分钟0\d秒抢购结束$/)
    await page.locator('.shop__sale-line', { hasText: '抢购已结束' }).waitFor({ timeout: 8000 })
  })

  it('adds the chosen specifications to the cart in the list form', async () => {
    const page = member.page
    await openProduct(page, SPID)
    await page.locator('.shop__col--on').waitFor()
    // `SUM` over no rows is NULL, which `COALESCE` turns into 0; `pluck()` gives the bare number
    // instead of a row object.
    const inCart = () => mall.mall.db.prepare('SELECT COALESCE(SUM(num), 0) FROM cart_lines WHERE userid = ?').pluck().get(MEMBER) as number
    const before = inCart()
    await page.locator('.shop__btn--cart').click()
    // Nothing is chosen yet, so this press only brings the message. The sheet stays open, and the
    // stepper clicked next is in it.
    await page.locator('.sheet__go--cart').click()
    await page.getByText('您还没选择数量！').waitFor()
    await page.locator('.sheet__spec').nth(0).locator('.van-stepper__plus').click()
    await page.locator('.sheet__go--cart').click()
    await page.getByText('添加成功').waitFor()
    expect(inCart()).toBe(before + 1)
    await page.locator('.sheet__go--cart').waitFor({ state: 'hidden' })
  })

  it('marks a favourite and unmarks it through the server', async () => {
    const page = member.page
    await openProduct(page, SPID)
    await page.locator('.shop__col--on').waitFor()
    // An unmarked favourite may remain as a row with `removed` set, so only rows with `removed =
    // 0` count.
    const live = () => mall.mall.db.prepare('SELECT COUNT(*) FROM favourites WHERE userid = ? AND spid = ? AND removed = 0').pluck().get(MEMBER, SPID)
    expect(live()).toBe(0)
    // The bar's marks are drawn icons above their words, not text glyphs.
    const marks = await page.locator('.shop__icon-btn').evaluateAll((els) => els.map((e) => [e.textContent!.trim(), e.querySelectorAll('svg').length]))
    expect(marks).toEqual([['首页', 1], ['收藏', 1]])
    await page.locator('.shop__fav').click()
    await page.locator('.shop__fav--on', { hasText: '已收藏' }).waitFor()
    await expect(page.locator('.shop__fav--on').textContent()).resolves.toBe('已收藏')
    expect(live()).toBe(1)
    await page.locator('.shop__fav--on').click()
    // `hasText` matches part of a text, so 收藏 is also found in 已收藏; the `:not` is what tells the
    // unmarked button from the marked one.
    await page.locator('.shop__fav:not(.shop__fav--on)', { hasText: '收藏' }).waitFor()
    // Polled, so the check also holds if the button changes before the row does. It also leaves
    // the product unmarked again for later tests.
    await expect.poll(live).toBe(0)
  })

  it('shows a favourite kept on the server as such right after launch', async () => {
    const page = member.page
    // Takes a favourite the member already has in the mall's data. The product of the test above
    // is left out, so its marking and unmarking cannot decide the result here.
    const kept = mall.mall.db.prepare('SELECT spid FROM favourites WHERE userid = ? AND removed = 0 AND spid <> ? LIMIT 1').pluck().get(MEMBER, SPID) as number
    expect(kept).toBeTruthy()
    await openProduct(page, kept)
    await page.locator('.shop__fav--on', { hasText: '已收藏' }).waitFor()
  })

  it('draws the share poster, exports it and saves the picture', async () => {
    const page = member.page
    await openProduct(page, SPID)
    await page.locator('.shop__btn--share').waitFor()
    await page.locator('.shop__btn--share').click()
    await page.locator('.share-view[data-ready="1"]').waitFor({ timeout: 15000 })
    // Each button shows an icon of the icon font over its label, no stand-in letters.
    await page.evaluate(() => document.fonts.ready)
    // The computed `content` of `::before` is `none` when no style rule gives the icon a glyph, so
    // a class name the icon font does not know yields `glyph: false`.
    const bar = await page.locator('.share-view__btn').evaluateAll((btns) => btns.map((b) => {
      const icon = b.querySelector('.van-icon')
      return {
        text: b.textContent?.trim(),
        icon: icon ? [...icon.classList].find((c) => c.startsWith('van-icon-')) : undefined,
        glyph: icon ? getComputedStyle(icon, '::before').content !== 'none' : false,
      }
    }))
    expect(bar).toEqual([
      { text: '分享链接', icon: 'van-icon-wechat', glyph: true },
      { text: '分享图片', icon: 'van-icon-share-o', glyph: true },
      { text: '保存图片', icon: 'van-icon-down', glyph: true },
    ])
    // The style rule alone does not prove that the font file arrived, so its load status is
    // checked too. Browsers may report the family name in quotes, hence the replace.
    expect(await page.evaluate(() => [...document.fonts].some((f) => f.family.replace(/["']/g, '') === 'vant-icon' && f.status === 'loaded'))).toBe(true)
    await shot(page, 'product-poster')
    // The wait for the download is set up before the click, so a download that starts at once is
    // not missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByText('保存图片', { exact: true }).click()])
    const bytes = readFileSync(await download.path())
    expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
    await page.getByText('保存图片成功').waitFor()
    // The canvas holds the drawing: the background colour at a corner.
    const corner = await page.evaluate(() => {
      // One pixel as red, green, blue and opacity. A canvas never drawn on would give four zeros,
      // and reading would throw if a picture from another origin without permission had been drawn
      // into it.
      const c = document.querySelector<HTMLCanvasElement>('.share-view__canvas')!
      return [...c.getContext('2d')!.getImageData(2, 2, 1, 1).data]
    })
    expect(corner).toEqual([0xdb, 0xe9, 0xff, 255])
    // The mask closes the view.
    await page.mouse.click(10, 10)
    await page.locator('.share-view').waitFor({ state: 'hidden' })
  })
})
