// The cart tab in Chromium against the development mall: the member's seeded cart, ticks across
// tab switches, quantity changes, deletion by long press, submitting, and the guest's prompt.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { appReady, openBrowser, shot, signInAtStart, startMall, type OpenBrowser, type RunningMall } from './harness'

/**
 * `mall` lasts for the whole file, while `b` and `page` are replaced before each test. The helpers
 * below read them when called, so they must not be used before the hooks have run.
 */
let mall: RunningMall
let b: OpenBrowser
let page: Page

const MEMBER = '100002'
const TOP = '.zz-page:visible'
const CART = '/pages/tabBar/shopping'

interface CartRow { userid: string; spjgid: number; spid: number; num: number; added_at: number }
let seededCart: CartRow[]

beforeAll(async () => {
  mall = await startMall()
  // The snapshot covers the carts of all users, because `beforeEach` empties the whole table and
  // can put back just what was saved here. It has to be taken before the first test changes a
  // line.
  seededCart = db().prepare('SELECT userid, spjgid, spid, num, added_at FROM cart_lines').all() as CartRow[]
})
afterAll(async () => {
  // If `startMall` throws, `mall` is still undefined; the optional call keeps this hook from
  // adding a second error on top of the real one.
  await mall?.close()
})
beforeEach(async () => {
  // Every test starts from the seeded carts.
  db().transaction(() => {
    // Delete and inserts share one transaction, so a failing insert rolls back to the previous
    // rows instead of leaving half a cart. `transaction()` merely returns a function; the trailing
    // `()` is what runs it.
    db().prepare('DELETE FROM cart_lines').run()
    const add = db().prepare('INSERT INTO cart_lines (userid, spjgid, spid, num, added_at) VALUES (?, ?, ?, ?, ?)')
    for (const r of seededCart) add.run(r.userid, r.spjgid, r.spid, r.num, r.added_at)
  })()
  b = await openBrowser()
  page = b.page
})
afterEach(async () => {
  await b?.close()
})

/**
 * A function and not a stored handle, since `mall` is assigned in `beforeAll`, after this line has
 * been evaluated.
 */
const db = () => mall.mall.db

interface SeedLine { spjgid: number; spid: number; num: number; kucun: number; gysid: number; zhekoujia_cents: number }

/**
 * Reads the table afresh on each call, so a test can compare the state before and after an action.
 * Rows come oldest first, with `spjgid` settling equal times; the first test relies on that order
 * matching the screen. The inner joins leave out a line whose price or product row is gone.
 */
function cartRows(userid = MEMBER): SeedLine[] {
  return db()
    .prepare(`SELECT c.spjgid, c.spid, c.num, pr.kucun, p.gysid, pr.zhekoujia_cents FROM cart_lines c
      JOIN prices pr ON pr.spjgid = c.spjgid JOIN products p ON p.spid = c.spid WHERE c.userid = ? ORDER BY c.added_at, c.spjgid`)
    .all(userid) as SeedLine[]
}

/** Signs the member in the way a restart does: a stored token picked up by the silent sign-in. */
async function signIn(userid = MEMBER): Promise<void> {
  // Call this before `openCart`: the token is picked up while the app starts, so a page that is
  // already running would not notice it.
  await signInAtStart(b, mall, userid)
}

/**
 * Suits a signed-in member with at least one supplier group, as both waits time out otherwise. The
 * guest test therefore loads the page itself.
 */
async function openCart() {
  await page.goto(mall.url + CART)
  await appReady(page)
  await page.locator(`${TOP} .group`).first().waitFor()
  // The member's level arrives with the user record; its price after deduction shows then.
  await page.locator(`${TOP} .after`).first().waitFor()
}

const top = () => page.locator(TOP)
const row = (spjgid: number) => top().locator(`.group .row[data-spjgid="${spjgid}"]`)
const tick = (spjgid: number) => row(spjgid).locator('.tick')
/**
 * Gives the attribute's text, 'true' or 'false', so compare it with strings and not with booleans.
 */
const ticked = (spjgid: number) => tick(spjgid).getAttribute('aria-checked')
const toast = (text: string) => page.locator('.van-toast', { hasText: text })
const tab = (text: string) => top().locator('.zz-tabbar__item', { hasText: text })

/**
 * Waits twice: first until the app's own page stack ends in `path`, then until that page is
 * visible in the document, since the stack alone does not prove anything was drawn. The path is
 * passed in as an argument because the callback runs in the browser and cannot see this scope.
 */
async function onTop(path: string) {
  await page.waitForFunction((p) => {
    const s = window.__zazi!.getCurrentPages()
    return s[s.length - 1]?.path === p
  }, path)
  await page.locator(`${TOP}[data-path="${path}"]`).waitFor()
}

/**
 * Request bodies are form-encoded. A request without a body becomes an empty set of parameters, so
 * `get` then returns null instead of failing.
 */
function formOf(r: Request): URLSearchParams {
  return new URLSearchParams(r.postData() ?? '')
}

describe('member cart', () => {
  it('should show the seeded supplier groups with the sold-out line apart', async () => {
    await signIn()
    await openCart()
    const seeded = cartRows()
    const names = db().prepare('SELECT gysid, gysname FROM suppliers ORDER BY gysid').all() as { gysid: number; gysname: string }[]
    const groups = top().locator('.group')
    // A Set keeps the order of first appearance, so lines from suppliers 2, 1, 2 give the groups
    // 2, 1. A supplier whose lines are all sold out would still be expected here, with an empty
    // `rows`.
    const expected = [...new Set(seeded.map((l) => l.gysid))].map((g) => ({
      head: `供应商：${names.find((n) => n.gysid === g)!.gysname}`,
      rows: seeded.filter((l) => l.gysid === g && l.kucun > 0).map((l) => String(l.spjgid)),
    }))
    const shown = await groups.evaluateAll((els) =>
      els.map((el) => ({
        head: el.querySelector('.group__name')!.textContent!.trim(),
        rows: [...el.querySelectorAll('.row')].map((r) => r.getAttribute('data-spjgid')!),
      })),
    )
    expect(shown).toEqual(expected)
    const invalid = seeded.filter((l) => l.kucun === 0).map((l) => String(l.spjgid))
    // Without this guard the comparison of invalid rows could pass with two empty lists, should
    // the seed lose its sold-out line.
    expect(invalid.length).toBeGreaterThan(0)
    await expect(top().locator('.invalid .group__name').innerText()).resolves.toBe('已经失效的商品')
    expect(await top().locator('.invalid .row').evaluateAll((els) => els.map((e) => e.getAttribute('data-spjgid')))).toEqual(invalid)
    // Invalid rows have no tick.
    expect(await top().locator('.invalid .tick').count()).toBe(0)
    // `[\s\S]*` also crosses the line breaks that `innerText` puts between the parts of the bar,
    // which a plain dot would not.
    await expect(top().locator('.bar').innerText()).resolves.toMatch(/全选[\s\S]*合计：¥0[\s\S]*已优惠：¥0[\s\S]*提交订单/)
    // `complete` is also true for an image that failed to load; a natural width above zero shows
    // that there is a picture for the screenshot.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.zz-page .group .row__img')].every((i) => i.complete && i.naturalWidth > 0),
    )
    await shot(page, 'cart-member')
    await top().locator('.zz-page__body').evaluate((el) => el.scrollTo(0, 500))
    await shot(page, 'cart-member-invalid')
  })

  it('should keep a tick by product when leaving the tab and coming back, with the totals', async () => {
    await signIn()
    await openCart()
    // A quantity above 1 makes the total differ from the unit price, so a total that ignored the
    // quantity would be caught: 1250 cents times 2 must show as ¥25.00, not ¥12.50.
    const line = cartRows().find((l) => l.kucun > 0 && l.num > 1)!
    await tick(line.spjgid).click()
    expect(await ticked(line.spjgid)).toBe('true')
    const total = ((line.zhekoujia_cents * line.num) / 100).toFixed(2)
    await expect(top().locator('.bar__total').innerText()).resolves.toBe(`¥${total}`)

    await tab('首页').click()
    await onTop('/pages/tabBar/index')
    // The cart is reloaded on show; the tick comes back from the product.
    const reloaded = page.waitForResponse((r) => r.url().includes('shopgwc/findGwcSpByToken'))
    await page.locator(`${TOP} .zz-tabbar__item`, { hasText: '购物车' }).click()
    await onTop(CART)
    await reloaded
    // The response has arrived, but the page may not have drawn it yet. The checks below read once
    // without retrying, so one animation frame is let through first.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))))
    expect(await ticked(line.spjgid)).toBe('true')
    await expect(top().locator('.bar__total').innerText()).resolves.toBe(`¥${total}`)
  })

  it('should tick groups and select all, and turn select-all on after deleting the only unticked line', async () => {
    await signIn()
    await openCart()
    const valid = cartRows().filter((l) => l.kucun > 0)
    const all = top().locator('.bar__all')
    await all.click()
    expect(await Promise.all(valid.map((l) => ticked(l.spjgid)))).toEqual(valid.map(() => 'true'))
    // Adds up whole cents and divides once at the end, which keeps floating-point rounding out of
    // the expected sum.
    const sum = valid.reduce((s, l) => s + l.zhekoujia_cents * l.num, 0)
    await expect(top().locator('.bar__total').innerText()).resolves.toBe(`¥${(sum / 100).toFixed(2)}`)

    const last = valid[valid.length - 1]
    await tick(last.spjgid).click()
    expect(await all.getAttribute('aria-checked')).toBe('false')
    expect(await top().locator('.group .group__head .tick').evaluateAll((els) => els.map((e) => e.getAttribute('aria-checked')))).toContain('false')

    // Long press on the unticked row: the dialog, cancel keeps it, confirm deletes it.
    const cdp = await b.context.newCDPSession(page)
    // Five pixels inside the title keeps the touch on the text of the row. The position is
    // measured once and serves both rounds, because cancelling leaves the row where it is.
    const box = (await row(last.spjgid).locator('.row__title').boundingBox())!
    const at = [{ x: box.x + 5, y: box.y + 5 }]
    const dialog = page.locator('.van-dialog:visible', { hasText: '您是否需要删除商品，被删除的商品将不能恢复！' })
    // Cancel has to come first, as confirming removes the row that the second press needs. In each
    // round the finger is lifted after the dialog has appeared, so it is the holding that opens
    // it, not the release.
    for (const confirm of [false, true]) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at })
      await dialog.waitFor()
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      await expect(dialog.locator('.van-dialog__header').innerText()).resolves.toBe('删除提示')
      if (confirm) {
        // Waits for the dialog's opening animation to end, so that the screenshot does not catch
        // it halfway.
        await dialog.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)))
        await shot(page, 'cart-delete-dialog')
      }
      await dialog.getByRole('button', { name: confirm ? '确定' : '取消' }).click()
      await dialog.waitFor({ state: 'hidden' })
      if (!confirm) expect(cartRows().some((l) => l.spjgid === last.spjgid)).toBe(true)
    }
    await toast('删除成功！').waitFor()
    expect(cartRows().some((l) => l.spjgid === last.spjgid)).toBe(false)
    await row(last.spjgid).waitFor({ state: 'detached' })
    // Nobody tapped select-all here: the deleted line was the one without a tick, so everything
    // left is ticked and the state has to follow by itself.
    expect(await all.getAttribute('aria-checked')).toBe('true')
  })

  it('should send a quantity change as the difference', async () => {
    await signIn()
    await openCart()
    // Starting from at least 3, going to 1 gives a difference of -2 or lower: 3 becomes 1 by
    // sending -2. That cannot be mistaken for the new quantity or for a single step down.
    const line = cartRows().find((l) => l.kucun > 0 && l.num >= 3)!
    const sent = page.waitForRequest((r) => r.url().includes('shopgwc/insertGwcShopInfo'))
    const input = row(line.spjgid).locator('input')
    await input.fill('1')
    await input.blur()
    const form = formOf(await sent)
    expect(form.get('spid')).toBe(String(line.spid))
    expect(JSON.parse(form.get('spjgid')!)).toEqual([{ spjgid: line.spjgid, num: 1 - line.num }])
    // The request has been seen leaving, but the server may not have written it yet, so the table
    // is polled.
    await expect.poll(() => cartRows().find((l) => l.spjgid === line.spjgid)?.num).toBe(1)

    // The plus button sends +1 for each tap.
    const plus = page.waitForRequest((r) => r.url().includes('shopgwc/insertGwcShopInfo'))
    await row(line.spjgid).locator('.van-stepper__plus').click()
    expect(JSON.parse(formOf(await plus).get('spjgid')!)).toEqual([{ spjgid: line.spjgid, num: 1 }])
    await expect.poll(() => cartRows().find((l) => l.spjgid === line.spjgid)?.num).toBe(2)
  })

  it('should hand the ticked lines to the order confirmation under "payList"', async () => {
    await signIn()
    await openCart()
    const gysid = cartRows().find((l) => l.kucun > 0)!.gysid
    const inGroup = cartRows().filter((l) => l.gysid === gysid && l.kucun > 0)
    await top().locator(`.group[data-gysid="${gysid}"] .group__head .tick`).click()
    const submit = top().getByRole('button', { name: '提交订单' })
    // A double tap opens one order confirmation.
    await submit.evaluate((el) => {
      ;(el as HTMLElement).click()
      ;(el as HTMLElement).click()
    })
    await onTop('/pages/order/createOrder')
    const stack = await page.evaluate(() => window.__zazi!.getCurrentPages().map((p) => p.fullPath))
    // Both clicks run inside one script call, with no pause between them. A second confirmation
    // would show up as a third entry in this stack.
    expect(stack).toEqual([CART, '/pages/order/createOrder?status=shopping'])
    const payList = JSON.parse((await page.evaluate(() => localStorage.getItem('payList')))!) as Array<{ gysid: number; gwcinfo: Array<{ spjgid: number; num: number }> }>
    expect(payList.map((g) => ({ gysid: g.gysid, lines: g.gwcinfo.map((l) => [l.spjgid, l.num]) }))).toEqual([
      { gysid, lines: inGroup.map((l) => [l.spjgid, l.num]) },
    ])
  })

  it('should page the recommended goods at the bottom', async () => {
    await signIn()
    const asked: string[] = []
    // Registered before the cart opens, so that a separate request for page 1 would be recorded
    // too and fail the final comparison.
    page.on('request', (r) => {
      if (r.url().includes('shopinfo/findTuiJian')) asked.push(formOf(r).get('page')!)
    })
    await openCart()
    // `nth` counts from zero, so this waits for the eighth card; the count after it then shows
    // that no ninth came along. Further down, `nth(15)` stands for two full pages of eight.
    await top().locator('.goods__card').nth(7).waitFor()
    expect(await top().locator('.goods__card').count()).toBe(8)
    await top().locator('.zz-page__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await top().locator('.goods__card').nth(15).waitFor()
    // The first page comes with the cart's HTML; the second is asked for at the bottom.
    expect(asked).toEqual(['2'])
  })
})

describe('guest', () => {
  it('should show the login prompt, a zero total without the saving, and refuse to submit', async () => {
    await page.goto(mall.url + CART)
    await appReady(page)
    await top().getByText('登录后才能看到商品哦~').waitFor()
    await top().locator('.goods__card').first().waitFor()
    await expect(top().locator('.bar__total').innerText()).resolves.toBe('¥0')
    expect(await top().locator('.bar__discount').count()).toBe(0)
    // `every` is true for an empty list, which is why a first card is awaited above. Just the
    // first four pictures are checked before the screenshot.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.zz-page .goods__pic img')].slice(0, 4).every((i) => i.complete && i.naturalWidth > 0),
    )
    await shot(page, 'cart-guest')
    await top().getByRole('button', { name: '提交订单' }).click()
    await toast('你还没有选择商品！').waitFor()
    await top().getByRole('button', { name: '立即登陆' }).click()
    await onTop('/pages/login/login')
  })
})
