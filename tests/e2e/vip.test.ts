// The VIP tab, the privileges, the points and the notices in Chromium against the development
// mall: what each level sees and where the gate lets it go.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appReady, openBrowser, shot, signInAtStart, startMall, type OpenBrowser, type RunningMall } from './harness'
import { issueToken, localTime } from '../../server/protocol.ts'

/**
 * A selector prefixed with this matches only inside a page that is on display, so elements of a
 * page that stays in the document but is hidden are left out.
 */
const TOP = '.zz-page:visible'

let mall: RunningMall
/**
 * Filled by `beforeAll`, which is why the empty object is cast. Each browser keeps its storage and
 * its place in the app from one test to the next, so tests that share a browser depend on their
 * order.
 */
const browsers: Record<'guest' | 'user' | 'member' | 'manager' | 'partner', OpenBrowser> = {} as never

async function signIn(b: OpenBrowser, userid: string): Promise<void> {
  await signInAtStart(b, mall, userid)
}

/**
 * A `goto` loads the document anew: the app starts again from what is in storage, and anything a
 * test put on `window` is gone. Tests that need the running app to carry on use `switchTab`
 * instead.
 */
async function open(page: Page, path: string): Promise<void> {
  await page.goto(`${mall.url}${path}`)
  await appReady(page)
}

/** The silent sign-in has put the user record into the store. */
async function signedIn(page: Page): Promise<void> {
  // Storage outlives a reload, so a record left by an earlier load satisfies this at once.
  await page.waitForFunction(() => !!localStorage.getItem('userinfo'))
}

/**
 * Gives back a lazy locator; nothing is checked until the caller waits on it. `hasText` matches a
 * part of the text, so the string may be shorter than the toast.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

/** Every toast text shown from now on; a toast may be replaced by the next page's indicator at once. */
async function watchToasts(page: Page): Promise<() => Promise<string[]>> {
  // The list lives on `window`, so call this after `open` and before the action that raises the
  // toast. It survives route changes inside the app but not a full load.
  await page.evaluate(() => {
    const seen: string[] = []
    ;(window as unknown as { __toasts: string[] }).__toasts = seen
    // An observer runs right after the DOM changes, so it catches a toast too short-lived for a
    // polling locator. `characterData` is needed for a toast whose text is rewritten in place.
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.van-toast__text')) {
        const t = el.textContent ?? ''
        // One toast can cause several mutations, so a text equal to the last one noted is skipped:
        // A, A, B, A is kept as A, B, A.
        if (t && seen[seen.length - 1] !== t) seen.push(t)
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
  // Reads the list afresh on each call, which lets `expect.poll` repeat it until the wanted text
  // turns up.
  return () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)
}
const visibleText = (page: Page, sel: string) => page.locator(`${TOP} ${sel}`).allTextContents()

/** Screenshots wait until no indicator, toast or popup is moving or showing. */
async function still(page: Page, name: string): Promise<void> {
  // An element without client rects is not laid out and does not hold up the shot. One with the
  // `van-dialog` class is exempt, even while a transition class is on it. With no matches the wait
  // ends at once.
  await page.waitForFunction(() => ![...document.querySelectorAll('.van-toast, [class*="-enter-active"], [class*="-leave-active"]')]
    .some((el) => el.getClientRects().length > 0 && getComputedStyle(el).display !== 'none' && !el.classList.contains('van-dialog')))
  await shot(page, name)
}

async function toBottom(page: Page): Promise<void> {
  // The scroller is the page's body element, not the window. This returns as soon as the position
  // is set, so callers must wait themselves for the rows that the scroll loads.
  await page.locator(`${TOP} .zz-page__body`).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

beforeAll(async () => {
  mall = await startMall()
  // `Promise.all` keeps the order of its input, so the destructuring below gives each name its own
  // browser. The guest is the one that never signs in here.
  const all = await Promise.all([openBrowser(), openBrowser(), openBrowser(), openBrowser(), openBrowser()])
  ;[browsers.guest, browsers.user, browsers.member, browsers.manager, browsers.partner] = all
  await signIn(browsers.user, '100001')
  await signIn(browsers.member, '100002')
  await signIn(browsers.manager, '100003')
  await signIn(browsers.partner, '100004')
})

afterAll(async () => {
  // The browsers close before the mall they talk to. The optional calls keep the teardown from
  // throwing when the setup failed before `mall` was set.
  await Promise.all(Object.values(browsers).map((b) => b?.close()))
  await mall?.close()
})

describe('VIP centre', () => {
  it('shows a guest the guest look and zero figures, and sends every gated entry to the login', async () => {
    const page = browsers.guest.page
    await open(page, '/pages/tabBar/vip')
    // `allTextContents` and `count` do not wait, so the first recommended card has to be there
    // before the figures are read.
    await page.locator(`${TOP} .rec__card`).first().waitFor()
    await expect(visibleText(page, '.head__name')).resolves.toEqual(['未登录'])
    await expect(page.locator(`${TOP} .head`).textContent()).resolves.toContain('购买VIP套餐，享受更多权益')
    await expect(page.locator(`${TOP} .strip`).count()).resolves.toBe(0)
    await expect(visibleText(page, '.wallet__balance, .wallet__num')).resolves.toEqual(['¥0.00', '¥0.00', '0', '¥0.00'])
    await expect(visibleText(page, '.friends__num')).resolves.toEqual(['0', '0', '0'])
    const deducts = await visibleText(page, '.rec__card .goods-tile__note')
    expect(deducts.length).toBe(10)
    // The set folds equal notes into one, so together with the length check it says that all ten
    // cards show the same deduction.
    expect(new Set(deducts)).toEqual(new Set(['预估抵扣￥62.98']))
    // The decimals are optional: both ¥59起 and ¥59.9起 would match after the prefix.
    for (const t of await visibleText(page, '.rec__card .goods-tile__price')) expect(t).toMatch(/^现价:¥\d+(\.\d+)?起$/)
    await still(page, 'vip-guest')
    await page.locator(`${TOP} .services`).evaluate((el) => el.scrollIntoView())
    await still(page, 'vip-guest-services')
    await page.locator(`${TOP} .rec-head`).evaluate((el) => el.scrollIntoView())
    await still(page, 'vip-guest-rec')

    // the list grows page by page at the bottom
    const pages = await page.evaluate(async () => {
      // Asks the app's own API how many pages of ten there are, so the check for a second page is
      // skipped when the data fills just one.
      const { api } = await window.__zazi!.modules()
      return new Promise<number>((r) => void api.topGoods({ page: 1, size: 10 }, (d) => r(Number(d.pages))))
    })
    await toBottom(page)
    // `nth` counts from zero, so this is the eleventh card, which the first page of ten cannot
    // supply.
    if (pages > 1) await page.locator(`${TOP} .rec__card`).nth(10).waitFor()

    await page.locator(`${TOP} .services__item`, { hasText: '我的团队' }).click()
    await toast(page, '您还没有登录！').waitFor()
    await page.waitForURL(/\/pages\/login\/login$/)
  })

  it('opens the agreement for a user who has not agreed, and turns a plain user away from member pages', async () => {
    const page = browsers.user.page
    // the record is in the store before the tab loads
    await open(page, '/pages/tabBar/index')
    await signedIn(page)
    // Switches inside the running app, without a reload, so the tab finds the record that is
    // already in the store.
    await page.evaluate(() => window.__zazi!.switchTab('/pages/tabBar/vip'))
    const ok = page.locator('.notice__btn')
    await ok.waitFor()
    await still(page, 'vip-agreement')
    await ok.click()
    await ok.waitFor({ state: 'hidden' })
    // The dialog can be hidden before the server has stored the consent, so the database is
    // polled. `pluck` returns the bare column value, which must become non-empty.
    await expect.poll(() => mall.mall.db.prepare("SELECT tongyishijian FROM users WHERE userid = '100001'").pluck().get()).toBeTruthy()

    await expect(page.locator(`${TOP} .strip__chip`).textContent()).resolves.toContain('推荐人：')
    await expect(page.locator(`${TOP} .head__id`).textContent()).resolves.toBe('vure用户ID：100001')
    await still(page, 'vip-user')
    // Has to come after the load, which would discard the list, and before the tap that raises the
    // toast.
    const toasts = await watchToasts(page)
    await page.locator(`${TOP} .services__item`, { hasText: '我的团队' }).click()
    await page.waitForURL(/\/pages\/shop\/becomeVIP$/)
    // The app moves on to another page with the toast, so the recorded texts are checked instead
    // of the toast element.
    await expect.poll(toasts).toContain('您还不是会员')
  })

  it('shows a member the wallet of the record and the friends below, and keeps the manager pages closed', async () => {
    const page = browsers.member.page
    await open(page, '/pages/tabBar/vip')
    await signedIn(page)
    const rec = await page.evaluate(() => JSON.parse(localStorage.getItem('userinfo')!))
    const below = mall.mall.db.prepare("SELECT utype, COUNT(*) AS n FROM users WHERE topuserid = '100002' GROUP BY utype").all() as { utype: string; n: number }[]
    // Adds up the counts of the given types. A type without rows adds nothing: with 会员 at 3 and no
    // managers, `n('会员')` is "3" and `n('店长', '店长+合伙人')` is "0".
    const n = (...t: string[]) => String(below.filter((r) => t.includes(r.utype)).reduce((s, r) => s + r.n, 0))
    // Waits for the loaded figure. The match is partial, so "1" would also accept "10"; the exact
    // comparison on the next line settles it.
    await page.locator(`${TOP} .friends__num`, { hasText: n('店长', '店长+合伙人') }).first().waitFor()
    await expect(visibleText(page, '.friends__num')).resolves.toEqual([n('店长', '店长+合伙人'), n('会员'), n('USER')])
    await expect(visibleText(page, '.wallet__balance, .wallet__num')).resolves.toEqual([
      `¥${rec.keyongyue}`, rec.weidaozhangyue ? `¥${rec.weidaozhangyue}` : '¥0.00', String(rec.jifen), `¥${rec.xiaofeijuan}`,
    ])
    await expect(page.locator(`${TOP} .head__badge`).textContent()).resolves.toBe('会员')
    await expect(page.locator('.notice__btn:visible').count()).resolves.toBe(0)
    await still(page, 'vip-member')

    await page.locator(`${TOP} .services__item`, { hasText: '授权证书' }).click()
    await toast(page, '您还不是店长').waitFor()
    // This refusal leaves the member on the tab, unlike the plain user above, who is sent on to
    // the VIP purchase page.
    await expect(page.evaluate(() => location.pathname)).resolves.toBe('/pages/tabBar/vip')
    await page.locator(`${TOP} .services__item`, { hasText: '我的二维码' }).click()
    await page.waitForURL(/\/pages\/group\/myRqcode$/)
  })

  it('reminds a store manager of inflatable orders until "不再提醒" is chosen', async () => {
    const page = browsers.manager.page
    await open(page, '/pages/tabBar/vip')
    const dialog = page.locator('.van-dialog', { hasText: '您有2条订单分成金额可膨胀！请点击确定查看！' })
    await dialog.waitFor()
    await expect(page.locator(`${TOP} .strip__mark`).textContent()).resolves.toBe('全国唯一尊贵标示：VU0003')
    await expect(page.locator(`${TOP} .strip__chip`).count()).resolves.toBe(0)
    // The mark stays red and reads at 4.5:1 on the dark header (small bold text).
    const mark = await page.locator(`${TOP} .strip__daihao`).evaluate((el) => {
      // Keeps the first three numbers of the computed colour and drops an alpha value if there is
      // one: "rgba(255, 0, 0, 0.5)" becomes [255, 0, 0].
      const rgb = (c: string) => c.match(/\d+(\.\d+)?/g)!.slice(0, 3).map(Number)
      // Relative luminance as WCAG defines it: each channel is scaled to 0–1, made linear and
      // weighted. White gives 1 and black 0, for a ratio of 1.05 / 0.05 = 21.
      const lum = (c: number[]) => {
        const [r, g, b] = c.map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4))
        return 0.2126 * r + 0.7152 * g + 0.0722 * b
      }
      const fg = rgb(getComputedStyle(el).color)
      // Background colour is not inherited, so it is read from the `.dark` ancestor that paints
      // it, not from the mark itself.
      const bg = rgb(getComputedStyle(el.closest('.dark')!).backgroundColor)
      // Puts the lighter of the two first, so the ratio is at least 1 whichever way round the
      // colours are.
      const [hi, lo] = [lum(fg), lum(bg)].sort((a, b) => b - a)
      // Red must lead both other channels by more than 100: (255, 80, 80) passes, (200, 120, 120)
      // does not.
      return { red: fg[0] > fg[1] + 100 && fg[0] > fg[2] + 100, ratio: (hi + 0.05) / (lo + 0.05) }
    })
    expect(mark.red).toBe(true)
    expect(mark.ratio).toBeGreaterThanOrEqual(4.5)
    await still(page, 'vip-manager-reminder')
    await dialog.locator('.van-dialog__cancel', { hasText: '不再提醒' }).click()
    await dialog.waitFor({ state: 'hidden' })

    await page.evaluate(() => window.__zazi!.switchTab('/pages/tabBar/index'))
    await page.evaluate(() => window.__zazi!.switchTab('/pages/tabBar/vip'))
    await page.locator(`${TOP} .friends__num`).first().waitFor()
    // A count of zero would also hold before the reminder had a chance to open, so the requests
    // must settle first.
    await page.waitForLoadState('networkidle')
    await expect(page.locator('.van-dialog:visible').count()).resolves.toBe(0)
  })

  it('signs out silently when the session has expired', async () => {
    const page = browsers.partner.page
    await open(page, '/pages/tabBar/vip')
    await signedIn(page)
    // Proves that the session worked before it is taken away; otherwise the signed-out look could
    // have another cause.
    await page.locator(`${TOP} .head__badge`, { hasText: '店长+合伙人' }).waitFor()
    // the server forgets every session of the partner
    mall.mall.db.prepare("DELETE FROM tokens WHERE userid = '100004'").run()
    // Leaving the tab and coming back makes it show again without a reload, while the browser
    // still holds its old token.
    await page.evaluate(() => window.__zazi!.switchTab('/pages/tabBar/index'))
    await page.evaluate(() => window.__zazi!.switchTab('/pages/tabBar/vip'))
    await page.locator(`${TOP} .head__name`, { hasText: '未登录' }).waitFor()
    await expect(page.evaluate(() => localStorage.getItem('token'))).resolves.toBeNull()
  })
})

describe('privileges', () => {
  it('opens the agent tab for "店长" and buys the package of the tab shown', async () => {
    const page = browsers.guest.page
    await open(page, '/pages/set/privilege?type=店长')
    await expect(page.locator(`${TOP} .tabs__item--active`).textContent()).resolves.toBe('推广代理')
    await expect(page.locator(`${TOP} .panel__title`).textContent()).resolves.toBe('推广代理专享权益')
    await expect(page.locator(`${TOP} .box`).count()).resolves.toBe(9)
    await still(page, 'privilege-agent')
    await page.locator(`${TOP} .buy__btn`).click()
    // `searchParams` decodes the query, so values can be compared in plain text, including the
    // Chinese name further down.
    await page.waitForURL((u) => u.pathname === '/pages/shop/shoplist' && u.searchParams.get('tid') === '10')

    await open(page, '/pages/set/privilege')
    await expect(page.locator(`${TOP} .panel__title`).textContent()).resolves.toBe('会员专享权益')
    // Goes to the other tab and back, so the boxes and the purchase below must follow the tab on
    // display: the member package has `tid` 9, the agent one 10.
    await page.locator(`${TOP} .tabs__item`, { hasText: '推广代理' }).click()
    await page.locator(`${TOP} .tabs__item`, { hasText: 'VIP会员' }).click()
    await expect(page.locator(`${TOP} .box`).count()).resolves.toBe(6)
    await still(page, 'privilege-member')
    await page.locator(`${TOP} .buy__btn`).click()
    await page.waitForURL((u) => u.searchParams.get('tid') === '9' && u.searchParams.get('fidName') === '首次购买' && u.searchParams.get('sid') === '134')
  })
})

describe('points', () => {
  // Needs a member who has not signed in today, since the button must still be offered; it adds a
  // row that stays in the database.
  it('signs a member in for today, grows the points and puts the new sign-in first', async () => {
    const page = browsers.member.page
    await open(page, '/pages/tabBar/vip')
    await signedIn(page)
    await page.locator(`${TOP} .wallet__fig--points`).click()
    await page.waitForURL(/\/pages\/set\/jifen$/)
    const before = Number(await page.locator(`${TOP} .head__points`).textContent())
    const rows = page.locator(`${TOP} .row`)
    await rows.first().waitFor()
    // Read oldest first and reversed below, because the page lists the newest sign-in at the top.
    // A row's text runs the points and the time together without a space.
    const sent = mall.mall.db.prepare("SELECT jifen, udatetime FROM signins WHERE userid = '100002' ORDER BY day").all() as { jifen: number; udatetime: string }[]
    await expect(rows.allTextContents()).resolves.toEqual([...sent].reverse().map((s) => `${s.jifen}积分${s.udatetime}`))
    await expect(page.locator(`${TOP} .head__offer`).textContent()).resolves.toContain('您的累计积分已经可以免费换购会员产品了，')
    await still(page, 'jifen-before')

    await page.locator(`${TOP} .head__sign`, { hasText: '点击签到' }).click()
    await page.locator(`${TOP} .head__done`, { hasText: '今日已经签到过了，明天再来吧！' }).waitFor()
    // The reward is taken from the row the server has just written, not fixed here. With 100
    // points before and 5 earned, the head must show 105.
    const earned = mall.mall.db.prepare("SELECT jifen FROM signins WHERE userid = '100002' ORDER BY day DESC LIMIT 1").pluck().get() as number
    await page.locator(`${TOP} .head__points`, { hasText: String(before + earned) }).waitFor()
    await expect(rows.count()).resolves.toBe(sent.length + 1)
    await expect(rows.first().locator('.row__pts').textContent()).resolves.toBe(`${earned}积分`)
    await expect(page.locator(`${TOP} .head__sign`).count()).resolves.toBe(0)

    await page.locator(`${TOP} .head__rules`).click()
    await page.locator('.van-dialog', { hasText: '积分规则说明' }).waitFor()
    await still(page, 'jifen-rules')
    await page.locator('.van-dialog__confirm:visible').click()
  })

  it('shows a user without sign-ins the empty note and no offer under 32 points', async () => {
    mall.mall.db.prepare("DELETE FROM signins WHERE userid = '100004'").run()
    // 31 is the highest whole number below the limit of 32, so the offer must still be absent.
    mall.mall.db.prepare("UPDATE users SET points = 31 WHERE userid = '100004'").run()
    // the partner was signed out above: a new session stands in storage before the reload
    const page = browsers.partner.page
    // Storage belongs to an origin, so this works because the page is still on the mall. The token
    // is issued in the test process and passed in; both values are stored as JSON text.
    await page.evaluate((t) => {
      localStorage.setItem('token', JSON.stringify(t))
      localStorage.setItem('type', JSON.stringify('appzh'))
    }, issueToken(mall.mall, '100004', 'appzh'))
    await open(page, '/pages/set/jifen')
    await page.locator(`${TOP} .empty`, { hasText: '您还没签到记录' }).waitFor()
    await page.locator(`${TOP} .head__points`, { hasText: '31' }).waitFor()
    await expect(page.locator(`${TOP} .row`).count()).resolves.toBe(0)
    await expect(page.locator(`${TOP} .head__offer`).count()).resolves.toBe(0)
    await page.locator(`${TOP} .head__sign`, { hasText: '点击签到' }).waitFor()
  })
})

describe('messages', () => {
  it('pages through three pages, drops the unread badge on tap and starts again on pull-down', async () => {
    const insert = mall.mall.db.prepare("INSERT INTO messages (userid, tztype, content, ctime, looktime) VALUES ('100003', ?, ?, ?, NULL)")
    // The notices start ten days back and follow a minute apart, so each has its own time; the
    // number in the text makes each content distinct.
    const base = Date.now() - 10 * 86_400_000
    for (let i = 0; i < 22; i++) insert.run('测试通知', `第${i + 1}条测试通知内容`, localTime(new Date(base + i * 60_000)))
    const total = mall.mall.db.prepare("SELECT COUNT(*) FROM messages WHERE userid = '100003'").pluck().get() as number
    // With pages of ten, more than 20 notices are needed for a third page. Two scrolls reach the
    // end as long as the total is no more than 30.
    expect(total).toBeGreaterThan(20)

    const page = browsers.manager.page
    await open(page, '/pages/msg/msgList')
    const rows = page.locator(`${TOP} .row`)
    await rows.nth(9).waitFor()
    await expect(rows.count()).resolves.toBe(10)
    await still(page, 'msg-list')
    await toBottom(page)
    await rows.nth(19).waitFor()
    await toBottom(page)
    await rows.nth(total - 1).waitFor()
    const ids = await rows.evaluateAll((els) => els.map((e) => e.querySelector('.row__content')!.textContent))
    // The contents serve as identities: a page loaded twice would repeat some and leave the set
    // smaller than the total.
    expect(new Set(ids).size).toBe(total)

    // Returns to the top, where the first row can be tapped and the pull-down later starts.
    await page.locator(`${TOP} .zz-page__body`).evaluate((el) => el.scrollTo({ top: 0 }))
    const first = rows.first()
    await expect(first.locator('.row__badge').textContent()).resolves.toBe('未读')
    const want = await first.locator('.row__content').textContent()
    await first.click()
    await page.waitForURL(/\/pages\/msg\/msg\?tzid=\d+$/)
    await page.locator(`${TOP} .card__content`, { hasText: want! }).waitFor()
    await expect(page.locator(`${TOP} .card__type`).textContent()).resolves.toBe('账户通知')
    await still(page, 'msg-one')
    await page.evaluate(() => window.__zazi!.navigateBack())
    await page.waitForURL(/\/pages\/msg\/msgList$/)
    await expect(rows.first().locator('.row__badge').count()).resolves.toBe(0)
    // The full count shows that going back kept the loaded list; a fresh load would start at ten
    // rows. So the badge went without a reload.
    await expect(rows.count()).resolves.toBe(total)

    const cdp = await browsers.manager.context.newCDPSession(page)
    // Without a `y` the list of touch points is empty, which is what the protocol requires for
    // `touchEnd`.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 180, y }] })
    await touch('touchStart', 150)
    // Fourteen moves of the finger from 160 to 420, a pull of 270 pixels from the start at 150, so
    // the page sees a drag and not a jump.
    for (let y = 160; y <= 420; y += 20) await touch('touchMove', y)
    await touch('touchEnd')
    // The list falls back from the total to its first ten rows once the refresh is through, so the
    // count is polled.
    await expect.poll(() => rows.count()).toBe(10)
  })

  it('shows a user without notices only the empty note', async () => {
    mall.mall.db.prepare("DELETE FROM messages WHERE userid = '100001'").run()
    const page = browsers.user.page
    await open(page, '/pages/msg/msgList')
    // The note comes first because a count of zero rows would also hold while the list is still
    // loading.
    await page.locator(`${TOP} .empty`, { hasText: '暂时没有任何信息' }).waitFor()
    await expect(page.locator(`${TOP} .row`).count()).resolves.toBe(0)
  })
})
