// Purchases in Chromium against the development mall: the checkout with the balance and the
// payment password, the sandbox WeChat Pay and Alipay, top-up, the payment password setup and
// the result screen.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { appReady, openBrowser, shot, signInAtStart, startMall, type OpenBrowser, type RunningMall } from './harness'
import { issueToken } from '../../server/protocol.ts'

/**
 * The mall lasts for the whole file while the browser and its page are new for each test. Orders,
 * balances and user records therefore carry over from test to test, but sign-ins, local storage
 * and request counters do not.
 */
let mall: RunningMall
let b: OpenBrowser
let page: Page

const MEMBER = '100002'
const USER = '100001'
/**
 * The app works with a stack of pages, and a covered page can remain in the document. Limiting
 * selectors to the visible one keeps them from matching the same class on a page underneath.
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

/**
 * A function, because the mall is assigned only in beforeAll, after this line has run.
 */
const db = () => mall.mall.db

/**
 * Issues a token directly on the mall, so an order can be placed by request without going through
 * a login screen.
 */
function tokenOf(userid: string): string {
  return issueToken(mall.mall, userid, 'appzh')
}

/** Signs a user in the way a restart does: a stored token picked up by the silent sign-in. */
async function signIn(userid: string): Promise<void> {
  await signInAtStart(b, mall, userid)
}

interface Line { spid: number; spjgid: number; gysid: number; num: number }

/** Places an order the way the order confirmation does and answers its id. */
async function placeOrder(userid: string, lines: Line[], where: { usid?: number; ztgysid?: number }): Promise<string> {
  // The list is encoded twice: each line becomes a JSON string of its own, and the array of those
  // strings is encoded again. The server thus gets ["{\"spid\":12,...}"] and not an array of
  // objects.
  const splist = JSON.stringify(lines.map((l) => JSON.stringify({ ...l, fxid: null })))
  // Callers give either usid, for an order sent by post, or ztgysid, for a pick-up point. The one
  // left out is sent as an empty string.
  const body = new URLSearchParams({
    token: tokenOf(userid), splist, usid: String(where.usid ?? ''), ztgysid: String(where.ztgysid ?? ''),
    beizhu: '', topid: '', share_userid: '',
  })
  const res = await fetch(`${mall.url}/order/insertOrder`, { method: 'POST', body, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
  const env = (await res.json()) as { type: string; msg?: string }
  // The server's own message is handed to the assertion, so a refused order fails with its reason.
  expect(env.type, env.msg).toBe('ok')
  // The id is taken from the user's newest row and not from the answer. That holds as long as no
  // other order is placed for the same user at the same time.
  const row = db().prepare('SELECT oid FROM orders WHERE userid = ? ORDER BY rowid DESC LIMIT 1').get(userid) as { oid: string }
  return row.oid
}

/**
 * Reads the row anew on each call, so it must be called again after a payment to see the new
 * state.
 */
function order(oid: string): { ostate: string; total_cents: number } {
  return db().prepare('SELECT ostate, total_cents FROM orders WHERE oid = ?').get(oid) as { ostate: string; total_cents: number }
}

/**
 * The balance as the database has it; appBalance gives the one the app is holding. Tests compare
 * both, because the app's copy changes only when it reloads the record.
 */
function balanceCents(userid: string): number {
  return (db().prepare('SELECT balance_cents FROM users WHERE userid = ?').get(userid) as { balance_cents: number }).balance_cents
}

/**
 * Takes the lowest id so that the choice is the same on each run. A gysid without a pick-up point
 * makes this throw.
 */
function pickupOf(gysid: number): number {
  return (db().prepare('SELECT id FROM pickup_points WHERE gysid = ? ORDER BY id LIMIT 1').get(gysid) as { id: number }).id
}

/**
 * Formats whole cents the way the screens show them: 12040 becomes 120.40.
 */
const yuan = (cents: number) => (cents / 100).toFixed(2)

/**
 * Returns only when an amount with two decimals is on the screen, so tests may read it at once.
 * The balance can still be on its way, which is why they wait for it separately.
 */
async function openCheckout(oid: string): Promise<void> {
  await page.goto(`${mall.url}/pages/pay/settlement?oid=${oid}`)
  await appReady(page)
  await page.locator(`${TOP} .settlement__jine`, { hasText: /¥\d+\.\d\d/ }).waitFor()
}

/** The balance of the user record in the app's store, in cents; NaN while signed out. */
function appBalance(): Promise<number> {
  return page.evaluate(() => {
    // The map of stores by name is not part of the public type, hence the cast. A missing store
    // and an empty userinfo both end in NaN.
    const stores = (window.__zazi!.store as unknown as { _s: Map<string, { userinfo: { keyongyue?: unknown } | '' }> })._s
    const u = stores.get('main')?.userinfo
    return u ? Math.round(Number(u.keyongyue) * 100) : NaN
  })
}

/** Opens a page once the silent sign-in has put the user record into the store. */
async function openSignedIn(path: string): Promise<void> {
  await page.goto(mall.url + '/')
  await appReady(page)
  // NaN stands for signed out, so the poll ends as soon as there is a number, even a balance of 0.
  await expect.poll(async () => Number.isNaN(await appBalance())).toBe(false)
  // Moves inside the running app. Another page load would empty the store and start the sign-in
  // over again.
  await page.evaluate((p) => window.__zazi!.navigateTo(p), path)
  // The data-path attribute is matched without the query, so everything from the question mark on
  // is cut off first.
  await page.locator(`${TOP}[data-path="${path.split('?')[0]}"]`).waitFor()
}

/**
 * Each digit is clicked on the app's own keyboard. No confirming key follows: the callers rely on
 * the sixth digit to complete the entry.
 */
async function typeOnKeyboard(digits: string): Promise<void> {
  const kb = page.locator(`${TOP} .na-keyboard`)
  await kb.waitFor()
  for (const d of digits) await kb.locator(`.na-keyboard__key[data-key="${d}"]`).click()
}

/**
 * Waits until the sheet has left the document, so that a later wait for a sheet cannot be met by
 * the old one.
 */
async function sandboxChoose(text: '确认支付' | '取消支付' | '模拟失败'): Promise<void> {
  const sheet = page.locator('.sandbox-sheet')
  await sheet.waitFor()
  await sheet.getByRole('button', { name: text }).click()
  await sheet.waitFor({ state: 'detached' })
}

/**
 * The result screen must be the only page on the stack, which means that the checkout has been
 * replaced and going back cannot lead to it.
 */
async function resultSays(msg: string): Promise<void> {
  await page.waitForFunction(() => {
    const pages = window.__zazi!.getCurrentPages()
    return pages.length === 1 && pages[0].path === '/pages/pay/pay'
  })
  await page.locator(`${TOP} .pay__msg`, { hasText: msg }).waitFor()
}

/** Counts the requests to one endpoint from now on. */
function counter(path: string): { readonly n: number } {
  let n = 0
  page.on('request', (r: Request) => {
    // Compares the path alone, so a query does not matter, and the leading slash stops a longer
    // name with the same ending from being counted.
    if (new URL(r.url()).pathname.endsWith('/' + path)) n++
  })
  // A getter, so that reading n later gives the current count; a plain property would stay at 0.
  // Read it from the object and do not destructure it.
  return { get n() { return n } }
}

/**
 * Builds the locator on each call, because page is a different object in every test.
 */
const payBtn = (row: 'wx' | 'ali' | 'yue') => page.locator(`${TOP} .settlement__row--${row} .settlement__btn`)

/** Signs in on the login screen with phone and password, from the home tab. */
async function logInWithPassword(phone: string): Promise<void> {
  await page.goto(mall.url + '/')
  await appReady(page)
  await page.evaluate(() => window.__zazi!.navigateTo('/pages/login/login'))
  await page.locator(`${TOP} .btn--main`, { hasText: '手机号登录' }).click()
  await page.locator(`${TOP} input[type="tel"]`).fill(phone)
  await page.locator(`${TOP} input[type="password"]`).fill('demo1234')
  await page.locator(`${TOP} .btn--submit`).click()
  // The login is complete when the home tab is on top again and, after that, the user record is in
  // the store; appBalance is usable from then on.
  await page.waitForFunction(() => window.__zazi!.getCurrentPages().at(-1)?.path === '/pages/tabBar/index')
  await expect.poll(async () => Number.isNaN(await appBalance())).toBe(false)
}

/**
 * Navigates inside the app and so keeps the sign-in made just before.
 */
async function openProduct(spid: number): Promise<void> {
  await page.evaluate((s) => window.__zazi!.navigateTo(`/pages/shop/shop?spid=${s}&sptitle=x`), spid)
  await page.locator(`${TOP} .shop__title`).waitFor()
}

/**
 * Without an order id the answer is undefined, so a comparison fails on the value instead of on a
 * query.
 */
const ostateOf = (oid: string | null) => (oid ? order(oid).ostate : undefined)

describe('purchase journeys through the screens', () => {
  it('buys two specifications at once by post and pays from the balance', async () => {
    await logInWithPassword('13800000002')
    // Taken from the app, since the last line of this test checks the app's balance and not the
    // database.
    const before = await appBalance()
    await openProduct(12)
    await page.locator(`${TOP} .shop__btn--buy`).click()
    const rows = page.locator(`${TOP} .sheet__spec`)
    await rows.nth(1).waitFor()
    await rows.nth(0).locator('.van-stepper__plus').click()
    await rows.nth(1).locator('.van-stepper__plus').click()
    await page.locator(`${TOP} .sheet__sum`, { hasText: '共2件' }).waitFor()
    await page.locator(`${TOP} .sheet__go--buy`).click()

    await page.locator(`${TOP} .co__address .co__strong`, { hasText: '王小明' }).waitFor()
    await page.locator(`${TOP} .co__freight`, { hasText: /¥\d/ }).waitFor()
    // Sending by post must cost something here; the pick-up journey below expects exactly ¥0.00.
    expect(await page.locator(`${TOP} .co__freight`).textContent()).not.toBe('合计运费：¥0.00')
    await expect(page.locator(`${TOP} .co__yh`).textContent()).resolves.toMatch(/^已抵扣：¥\d+\.\d\d/)
    await page.locator(`${TOP} .co__submit`).click()

    await page.waitForURL(/\/pages\/pay\/settlement\?oid=/)
    const oid = new URL(page.url()).searchParams.get('oid')!
    // The amount comes from the order the screens have just made, so the test does not depend on
    // fixed prices or postage.
    const due = order(oid).total_cents
    await page.locator(`${TOP} .settlement__jine`, { hasText: `¥${yuan(due)}` }).waitFor()
    await payBtn('yue').click()
    await typeOnKeyboard('123456')
    await resultSays('支付成功')
    expect(ostateOf(oid)).toBe('待发货')
    // Polled, because the success message can appear before the app has loaded the lowered
    // balance.
    await expect.poll(appBalance).toBe(before - due)
  })

  it('buys from the cart with a kept tick, a changed quantity, a pick-up point and WeChat Pay', async () => {
    await logInWithPassword('13800000002')
    await openProduct(21)
    await page.locator(`${TOP} .shop__btn--cart`).click()
    const spec = page.locator(`${TOP} .sheet__spec`).first()
    await spec.waitFor()
    await spec.locator('.van-stepper__plus').click()
    await page.locator(`${TOP} .sheet__go--cart`).click()
    await page.locator('.van-toast', { hasText: '添加成功' }).waitFor()

    await page.evaluate(() => window.__zazi!.switchTab('/pages/tabBar/shopping'))
    // Relies on the first specification in the sheet of product 21 being 1037, the one added
    // above.
    const row = page.locator(`${TOP} .row[data-spjgid="1037"]`)
    await row.waitFor()
    // Only this line goes into the order.
    for (const on of await page.locator(`${TOP} .group .tick.is-on`).all()) await on.click()
    // Lines already in the cart may come ticked. All must be off before this one is ticked, or
    // they would join the order.
    await expect(page.locator(`${TOP} .group .tick.is-on`).count()).resolves.toBe(0)
    await row.locator('.tick').click()
    await expect(row.locator('.tick').getAttribute('aria-checked')).resolves.toBe('true')

    // Leaves the cart tab and returns, to show that the tick outlives the change of tab.
    await page.evaluate(() => window.__zazi!.switchTab('/pages/tabBar/index'))
    await page.evaluate(() => window.__zazi!.switchTab('/pages/tabBar/shopping'))
    await row.waitFor()
    await expect(row.locator('.tick').getAttribute('aria-checked')).resolves.toBe('true')
    await row.locator('.van-stepper__plus').click()
    // The new quantity may appear with a delay, so the field is checked every 50 ms until it reads
    // 2. Submitting earlier could send the order with a quantity of 1.
    await row.locator('.van-stepper__input').evaluate((el) => new Promise<void>((resolve) => {
      const check = () => ((el as HTMLInputElement).value === '2' ? resolve() : setTimeout(check, 50))
      check()
    }))
    await page.locator(`${TOP} .bar__submit`).click()

    await page.locator(`${TOP} .co__ziti`).click()
    await page.locator(`${TOP} .zt__row`).first().click()
    // Choosing a pick-up point must bring the postage down to zero before the order is submitted.
    await page.locator(`${TOP} .co__freight`, { hasText: '合计运费：¥0.00' }).waitFor()
    await page.locator(`${TOP} .co__submit`).click()

    await page.waitForURL(/\/pages\/pay\/settlement\?oid=/)
    const oid = new URL(page.url()).searchParams.get('oid')!
    const made = db().prepare('SELECT ztid, freight_cents, reduction_cents FROM orders WHERE oid = ?').get(oid) as { ztid: number | null; freight_cents: number; reduction_cents: number }
    expect(made.ztid).not.toBeNull()
    expect(made.freight_cents).toBe(0)
    const lines = db().prepare('SELECT spjgid, num FROM order_lines WHERE oid = ?').all(oid)
    // Compares the complete list, so an unticked line that slipped into the order would fail here
    // too.
    expect(lines).toEqual([{ spjgid: 1037, num: 2 }])
    await page.locator(`${TOP} .settlement__jine`, { hasText: `¥${yuan(order(oid).total_cents)}` }).waitFor()
    await payBtn('wx').click()
    await sandboxChoose('确认支付')
    await resultSays('支付成功')
    expect(ostateOf(oid)).toBe('待发货')
  })
})

describe('checkout', () => {
  it('pays two specifications sent by post from the balance with the keyboard, once', async () => {
    await signIn(MEMBER)
    const oid = await placeOrder(MEMBER, [
      { spid: 12, spjgid: 1019, gysid: 1, num: 1 },
      { spid: 12, spjgid: 1020, gysid: 1, num: 1 },
    ], { usid: 1 })
    const due = order(oid).total_cents
    const before = balanceCents(MEMBER)
    await openCheckout(oid)
    await expect(page.locator(`${TOP} .settlement__jine`).textContent()).resolves.toBe(`¥${yuan(due)}`)
    // Waits for the exact balance, which comes with the user record and can be later than the
    // amount. The hint and the missing top-up button below depend on it.
    await page.locator(`${TOP} .settlement__keyongyue`, { hasText: `¥${yuan(before)}` }).waitFor()
    await expect(page.locator(`${TOP} .settlement__hint`).textContent()).resolves.toBe('使用自己的账户上的余额消费')
    await expect(page.locator(`${TOP} .settlement__topup`).count()).resolves.toBe(0)
    await expect(page.locator(`${TOP} .settlement__bar-btn`).textContent()).resolves.toBe('回到我的页面')
    await shot(page, 'checkout-member')

    // A slow answer: a second tap meanwhile must not pay again nor open the keyboard.
    const yue = counter('YePayAction/YuePay')
    // Holds the request back for 600 ms and then lets it through unchanged, which leaves time for
    // a second tap while the payment is under way.
    await page.route('**/YePayAction/YuePay', async (route) => {
      await new Promise((r) => setTimeout(r, 600))
      await route.continue()
    })
    await payBtn('yue').click()
    await typeOnKeyboard('123456')
    await page.locator(`${TOP} .na-keyboard`).waitFor({ state: 'detached' })
    // The forced click skips the usual check that the button is enabled; without it Playwright
    // would wait until the button is free and the tap would come too late.
    await payBtn('yue').click({ force: true })
    await expect(page.locator(`${TOP} .na-keyboard`).count()).resolves.toBe(0)

    await resultSays('支付成功')
    await expect(page.locator(`${TOP} .pay--ok .van-icon-checked`).count()).resolves.toBe(1)
    await shot(page, 'result-success')
    // Checked after the result screen, when a second payment started by the extra tap would have
    // been counted.
    expect(yue.n).toBe(1)
    expect(order(oid).ostate).toBe('待发货')
    expect(balanceCents(MEMBER)).toBe(before - due)
    // The result screen reloaded the record: the app shows the lower balance.
    await expect.poll(appBalance).toBe(before - due)
  })

  it('keeps the checkout open on a wrong password and opens an empty keyboard again', async () => {
    await signIn(MEMBER)
    const oid = await placeOrder(MEMBER, [{ spid: 14, spjgid: 1022, gysid: 1, num: 1 }], { usid: 1 })
    const before = balanceCents(MEMBER)
    await openCheckout(oid)
    await page.locator(`${TOP} .settlement__keyongyue`, { hasText: `¥${yuan(before)}` }).waitFor()
    // Starts listening before the tap and is awaited later, so a report sent while the password is
    // being typed cannot be missed.
    const report = page.waitForRequest((r) => r.url().endsWith('/order/updateOrderOstate'))
    await payBtn('yue').click()
    await typeOnKeyboard('111111')
    await page.locator('.van-toast', { hasText: '支付密码错误' }).waitFor()
    await report
    // The checkout is still the only page, so the wrong password led neither to a result screen
    // nor to another page.
    expect(await page.evaluate(() => window.__zazi!.getCurrentPages().map((p) => p.path))).toEqual(['/pages/pay/settlement'])
    expect(order(oid).ostate).toBe('未付款')
    expect(balanceCents(MEMBER)).toBe(before)

    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await payBtn('yue').click()
    const cells = page.locator(`${TOP} .na-keyboard__cell`)
    // Six empty cells show that the digits of the refused attempt have gone; left in place, they
    // would mix with the password typed next.
    await expect(cells.allTextContents()).resolves.toEqual(['', '', '', '', '', ''])
    await typeOnKeyboard('123456')
    await resultSays('支付成功')
  })

  it('pays by sandbox WeChat Pay once however often the button is tapped, and stays after a cancel', async () => {
    await signIn(MEMBER)
    const oid = await placeOrder(MEMBER, [{ spid: 11, spjgid: 1015, gysid: 2, num: 2 }], { ztgysid: pickupOf(2) })
    await openCheckout(oid)
    // Set up before the cancelled attempt, so it counts that request as well as the one from the
    // repeated taps.
    const wx = counter('AppPayAction/appwxpay')

    // Cancelled: the order stays unpaid, the payment is reported and the checkout stays.
    const report = page.waitForRequest((r) => r.url().endsWith('/order/updateOrderOstate'))
    await payBtn('wx').click()
    await sandboxChoose('取消支付')
    await report
    expect(await page.evaluate(() => window.__zazi!.getCurrentPages().map((p) => p.path))).toEqual(['/pages/pay/settlement'])
    expect(order(oid).ostate).toBe('未付款')
    // the checkout is free again once the notice has been answered
    await expect.poll(() => payBtn('wx').isEnabled()).toBe(true)

    // Three taps before the first answer is back.
    await payBtn('wx').evaluate((el: HTMLElement) => {
      // The three clicks run in one piece of script inside the page, so no answer from the server
      // can be handled between them. Separate Playwright clicks would leave gaps.
      el.click()
      el.click()
      el.click()
    })
    await page.locator('.sandbox-sheet').waitFor()
    await expect(page.locator('.sandbox-sheet').count()).resolves.toBe(1)
    await shot(page, 'checkout-wxpay-sheet')
    await sandboxChoose('确认支付')
    await resultSays('支付成功')
    // One request for the cancelled attempt and one for the three taps together; without the guard
    // against repeated taps there would be four.
    expect(wx.n).toBe(2)
    expect(order(oid).ostate).toBe('待发货')
  })

  it('ends a refused sandbox Alipay payment on the failure screen and reports it', async () => {
    await signIn(MEMBER)
    const oid = await placeOrder(MEMBER, [{ spid: 14, spjgid: 1022, gysid: 1, num: 1 }], { usid: 1 })
    await openCheckout(oid)
    const report = page.waitForRequest((r) => r.url().endsWith('/order/updateOrderOstate'))
    // The raw body of this answer is needed below to compare it with what the payment was given.
    const orderString = page.waitForResponse((r) => r.url().endsWith('/AliPayAction/payment'))
    const notify = page.waitForRequest((r) => r.url().endsWith('/sandbox/payNotify'))
    await payBtn('ali').click()
    const body = await (await orderString).text()
    await sandboxChoose('模拟失败')
    // The payment got the order string without the answer's last two characters.
    expect(body.endsWith('\r\n')).toBe(true)
    // Parsing the form undoes the encoding, so the string is compared as the sandbox received it.
    // For an answer of abc followed by CR and LF, slice(0, -2) leaves abc.
    expect(new URLSearchParams((await notify).postData() ?? '').get('orderInfo')).toBe(body.slice(0, -2))
    await report
    await resultSays('支付失败')
    await expect(page.locator(`${TOP} .pay--fail .van-icon-clear`).count()).resolves.toBe(1)
    await shot(page, 'result-failure')
    expect(order(oid).ostate).toBe('未付款')
    // The order stays unpaid, but its payment must not stay open: no row for it may still be
    // pending.
    const pending = db().prepare("SELECT COUNT(*) AS n FROM payments WHERE oid = ? AND state = 'pending'").get(oid) as { n: number }
    expect(pending.n).toBe(0)
  })

  it('leads a user without a payment password through top-up and the setup, then pays', async () => {
    await signIn(USER)
    // 120.40 yuan against a balance of 100
    const oid = await placeOrder(USER, [{ spid: 15, spjgid: 1024, gysid: 2, num: 1 }], { ztgysid: pickupOf(2) })
    const due = order(oid).total_cents
    // Guards the starting point: with enough balance neither the hint nor the top-up would appear.
    // Here 12040 cents are due against 10000, so 2040 are lacking.
    expect(balanceCents(USER)).toBeLessThan(due)
    await openCheckout(oid)
    await page.locator(`${TOP} .settlement__hint`, { hasText: '余额不足，请先充值余额' }).waitFor()
    await expect(payBtn('yue').textContent()).resolves.toBe('请先充值')
    const topup = page.locator(`${TOP} .settlement__topup`, { hasText: '充值100元' })
    await topup.waitFor()
    await shot(page, 'checkout-short')

    await topup.click()
    await page.locator(`${TOP} .settlement__sheet-row`, { hasText: '微信支付充值' }).click()
    await sandboxChoose('确认支付')
    await page.locator('.van-toast', { hasText: '支付成功' }).waitFor()
    // The refreshed record covers the amount: the balance button pays, the top-up goes.
    await payBtn('yue').filter({ hasText: '立即支付' }).waitFor()
    await expect(page.locator(`${TOP} .settlement__topup`).count()).resolves.toBe(0)
    // The 10000 cents from before plus the 100 yuan paid in.
    expect(balanceCents(USER)).toBe(20000)

    // This user has no payment password yet, so the same button opens the setup page where
    // otherwise the keyboard would come up.
    await payBtn('yue').click()
    await page.locator(`${TOP}[data-path="/pages/set/userPayPassward"]`).waitFor()
    await expect(page.locator(`${TOP} .paypwd__phone`).inputValue()).resolves.toBe('13800000001')
    await expect(page.locator('.zz-titlebar:visible').textContent()).resolves.toContain('修改支付密码')

    // The listener is in place before the tap, and its answer is awaited before the outbox is
    // read, so the code is already there.
    const sms = page.waitForResponse((r) => r.url().endsWith('/App/feiGeNote'))
    await page.locator(`${TOP} .paypwd__sms.zz-code__get`).click()
    await page.locator(`${TOP} .paypwd__sms.zz-code__djs`, { hasText: /^\d+秒$/ }).waitFor()
    await sms
    const outbox = (await (await fetch(`${mall.url}/dev/sms`)).json()) as { phone: string; code: string }[]
    const code = outbox.find((m) => m.phone === '13800000001')!.code
    await page.locator(`${TOP} .paypwd__code`).fill(code)

    // Two different passwords are refused before anything is sent.
    const setups = counter('user/updatePaypassword')
    // The tap goes to the whole row around the password field, which brings up the app's keyboard;
    // the digits are not typed into an input.
    await page.locator(`${TOP} .paypwd__row:has(.paypwd__pwd1)`).click()
    await typeOnKeyboard('654321')
    await page.locator(`${TOP} .paypwd__row:has(.paypwd__pwd2)`).click()
    await typeOnKeyboard('654320')
    await page.locator(`${TOP} .paypwd__confirm`).click()
    await page.locator('.van-toast', { hasText: '两次输入密码不一致!' }).waitFor()
    expect(setups.n).toBe(0)
    await shot(page, 'paypwd-setup')

    // Only the second entry is repeated. Its row still holds 654320, so the new digits have to
    // replace the old ones and not be added to them.
    await page.locator(`${TOP} .paypwd__row:has(.paypwd__pwd2)`).click()
    await typeOnKeyboard('654321')
    await page.locator(`${TOP} .paypwd__confirm`).click()
    await page.locator('.van-toast', { hasText: '修改成功!' }).waitFor()
    await page.locator(`${TOP}[data-path="/pages/pay/settlement"]`).waitFor()
    expect(setups.n).toBe(1)

    // Back on the checkout the new state is known: the keyboard opens and the new password pays.
    await payBtn('yue').click()
    await typeOnKeyboard('654321')
    await resultSays('支付成功')
    expect(order(oid).ostate).toBe('待发货')
    // 20000 - 12040 leaves 7960 cents, which also shows that the top-up was credited once and the
    // order charged once.
    expect(balanceCents(USER)).toBe(20000 - due)
  })

  it('binds a phone at the checkout, sets the payment password and comes back to pay', async () => {
    // The sandbox WeChat account: no phone, no payment password, enough balance.
    const WX = '100005'
    // Written before the sign-in, so the record the app loads already covers the price and the
    // button offers payment, not a top-up.
    db().prepare('UPDATE users SET balance_cents = 50000 WHERE userid = ?').run(WX)
    await signIn(WX)
    const oid = await placeOrder(WX, [{ spid: 11, spjgid: 1015, gysid: 2, num: 1 }], { ztgysid: pickupOf(2) })
    await openCheckout(oid)
    await payBtn('yue').filter({ hasText: '立即支付' }).click()
    // An account without a phone is sent to the binding screen first, since the code for the
    // payment password needs a number to go to.
    await page.waitForFunction(() => location.pathname === '/pages/set/userdata')

    const phone = '13912347777'
    // The page keeps the key of its current captcha in local storage under lxh. The helper waits
    // until it is there and asks the development mall for the text that belongs to it.
    const captcha = async () => {
      const lxh = await page.waitForFunction(() => JSON.parse(localStorage.getItem('lxh') ?? 'null') as string | null)
      const res = await fetch(`${mall.url}/dev/captcha?LCF=${encodeURIComponent((await lxh.jsonValue()) as string)}`)
      return ((await res.json()) as { text: string }).text
    }
    await page.locator(`${TOP} .ud__captcha-img`).waitFor()
    await page.locator(`${TOP} .ud__phone`).fill(phone)
    await page.locator(`${TOP} .ud__captcha`).fill(await captcha())
    await page.locator(`${TOP} .ud__sms.zz-code__get`).click()
    await page.locator(`${TOP} .ud__sms.zz-code__djs`).waitFor()
    // Kept for its length too: it is the mark against which the arrival of the next message is
    // measured.
    const outbox = (await (await fetch(`${mall.url}/dev/sms`)).json()) as { phone: string; code: string }[]
    await page.locator(`${TOP} .ud__code`).fill(outbox.find((m) => m.phone === phone)!.code)
    await page.locator(`${TOP} .ud__confirm`).click()

    // A password is set, not changed, for the phone just bound.
    await page.locator(`${TOP}[data-path="/pages/set/userPayPassward"]`).waitFor()
    await expect(page.locator('.zz-titlebar:visible').textContent()).resolves.toContain('设置支付密码')
    await expect(page.locator(`${TOP} .paypwd__phone`).inputValue()).resolves.toBe(phone)
    await page.locator(`${TOP} .paypwd__sms.zz-code__get`).click()
    await page.locator(`${TOP} .paypwd__sms.zz-code__djs`).waitFor()
    // Both codes go to the same phone, so the number cannot tell them apart. Waiting for one more
    // message than before keeps the binding code from being taken for the new one at index 0.
    await expect.poll(async () => ((await (await fetch(`${mall.url}/dev/sms`)).json()) as unknown[]).length).toBe(outbox.length + 1)
    const sms = (await (await fetch(`${mall.url}/dev/sms`)).json()) as { phone: string; code: string }[]
    await page.locator(`${TOP} .paypwd__code`).fill(sms[0].code)
    await page.locator(`${TOP} .paypwd__row:has(.paypwd__pwd1)`).click()
    await typeOnKeyboard('246810')
    await page.locator(`${TOP} .paypwd__row:has(.paypwd__pwd2)`).click()
    await typeOnKeyboard('246810')
    await page.locator(`${TOP} .paypwd__confirm`).click()

    // Back past the binding screen, on the checkout, where the new password pays.
    await page.waitForFunction(() => window.__zazi!.getCurrentPages().at(-1)?.path === '/pages/pay/settlement')
    // The binding screen must have left the stack, or going back from the checkout would show it
    // again.
    expect(await page.evaluate(() => window.__zazi!.getCurrentPages().map((p) => p.path))).not.toContain('/pages/set/userdata')
    await payBtn('yue').click()
    await typeOnKeyboard('246810')
    await resultSays('支付成功')
    expect(order(oid).ostate).toBe('待发货')
    // Later tests count on this account having no phone and no payment password.
    db().prepare('UPDATE users SET phone = NULL, paypwd_hash = NULL WHERE userid = ?').run(WX)
  })

  it('offers the way back to a stored live room', async () => {
    await signIn(USER)
    // The script runs before the app's own code on every load, so the room is known from the
    // start. The value is stored as JSON, that is, with its quotation marks.
    await b.context.addInitScript(() => localStorage.setItem('roomId', JSON.stringify('8')))
    const oid = await placeOrder(USER, [{ spid: 11, spjgid: 1015, gysid: 2, num: 1 }], { ztgysid: pickupOf(2) })
    await openCheckout(oid)
    await expect(page.locator(`${TOP} .settlement__bar-btn`).textContent()).resolves.toBe('返回直播页')
    await page.locator(`${TOP} .settlement__bar-btn`).click()
    await page.locator('.sandbox-sheet-line', { hasText: '房间号：8' }).waitFor()
    // The line holds a label followed by percent-encoded JSON; the label is removed before
    // decoding and parsing.
    const params = await page.locator('.sandbox-sheet-line', { hasText: '参数：' }).textContent()
    expect(JSON.parse(decodeURIComponent((params ?? '').replace('参数：', '')))).toEqual({ path: 'pages/tabBar/index', pid: 1 })
  })
})

describe('payment password setup', () => {
  it('refuses a code for a phone that is not 11 characters long', async () => {
    // The sandbox WeChat account has no phone in its record.
    await signIn('100005')
    const sent = counter('App/feiGeNote')
    // Ten and twelve characters, one on either side of the accepted length. The numbers go in
    // through the query because the account has none of its own.
    for (const phone of ['1380000000', '138000000012']) {
      await openSignedIn(`/pages/set/userPayPassward?phone=${phone}`)
      await expect(page.locator(`${TOP} .paypwd__phone`).inputValue()).resolves.toBe(phone)
      await expect(page.locator('.zz-titlebar:visible').textContent()).resolves.toContain('设置支付密码')
      await page.locator(`${TOP} .paypwd__sms.zz-code__get`).click()
      await page.locator('.van-toast', { hasText: '号码不合法!' }).waitFor()
      await expect(page.locator(`${TOP} .paypwd__sms.zz-code__djs`).count()).resolves.toBe(0)
    }
    // Covers both rounds: neither number may have caused a request.
    expect(sent.n).toBe(0)
  })

  it('waits sixty seconds before another code may be asked', async () => {
    await signIn(USER)
    // The clock has to be installed before the page loads, so that the app's timers are created on
    // the controlled clock.
    await page.clock.install()
    await openSignedIn('/pages/set/userPayPassward')
    // Time stands still from here; only the test moves it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)
    const sent = counter('App/feiGeNote')
    const get = page.locator(`${TOP} .paypwd__sms.zz-code__get`)
    const djs = page.locator(`${TOP} .paypwd__sms.zz-code__djs`)
    await get.click()
    await djs.filter({ hasText: /^60秒$/ }).waitFor()
    await expect(get.count()).resolves.toBe(0)
    // A tap on the running countdown must do nothing; the count of one request at the end would
    // show a second code.
    await djs.click()
    // From 60 the countdown reaches 1 after 59 seconds, and only the sixtieth brings the button
    // back. Stopping one second short proves that it does not return early.
    await page.clock.runFor(59_000)
    await expect(djs.textContent()).resolves.toBe('1秒')
    await page.clock.runFor(1_000)
    await get.waitFor()
    await expect(djs.count()).resolves.toBe(0)
    expect(sent.n).toBe(1)
  })

  it('refuses to confirm without a code or a password', async () => {
    await signIn(USER)
    await openSignedIn('/pages/set/userPayPassward')
    await expect(page.locator(`${TOP} .paypwd__phone`).inputValue()).resolves.toBe('13800000001')
    await expect(page.locator('.zz-titlebar:visible').textContent()).resolves.toContain('修改支付密码')
    const setups = counter('user/updatePaypassword')
    await page.locator(`${TOP} .paypwd__confirm`).click()
    await page.locator('.van-toast', { hasText: '请填写验证码!' }).waitFor()
    // Any text gets past the first check, as the code is never sent: the missing second password
    // stops the confirmation before that.
    await page.locator(`${TOP} .paypwd__code`).fill('1234')
    await page.locator(`${TOP} .paypwd__row:has(.paypwd__pwd1)`).click()
    await typeOnKeyboard('123456')
    await page.locator(`${TOP} .paypwd__confirm`).click()
    await page.locator('.van-toast', { hasText: '密码不能为空!' }).waitFor()
    // Both refusals happen in the app, so the server must not have been asked at all.
    expect(setups.n).toBe(0)
  })
})
