// A slow answer holds only what depends on it: the home's product blocks come without the sales,
// and a slow silent sign-in keeps the gated screens waiting but not the home.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appReady, openBrowser, recordToasts, shot, signInAtStart, startMall, toastStays, withoutFirstAnswers, type OpenBrowser, type RunningMall } from './harness'

let mall: RunningMall
let b: OpenBrowser
let page: Page

const HOME = '.zz-page[data-path="/pages/tabBar/index"]'
const ORDERS = '.zz-page[data-path="/pages/order/order"]'
// Far less than the request time-out a held answer would otherwise run into.
const SOON = { timeout: 10_000 }

beforeAll(async () => {
  mall = await startMall()
})
afterAll(async () => {
  await mall?.close()
})
beforeEach(async () => {
  b = await openBrowser()
  page = b.page
  await b.context.addInitScript(recordToasts)
})
afterEach(async () => {
  await b?.close()
})

/** Holds the requests matching `pattern` until the returned answer function is called. */
async function hold(pattern: RegExp): Promise<{ held: () => boolean; answer: (how?: 'refuse') => void }> {
  let release!: (how?: 'refuse') => void
  const released = new Promise<'refuse' | undefined>((r) => (release = r))
  let waiting = 0
  await page.route(pattern, async (route) => {
    waiting++
    const how = await released
    waiting--
    if (how === 'refuse') await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ type: 'error', msg: '登录已失效', data: '' }) })
    else await route.continue()
  })
  return { held: () => waiting > 0, answer: release }
}

describe('a slow answer', () => {
  it('of the sales leaves the product blocks to show as their own answers come', async () => {
    // As when the mall was too slow to have its answers put into the page.
    await withoutFirstAnswers(page)
    const sales = await hold(/shopinfo\/findQgYs/)
    const blocks = Promise.all(['findReMai', 'findXinPin', 'findTuiJian'].map((p) => page.waitForResponse((r) => r.url().includes(`shopinfo/${p}`))))
    await page.goto(mall.url + '/')
    await appReady(page)
    await blocks
    for (const block of ['今日热推', '精选上新', '为你推荐']) {
      await page.locator(`${HOME} .block__title`, { hasText: block }).waitFor(SOON)
    }
    expect(sales.held()).toBe(true)
    await expect(page.locator(`${HOME} .sales`).count()).resolves.toBe(0)
    await shot(page, 'slow-sales-blocks')
    sales.answer()
    await page.locator(`${HOME} .sales .flash`).first().waitFor()
    expect(b.errors).toEqual([])
  })

  it('of the silent sign-in lets the home open, and the signed-in user shows once it comes', async () => {
    await signInAtStart(b, mall, '100002')
    const signIn = await hold(/auto\/autoLogin/)
    await page.goto(mall.url + '/')
    await page.locator(`${HOME} .quick__item`).first().waitFor(SOON)
    await page.locator('#zz-splash').waitFor({ state: 'detached', ...SOON })
    expect(signIn.held()).toBe(true)
    signIn.answer()
    await page.waitForFunction(() => !!localStorage.getItem('userinfo'))
    // The user record is there for the screens that read it.
    await page.locator(`${HOME} .zz-tabbar__item`, { hasText: '我的' }).click()
    await page.locator('.zz-page[data-path="/pages/tabBar/ui-my"] .head__name').waitFor()
    expect(b.errors).toEqual([])
  })

  it('of the silent sign-in keeps a gated screen waiting for it, which then judges the user it brings', async () => {
    await signInAtStart(b, mall, '100002')
    const signIn = await hold(/auto\/autoLogin/)
    const orderRequests: string[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/order/')) orderRequests.push(r.url())
    })
    await page.goto(mall.url + '/')
    // The home has had its moment and is up; the order list opened now must wait for the sign-in.
    await page.locator(`${HOME} .quick__item`).first().waitFor(SOON)
    const chunk = page.waitForResponse((r) => /\/assets\/order-[\w-]+\.js$/.test(r.url()))
    await page.evaluate(() => window.__zazi!.navigateTo('/pages/order/order'))
    await chunk
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    expect(signIn.held()).toBe(true)
    await expect(page.locator(`${ORDERS} .zz-page__content > *`).count()).resolves.toBe(0)
    expect(orderRequests).toEqual([])

    // The server refuses the stored session: the gate sends the guest to sign in.
    signIn.answer('refuse')
    await toastStays(page, '您还没有登录！', 1500, '/pages/login/login')
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  })
})
