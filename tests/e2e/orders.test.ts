// The my tab, the order list with its actions, the order detail and tracking, and the inflatable
// orders in Chromium against the development mall.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appReady, openBrowser, shot, startMall, type OpenBrowser, type RunningMall } from './harness'
import { issueToken } from '../../server/protocol.ts'

const TOP = '.zz-page:visible'
/**
 * The tests lean on what the seed gives each account: the first has a referrer and hasn't agreed
 * to the terms, the second has inflatable orders, and the third has the mark and orders in many
 * states.
 */
const USER = '100001'
const MEMBER = '100002'
const MANAGER = '100003'

/**
 * Guest and user run in separate browsers, so signing in one leaves the other signed out. `page`
 * is the user's page and the default for the helpers.
 */
let mall: RunningMall
let guest: OpenBrowser
let user: OpenBrowser
let page: Page

/**
 * A function, because `mall` is only set in `beforeAll`; reading it while the file loads would
 * fail.
 */
const db = () => mall.mall.db
/**
 * Limits a selector to the screen on show. `opts` passes on filters such as `hasText`.
 */
const top = (sel: string, opts?: Parameters<Page['locator']>[1]) => page.locator(`${TOP} ${sel}`, opts)

/** Signs in the way a restart does: a stored token that the silent sign-in picks up. */
async function openAs(userid: string, path: string): Promise<void> {
  const token = issueToken(mall.mall, userid, 'appzh')
  // A page of the same origin that doesn't start the app, so the storage can be filled with
  // nothing running that might write to it.
  await page.goto(`${mall.url}/config.json`)
  await page.evaluate((t) => {
    localStorage.clear()
    localStorage.setItem('token', JSON.stringify(t))
    localStorage.setItem('type', JSON.stringify('appzh'))
  }, token)
  // Loads the wanted screen directly, so the stored sign-in and the screen's own loading start
  // together.
  await page.goto(mall.url + path)
  await appReady(page)
}

async function settled(p: Page = page): Promise<void> {
  // A hidden toast may stay in the DOM with `display: none`, so only shown ones count. The other
  // two patterns are the classes Vue sets on an element while its transition runs.
  await p.waitForFunction(() => !document.querySelector('.van-toast:not([style*="display: none"]), [class*="-enter-active"], [class*="-leave-active"]'))
}

/**
 * Screenshots go through here so that no toast or half-finished transition ends up in the picture.
 */
async function look(name: string, p: Page = page): Promise<void> {
  await settled(p)
  await shot(p, name)
}

const card = (oid: string) => top(`.card[data-oid="${oid}"]`)
/**
 * The newest order in the given state, or undefined if there is none. Call it before the action
 * that changes the state: once an order has moved on, the same query finds a different one or
 * nothing.
 */
const orderOf = (userid: string, ostate: string) =>
  db().prepare('SELECT oid FROM orders WHERE userid = ? AND ostate = ? ORDER BY xiadantime DESC').pluck().get(userid, ostate) as string

beforeAll(async () => {
  mall = await startMall()
  ;[guest, user] = await Promise.all([openBrowser(), openBrowser()])
  page = user.page
})

afterAll(async () => {
  await guest?.close()
  await user?.close()
  await mall?.close()
})

describe('my tab', () => {
  it('shows a guest the login look, opens the agreements and gates the rest', async () => {
    const g = guest.page
    await g.goto(`${mall.url}/pages/tabBar/ui-my`)
    await appReady(g)
    await g.locator(`${TOP} .head__name`, { hasText: '去登录' }).waitFor()
    // Wait for the goods first, so that the two zero counts below describe a rendered screen and
    // not one still empty.
    await g.locator(`${TOP} .goods`).first().waitFor()
    await expect(g.locator(`${TOP} .strip`).count()).resolves.toBe(0)
    await expect(g.locator(`${TOP} .badge`).count()).resolves.toBe(0)
    await look('my-guest', g)

    await g.locator(`${TOP} .entry`, { hasText: '服务协议' }).click()
    await g.waitForFunction(() => window.__zazi!.getCurrentPages().at(-1)!.path === '/pages/set/protocol')
    // Back to the tab, since the next entry is tapped on the same screen. The agreement opens for
    // a guest, while the favourites lead to the login.
    await g.evaluate(() => window.__zazi!.navigateBack())
    await g.locator(`${TOP} .entry`, { hasText: '我的收藏' }).click()
    await g.locator('.van-toast', { hasText: '您还没有登录！' }).waitFor()
    await g.waitForFunction(() => window.__zazi!.getCurrentPages().at(-1)!.path === '/pages/login/login')
  })

  it('pages the recommended goods at the bottom, each page once', async () => {
    // A browser of its own starts with empty storage and takes its request listener with it when
    // it closes.
    const b = await openBrowser()
    try {
      const g = b.page
      const asked: string[] = []
      g.on('request', (r) => {
        if (r.url().includes('shopinfo/findTuiJian')) asked.push(new URLSearchParams(r.postData() ?? '').get('page')!)
      })
      await g.goto(`${mall.url}/pages/tabBar/ui-my`)
      await appReady(g)
      const goods = g.locator(`${TOP} .goods`)
      // The tenth item marks a full first page. Scrolling before it is there could reach the
      // bottom of a list without goods.
      await goods.nth(9).waitFor()
      const body = g.locator(`${TOP} .zz-page__body`)
      await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      await goods.nth(19).waitFor()
      const names = await goods.evaluateAll((els) => els.map((e) => e.textContent))
      // Twenty different texts among the goods mean that the second page repeated nothing from the
      // first.
      expect(new Set(names).size).toBe(20)
      // the first page may come with the tab's HTML
      expect(asked.filter((p) => p !== '1')).toEqual(['2'])
    } finally {
      // Runs on failure as well, so a failed expectation leaves no browser open.
      await b.close()
    }
  })

  it('asks a new user to agree once, shows the referrer and signs out without a word', async () => {
    await openAs(USER, '/pages/tabBar/ui-my')
    const notice = page.locator(`${TOP} .notice`)
    await notice.waitFor()
    await expect(notice.textContent()).resolves.toContain('以下为协议阅读链接，可点击阅读全文')
    await look('my-notice')
    await notice.locator('.notice__btn', { hasText: '我知道了' }).click()
    await notice.waitFor({ state: 'hidden' })
    // The notice can disappear before the server has stored the agreement, so the database is
    // asked repeatedly until the field is set.
    await expect.poll(() => db().prepare('SELECT tongyishijian FROM users WHERE userid = ?').pluck().get(USER)).toBeTruthy()
    // The record is reloaded, so the store knows the agreement too.
    await page.waitForFunction(() => !!JSON.parse(localStorage.getItem('userinfo') ?? '{}').tongyishijian)

    await expect(top('.strip__chip').textContent()).resolves.toContain('推荐人：会员小王')
    await expect(top('.strip__mark').count()).resolves.toBe(0)
    // No dialog is answered here: one tap has to sign out at once.
    await top('.strip__out').click()
    await top('.head__name', { hasText: '去登录' }).waitFor()
    await expect(top('.strip').count()).resolves.toBe(0)
    // With the token gone from storage, the next start has nothing to sign in with silently.
    await expect(page.evaluate(() => localStorage.getItem('token'))).resolves.toBeNull()
  })

  it('shows a store manager the mark and the order badges, and opens the tab the entry names', async () => {
    await openAs(MANAGER, '/pages/tabBar/ui-my')
    await top('.strip__mark').waitFor()
    await expect(top('.strip__mark').textContent()).resolves.toBe('全国唯一尊贵标示：VU0003')
    await expect(top('.strip__chip').count()).resolves.toBe(0)
    // The expected badge numbers are counted from the database at the time of the check, so they
    // follow the seed.
    const count = (s: string) => db().prepare("SELECT COUNT(*) FROM orders WHERE userid = ? AND ostate = ?").pluck().get(MANAGER, s) as number
    const badge = (label: string) => top('.entry', { hasText: label }).locator('.badge')
    // The badges come with data loaded later than the entry itself, so one is awaited before the
    // texts are read.
    await badge('待付款').waitFor()
    // The entry and the orders use different words for the same state: 待付款 on the screen, 未付款 in
    // the table.
    await expect(badge('待付款').textContent()).resolves.toBe(String(count('未付款')))
    await expect(badge('已收货').textContent()).resolves.toBe(String(count('申请退款中')))
    await expect(badge('全部订单').count()).resolves.toBe(0)
    await look('my-manager')

    // Customer service is the mall's mini program at its service page, asked for in the sandbox.
    const id = ((await (await fetch(`${mall.url}/config.json`)).json()) as { miniProgramId: string }).miniProgramId
    await top('.entry', { hasText: '客服中心' }).click()
    const sheet = page.locator('[data-sandbox-sheet="打开小程序"]')
    await sheet.waitFor()
    await expect(sheet.locator('.sandbox-sheet-line').allTextContents()).resolves.toEqual([`小程序：${id}`, `页面：/pages/set/kefu?userid=${MANAGER}`])
    await sheet.getByRole('button', { name: '取消' }).click()
    await sheet.waitFor({ state: 'detached' })
    // Cancelling the sheet must leave the user on the tab, with no screen opened on top.
    expect(await page.evaluate(() => window.__zazi!.getCurrentPages().at(-1)!.path)).toBe('/pages/tabBar/ui-my')

    await top('.entry', { hasText: '待收货' }).click()
    await page.locator(`${TOP} .zz-tabs__tab--on`, { hasText: '待收货' }).waitFor()
    await top('.card').first().waitFor()
    // The tab lists paid orders still on their way, shipped or not.
    const shown = await top('.card__state').allTextContents()
    // Set equality asks for both states to occur and for no other, so the seed must hold at least
    // one order of each.
    expect(new Set(shown)).toEqual(new Set(['待发货', '待收货']))
    const shipped = orderOf(MANAGER, '待收货')
    // Compares the whole list, so an extra button or a changed order of buttons fails too.
    await expect(card(shipped).locator('.btn').allTextContents()).resolves.toEqual(['确定收货', '查看物流', '查看订单'])
    await expect(card(shipped).locator('.zz-order-line__title').first().textContent()).resolves.toMatch(/^\(直播\)/)
    await look('orders-receive')
  })
})

describe('order list actions', () => {
  it('shows a tab from its first page when the list it leaves was scrolled to its end', async () => {
    const PARTNER = '100004'
    // Adds 25 unpaid and 25 completed orders, which gives both tabs more than two pages of ten.
    // Each turn is dated a day after the one before, so with the newest on top the first cards are
    // P24U and P24D.
    const add = db().prepare('INSERT INTO orders (oid, userid, gysid, ostate, xiadantime) VALUES (?, ?, 1, ?, ?)')
    for (let i = 0; i < 25; i++) {
      const at = `2026-12-${String(1 + i).padStart(2, '0')} 10:00:00`
      add.run(`P${i}U`, PARTNER, '未付款', at)
      add.run(`P${i}D`, PARTNER, '已完成', at)
    }
    // Each entry pairs the state with the page number of a list request. The listener is set
    // before the screen opens so that the very first request is included.
    const asked: [string, string][] = []
    page.on('request', (r) => {
      if (!r.url().endsWith('/order/findOrderInfoByUserId')) return
      const f = new URLSearchParams(r.postData() ?? '')
      asked.push([f.get('ostate') ?? '', f.get('page') ?? ''])
    })
    // The number in the address isn't the one sent to the server: 3 here opens the full list,
    // whose requests carry state 0, as the final comparison shows.
    await openAs(PARTNER, '/pages/order/order?ostate=3')
    await card('P24D').waitFor()
    const body = page.locator('.zz-page:visible .zz-page__body')
    await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    // One trip to the bottom adds one page, 10 + 10 cards.
    await expect.poll(() => page.locator(`${TOP} .card`).count()).toBe(20)
    await settled()

    // The first page of the new tab is held: meanwhile the emptied list sits at its bottom.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    // Only requests for state 1 wait; others pass straight through. The handler holds the request
    // until `release()` is called.
    await page.route('**/order/findOrderInfoByUserId', async (route) => {
      if (new URLSearchParams(route.request().postData() ?? '').get('ostate') === '1') await held
      await route.continue()
    })
    await top('.zz-tabs__tab', { hasText: '待付款' }).click()
    // Makes sure the new tab's request is on its way before the scroll event is sent, otherwise
    // the event might still meet the old list.
    await expect.poll(() => asked.filter(([o]) => o === '1').length).toBe(1)
    // This looks like reaching the bottom, though the first page hasn't come yet. The screen must
    // not ask for a further page now.
    await body.evaluate((el) => el.dispatchEvent(new Event('scroll')))
    release()
    await card('P24U').waitFor()
    // The page is shared with later tests, which would otherwise keep running through this
    // handler.
    await page.unroute('**/order/findOrderInfoByUserId')
    // Exactly three requests: two pages of the old tab and the first of the new one. An answer to
    // the early scroll event would add a fourth, for page two of state 1.
    expect(asked).toEqual([['0', '1'], ['0', '2'], ['1', '1']])
    await expect(page.locator(`${TOP} .card`).count()).resolves.toBe(10)
  })

  it('applies for a refund with the chosen reason, withdraws it, confirms receipt and deletes', async () => {
    // Looked up before the refund, which takes the order out of this state.
    const paid = orderOf(MANAGER, '待发货')
    await openAs(MANAGER, '/pages/order/order?ostate=1')
    await card(paid).locator('.btn', { hasText: '申请退款' }).click()
    // Confirming doesn't file the refund yet; it opens the sheet where the reason is chosen.
    await page.locator('.van-dialog', { hasText: '此操作会申请退款，请确认！' }).locator('.van-dialog__confirm').click()
    await page.locator('.van-action-sheet__item', { hasText: '不想要了！' }).click()
    // After the application the list moves to the tab of all orders, where the order can be seen
    // in its new state.
    await page.locator(`${TOP} .zz-tabs__tab--on`, { hasText: '全部' }).waitFor()
    await card(paid).locator('.card__state', { hasText: '申请退款中' }).waitFor()
    expect(db().prepare("SELECT userly FROM refunds WHERE oid = ? AND state = '申请中'").pluck().get(paid)).toBe('不想要了！')

    // Withdrawing the application puts the order back to its earlier state, and the refund button
    // is offered again.
    await card(paid).locator('.btn', { hasText: '取消退款' }).click()
    await card(paid).locator('.card__state', { hasText: '待发货' }).waitFor()
    await card(paid).locator('.btn', { hasText: '申请退款' }).waitFor()

    // Receipt: the order leaves the list of the tab.
    await top('.zz-tabs__tab', { hasText: '待收货' }).click()
    // Must be read before the receipt is confirmed, because the order is then 已完成 and this query
    // no longer finds it.
    const shipped = orderOf(MANAGER, '待收货')
    await card(shipped).locator('.btn', { hasText: '确定收货' }).click()
    await page.locator('.van-toast', { hasText: '确认收货成功!' }).waitFor()
    await card(shipped).waitFor({ state: 'detached' })
    expect(db().prepare('SELECT ostate FROM orders WHERE oid = ?').pluck().get(shipped)).toBe('已完成')

    // The only unpaid order: deleting it empties the tab.
    await settled()
    await top('.zz-tabs__tab', { hasText: '待付款' }).click()
    // Read before the deletion, while the order can still be found by its state.
    const unpaid = orderOf(MANAGER, '未付款')
    await card(unpaid).locator('.btn', { hasText: '删除订单' }).click()
    await page.locator('.van-dialog', { hasText: '是否要删除订单？' }).locator('.van-dialog__confirm').click()
    await top('.zz-empty__text', { hasText: '没有订单' }).waitFor()
    await look('orders-empty')
  })

  it('shows a completed store coupon order with its rate and no detail button', async () => {
    await openAs(MANAGER, '/pages/order/order?ostate=3')
    // Store coupon orders are recognised by the block they contain, since their cards otherwise
    // share one class with the rest.
    const store = top('.card', { has: page.locator('.store') }).first()
    await store.waitFor()
    // The rate follows the sum in brackets and may have decimals: both 9折 and 8.5折 fit the
    // pattern.
    await expect(store.locator('.card__sum').textContent()).resolves.toMatch(/实付款：¥[\d.]+（\d+(\.\d+)?折）/)
    await expect(store.locator('.line').count()).resolves.toBe(0)
    await expect(store.locator('.btn', { hasText: '查看订单' }).count()).resolves.toBe(0)
    await store.scrollIntoViewIfNeeded()
    await look('orders-all')
    // One page only: reaching the bottom says there is no more.
    await expect(top('.order__footer').textContent()).resolves.not.toContain('没有更多信息了！')
    // A list that fits on one page announces its end only after the bottom has been reached, hence
    // the check before and after the scroll.
    await top('.zz-page__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await top('.order__footer', { hasText: '没有更多信息了！' }).waitFor()
  })
})

describe('order detail and tracking', () => {
  it('shows a live order with its rows, asks for the refund reply and follows the parcel', async () => {
    // Needs an order from a live room that also has a tracking number. The comparison with an
    // empty string drops null as well, since in SQL it isn't true for null.
    const oid = db().prepare("SELECT oid FROM orders WHERE userid = ? AND roomid IS NOT NULL AND wuliubianhao <> ''").pluck().get(MANAGER) as string
    await openAs(MANAGER, `/pages/order/orderDetail?oid=${oid}`)
    // The row with the number appears once the order has loaded, so the single reads below have
    // something to look at.
    await top('.row', { hasText: '订单编号：' + oid }).waitFor()
    await expect(top('.row').first().textContent()).resolves.toBe('订单入口：直播')
    await expect(top('.addr__head').textContent()).resolves.toContain('李建国')
    await look('order-detail')

    await top('.bar__btn', { hasText: '查看退款客服回复' }).click()
    await page.locator('.van-toast', { hasText: '该订单没有退款申请' }).waitFor()
    // Without an application there is no reply, so the toast is the whole answer and no row is
    // added.
    await expect(top('.row', { hasText: '客服回复退款申请：' }).count()).resolves.toBe(0)

    await settled()
    await top('.bar__btn', { hasText: '查看物流' }).click()
    await page.waitForFunction(() => window.__zazi!.getCurrentPages().at(-1)!.path === '/pages/order/express')
    await top('.trace__row').first().waitFor()
    // Finds the steps through the order's tracking number and sorts them by id. The screen must
    // show the same texts in the same sequence.
    const trace = db().prepare('SELECT remark1 FROM tracking WHERE wuliubianhao = (SELECT wuliubianhao FROM orders WHERE oid = ?) ORDER BY id').pluck().all(oid)
    await expect(top('.trace__text').allTextContents()).resolves.toEqual(trace)
    await look('express')
  })

  it('shows a pick-up point and no bottom bar without a tracking number, and the refusal of an unknown parcel', async () => {
    // A refunded order turned into a pick-up one, as the catalogue sells nothing for pick-up only.
    const oid = orderOf(MANAGER, '已退款')
    const point = { gysname: '南山自提点', phone: '0755-86000000', address: '深南大道9988号' }
    // Written before the screen opens, as the detail reads the order when it loads. The pick-up
    // point replaces whatever `info` held, and the change stays in the database for the tests that
    // follow.
    db().prepare("UPDATE orders SET yunshuleixing = '自提', info = ? WHERE oid = ?").run(JSON.stringify({ pickup: point }), oid)
    await openAs(MANAGER, `/pages/order/orderDetail?oid=${oid}`)
    await top('.row', { hasText: '订单编号：' + oid }).waitFor()
    await expect(top('.addr__head').textContent()).resolves.toBe(point.gysname)
    await expect(top('.addr__line').allTextContents()).resolves.toEqual([point.phone, point.address])
    await expect(top('.bar').count()).resolves.toBe(0)

    // Opens tracking without any order: carrier and number come from the address alone.
    await page.evaluate(() => window.__zazi!.navigateTo('/pages/order/express?wuliumingcheng=顺丰速运&wuliuleixing=shunfeng&wuliubianhao=SF0000'))
    await top('.error', { hasText: '暂无物流信息' }).waitFor()
    await expect(top('.trace__row').count()).resolves.toBe(0)
    // The number is still shown beside the error, as it comes from the address and not from the
    // failed lookup.
    await expect(top('.head__no').textContent()).resolves.toBe('SF0000')
  })
})

describe('inflatable orders', () => {
  it('counts down the waiting period, explains an expired one and tells when a friend has no phone', async () => {
    await openAs(MEMBER, '/pages/order/guaqiList')
    await top('.card').first().waitFor()
    // Compares the full list, so the member purchase must stand above the other one.
    await expect(top('.card__type').allTextContents()).resolves.toEqual(['购买会员', '购买店长'])
    await look('guaqi-list')

    await top('.card', { hasText: 'GQ1001' }).locator('.card__btn').click()
    // Bought 10 hours ago with 48 hours to wait.
    await top('.banner__time').waitFor()
    // 48 − 10 leaves 38 hours, which is 1 day and 14 hours. As soon as a moment has passed since
    // the seed, the clock reads 13 hours and some minutes, so both are allowed.
    await expect(top('.banner').textContent()).resolves.toMatch(/^恭喜您，将在01天1[34]小时\d\d分钟\d\d秒小时后，得到300元购买会员一级奖励/)
    await top('.user', { hasText: '团队用户乙' }).locator('.user__btn').click()
    await page.locator('.van-dialog', { hasText: '您好，您的朋友还没有设置手机号码，请自行通过其他方式联系您的朋友！' }).waitFor()
    // The dialog only informs, so it offers no cancel button.
    await expect(page.locator('.van-dialog__cancel:visible').count()).resolves.toBe(0)
    await look('guaqi-detail')
    await page.locator('.van-dialog__confirm').click()

    await page.evaluate(() => window.__zazi!.navigateBack())
    await top('.card', { hasText: 'GQ1002' }).locator('.card__btn').click()
    // For this order the wait is over, but the reward is held back until the buyer has received
    // the goods. The banner gives that reason in place of a countdown.
    await top('.banner', { hasText: '购买用户还没有收货，奖励无法到账' }).waitFor()
    await expect(top('.banner__time').count()).resolves.toBe(0)
  })
})
