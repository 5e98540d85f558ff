// The offline store list and detail, paying at a store through its scanned code, the cashier
// list and the 360° view in Chromium against the development mall.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appReady, openBrowser, quiet, recordToasts, shot, startMall, toast, type OpenBrowser, type RunningMall } from './harness'
import { issueToken } from '../../server/protocol.ts'

/**
 * One browser serves all tests here; `openAs` clears its storage and starts the app again, so no
 * test inherits the user of the one before.
 */
let mall: RunningMall
let b: OpenBrowser

/**
 * Pages lower in the stack can hold elements of the same classes, so selectors are tied to the
 * page on show.
 */
const TOP = '.zz-page:visible'

/**
 * The path includes the query, so comparing it also checks the parameters a page was opened with.
 */
const topPath = (page: Page) => page.evaluate(() => window.__zazi!.getCurrentPages().at(-1)!.fullPath)

/** Opens the app at the home tab, signed in as `userid` (or as a guest), then opens `url`. */
async function openAs(page: Page, userid: string | undefined, url: string): Promise<void> {
  // Local storage belongs to an origin, so a document of the mall must be open before it can be
  // written. The config file serves for that without starting the app, which then finds the token
  // at its first load.
  await page.goto(`${mall.url}/config.json`)
  await page.evaluate((t) => {
    localStorage.clear()
    if (t) {
      // Both values are stored as JSON, so the strings keep their quotes.
      localStorage.setItem('token', JSON.stringify(t))
      localStorage.setItem('type', JSON.stringify('appzh'))
    }
  }, userid ? issueToken(mall.mall, userid, 'appzh') : '')
  await page.goto(`${mall.url}/pages/tabBar/index`)
  await appReady(page)
  // The silent sign-in writes `userinfo`. Waiting for it means the page opened next already finds
  // its user.
  if (userid) await page.waitForFunction(() => !!localStorage.getItem('userinfo'))
  // Navigating inside the app puts the page on top of the home tab, whereas a page load would
  // start the app again.
  await page.evaluate((u) => window.__zazi!.navigateTo(u), url)
}

/**
 * The text typed into the overlay's field stands for what a camera would have read, and Enter
 * hands it over.
 */
async function scan(page: Page, text: string): Promise<void> {
  await page.locator(`${TOP} .scan`).click()
  const field = page.locator('[data-scan-overlay] input')
  await field.fill(text)
  await field.press('Enter')
}

const storeCode = (key: string) => `${mall.url}/appcode?scene=${key}`
/**
 * A function, because `mall` has no value until `beforeAll` has run.
 */
const db = () => mall.mall.db

beforeAll(async () => {
  mall = await startMall()
  b = await openBrowser()
  // Registered on the context before the first page load, so it runs at the start of every later
  // load, ahead of the app's own scripts.
  await b.context.addInitScript(recordToasts)
})

afterAll(async () => {
  await b?.close()
  await mall?.close()
})

describe('store list and detail', () => {
  it('lists the stores for a guest, hands one to its detail and refuses a foreign code', async () => {
    const page = b.page
    await openAs(page, undefined, '/pages/mall/mallList')
    const rows = page.locator(`${TOP} .ml__row`)
    await rows.first().waitFor()
    await expect(page.locator(`${TOP} .ml__title`).allTextContents()).resolves.toEqual(['zazi生活馆 南山店', 'zazi生活馆 天河店', 'zazi便利店 西湖店'])
    await expect(rows.nth(2).locator('.ml__grey').allTextContents()).resolves.toEqual(['地址：浙江省杭州市西湖区文三路259号', '电话：0571-88000003'])
    await expect(rows.first().locator('img').getAttribute('src')).resolves.toMatch(/\/images\/img\/store\/1\.png\?x-oss-process=style\/ruruvo_ys_img_small$/)
    // Square pictures, so the square thumbnails show each whole.
    await expect.poll(() => rows.locator('img').evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((i) => (i.naturalWidth ? i.naturalWidth / i.naturalHeight : 0))))
      .toEqual([1, 1, 1])
    await expect(page.locator(`${TOP} .scan__text`).innerText()).resolves.toBe('点击扫码付款')
    await quiet(page)
    await shot(page, 'mallList')

    await rows.first().click()
    await expect.poll(() => topPath(page)).toBe('/pages/mall/mallDetail')
    await page.locator(`${TOP} .md__title`, { hasText: 'zazi生活馆 南山店' }).waitFor()
    await expect(page.locator(`${TOP} .md__content`).innerText()).resolves.toContain('营业时间：10:00-22:00')
    // The detail's path carries no store id; the chosen store is handed over through this entry.
    await expect(page.evaluate(() => JSON.parse(localStorage.getItem('mallDetail')!).mid)).resolves.toBe(1)
    await shot(page, 'mallDetail')

    // The first code has the mall's host but another path, the second the right path on another
    // host. Each must be refused, so neither part alone is enough.
    for (const foreign of [`${mall.url}/shopcode?scene=1`, 'https://elsewhere.example/appcode?scene=md11']) {
      await scan(page, foreign)
      await toast(page, '您扫码的不是app上商城二维码')
      // the same text again is a new toast only once this one has gone
      await quiet(page)
    }
    expect(await topPath(page)).toBe('/pages/mall/mallDetail')

    // A store without a description shows none.
    await page.evaluate(() => window.__zazi!.navigateBack(1))
    await page.locator(`${TOP} .ml__row`).nth(2).click()
    // The title shows that the third store is drawn; without this wait, the count of zero could be
    // read before the page had any content.
    await page.locator(`${TOP} .md__title`, { hasText: 'zazi便利店 西湖店' }).waitFor()
    await expect(page.locator(`${TOP} .md__content`).count()).resolves.toBe(0)
  })

  it('turns a plain user who scans a store code away to become a member', async () => {
    const page = b.page
    await openAs(page, '100001', '/pages/mall/mallList')
    await page.locator(`${TOP} .ml__row`).first().waitFor()
    // The code itself is valid, the same one the member pays with below, so it is the user that is
    // turned away here.
    await scan(page, storeCode('md11'))
    await toast(page, '您还不是会员')
    await expect.poll(() => topPath(page)).toBe('/pages/shop/becomeVIP')
  })
})

describe('paying at a store', () => {
  it('opens the payment from a scanned code, refuses no amount and places one order for a double tap', async () => {
    const page = b.page
    await openAs(page, '100002', '/pages/mall/mallList')
    await page.locator(`${TOP} .ml__row`).first().waitFor()
    await scan(page, storeCode('md11'))
    // The scanned address is reduced to its key, which becomes the `scene` parameter of the
    // payment page.
    await expect.poll(() => topPath(page)).toBe('/pages/mall/mallExchange?scene=md11')
    await page.locator(`${TOP} .mx__title`, { hasText: 'zazi生活馆 南山店' }).waitFor()
    await expect(page.locator(`${TOP} .mx__title`).allTextContents()).resolves.toEqual(['zazi生活馆 南山店', '总收银台'])
    await expect(page.locator(`${TOP} .mx__red`).innerText()).resolves.toBe('支付折扣：85折')
    // The expected balance comes from the stored user record, so the test does not depend on a
    // fixed sum in the mall's data.
    const balance = await page.evaluate(() => JSON.parse(localStorage.getItem('userinfo')!).keyongyue)
    await expect(page.locator(`${TOP} .mx__balance`).innerText()).resolves.toBe(`账户余额：¥${balance}`)
    await expect(page.locator(`${TOP} input[name=jine]`).getAttribute('placeholder')).resolves.toBe('请输入您需要兑换的金额')

    const orders = () => db().prepare("SELECT oid, goods_cents, total_cents, mdid FROM orders WHERE userid = '100002' AND yunshuleixing = '门店'").all()
    // Counted before the refused amounts as well, so an order placed for an empty or zero amount
    // would also break the `before + 1` below.
    const before = orders().length
    for (const amount of ['', '0']) {
      await page.fill(`${TOP} input[name=jine]`, amount)
      await page.click(`${TOP} .mx__btn--pay`)
      await toast(page, '请输入正确的金额!')
      // Both amounts bring the same text, so the first toast must be gone before the second can be
      // told from it.
      await quiet(page)
    }
    await page.fill(`${TOP} input[name=jine]`, '100')
    await quiet(page)
    await shot(page, 'mallExchange')
    // Both clicks run in one script call, with no time between them for an answer or a redraw. Two
    // Playwright clicks would leave a gap in which the page could already have moved on.
    await page.locator(`${TOP} .mx__btn--pay`).evaluate((btn: HTMLElement) => {
      btn.click()
      btn.click()
    })
    await page.waitForURL(/\/pages\/pay\/settlement\?oid=\w+$/)
    const after = orders()
    expect(after).toHaveLength(before + 1)
    const placed = after.at(-1) as { oid: string; goods_cents: number; total_cents: number; mdid: number }
    // An amount of 100 yuan is 10000 cents; at 85折 the user pays 85 percent of it, 8500 cents.
    expect(placed).toMatchObject({ goods_cents: 10000, total_cents: 8500, mdid: 1 })
    expect(await topPath(page)).toBe(`/pages/pay/settlement?oid=${placed.oid}`)
    // The settlement is the only page left on the stack, so going back cannot lead to the
    // filled-in payment form.
    await expect(page.evaluate(() => window.__zazi!.getCurrentPages().length)).resolves.toBe(1)
  })

  // The first case passes a bare key the mall does not know, the second a whole address in `q`
  // whose host is not the mall's. The texts differ, which shows which check refused the code.
  it.each([
    ['an unknown key', '/pages/mall/mallExchange?scene=nokey', '您扫描的二维码错误，错误信息：二维码不存在或已失效'],
    ['a code of another server', `/pages/mall/mallExchange?q=${encodeURIComponent('https://elsewhere.example/appcode?scene=md11')}`,
      '您扫描的二维码错误，请检查您扫描的二维码！'],
  ])('tells of %s and leads to the home tab', async (_n, url, text) => {
    const page = b.page
    await openAs(page, '100002', url)
    const dialog = page.locator('.van-dialog:visible')
    await dialog.waitFor()
    await expect(dialog.locator('.van-dialog__header').innerText()).resolves.toBe('提示')
    await expect(dialog.locator('.van-dialog__message').innerText()).resolves.toBe(text)
    // Without a cancel button, confirming is the way on, and it leads to the home tab.
    await expect(dialog.locator('.van-dialog__cancel').count()).resolves.toBe(0)
    await dialog.locator('.van-dialog__confirm').click()
    await expect.poll(() => topPath(page)).toBe('/pages/tabBar/index')
  })

  it('reads the key of a whole code address handed over from outside', async () => {
    const page = b.page
    // Encoding keeps the inner `?` and `=` inside the single parameter `q`; the page has to take
    // `md21` out of the address itself.
    const q = encodeURIComponent(`${mall.url}/appcode?scene=md21`)
    await openAs(page, '100002', `/pages/mall/mallExchange?q=${q}`)
    await page.locator(`${TOP} .mx__title`, { hasText: 'zazi生活馆 天河店' }).waitFor()
    // This store's 90折 differs from the 85折 of `md11`, so a page that ignored the key would not
    // pass.
    await expect(page.locator(`${TOP} .mx__red`).innerText()).resolves.toBe('支付折扣：90折')
  })
})

describe('cashier list and 360° view', () => {
  it('shows the main till and the stores\' view page', async () => {
    const page = b.page
    await openAs(page, '100001', '/pages/mall/mallCashierList')
    await page.locator(`${TOP} .mc__name`, { hasText: '总收银台' }).waitFor()
    await page.evaluate(() => window.__zazi!.navigateTo('/pages/mall/storesPreview'))
    // Elements inside an iframe are out of reach of the page's own locators, so the stores are
    // looked up through a frame locator.
    const frame = page.frameLocator(`${TOP} iframe.pv`)
    // The frame loads its document separately, so the count is polled until all three stores are
    // there.
    await expect.poll(() => frame.locator('figure').count()).toBe(3)
    await expect(frame.locator('figcaption').first().innerText()).resolves.toBe('zazi生活馆 南山店')
    await shot(page, 'storesPreview')
  })
})
