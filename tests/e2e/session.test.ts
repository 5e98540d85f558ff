// The session on a cold start: deep links and reloads judge the user the server knows, a sign-in
// whose user record is refused leaves no half session, and one screen opening asks once.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  appReady, openBrowser, recordToasts, signInAtStart, startMall, toastStays, type OpenBrowser, type RunningMall,
} from './harness'

/**
 * One mall serves the whole file, while `b` and `page` are replaced before each test and once more
 * inside some tests. The helpers below read them when called, so they follow the browser in use at
 * that moment.
 */
let mall: RunningMall
let b: OpenBrowser
let page: Page

const HOME = '/pages/tabBar/index'
const LOGIN = '/pages/login/login'
/**
 * Limits a search to the page on show, so a covered page of the stack that is still in the
 * document cannot match.
 */
const TOP = '.zz-page:visible'

beforeAll(async () => {
  mall = await startMall()
})
afterAll(async () => {
  await mall?.close()
})
/** A fresh phone whose user record comes a little late, as on a slow network: a screen that
 * judged the user before it arrived would be caught every time. */
async function freshPhone(): Promise<void> {
  // The init script and the route must be in place before a test navigates, because the first load
  // already records toasts and asks for the user record. The init script runs again on each
  // navigation, reloads included.
  b = await openBrowser()
  page = b.page
  await b.context.addInitScript(recordToasts)
  await page.route('**/user/userinfo/**', async (route) => {
    await new Promise((r) => setTimeout(r, 400))
    await route.continue()
  })
}

beforeEach(freshPhone)
afterEach(async () => {
  await b?.close()
})

/**
 * The path includes the query. An empty stack gives undefined instead of throwing, so a poll can
 * simply try again.
 */
const topPath = () => page.evaluate(() => window.__zazi!.getCurrentPages().at(-1)?.fullPath)
/** Messages shown so far, loading indicators aside. */
const toasts = () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.filter((t) => t !== '加载中'))
/**
 * Returns the raw stored text, or null when the key is absent. Objects such as `userinfo` still
 * need parsing.
 */
const stored = (key: string) => page.evaluate((k) => localStorage.getItem(k), key)

/** The page's screen is set up and has run its load and show handlers. */
async function screenUp(path: string): Promise<void> {
  // `data-path` is matched without the query, so `/pages/mall/mallExchange?scene=md11` is looked
  // up as `/pages/mall/mallExchange`. Waiting for a child of the content means the screen has
  // rendered something, not just its frame.
  await page.locator(`${TOP}[data-path="${path.split('?')[0]}"] .zz-page__content > *`).first().waitFor()
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
}

describe('deep links and reloads', () => {
  it.each([
    // page, a user who may stay, a user who may not (none: a guest), the refusal, where it leads
    ['/pages/group/teamOrder', '100002', '100001', '您还不是会员', HOME],
    ['/pages/group/authentication', '100003', '100002', '您还不是店长', HOME],
    ['/pages/mall/mallExchange?scene=md11', '100002', '100001', '您还不是会员', HOME],
    ['/pages/order/order', '100001', undefined, '您还没有登录！', LOGIN],
  ])('%s opens for the right user, also after a reload, and refuses the wrong one', async (path, right, wrong, refusal, lands) => {
    await signInAtStart(b, mall, right)
    await page.goto(mall.url + path)
    await appReady(page)
    // The first pass judges the navigation made above and the second reloads the same page. `how`
    // stands on both sides of the comparison so that a failure names the pass it happened in.
    for (const how of ['deep link', 'reload']) {
      if (how === 'reload') await page.reload()
      await screenUp(path)
      expect({ how, top: await topPath(), toasts: await toasts() }).toEqual({ how, top: path, toasts: [] })
    }
    // The second half needs a browser without the first user's storage and toasts. `freshPhone`
    // reassigns `b`, so this one has to be closed here; `afterEach` then closes the new one.
    await b.close()

    await freshPhone()
    // A row without a wrong user skips the sign-in and tests the refusal as a guest.
    if (wrong) await signInAtStart(b, mall, wrong)
    await page.goto(mall.url + path)
    await appReady(page)
    await toastStays(page, refusal, 1500, lands)
    expect(await topPath()).toBe(lands)
  })

  it('sets up the payment password of a member with a phone in the change mode after a reload', async () => {
    await signInAtStart(b, mall, '100002')
    await page.goto(mall.url + '/pages/set/userPayPassward')
    await appReady(page)
    await page.reload()
    await screenUp('/pages/set/userPayPassward')
    // The number comes from the user record, which arrives 400 ms late after the reload, so a
    // screen that chose its mode too early would fail here.
    await expect(page.locator(`${TOP} .paypwd__phone`).inputValue()).resolves.toBe('13800000002')
    await expect(page.locator(`${TOP} .zz-titlebar__title`).innerText()).resolves.toBe('修改支付密码')
  })
})

describe('a refused user record after a good sign-in', () => {
  // Playwright tries the route added last first, so this answer takes precedence over the delayed
  // one from `freshPhone` and the request does not reach the server.
  const refuseRecord = () =>
    page.route('**/user/userinfo/**', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ type: 'error', msg: '该账号已停用' }) }))

  it('keeps the login screen with the message for its 3 s and stores no token, then signs in', async () => {
    await page.goto(mall.url + '/pages/tabBar/shopping')
    await appReady(page)
    await page.locator(TOP).getByRole('button', { name: '立即登陆' }).click()
    await page.locator(`${TOP}[data-path="${LOGIN}"]`).waitFor()
    await page.locator(TOP).getByRole('button', { name: '手机号登录' }).click()
    await page.locator(TOP).getByPlaceholder('输入手机号').fill('13800000002')
    await page.locator(TOP).getByPlaceholder('密码').fill('demo1234')
    // Installed before the login button is pressed: the sign-in itself reaches the server and
    // succeeds, and just the record request that follows is refused.
    await refuseRecord()
    await page.locator(TOP).getByRole('button', { name: '登录', exact: true }).click()
    await toastStays(page, '该账号已停用', 3000, LOGIN)
    expect({ top: await topPath(), token: await stored('token'), userinfo: await stored('userinfo') })
      .toEqual({ top: LOGIN, token: null, userinfo: null })

    // Without a handler argument this removes every route for the pattern, the delay from
    // `freshPhone` included, so the next record request goes straight to the server.
    await page.unroute('**/user/userinfo/**')
    // The phone number and password are not typed again, so the refused attempt must have left
    // both fields filled.
    await page.locator(TOP).getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(topPath).toBe('/pages/tabBar/shopping')
    expect(JSON.parse((await stored('userinfo'))!)).toMatchObject({ userid: '100002' })
  })

  it('signs out at launch when the record of a stored token is refused', async () => {
    await signInAtStart(b, mall, '100002')
    await refuseRecord()
    await page.goto(mall.url + HOME)
    await appReady(page)
    await toastStays(page, '该账号已停用', 3000, HOME)
    expect({ token: await stored('token'), userinfo: await stored('userinfo') }).toEqual({ token: null, userinfo: null })
  })
})

describe('one screen opening asks once', () => {
  it.each([
    ['/pages/shop/shop?spid=13', 'ShopShouCangAction/findSpscId', '100001'],
    ['/pages/shop/shop?spid=13', 'ShopShouCangAction/findSpscId', '100002'],
    ['/pages/pay/settlement?oid=1', 'user/ifuserphonepay', '100002'],
    [HOME, 'UserTongzhiAction/findAllWD', '100002'],
  ])('%s sends %s once for user %s', async (path, endpoint, userid) => {
    const asked: string[] = []
    // Listening starts before the navigation, otherwise a request sent early in the launch would
    // be missed.
    page.on('request', (r) => {
      if (r.url().includes(endpoint)) asked.push(r.url())
    })
    await signInAtStart(b, mall, userid)
    await page.goto(mall.url + path)
    await appReady(page)
    await screenUp(path)
    // Waits for the first request, so that the idle check below cannot pass before the screen has
    // asked at all.
    await expect.poll(() => asked.length).toBeGreaterThan(0)
    // Every answer of the opening is in and handled.
    await page.waitForLoadState('networkidle')
    expect(asked).toHaveLength(1)
  })
})
