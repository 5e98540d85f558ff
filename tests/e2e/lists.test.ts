// The category tab and the product lists in Chromium against the development mall: the category
// columns, a category's tabs with paging, pull-down and swipes, new products, a festival
// activity, the recommendation list and the membership packages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { appReady, openBrowser, shot, startMall, type OpenBrowser, type RunningMall } from './harness'

/**
 * All tests share one mall, one browser and one page, so each begins by loading its own address in
 * full. What the page should show is not written down as fixed lists but read from the mall's
 * database with the same filters and order, then compared with the texts and counts on screen.
 * Gestures are touch events made inside the page, and request counters tell a real load from a tab
 * that was merely shown again. Because lists load and animate in their own time, most expectations
 * are polled, and an absence is checked after a short fixed wait.
 */
let mall: RunningMall
let b: OpenBrowser
let page: Page

beforeAll(async () => {
  mall = await startMall()
  b = await openBrowser()
  page = b.page
})
afterAll(async () => {
  await b?.close()
  await mall?.close()
})

/**
 * Scoping by path keeps one page's elements apart from another's with the same classes.
 */
const at = (path: string) => page.locator(`.zz-page[data-path="${path}"]`)
const title = (path: string) => at(path).locator('.zz-titlebar__title').textContent()
/**
 * Needs the app to be running, since it reads the app's own page stack; the last entry is the page
 * on top.
 */
const topPath = () => page.evaluate(() => window.__zazi!.getCurrentPages().at(-1)!.path)
const toast = () => page.locator('.van-toast:visible').textContent()
/**
 * `pluck` gives the first column's bare value instead of a row object. `T` is only a cast, so the
 * caller must name the type the query really yields.
 */
const sql = <T>(q: string, ...args: unknown[]) => mall.mall.db.prepare(q).pluck().get(...args) as T
const titles = (q: string, ...args: unknown[]) =>
  mall.mall.db.prepare(q).pluck().all(...args) as string[]

async function open(path: string): Promise<void> {
  await page.goto(mall.url + path)
  await appReady(page)
}

/** Counts the requests whose address contains `part` from now on. */
function counter(part: string): () => number {
  // The listener is never removed and goes on counting while the page lives. Take the counter
  // before the action it should measure; it counts requests sent, not answers received.
  let n = 0
  page.on('request', (r) => {
    if (r.url().includes(part)) n++
  })
  return () => n
}

/** Pictures are taken once the loading indicator has gone. */
async function snap(name: string): Promise<void> {
  // The loading indicator is a toast too, so this waits until no toast at all is visible.
  await expect.poll(() => page.locator('.van-toast').filter({ visible: true }).count()).toBe(0)
  await shot(page, name)
}

async function toBottom(el: Locator): Promise<void> {
  // scrollHeight lies beyond the greatest possible position and the browser clamps it to the end.
  // A list already there does not move and fires no scroll event.
  await el.evaluate((e) => e.scrollTo({ top: e.scrollHeight }))
}

/** A finger drawn from (x0, y0) to (x1, y1) over `target`. */
async function drag(target: Locator, x0: number, y0: number, x1: number, y1: number): Promise<void> {
  // The whole gesture goes to `target`, even where the finger leaves its box, as with a real
  // touch. Coordinates are those of the window, not of the element.
  await target.evaluate(async (el, [x0, y0, x1, y1]) => {
    const touch = (x: number, y: number) => [new Touch({ identifier: 1, target: el, clientX: x, clientY: y })]
    const fire = (type: string, x: number, y: number) =>
      el.dispatchEvent(new TouchEvent(type, {
        bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : touch(x, y), changedTouches: touch(x, y),
      }))
    fire('touchstart', x0, y0)
    // Ten even steps, about a frame apart, let the page follow the movement. From y 200 to 500
    // they are 230, 260 and so on up to 500.
    for (let i = 1; i <= 10; i++) {
      fire('touchmove', x0 + ((x1 - x0) * i) / 10, y0 + ((y1 - y0) * i) / 10)
      await new Promise((r) => setTimeout(r, 16))
    }
    fire('touchend', x1, y1)
  }, [x0, y0, x1, y1])
}

const INFOLIST = '/pages/tabBar/infolist'
const SHOPLIST = '/pages/shop/shoplist'

describe('category tab', () => {
  it('should follow taps and scrolling with the highlight and open a third level', async () => {
    await open(INFOLIST)
    const view = at(INFOLIST)
    const names = titles('SELECT name FROM categories WHERE level = 1 ORDER BY sort, id')
    await view.locator('.section').first().waitFor()
    expect(await view.locator('.left__item').allTextContents()).toEqual(names.map((n) => n))
    expect((await view.locator('.left__item--on').textContent())?.trim()).toBe(names[0])
    // One banner per first level; a box per second level under it.
    expect(await view.locator('.section').count()).toBe(names.length)
    expect(await view.locator('.box').count()).toBe(sql<number>('SELECT COUNT(*) FROM categories WHERE level = 2'))
    await snap('infolist-top')

    // Tapping the last category before any scrolling: it takes effect after the measurement.
    const list = view.locator('.right__list')
    await view.locator('.left__item').last().click()
    await expect.poll(async () => (await view.locator('.left__item--on').textContent())?.trim(), { timeout: 3000 }).toBe(names.at(-1))
    // scrollTop may be a fraction while the two heights are whole numbers, so less than 2 px from
    // the end counts as the end.
    await expect.poll(() => list.evaluate((e) => Math.abs(e.scrollHeight - e.clientHeight - e.scrollTop) < 2)).toBe(true)
    await snap('infolist-end')

    // Back to the top by scrolling: the highlight follows the right column.
    await list.evaluate((e) => e.scrollTo({ top: 0 }))
    await expect.poll(async () => (await view.locator('.left__item--on').textContent())?.trim()).toBe(names[0])

    // A pull-down ends at once and loads the tree again.
    const trees = counter('ShopType/selectShopTree')
    await drag(list, 250, 200, 250, 500)
    await expect.poll(trees).toBe(1)
    await expect.poll(() => view.locator('.mix-loading-icon.refreshing').count()).toBe(0)
    await expect.poll(() => view.locator('.section').count()).toBe(names.length)

    // The second category's tap brings its section to the top of the column, its banner whole. The
    // refresh dropped the measurements, so it takes effect after measuring again, then scrolls.
    await view.locator('.left__item').nth(1).click()
    await expect.poll(async () => (await view.locator('.left__item--on').textContent())?.trim(), { timeout: 3000 }).toBe(names[1])
    // The section's distance from the column's visible top plus the scrolled amount is its place
    // in the content, whatever the present scroll. Shown 120 px down in a column scrolled by 300,
    // it lies at 420.
    const [sectionTop, maxScroll] = await list.evaluate((e) => {
      const s = e.querySelectorAll<HTMLElement>('.section')[1]
      return [s.getBoundingClientRect().top - e.getBoundingClientRect().top + e.scrollTop, e.scrollHeight - e.clientHeight]
    })
    // A section near the end cannot reach the top: if it lies at 420 and the column scrolls no
    // further than 400, then 400 is right.
    await expect.poll(() => list.evaluate((e) => Math.round(e.scrollTop))).toBe(Math.round(Math.min(sectionTop, maxScroll)))
    const [column, banner] = await Promise.all([list.boundingBox(), view.locator('.section__banner').nth(1).boundingBox()])
    expect(banner!.y).toBeGreaterThanOrEqual(column!.y)
    expect(banner!.y + banner!.height).toBeLessThanOrEqual(column!.y + column!.height)
    await snap('infolist-second')

    await view.locator('.leaf', { hasText: '坚果炒货' }).click()
    await expect.poll(topPath).toBe(SHOPLIST)
    await expect.poll(() => title(SHOPLIST)).toBe('食品生鲜——坚果炒货')
    const want = titles("SELECT sptitle FROM products WHERE tid = 211 AND state = 'ON' ORDER BY sort, spid")
    await expect.poll(() => at(SHOPLIST).locator('.list[data-tab="211"] .zz-cell__title').allTextContents()).toEqual(want)
  })
})

describe('category product list', () => {
  it('should page a tab to its end, refresh it, and load other tabs once', async () => {
    // Counts from before the page is opened, so the first page of products is included.
    const lists = counter('shopinfo/shoplist/')
    await open(`${SHOPLIST}?fid=2&sid=0&tid=999&fidName=${encodeURIComponent('食品生鲜')}`)
    const view = at(SHOPLIST)
    // A tid that is not among the tabs opens "全部".
    await expect.poll(() => title(SHOPLIST)).toBe('食品生鲜——全部')
    expect(await view.locator('.strip__item--on').textContent()).toContain('全部')
    const all = view.locator('.list[data-tab="0"]')
    const cards = all.locator('.card')
    const total = sql<number>("SELECT COUNT(*) FROM products WHERE fid = 2 AND state = 'ON'")
    // With ten products or fewer there would be no second page and the paging below would go
    // untested.
    expect(total).toBeGreaterThan(10)
    await expect.poll(() => cards.count()).toBe(10)
    await snap('shoplist-first')

    let shown = 10
    while (shown < total) {
      await toBottom(all)
      // Each arrival at the bottom must add one page and no more. With 23 products the counts
      // would be 10, 20 and 23.
      await expect.poll(() => cards.count()).toBe(Math.min(shown + 10, total))
      shown = await cards.count()
    }
    await expect.poll(() => all.locator('.mix-load-more').textContent()).toContain('没有更多数据了')
    const pages = lists()
    // Moving up 300 px and down again makes a new arrival at the bottom; a finished list must not
    // ask for more. A request that should not come cannot be polled for, hence the fixed wait.
    await all.evaluate((e) => e.scrollTo({ top: e.scrollHeight - e.clientHeight - 300 }))
    await toBottom(all)
    await page.waitForTimeout(300)
    expect(lists()).toBe(pages)
    const shownTitles = await all.locator('.zz-cell__title').allTextContents()
    // Equal only if no page repeated a product. This relies on the titles in this category being
    // all different.
    expect(new Set(shownTitles).size).toBe(total)

    // Pull-down: page 1 replaces the items, the pull ends, and the next bottom loads page 2.
    await all.evaluate((e) => e.scrollTo({ top: 0 }))
    await drag(all, 180, 200, 180, 500)
    // The list held more than ten cards before, so falling back to ten shows that page 1 replaced
    // the items instead of being added to them.
    await expect.poll(() => cards.count()).toBe(10)
    await expect.poll(() => view.locator('.mix-loading-icon.refreshing').count()).toBe(0)

    // A tap changes the tab and loads it; swipes load a tab the first time only.
    const tabs = titles('SELECT c.name FROM categories c JOIN categories s ON s.id = c.pid WHERE s.pid = 2 ORDER BY c.sort, c.id')
    const before = lists()
    await view.locator('.strip__item', { hasText: tabs[0] }).click()
    await expect.poll(() => title(SHOPLIST)).toBe(`食品生鲜——${tabs[0]}`)
    const first = view.locator('.list[data-tab="211"] .card')
    await expect.poll(() => first.count()).toBe(sql<number>("SELECT COUNT(*) FROM products WHERE tid = 211 AND state = 'ON'"))
    const track = view.locator('.van-swipe__track')
    // A finger moving left brings the next tab. The 5 px of vertical drift keep the gesture
    // clearly horizontal but not perfectly straight.
    await drag(track, 300, 300, 40, 305)
    await expect.poll(() => title(SHOPLIST)).toBe(`食品生鲜——${tabs[1]}`)
    // One request for the tapped tab and one for the tab swiped to. The two swipes back must leave
    // the count as it is.
    await expect.poll(lists).toBe(before + 2)
    await drag(track, 40, 300, 300, 305)
    await expect.poll(() => title(SHOPLIST)).toBe(`食品生鲜——${tabs[0]}`)
    await drag(track, 40, 300, 300, 305)
    await expect.poll(() => title(SHOPLIST)).toBe('食品生鲜——全部')
    // Leaves time for a late request, which would raise the count.
    await page.waitForTimeout(400)
    expect(lists()).toBe(before + 2)
    // "全部" kept its refreshed first page; its next bottom loads page 2.
    expect(await cards.count()).toBe(10)
    await toBottom(all)
    await expect.poll(() => cards.count()).toBe(Math.min(20, total))

    // The panel of all tabs: a tap changes the tab and closes it.
    await view.locator('.bar__menu').click()
    await view.locator('.panel').waitFor()
    await snap('shoplist-panel')
    await view.locator('.panel__item', { hasText: tabs.at(-1)! }).click()
    await expect.poll(() => view.locator('.panel').count()).toBe(0)
    await expect.poll(() => title(SHOPLIST)).toBe(`食品生鲜——${tabs.at(-1)}`)
    // The last tab lies beyond the strip's right edge at first, so the strip must have scrolled to
    // show it.
    await expect.poll(() => view.locator('.strip').evaluate((e) => e.scrollLeft)).toBeGreaterThan(0)
    await snap('shoplist-last-tab')

    await view.locator('.strip__item').first().click()
    await view.locator('.list[data-tab="0"] .card').first().click()
    await expect.poll(topPath).toBe('/pages/shop/shop')
  })
})

describe('new products, activity, recommendations and membership', () => {
  it('should page new products to the end line', async () => {
    await open('/pages/shop/xinpinshop')
    const view = at('/pages/shop/xinpinshop')
    const total = sql<number>("SELECT COUNT(*) FROM products WHERE typeid = 1 AND new = 1 AND state = 'ON'")
    const body = view.locator('.zz-page__body')
    // Pages hold eight products here, unlike the ten of the category list.
    await expect.poll(() => view.locator('.cell').count()).toBe(Math.min(8, total))
    expect(await view.locator('.end-line').count()).toBe(0)
    await snap('xinpin-first')
    let shown = await view.locator('.cell').count()
    while (shown < total) {
      await toBottom(body)
      await expect.poll(() => view.locator('.cell').count()).toBe(Math.min(shown + 8, total))
      shown = await view.locator('.cell').count()
    }
    // The loop ends once all products are shown, possibly already at the bottom. Going up and down
    // again makes one more arrival there, which brings the end line.
    await body.evaluate((e) => e.scrollTo({ top: 0 }))
    await toBottom(body)
    await expect.poll(() => view.locator('.end-line').textContent()).toBe('没有更多数据了')
    await view.locator('.search').click()
    await expect.poll(topPath).toBe('/pages/soso/soso')
  })

  it('should show a festival in its colours with "查看更多" only where a floor links on', async () => {
    // The colour has to be encoded: a bare # would start the address's fragment and cut off
    // `bgimg`.
    await open('/pages/shop/jierishop?jierihuodongid=1&title=' + encodeURIComponent('秋季丰收节')
      + '&bannerimg=img/festival/1-banner.png&bgcolor=' + encodeURIComponent('#E64A19') + '&bgimg=img/festival/1-bg.png')
    const view = at('/pages/shop/jierishop')
    await view.locator('.floor').first().waitFor()
    expect(await title('/pages/shop/jierishop')).toBe('秋季丰收节')
    // the title bar fades to the festival's colour
    await expect.poll(() => view.locator('.zz-titlebar').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(230, 74, 25)')
    // in 400 ms, easing in, text colour with it
    const fade = await view.locator('.zz-titlebar').evaluate((e) => {
      const s = getComputedStyle(e)
      return { property: s.transitionProperty, duration: s.transitionDuration, easing: s.transitionTimingFunction }
    })
    // Two properties fade, so the computed duration and easing hold two values each.
    expect(fade).toEqual({ property: 'background-color, color', duration: '0.4s, 0.4s', easing: 'ease-in, ease-in' })
    const floors = titles('SELECT dtitle FROM festival_floors WHERE jierihuodongid = 1 ORDER BY sort, id')
    expect(await view.locator('.floor__head').allTextContents()).toEqual(floors.map((f) => `—— ${f} ——`))
    const linked = titles('SELECT dtitle FROM festival_floors WHERE jierihuodongid = 1 AND url IS NOT NULL ORDER BY sort, id')
    // Comparing whole lists checks both directions: each floor with a url has the link, and no
    // floor without one shows it.
    expect(await view.locator('.floor:has(.floor__more) .floor__head').allTextContents()).toEqual(linked.map((f) => `—— ${f} ——`))
    expect(await view.locator('.row__price').first().textContent()).toMatch(/^活动价：¥\d+(\.\d+)?$/)
    await snap('jieri')
    await view.locator('.floor__more').first().click()
    await expect.poll(topPath).toBe(SHOPLIST)
    await expect.poll(() => title(SHOPLIST)).toBe('食品生鲜——全部')
  })

  it('should tell the end of the hot list at its bottom', async () => {
    await open('/pages/recommend/recommendList?type=' + encodeURIComponent('热卖'))
    const view = at('/pages/recommend/recommendList')
    const total = sql<number>("SELECT COUNT(*) FROM products WHERE typeid = 1 AND hot = 1 AND state = 'ON'")
    expect(await title('/pages/recommend/recommendList')).toBe('热卖')
    const body = view.locator('.zz-page__body')
    await expect.poll(() => view.locator('.cell').count()).toBe(Math.min(10, total))
    await snap('recommend')
    let shown = await view.locator('.cell').count()
    while (shown < total) {
      await toBottom(body)
      await expect.poll(() => view.locator('.cell').count()).toBe(Math.min(shown + 10, total))
      shown = await view.locator('.cell').count()
    }
    await body.evaluate((e) => e.scrollTo({ top: 0 }))
    await toBottom(body)
    // The loading indicator may be the visible toast at first, so the text is polled until the end
    // message takes its place.
    await expect.poll(toast).toBe('到底了啊--------')
  })

  it('should offer the membership packages and their full list', async () => {
    await open('/pages/shop/becomeVIP')
    const view = at('/pages/shop/becomeVIP')
    // Used twice: the offer on this page and the full list opened from it must show the same
    // packages in the same order.
    const want = titles("SELECT sptitle FROM products WHERE fid = 1 AND tid = 9 AND state = 'ON' ORDER BY sort, spid")
    await expect.poll(() => view.locator('.cell__title').allTextContents()).toEqual(want)
    expect(await view.locator('.intro__text').textContent()).toContain('尊敬的用户，您还没有成为我们的VIP会员')
    await snap('become-vip')
    await view.locator('.intro__link', { hasText: '点击查看VIP专属权益' }).click()
    await expect.poll(topPath).toBe('/pages/set/privilege')
    // Going back brings up the membership page again, so `view` can go on being used without
    // another load.
    await page.evaluate(() => window.__zazi!.navigateBack())
    await view.locator('.more', { hasText: '查看更多' }).click()
    await expect.poll(() => title(SHOPLIST)).toBe('首次购买——会员套餐')
    await expect.poll(() => at(SHOPLIST).locator('.list[data-tab="9"] .zz-cell__title').allTextContents()).toEqual(want)
  })
})
