// The home tab in a real browser against the development mall.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appReady, openBrowser, shot, startMall, type OpenBrowser, type RunningMall } from './harness'
import { issueToken } from '../../server/protocol.ts'

/**
 * One mall serves the whole file while each test gets its own browser, so rows a test writes to
 * the mall's database are still there for the tests after it, but cookies, storage and recorded
 * page errors are not.
 */
let mall: RunningMall
let b: OpenBrowser
let page: Page

beforeAll(async () => {
  mall = await startMall()
})
afterAll(async () => {
  // If startup throws, `mall` is still undefined here; the optional call keeps this hook from
  // adding a second error on top of the real one.
  await mall?.close()
})
beforeEach(async () => {
  b = await openBrowser()
  page = b.page
})
afterEach(async () => {
  await b?.close()
})

/**
 * Selectors are scoped to this page element because other screens opened by a test can be in the
 * document too.
 */
const HOME = '.zz-page[data-path="/pages/tabBar/index"]'

/** Opens the app, signed in as `userid` when given (the app signs in silently at launch). */
async function open(userid?: string, path = '/') {
  // The init script has to be registered before `goto`, as the app reads the token while it
  // starts.
  if (userid) {
    const token = issueToken(mall.mall, userid, 'appzh')
    await page.addInitScript((t) => {
      // An init script runs again on every navigation and reload. The flag in sessionStorage lasts
      // as long as the tab, so the token is written on the first load only, and a token the app
      // later replaces or removes is left as the app put it.
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1')
        localStorage.setItem('token', JSON.stringify(t))
        localStorage.setItem('type', JSON.stringify('appzh'))
      }
    }, token)
  }
  await page.goto(mall.url + path)
  await appReady(page)
  // A recommendation card on screen means the mall's answer has been rendered; the helpers below
  // that read without waiting rely on this.
  await page.locator(`${HOME} .recommend__card`).first().waitFor()
}

/**
 * Needs a started app: both non-null assertions throw in the page if there is no app object or the
 * page stack is empty.
 */
const topPath = () => page.evaluate(() => window.__zazi!.getCurrentPages().at(-1)!.path)
/**
 * Takes a snapshot without waiting, so wait for the content first or wrap the call in
 * `expect.poll`.
 */
const count = (sel: string) => page.locator(`${HOME} ${sel}`).count()
/**
 * Reads the toast that is visible right now, unlike the harness helper of the same name, which
 * searches a recorded list. Poll it soon after the action, before the toast fades.
 */
const toast = () => page.locator('.van-toast:visible').textContent()

/** Every picture drawn on screen has loaded. */
async function picturesOnScreenLoaded() {
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('.zz-page:not([style*="display: none"]) img')]
      .filter((i) => {
        // Pictures outside the viewport are left out, since they may not have been requested yet.
        // Touching an edge does not count: in the 667 px high viewport a picture whose top is at
        // 667 is skipped.
        const r = i.getBoundingClientRect()
        return r.width > 0 && r.bottom > 0 && r.top < window.innerHeight && r.right > 0 && r.left < window.innerWidth
      })
      .every((i) => i.complete && i.naturalWidth > 0),
  )
}

describe('home tab for a guest', () => {
  it('should show the seeded carousel, quick links, the festival, sales and the three blocks', async () => {
    await open()
    // The expected carousel comes from the database in its sort order, so the test follows the
    // demo data instead of repeating it.
    const banners = mall.mall.db.prepare('SELECT img FROM banners ORDER BY sort').pluck().all() as string[]
    expect(await count('.carousel .van-swipe-item')).toBe(banners.length)
    const first = await page.locator(`${HOME} .carousel .carousel__img`).first().getAttribute('src')
    expect(first).toContain(banners[0])
    expect(await page.locator(`${HOME} .quick__text`).allTextContents()).toEqual(['会员签到', '裸价商品', '线下商城', '商学院', '专属权益'])
    // the running festival replaces the become-VIP picture
    await page.waitForFunction((sel) => document.querySelector(`${sel} .activity`)?.getAttribute('src')?.includes('img/festival/1-index.png'), HOME)
    await expect.poll(() => page.locator(`${HOME} .search__input`).getAttribute('placeholder')).toBe('点击查询商品')
    await page.locator(`${HOME} .flash__btn`).first().waitFor()
    await picturesOnScreenLoaded()
    await shot(page, 'home-top')
    // Nothing floats over the controls of the first screen; back-to-top comes once it has scrolled away.
    const covering = () => page.evaluate((sel) => {
      const box = document.querySelector(`${sel} .huidaodingbu`)
      // A button that is absent or not rendered has no client rects and covers nothing, hence the
      // empty list.
      if (!box || !box.getClientRects().length) return []
      const r = box.getBoundingClientRect()
      return [...document.querySelectorAll(`${sel} .panel button, ${sel} .panel [role="button"]`)]
        .filter((e) => {
          const q = e.getBoundingClientRect()
          // Two boxes overlap when each starts before the other ends, on both axes. A control
          // spanning 300 to 350 across and a button spanning 340 to 380 overlap there; if the
          // control ended at 340 they would just touch, which is allowed.
          return q.width > 0 && q.left < r.right && q.right > r.left && q.top < r.bottom && q.bottom > r.top
        })
        .map((e) => e.textContent?.trim())
    }, HOME)
    expect(await covering()).toEqual([])
    expect(await count('.huidaodingbu')).toBe(0)
    // Scrolls just past one panel height: a 600 px panel goes to 650, which is enough to bring the
    // button in.
    await page.locator(`${HOME} .panel`).evaluate((el) => el.scrollTo({ top: el.clientHeight + 50 }))
    await page.locator(`${HOME} .huidaodingbu`).waitFor()
    await page.locator(`${HOME} .huidaodingbu`).click()
    await expect.poll(() => page.locator(`${HOME} .panel`).evaluate((el) => el.scrollTop)).toBe(0)
    // The button is removed from the document rather than hidden, in line with the count of 0
    // expected before scrolling.
    await page.locator(`${HOME} .huidaodingbu`).waitFor({ state: 'detached' })

    await page.locator(`${HOME} .sales`).waitFor()
    expect(await page.locator(`${HOME} .sales__title`).textContent()).toBe('抢购&预售')
    const phases = await page.locator(`${HOME} .flash__btn`).allTextContents()
    expect(phases).toContain('秒杀中')
    expect(phases).toContain('未开始')
    // The inner locator is matched inside each `.flash` card, so this picks a card by its button
    // text and the status line read next belongs to that same card.
    const upcoming = page.locator(`${HOME} .flash`, { has: page.locator('.flash__btn', { hasText: '未开始' }) }).first()
    expect(await upcoming.locator('.flash__status').textContent()).toMatch(/^开始时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const running = page.locator(`${HOME} .flash`, { has: page.locator('.flash__btn', { hasText: '秒杀中' }) }).first()
    expect(await running.locator('.flash__status').textContent()).toMatch(/^结束时间：/)
    expect(await count('.presale')).toBeGreaterThan(0)

    expect(await page.locator(`${HOME} .block__title`).allTextContents()).toEqual(['今日热推', '精选上新', '为你推荐'])
    // Two recommended cards side by side keep a gap between them.
    const [left, right] = await page.locator(`${HOME} .recommend__card`).evaluateAll((els) => els.slice(0, 2).map((e) => e.getBoundingClientRect().toJSON() as DOMRect))
    // Equal tops prove that the two cards share a row; without that the horizontal gap below would
    // mean nothing.
    expect(right.top).toBe(left.top)
    expect(right.left - left.right).toBeGreaterThanOrEqual(6)
    expect(await count('.hot__card')).toBeGreaterThan(0)
    expect(await count('.hot__card')).toBeLessThanOrEqual(8)
    expect(await count('.fresh__cell')).toBeLessThanOrEqual(6)
    expect(await page.locator(`${HOME} .hot__buy`).first().textContent()).toBe('立即购买')
    expect(await page.locator(`${HOME} .bell__dot`).count()).toBe(0)

    // The picture check looks at the viewport alone, so each block is scrolled into view before
    // its pictures are awaited and the screenshot is taken.
    await page.locator(`${HOME} .sales`).scrollIntoViewIfNeeded()
    await picturesOnScreenLoaded()
    await shot(page, 'home-sales')
    await page.locator(`${HOME} .hot`).scrollIntoViewIfNeeded()
    await picturesOnScreenLoaded()
    await shot(page, 'home-hot')
    await page.locator(`${HOME} .fresh`).scrollIntoViewIfNeeded()
    await picturesOnScreenLoaded()
    await shot(page, 'home-fresh')
    // Checked last so that it covers errors from the whole run; the listener was attached before
    // the first navigation.
    expect(b.errors).toEqual([])
  })

  it('should load the next pages of recommendations at the bottom, then show the end line', async () => {
    await open()
    const total = mall.mall.db
      .prepare("SELECT COUNT(*) FROM products WHERE recommended = 1 AND state = 'ON'")
      .pluck()
      .get() as number
    // A precondition for the rest: with 8 products or fewer the first page would hold them all and
    // the loop below would not run.
    expect(total).toBeGreaterThan(8)
    expect(await count('.recommend__card')).toBe(8)
    expect(await count('.end-line')).toBe(0)
    let shown = 8
    // With 20 products the count goes 8, 16, 20: the last round expects min(16 + 8, 20) = 20. The
    // poll waits for growth, then the exact check catches a page that is too short or two pages
    // added at once.
    while (shown < total) {
      await page.locator(`${HOME} .panel`).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      await expect.poll(() => count('.recommend__card')).toBeGreaterThan(shown)
      const now = await count('.recommend__card')
      expect(now).toBe(Math.min(shown + 8, total))
      shown = now
    }
    await page.locator(`${HOME} .end-line`).waitFor()
    expect(await page.locator(`${HOME} .end-line`).textContent()).toBe('没有更多数据了')
    // no repeats across pages
    const titles = await page.locator(`${HOME} .recommend__card .title2`).allTextContents()
    // Compares titles, so it also relies on the recommended products having distinct ones.
    expect(new Set(titles).size).toBe(titles.length)
    // The panel already rests at the bottom, where scrolling to the bottom again moves nothing and
    // fires no scroll event. Moving up 400 px first makes the next line a new arrival at the end.
    await page.locator(`${HOME} .panel`).evaluate((el) => el.scrollTo({ top: el.scrollHeight - el.clientHeight - 400 }))
    await page.locator(`${HOME} .panel`).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect.poll(toast).toBe('到底了啊--------')
    await picturesOnScreenLoaded()
    await shot(page, 'home-bottom')
    // Back to the top of the panel, which is what scrolls on this screen.
    await page.locator(`${HOME} .huidaodingbu`).click()
    await expect.poll(() => page.locator(`${HOME} .panel`).evaluate((el) => el.scrollTop)).toBe(0)
  })

  it('should reload the shop content on a pull-down of the shared container, the search bar held in place', async () => {
    await open()
    // Counting starts after the first load, so the requests made while opening are not included
    // and the pull must account for exactly one.
    let banners = 0
    page.on('request', (r) => {
      if (r.url().includes('shopbanner/getBannerImg')) banners++
    })
    const top = (sel: string) => page.locator(`${HOME} ${sel}`).evaluate((el) => el.getBoundingClientRect().top)
    const barAt = await top('.top-bar')
    const panelAt = await top('.panel')
    const icon = page.locator(`${HOME} .mix-loading-icon`)
    // Playwright's touchscreen offers taps, so the drag is sent as raw touch events through the
    // DevTools protocol. A `touchEnd` carries an empty list of points.
    const cdp = await b.context.newCDPSession(page)
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 180, y }] })
    await touch('touchStart', 200)
    // Fifteen moves in steps of 20 px take the finger from 200 to 500. It is not lifted yet, so
    // the checks below see the pulled state.
    for (let y = 220; y <= 500; y += 20) await touch('touchMove', y)
    // Mid-pull: the content follows the finger below a bar that stays, the icon stands ready.
    await expect(top('.top-bar')).resolves.toBe(barAt)
    expect(await top('.panel')).toBeGreaterThan(panelAt + 40)
    await expect(icon.getAttribute('class')).resolves.toContain('ready')
    await shot(page, 'home-pulling')
    // The refresh may end as soon as the mall answers, before a poll from here would see it: the
    // page itself notes that the icon went into its refreshing state.
    await icon.evaluate((el) => {
      // The observer must be in place before `touchEnd`, which is what starts the refresh.
      const w = window as unknown as { __refreshing?: boolean }
      w.__refreshing = false
      new MutationObserver(() => {
        if (el.classList.contains('refreshing')) w.__refreshing = true
      }).observe(el, { attributes: true, attributeFilter: ['class'] })
    })
    await touch('touchEnd')
    await expect.poll(() => page.evaluate(() => (window as unknown as { __refreshing?: boolean }).__refreshing)).toBe(true)
    await expect.poll(() => banners).toBe(1)
    // The refresh ends within three seconds and the content is back in its place.
    await page.locator(`${HOME} .mix-loading-icon.refreshing`).waitFor({ state: 'detached', timeout: 4000 })
    await expect.poll(() => top('.panel')).toBe(panelAt)
    expect(await page.locator(`${HOME} .van-pull-refresh`).count()).toBe(0)
  })

  it('should send a guest tapping the bell to the login screen', async () => {
    await open()
    await page.locator(`${HOME} .bell`).click()
    // The toast is polled before the path because it is on screen for a short time, while the
    // login page stays.
    await expect.poll(toast).toBe('您还没有登录！')
    await expect.poll(topPath).toBe('/pages/login/login')
  })

  it('should open a product from a card and the search screen from the search box', async () => {
    await open()
    const card = page.locator(`${HOME} .recommend__card`).first()
    // Read before the tap, to compare with the title handed to the product page in its options.
    const title = await card.locator('.title2').textContent()
    await card.click()
    await expect.poll(topPath).toBe('/pages/shop/shop')
    const opts = await page.evaluate(() => window.__zazi!.getCurrentPages().at(-1)!.options)
    expect(opts.sptitle).toBe(title)
    await page.evaluate(() => window.__zazi!.navigateBack())
    await page.locator(`${HOME} .search`).click()
    await expect.poll(topPath).toBe('/pages/soso/soso')
  })

  it('should pass a promotion scene on to the authorisation screen', async () => {
    // `open` is not used here: it waits for a recommendation card on the home tab, which this link
    // leaves for another screen. The scene `tg,100002` is expected to arrive split, as type 推广 and
    // topid 100002.
    await page.goto(mall.url + '/pages/tabBar/index?scene=' + encodeURIComponent('tg,100002'))
    await appReady(page)
    await expect.poll(topPath).toBe('/pages/login/authorization')
    const opts = await page.evaluate(() => window.__zazi!.getCurrentPages().at(-1)!.options)
    expect(opts).toMatchObject({ type: '推广', topid: '100002' })
  })

  it('should refuse a scanned code that is not the shop\'s', async () => {
    await open()
    await page.locator(`${HOME} .scan`).click()
    const field = page.locator('[data-scan-overlay] input')
    // The address does carry a scene parameter, so having one is not enough for a code to be
    // accepted.
    await field.fill('https://elsewhere.example/shopcode?scene=1')
    await field.press('Enter')
    await expect.poll(toast).toBe('您扫码的不是app上商城二维码')
    expect(await topPath()).toBe('/pages/tabBar/index')
  })
})

describe('home tab for a signed-in new user', () => {
  it('should offer the red envelope and credit it once claimed', async () => {
    // Read before the app opens, so that it is the state the home tab loads; it decides below
    // whether the bell must show its dot.
    const unread = mall.mall.db.prepare("SELECT COUNT(*) FROM messages WHERE userid = '100001' AND looktime IS NULL").pluck().get() as number
    await open('100001')
    const overlay = page.locator(`${HOME} .reward`)
    await overlay.waitFor()
    await picturesOnScreenLoaded()
    await shot(page, 'home-reward')
    // It opens holding focus but draws no keyboard ring, as nobody has used a keyboard yet.
    const ring = () => page.evaluate((sel) => {
      const a = document.activeElement as HTMLElement
      const style = getComputedStyle(a)
      // `closest` also matches the element itself, so `inside` is true with focus on the dialog or
      // on something in it; `dialog` tells the two apart.
      return { dialog: a.matches(`${sel} .reward`), inside: !!a.closest(`${sel} .reward`), ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0 }
    }, HOME)
    await expect.poll(ring).toEqual({ dialog: true, inside: true, ring: false })
    // From the keyboard, Tab reaches the envelope and shows where focus is.
    await page.keyboard.press('Tab')
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('reward__img'))).toBe(true)
    expect(await ring()).toEqual({ dialog: false, inside: true, ring: true })
    if (unread > 0) await page.locator(`${HOME} .bell__dot`).waitFor()
    else expect(await count('.bell__dot')).toBe(0)
    const before = mall.mall.db.prepare("SELECT voucher_cents FROM users WHERE userid = '100001'").pluck().get() as number
    // a tap on the mask leaves it open
    await page.mouse.click(20, 120)
    // The tap at (20, 120) lands near the left edge, beside the envelope.
    expect(await overlay.isVisible()).toBe(true)
    await page.locator(`${HOME} .reward__img`).click()
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.locator('.van-dialog__header').textContent()).toBe('领取成功')
    expect(await dialog.locator('.van-dialog__message').textContent()).toBe('恭喜您，领取到20元奖励！已存入抵扣券余额!')
    expect(await dialog.locator('.van-dialog__cancel').count()).toBe(0)
    expect(await overlay.count()).toBe(0)
    const after = mall.mall.db.prepare("SELECT voucher_cents FROM users WHERE userid = '100001'").pluck().get() as number
    // Balances are in cents, so the 20 yuan named in the dialog is a difference of 2000. Comparing
    // before and after keeps the test independent of the starting balance.
    expect(after - before).toBe(2000)
  })

  it('should keep the envelope open and say so when the reward was already taken', async () => {
    // A different user from the previous test, whose claim is still recorded in the shared mall.
    await open('100005')
    const overlay = page.locator(`${HOME} .reward`)
    await overlay.waitFor()
    // Written straight to the database once the envelope is showing, so the page still offers a
    // reward that the server already counts as taken.
    mall.mall.db.prepare("INSERT INTO hongbao_claims (userid, type, amount_cents) VALUES ('100005', '消费劵', 2000)").run()
    await page.locator(`${HOME} .reward__img`).click()
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.locator('.van-dialog__header').textContent()).toBe('领取失败')
    expect(await dialog.locator('.van-dialog__message').textContent()).toBe('您已领取过福利，感谢您的关注！')
    await dialog.locator('.van-dialog__confirm').click()
    // Confirming the failure message closes just the dialog; the envelope goes when its own close
    // button is tapped.
    expect(await overlay.isVisible()).toBe(true)
    await page.locator(`${HOME} .reward__close`).click()
    expect(await overlay.count()).toBe(0)
  })
})
