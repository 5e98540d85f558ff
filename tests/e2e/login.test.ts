// Signing in through the login and authorisation screens in Chromium against the development mall.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appReady, openBrowser, shot, startMall, type OpenBrowser, type RunningMall } from './harness'

let mall: RunningMall
let b: OpenBrowser
let page: Page

/**
 * Pages lower in the stack can remain in the document while hidden, so only the visible one counts
 * as the top.
 */
const TOP = '.zz-page:visible'

beforeAll(async () => {
  mall = await startMall()
})
afterAll(async () => {
  await mall?.close()
})
beforeEach(async () => {
  b = await openBrowser()
  page = b.page
})
afterEach(async () => {
  await b?.close()
})

async function open(path: string) {
  await page.goto(mall.url + path)
  await appReady(page)
}

/**
 * Paths from the bottom of the stack to the top, without their query. Comparing the whole array
 * shows whether pages were closed or merely covered.
 */
const paths = () => page.evaluate(() => window.__zazi!.getCurrentPages().map((p) => p.path))
const stored = (key: string) => page.evaluate((k) => localStorage.getItem(k), key)
const top = () => page.locator(TOP)
const toast = (text: string) => page.locator('.van-toast', { hasText: text })

async function onTop(path: string) {
  // Waits for the stack first and then for the visible element, so that later locators do not act
  // on the page being left.
  await page.waitForFunction((p) => {
    const s = window.__zazi!.getCurrentPages()
    return s[s.length - 1]?.path === p
  }, path)
  await page.locator(`${TOP}[data-path="${path}"]`).waitFor()
}

/** The cart tab as a guest, then its login prompt: the login page stands on the cart. */
async function loginFromCart() {
  await open('/pages/tabBar/shopping')
  await top().getByRole('button', { name: '立即登陆' }).click()
  await onTop('/pages/login/login')
}

async function settle() {
  // Waits for the animations running at the moment of the call. `finished` rejects when an
  // animation is cancelled, which counts as settled here. It never resolves for an endless
  // animation, so none may be running.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))))
}

describe('phone and password', () => {
  it('should show the teaser, refuse a wrong password with the server message and return to the asking page', async () => {
    await loginFromCart()
    const teaser = top().locator('.teaser__img')
    await teaser.waitFor()
    // `complete` is also true for an image that failed to load. Only a natural width above 0 shows
    // that the picture arrived.
    await page.waitForFunction((el) => !!el && (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0, await teaser.elementHandle())
    await expect(top().locator('.teaser__price').innerText()).resolves.toMatch(/其他商城价：￥\d+(\.\d+)?\s+vu裸价：￥\d+(\.\d+)?/)
    await shot(page, 'login-teaser')

    await top().getByRole('button', { name: '手机号登录' }).click()
    await top().getByPlaceholder('输入手机号').fill('13800000002')
    await top().getByPlaceholder('密码').fill('wrong-password')
    // Without `exact` the name would match as a substring and also find buttons such as "手机号登录".
    await top().getByRole('button', { name: '登录', exact: true }).click()
    await toast('账号或密码错误').waitFor()
    expect(await stored('token')).toBeNull()
    expect(await paths()).toEqual(['/pages/tabBar/shopping', '/pages/login/login'])
    await shot(page, 'login-form-refused')

    // The phone number is still in its field after the refusal, so only the password is typed
    // again.
    await top().getByPlaceholder('密码').fill('demo1234')
    await top().getByRole('button', { name: '登录', exact: true }).click()
    await onTop('/pages/tabBar/shopping')
    // The login page has been closed, not covered: the cart is the only entry left.
    expect(await paths()).toEqual(['/pages/tabBar/shopping'])
    expect(JSON.parse((await stored('type'))!)).toBe('appzh')
    // The token differs from run to run, so it only has to be a string that is not empty.
    expect(JSON.parse((await stored('token'))!)).toMatch(/.+/)
    expect(JSON.parse((await stored('userinfo'))!)).toMatchObject({ userid: '100002', utype: '会员', power: 2 })
    // Signed in, the cart shows the member's lines instead of the login prompt.
    await top().locator('.group').first().waitFor()
  })

  it('should clear a stored session and refuse empty fields', async () => {
    await loginFromCart()
    await top().getByRole('button', { name: '手机号登录' }).click()
    // The two cases are both fields empty, and a phone number without a password.
    for (const [phone, password] of [['', ''], ['13800000002', '']]) {
      // The session is planted again in each round, because the first round clears it and the
      // second would otherwise prove nothing.
      await page.evaluate(() => {
        localStorage.setItem('token', JSON.stringify('old-token'))
        localStorage.setItem('payList', JSON.stringify([]))
      })
      await top().getByPlaceholder('输入手机号').fill(phone)
      await top().getByPlaceholder('密码').fill(password)
      await top().getByRole('button', { name: '登录', exact: true }).click()
      await toast('账号或者密码为空!').waitFor()
      expect([await stored('token'), await stored('payList')]).toEqual([null, null])
    }
    expect(await paths()).toEqual(['/pages/tabBar/shopping', '/pages/login/login'])
  })

  it('should send one sign-in for a double tap', async () => {
    await loginFromCart()
    await top().getByRole('button', { name: '手机号登录' }).click()
    await top().getByPlaceholder('输入手机号').fill('13800000002')
    await top().getByPlaceholder('密码').fill('demo1234')
    const sent: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('acount/acountlogin')) sent.push(r.url())
    })
    // Both clicks happen in one task inside the page, so no answer from the server can come
    // between them. Two separate Playwright clicks would leave such a gap.
    await top().getByRole('button', { name: '登录', exact: true }).evaluate((el) => {
      ;(el as HTMLElement).click()
      ;(el as HTMLElement).click()
    })
    await onTop('/pages/tabBar/shopping')
    expect(sent).toHaveLength(1)
  })
})

describe('WeChat', () => {
  it('should do nothing when the person refuses and return two pages when they agree', async () => {
    await loginFromCart()
    await top().getByRole('button', { name: '微信登录' }).click()
    await onTop('/pages/login/authorization')
    await expect(top().locator('.text').innerText()).resolves.toContain('您还没有授权我们获取您的基本信息')
    await shot(page, 'login-authorization')

    await top().getByRole('button', { name: '同意授权' }).click()
    const sheet = page.locator('[data-sandbox-sheet="微信登录"]')
    await sheet.waitFor()
    // Lets the sheet finish moving in, so the picture shows it at rest.
    await settle()
    await shot(page, 'login-wechat-sheet')
    await sheet.getByRole('button', { name: '拒绝' }).click()
    await sheet.waitFor({ state: 'detached' })
    // Refusing closes only the sheet. All three pages stay, and the same button can be used again
    // below.
    expect(await paths()).toEqual(['/pages/tabBar/shopping', '/pages/login/login', '/pages/login/authorization'])
    expect(await stored('token')).toBeNull()

    await top().getByRole('button', { name: '同意授权' }).click()
    await sheet.waitFor()
    // The search is limited to the sheet, since "同意" would also match the page's own "同意授权"
    // button.
    await sheet.getByRole('button', { name: '同意' }).click()
    await onTop('/pages/tabBar/shopping')
    expect(await paths()).toEqual(['/pages/tabBar/shopping'])
    // The stored type tells the two ways of signing in apart: `appwx` here, `appzh` after a phone
    // and password.
    expect(JSON.parse((await stored('type'))!)).toBe('appwx')
    expect(JSON.parse((await stored('userinfo'))!)).toMatchObject({ userid: '100005' })
  })

  it('should show the referrer of a promotion code and end on the home tab', async () => {
    await open('/pages/tabBar/shopping')
    // Opened from inside the running app, so the cart lies beneath it in the stack.
    await page.evaluate(() => window.__zazi!.navigateTo('/pages/login/authorization?type=推广&topid=1234'))
    await onTop('/pages/login/authorization')
    const text = await top().locator('.text').innerText()
    expect(text).toContain('您本次扫码推荐人是1234，如果不是请重新扫码；')
    expect(text).toContain('请注意，只有新用户才能绑定，如您已经有vure账户，点击后可直接登录！')
    expect(await top().locator('.topid').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(215, 14, 14)')

    await top().getByRole('button', { name: '同意授权' }).click()
    await page.locator('[data-sandbox-sheet="微信登录"]').getByRole('button', { name: '同意' }).click()
    // With the promotion type the sign-in ends on the home tab, although the cart was the page
    // underneath.
    await onTop('/pages/tabBar/index')
    expect(await stored('token')).not.toBeNull()
  })
})
