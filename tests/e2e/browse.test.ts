// Search, favourites, live rooms and the business school in Chromium against the development mall.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appReady, openBrowser, shot, signInAtStart, startMall, type OpenBrowser, type RunningMall } from './harness'
import { issueToken } from '../../server/protocol.ts'

/**
 * Two separate browsers, so that a guest and a signed-in member exist side by side and a test can
 * pick one without rewriting storage. The database behind both is the same and keeps its changes
 * between tests.
 */
let mall: RunningMall
let guest: OpenBrowser
let member: OpenBrowser

const MEMBER = '100002'
/**
 * Pages below the top of the stack stay in the document but hidden. Prefixing a selector with this
 * keeps it from matching the same class on a page underneath.
 */
const TOP = '.zz-page:visible'

beforeAll(async () => {
  mall = await startMall()
  ;[guest, member] = await Promise.all([openBrowser(), openBrowser()])
  // Signing in needs both the running mall and the open browser, so it follows the two awaits. The
  // browsers do not depend on each other and start in parallel.
  await signInAtStart(member, mall, MEMBER)
})

afterAll(async () => {
  await guest?.close()
  await member?.close()
  await mall?.close()
})

/**
 * Loads the address afresh, which restarts the app with this page but leaves localStorage as it
 * is. A member therefore stays signed in and the search history survives.
 */
async function open(page: Page, path: string): Promise<void> {
  await page.goto(mall.url + path)
  await appReady(page)
}

/**
 * Path and options of the page on top of the stack. Options come from the address, so their values
 * are strings: a product id of 13 is expected as '13'.
 */
const top = (page: Page) => page.evaluate(() => {
  const p = window.__zazi!.getCurrentPages().at(-1)!
  return { path: p.path, options: p.options }
})
const title = (page: Page) => page.locator(`${TOP} .zz-titlebar__title`).textContent()
/**
 * Waits for a visible toast and gives its text. Callers wrap it in expect.poll, because a toast
 * from the step before may still be on screen and would be read first.
 */
const toast = (page: Page) => page.locator('.van-toast:visible').textContent()
/** No toast or loading indicator left on screen, not even fading out. */
const quiet = (page: Page) => page.waitForFunction(() => ![...document.querySelectorAll<HTMLElement>('.van-toast')]
  .some((t) => getComputedStyle(t).display !== 'none'))
/**
 * Waits until toasts and loading indicators are gone, so that a screenshot does not depend on how
 * far one has faded.
 */
const snap = async (page: Page, name: string) => {
  await quiet(page)
  await shot(page, name)
}
/**
 * A missing entry gives null, since the text 'null' parses to null. The tests use this to tell a
 * history that was removed, or never written, from an empty list.
 */
const history = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('myRecord') ?? 'null') as string[] | null)
const toBottom = (page: Page) => page.locator(`${TOP} .zz-page__body`).evaluate((el) => {
  el.scrollTo({ top: el.scrollHeight })
  // Scrolling fires no event when the body is already at its end, so one is dispatched by hand and
  // the page's listener runs in either case.
  el.dispatchEvent(new Event('scroll'))
})
/**
 * Scrolls to position 0. Used between two calls of toBottom, it makes the second a real movement
 * down to the end again.
 */
const toMiddle = (page: Page) => page.locator(`${TOP} .zz-page__body`).evaluate((el) => el.scrollTo({ top: 0 }))

/**
 * Types the text into the overlay's field and presses Enter, which takes the place of a camera
 * reading. The overlay lies outside the page element, so its selector has no TOP prefix.
 */
async function scanText(page: Page, text: string): Promise<void> {
  await page.locator(`${TOP} .bar__scan`).click()
  const field = page.locator('[data-scan-overlay] input')
  await field.fill(text)
  await field.press('Enter')
}

describe('search', () => {
  it('searches from a chip, keeps a newest-first history, pages recommendations and clears the history', async () => {
    const page = guest.page
    await open(page, '/pages/soso/soso')
    const chips = page.locator(`${TOP} .hot .chip`)
    await chips.first().waitFor()
    await expect(chips.allTextContents()).resolves.toEqual(['坚果', '面霜', '大米', '洗衣液', '礼盒', '车厘子'])
    await expect(page.locator(`${TOP} .bar__input`).getAttribute('placeholder')).resolves.toBe('请输入商品名称进行搜索')

    // An empty box searches nothing and records nothing.
    let searches = 0
    // Counts search requests from here on, so that a value of 0 shows that a click stayed in the
    // page and asked the server nothing.
    page.on('request', (r) => {
      if (r.url().includes('findLikeShopInfoByInfo')) searches++
    })
    await page.locator(`${TOP} .bar__go`).click()
    await expect(page.locator(`${TOP} .searched`).count()).resolves.toBe(0)
    expect(searches).toBe(0)
    expect(await history(page)).toBeNull()

    await chips.first().click()
    await expect(page.locator(`${TOP} .bar__input`).inputValue()).resolves.toBe('坚果')
    // Choosing a chip just fills the box; the request goes out with the button clicked next.
    expect(searches).toBe(0)
    await page.locator(`${TOP} .bar__go`).click()
    await page.locator(`${TOP} .searched__text`, { hasText: '坚果' }).waitFor()
    // A locator is looked up anew at each use, so this one constant serves the later searches too.
    const items = page.locator(`${TOP} .goods__item`)
    await expect(items.count()).resolves.toBe(1)
    await expect(items.first().locator('.zz-cell__title').textContent()).resolves.toContain('坚果')
    await expect(items.first().locator('.goods__price').textContent()).resolves.toMatch(/^¥\d/)
    await expect(page.locator(`${TOP} .err-text`).count()).resolves.toBe(0)
    expect(await history(page)).toEqual(['坚果'])
    await snap(page, 'search-result')

    // Nothing matches: recommendations under the notice, page by page to the end.
    await page.locator(`${TOP} .bar--result`).click()
    // Clicking the bar over the results leads back to the search box, which still holds the last
    // text.
    await expect(page.locator(`${TOP} .bar__input`).inputValue()).resolves.toBe('坚果')
    await page.locator(`${TOP} .bar__input`).fill('无此商品zz')
    await page.locator(`${TOP} .bar__go`).click()
    await page.locator(`${TOP} .err-text`, { hasText: '没有搜索到您想要的商品，请看看我们的推荐!' }).waitFor()
    await expect(items.count()).resolves.toBe(10)
    await snap(page, 'search-recommend')
    // Counted with the conditions the recommendations are expected to follow, so the loop below
    // adapts to the number of products in the database. pluck() gives the bare number instead of a
    // row.
    const recommended = mall.mall.db.prepare("SELECT COUNT(*) FROM products WHERE state = 'ON' AND typeid = 1 AND recommended = 1").pluck().get() as number
    let shown = 10
    while (shown < recommended) {
      await toMiddle(page)
      await toBottom(page)
      await expect.poll(() => items.count()).toBeGreaterThan(shown)
      shown = await items.count()
      // Pages hold ten, so a count must be a multiple of ten or the full number. With 23
      // recommended products it goes 10, 20, 23, the last being min(30, 23). A stop at 15 would
      // fail, because 15 rounds up to 20.
      expect(shown).toBe(Math.min(Math.ceil(shown / 10) * 10, recommended))
    }
    const titles = await page.locator(`${TOP} .zz-cell__title`).allTextContents()
    // A set drops repeats, so equal sizes mean that no product was loaded twice by overlapping
    // pages.
    expect(new Set(titles).size).toBe(titles.length)
    await toMiddle(page)
    await toBottom(page)
    // One more arrival at the bottom, with everything loaded, brings the notice instead of rows.
    await expect.poll(() => toast(page)).toBe('到底了啊--------')
    expect(await history(page)).toEqual(['无此商品zz', '坚果'])

    // A text searched again moves to the front once; the new search starts from the first page.
    await page.locator(`${TOP} .bar--result`).click()
    await page.locator(`${TOP} .history .chip`, { hasText: '坚果' }).click()
    await page.locator(`${TOP} .bar__go`).click()
    await page.locator(`${TOP} .searched__text`, { hasText: '坚果' }).waitFor()
    // A single item shows that the new result replaced the recommendations and was not appended to
    // them.
    await expect(items.count()).resolves.toBe(1)
    await expect(page.locator(`${TOP} .err-text`).count()).resolves.toBe(0)
    expect(await history(page)).toEqual(['坚果', '无此商品zz'])

    await page.locator(`${TOP} .bar--result`).click()
    await expect(page.locator(`${TOP} .history .chip`).allTextContents()).resolves.toEqual(['坚果', '无此商品zz'])
    await snap(page, 'search-home')
    await page.locator(`${TOP} .group__del`).click()
    const dialog = page.locator('.van-dialog:visible')
    await dialog.getByText('是否要清除所有的用户搜索记录？').waitFor()
    await expect(dialog.locator('.van-dialog__header').textContent()).resolves.toBe('提示')
    await dialog.getByText('取消').click()
    // Cancelling must leave both the chips and the stored list untouched, so each is checked
    // before the dialog is opened a second time.
    await expect(page.locator(`${TOP} .history .chip`).count()).resolves.toBe(2)
    expect(await history(page)).toHaveLength(2)
    await page.locator(`${TOP} .group__del`).click()
    await page.locator('.van-dialog:visible').getByText('确定').click()
    await expect.poll(() => page.locator(`${TOP} .history .chip`).count()).toBe(0)
    // Confirming removes the stored entry itself, so the result is null and not an empty list.
    expect(await history(page)).toBeNull()
  })

  it('refuses foreign codes, sends a guest with a product code to the login screen and a member to the product', async () => {
    const page = guest.page
    await open(page, '/pages/soso/soso')
    await scanText(page, "fx?12")
    await expect.poll(() => toast(page)).toBe('您扫码的不是app上商城二维码')
    // A text that is not a product code of this mall leaves the user on the search screen.
    expect((await top(page)).path).toBe('/pages/soso/soso')
    await scanText(page, `${mall.url}/shopcode?scene=13`)
    await expect.poll(() => toast(page)).toBe('您还没有登录！')
    await expect.poll(async () => (await top(page)).path).toBe('/pages/login/login')

    const mp = member.page
    await open(mp, '/pages/soso/soso')
    await scanText(mp, `${mall.url}/shopcode?scene=13`)
    // The scene number of the scanned address reaches the product page under the name spidscene,
    // so scene=13 becomes { spidscene: '13' }.
    await expect.poll(() => top(mp)).toEqual({ path: '/pages/shop/shop', options: { spidscene: '13' } })
  })
})

describe('favourites', () => {
  it('lists the newest first, keeps an off-sale row shut and lets the product mark itself from the list', async () => {
    const page = member.page
    // The page of the test before may still be asking as it is left; count only what follows.
    await page.goto('about:blank')
    let asked = 0
    const count = (r: { url(): string }) => {
      if (r.url().includes('ShopShouCangAction/findSpscId')) asked++
    }
    page.on('request', count)
    await open(page, '/pages/shop/shoucang')
    const rows = page.locator(`${TOP} .row`)
    await rows.first().waitFor()
    // A favourite taken back stays in the table with removed = 1, so it is filtered out. Ids grow
    // with time, and descending order puts the newest first.
    const favs = mall.mall.db.prepare(`SELECT p.spid, p.sptitle, p.state FROM favourites f JOIN products p ON p.spid = f.spid
      WHERE f.userid = ? AND f.removed = 0 ORDER BY f.spscid DESC`).all(MEMBER) as { spid: number; sptitle: string; state: string }[]
    await expect(rows.locator('.row__title').allTextContents()).resolves.toEqual(
      favs.map((f) => (f.state === 'ON' ? f.sptitle : '已下架' + f.sptitle)),
    )
    await expect(page.locator(`${TOP} .empty`).count()).resolves.toBe(0)
    await snap(page, 'favourites')

    const off = favs.findIndex((f) => f.state !== 'ON')
    // findIndex gives -1 when nothing matches. The check fails the test at this point if the
    // member has no off-sale favourite, since the click below would then prove nothing.
    expect(off).toBeGreaterThanOrEqual(0)
    await rows.nth(off).click()
    expect((await top(page)).path).toBe('/pages/shop/shoucang')

    const on = favs.findIndex((f) => f.state === 'ON')
    await rows.nth(on).click()
    await expect.poll(() => top(page)).toEqual({ path: '/pages/shop/shop', options: { spid: String(favs[on].spid), sptitle: favs[on].sptitle } })
    await page.locator(`${TOP} .shop__fav--on`).waitFor()
    // Checked after the lit heart has appeared, when the answer has been used. One request is
    // allowed from the opening of the list to the marked product page.
    expect(asked).toBe(1)
    // The page is shared with later tests, so the listener is taken off again.
    page.off('request', count)
  })

  it('says so when there are none, and sends a guest to the login screen', async () => {
    const page = guest.page
    await open(page, '/pages/shop/shoucang')
    await expect.poll(() => toast(page)).toBe('您还没有登录！')
    await expect.poll(async () => (await top(page)).path).toBe('/pages/login/login')

    // The same browser now becomes user 100001, who has no favourites. Token and type are stored
    // as JSON, and open() then reloads the app so that it picks them up.
    const token = issueToken(mall.mall, '100001', 'appzh')
    await page.evaluate((t) => {
      localStorage.setItem('token', JSON.stringify(t))
      localStorage.setItem('type', JSON.stringify('appzh'))
    }, token)
    await open(page, '/pages/shop/shoucang')
    await page.locator(`${TOP} .empty`, { hasText: '没有收藏商品' }).waitFor()
    await expect(page.locator(`${TOP} .row`).count()).resolves.toBe(0)
    // Makes this browser a guest again; the business school test below expects to be sent to the
    // login screen.
    await page.evaluate(() => localStorage.clear())
  })
})

describe('live rooms', () => {
  it('lists rooms latest start first with their state and opens an ended one in the player', async () => {
    const page = member.page
    await open(page, '/pages/video/liveList')
    const cards = page.locator(`${TOP} .room`)
    await cards.first().waitFor()
    const rooms = mall.mall.db.prepare('SELECT roomid, name FROM live_rooms ORDER BY start_time DESC').all() as { roomid: number; name: string }[]
    await expect(cards.locator('.room__name').allTextContents()).resolves.toEqual(rooms.map((r) => r.name))
    await expect(title(page)).resolves.toBe('直播列表')

    const ended = cards.filter({ has: page.locator('.room__state', { hasText: '已结束' }) })
    await expect(ended.count()).resolves.toBe(1)
    await expect(ended.locator('.room__msg').textContent()).resolves.toBe('#直播结束，查看直播回放~')
    await expect(ended.locator('.room__time').textContent()).resolves.toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    await expect(ended.locator('.room__btn').textContent()).resolves.toBe('查看回放')
    // A picture that failed to load also counts as complete, but its natural width is 0, so both
    // conditions are needed before the screenshot.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.zz-page:not([style*="display: none"]) .room__cover img')]
      .slice(0, 4).every((i) => i.complete && i.naturalWidth > 0))
    await snap(page, 'live-list')

    await ended.locator('.room__btn').click()
    const sheet = page.locator('[data-sandbox-sheet="直播间"]')
    await sheet.waitFor()
    const text = (await sheet.textContent()) ?? ''
    expect(text).toContain('房间号：13')
    // textContent joins the parameters directly to the label of the close button. The lazy match
    // stops at the first 关闭, and the rest is URL-encoded JSON, decoded in the next line.
    const params = /参数：(\S+?)关闭/.exec(text)?.[1] ?? text
    expect(JSON.parse(decodeURIComponent(params))).toEqual({ path: 'pages/tabBar/index', pid: 1, userid: MEMBER })
    await sheet.getByText('关闭').click()
  })
})

describe('business school', () => {
  // Reads the stored view counter at the moment of the call, so that values before and after an
  // opening can be compared.
  const views = (sxid: number) => mall.mall.db.prepare('SELECT liulan FROM school_articles WHERE sxid = ?').pluck().get(sxid) as number

  it('goes from the categories to a list paged to its end, to an article a guest cannot like', async () => {
    const page = guest.page
    await open(page, '/pages/shangxueyuan/shangxueyuan')
    const cards = page.locator(`${TOP} .card`)
    await cards.first().waitFor()
    await expect(cards.locator('.card__name').allTextContents()).resolves.toEqual(['新手入门', '分享赚钱', '店长课堂'])
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.zz-page:not([style*="display: none"]) img')]
      .every((i) => i.complete && i.naturalWidth > 0))
    await snap(page, 'school')

    await cards.first().click()
    await expect.poll(() => title(page)).toBe('商学院新手入门')
    expect(await top(page)).toEqual({ path: '/pages/shangxueyuan/shangxueyuanList', options: { page: '1', tid: '1', typename: '新手入门' } })
    const rows = page.locator(`${TOP} .row`)
    await rows.first().waitFor()
    await expect(rows.count()).resolves.toBe(10)
    await toBottom(page)
    // This category has 14 articles: ten on the first page and four on the second.
    await expect.poll(() => rows.count()).toBe(14)
    // The last rows are loaded, but the end is not announced yet; that takes another arrival at
    // the bottom, made by the next two steps.
    await expect(page.locator(`${TOP} .foot`).count()).resolves.toBe(0)
    await toMiddle(page)
    await toBottom(page)
    await page.locator(`${TOP} .foot`, { hasText: '没有更多数据了' }).waitFor()
    await snap(page, 'school-list')

    await toMiddle(page)
    const first = await rows.first().locator('.row__title').textContent()
    // A row shows a title and no id, so the id is looked up by the title to read this article's
    // counters.
    const sxid = mall.mall.db.prepare('SELECT sxid FROM school_articles WHERE title = ?').pluck().get(first) as number
    // Read before the click, because opening the article is what raises the counter. The later
    // check polls, as the increase may land after the text is shown.
    const before = views(sxid)
    await rows.first().click()
    await expect.poll(() => title(page)).toBe(first)
    await page.locator(`${TOP} .rich-text__body p`).first().waitFor()
    await expect.poll(() => views(sxid)).toBe(before + 1)
    const likes = mall.mall.db.prepare('SELECT COUNT(*) FROM school_likes WHERE sxid = ?').pluck().get(sxid) as number
    const badge = page.locator(`${TOP} .like__badge`)
    await expect(badge.locator('.like__count').textContent()).resolves.toBe(String(likes))
    await expect(badge.evaluate((el) => el.classList.contains('like__badge--on'))).resolves.toBe(false)
    await expect(page.locator(`${TOP} .like__ask`).textContent()).resolves.toBe('喜欢我，请帮我点赞')
    await snap(page, 'school-article')
    await page.locator(`${TOP} .like`).click()
    await expect.poll(() => toast(page)).toBe('您还没有登录！')
    await expect.poll(async () => (await top(page)).path).toBe('/pages/login/login')
  })

  it('shows the end of a one-page list at the first bottom', async () => {
    const page = guest.page
    await open(page, '/pages/shangxueyuan/shangxueyuanList?page=1&tid=3&typename=' + encodeURIComponent('店长课堂'))
    await page.locator(`${TOP} .row`).first().waitFor()
    await expect(title(page)).resolves.toBe('商学院店长课堂')
    // A single scroll is enough here, unlike the 14-article category above, where the first one
    // loads more rows.
    await toBottom(page)
    await page.locator(`${TOP} .foot`, { hasText: '没有更多数据了' }).waitFor()
  })

  it('lets a member like an article and take the like back, counting a view each opening', async () => {
    const page = member.page
    const sxid = 1
    // A function and not a value, since the table is read again after each click to compare the
    // stored likes with the badge.
    const likes = () => mall.mall.db.prepare('SELECT COUNT(*) FROM school_likes WHERE sxid = ?').pluck().get(sxid) as number
    const start = likes()
    const before = views(sxid)
    const path = `/pages/shangxueyuan/shangxueyuanDetail?sxid=${sxid}&title=${encodeURIComponent('新手入门第1课')}&typename=${encodeURIComponent('新手入门')}`
    await open(page, path)
    const badge = page.locator(`${TOP} .like__badge`)
    const count = () => badge.locator('.like__count').textContent()
    const on = () => badge.evaluate((el) => el.classList.contains('like__badge--on'))
    await expect.poll(count).toBe(String(start))
    expect(await on()).toBe(false)

    await page.locator(`${TOP} .like`).click()
    // The badge's colour is polled first; once it has changed, the number beside it and the table
    // are each read a single time.
    await expect.poll(on).toBe(true)
    expect(await count()).toBe(String(start + 1))
    expect(likes()).toBe(start + 1)
    await snap(page, 'school-article-liked')

    await page.locator(`${TOP} .like`).click()
    await expect.poll(on).toBe(false)
    expect(await count()).toBe(String(start))
    expect(likes()).toBe(start)

    // A liked article shows red when it is opened again; each opening counts a view.
    await page.locator(`${TOP} .like`).click()
    await expect.poll(on).toBe(true)
    await open(page, path)
    await expect.poll(on).toBe(true)
    // The article was opened twice since the counter was read, so it has risen by 2; the three
    // clicks on the like button in between add no views.
    await expect.poll(() => views(sxid)).toBe(before + 2)
  })
})
