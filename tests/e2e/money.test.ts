// The wallet screens in Chromium against the development mall: setting the bank card under an SMS
// code and applying for a withdrawal, a transfer with the payment password and its last question,
// the ledger pages and tabs, and the way to the payment password setup.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appReady, openBrowser, quiet, recordToasts, shot, startMall, toast, toastStays, smsCodeOf, type OpenBrowser, type RunningMall } from './harness'
import { issueToken } from '../../server/protocol.ts'
import { writeLedger } from '../../server/domains/money.ts'

/**
 * One mall and one browser serve every test below, so what a test writes stays for the next. The
 * withdrawal test expects round seeded figures for 100002 and therefore has to run before the
 * transfer test spends from the same balance.
 */
let mall: RunningMall
let b: OpenBrowser

/**
 * Screens further down the stack stay in the DOM, hidden by their style. Without `:visible` a
 * selector could match the same class on a covered screen.
 */
const TOP = '.zz-page:visible'
const top = (page: Page) => page.locator(TOP)

/**
 * `pluck()` makes `get` return the bare column instead of a row object. The amount is in whole
 * cents, while the screens print yuan, so 500000 here is ¥5000 there.
 */
const balanceOf = (userid: string) => mall.mall.db.prepare('SELECT balance_cents FROM users WHERE userid = ?').pluck().get(userid) as number
/**
 * `all` gives an empty array when the user has no row, which is what lets a test prove that a
 * refused application stored nothing.
 */
const withdrawalsOf = (userid: string) =>
  mall.mall.db.prepare('SELECT jine_cents, arrive_cents FROM withdrawals WHERE userid = ?').all(userid) as { jine_cents: number; arrive_cents: number }[]

const smsCode = (phone: string) => smsCodeOf(mall.url, phone)

/** Opens the app signed in as `userid` at the home tab, then moves to `url`. */
async function openAs(page: Page, userid: string, url: string): Promise<void> {
  // The session is stored from a page without the app, so no running sign-in can overwrite it.
  await page.goto(`${mall.url}/config.json`)
  // The callback runs in the browser and can't see variables of the test, so the token goes in as
  // an argument. Clearing first removes the previous user's record along with the token. The
  // values are written as JSON, so a plain string is stored with its quotes.
  await page.evaluate((t) => {
    localStorage.clear()
    localStorage.setItem('token', JSON.stringify(t))
    localStorage.setItem('type', JSON.stringify('appzh'))
  }, issueToken(mall.mall, userid, 'appzh'))
  await page.goto(`${mall.url}/pages/tabBar/index`)
  await appReady(page)
  // `userinfo` was cleared above, so finding it again means the sign-in for this token has
  // finished. Without this wait the target screen could open before the user is known.
  await page.waitForFunction(() => !!localStorage.getItem('userinfo'))
  // Navigating from the home tab leaves the tab underneath, so a screen that goes back on its own
  // lands there.
  await page.evaluate((u) => window.__zazi!.navigateTo(u), url)
}

/**
 * Keeps the query string, which the waits on `location.pathname` ignore.
 */
const path = (page: Page) => page.evaluate(() => location.pathname + location.search)

/**
 * Expects a keyboard that is open or about to open. It returns only when the keyboard has left the
 * DOM, so the caller's next click can't land on it.
 */
async function typePassword(page: Page, digits: string): Promise<void> {
  const keyboard = page.locator('.na-keyboard:visible')
  await keyboard.waitFor()
  for (const d of digits) await keyboard.locator(`[data-key="${d}"]`).click()
  // No confirm key is pressed: the last digit alone has to close the keyboard. With too few digits
  // this wait would time out.
  await keyboard.waitFor({ state: 'detached' })
}

beforeAll(async () => {
  mall = await startMall()
  b = await openBrowser()
  // Init scripts run at the start of each document loaded after they are registered, so this must
  // come before the first `goto`.
  await b.context.addInitScript(recordToasts)
})

// The optional calls matter when `beforeAll` failed halfway: a missing browser then doesn't keep
// the mall from being closed.
afterAll(async () => {
  await b?.close()
  await mall?.close()
})

describe('withdrawal', () => {
  it('leads a member without a card to the bank card, then files an application after the payment password', async () => {
    const page = b.page
    await openAs(page, '100002', '/pages/money/withdraw')
    const dialog = page.locator('.van-dialog:visible')
    await dialog.getByText('您还没有设置提现银行卡，请先设置提现银行卡后在再申请提现！').waitFor()
    await dialog.getByText('确定').click()

    // A first card: nothing to compare, so the code is asked for first.
    await page.waitForFunction(() => location.pathname === '/pages/set/getbankcard')
    await expect(top(page).locator('.bankcard__phone').textContent()).resolves.toBe('13800000002')
    // Pressed with nothing filled in, the form complains about the missing code first.
    await top(page).getByText('确认修改').click()
    await toast(page, '验证码不能为空!')
    await top(page).locator('.bankcard__get').click()
    // Both numbers are accepted because a second may pass between the tap and the first look at
    // the countdown.
    await top(page).locator('.bankcard__djs', { hasText: /^(60|59)秒$/ }).waitFor()
    await toast(page, '发送成功')
    // The code is fetched after the success toast, so it has been issued by then. The number must
    // be the one the screen showed above, as the code is looked up by phone.
    await top(page).locator('.bankcard__code').fill(await smsCode('13800000002'))
    await top(page).locator('.bankcard__yhmc').fill('中国银行')
    await top(page).locator('.bankcard__khhdz').fill('北京朝阳支行')
    await top(page).locator('.bankcard__yhkh').fill('6217000010001234567')
    await top(page).locator('.bankcard__yhkhz').fill('王小明')
    await quiet(page)
    await shot(page, 'money-bankcard')
    await top(page).getByText('确认修改').click()
    await toastStays(page, '保存成功', 1500, '/pages/money/withdraw')

    // Back on the application, which loads the new card on show.
    await page.waitForFunction(() => location.pathname === '/pages/money/withdraw')
    const bank = top(page).locator('.withdraw__bank')
    // This wait has to come before the expectations that follow. `resolves` checks a value read
    // once and doesn't retry, so it would fail on a card still loading.
    await bank.getByText('中国银行').waitFor()
    await expect(bank.innerText()).resolves.toContain('6217000010001234567')
    await expect(top(page).locator('.withdraw__yue').textContent()).resolves.toBe('¥5000')
    await expect(top(page).locator('.withdraw__arrive').textContent()).resolves.toBe('¥0.00')
    const amount = top(page).locator('.withdraw__input')
    await amount.fill('100')
    // The fee comes out of the amount: 100 less 0.60 leaves 99.40. The history card and the stored
    // row further down must show the same split.
    await expect(top(page).locator('.withdraw__arrive').textContent()).resolves.toBe('¥99.40')
    await quiet(page)
    await shot(page, 'money-withdraw')

    // A wrong password files nothing.
    await top(page).getByText('确认提现').click()
    await typePassword(page, '111111')
    await toast(page, '支付密码错误')

    // One cent above the withdrawable balance is refused on the screen after the password.
    await amount.fill('5000.01')
    // The amount is checked after the password here, so the full password has to be typed again
    // before the refusal can appear.
    await top(page).getByText('确认提现').click()
    await typePassword(page, '123456')
    await toast(page, '提现金额大于账户余额！')
    // Covers both refusals at once, the wrong password and the amount that is too high.
    expect(withdrawalsOf('100002')).toEqual([])

    await amount.fill('100')
    await top(page).getByText('确认提现').click()
    await typePassword(page, '123456')
    // The history opens once the toast has been shown.
    await toastStays(page, '提现申请已提交，请等待审核', 1500, '/pages/money/withdraw')
    await page.waitForFunction(() => location.pathname === '/pages/money/withdraw-list')
    const card = top(page).locator('.wlist__card')
    await card.first().waitFor()
    await expect(card.count()).resolves.toBe(1)
    // `innerText` puts line breaks between blocks, and `.` doesn't match those, hence `[\s\S]*`
    // between the parts.
    await expect(card.first().innerText()).resolves.toMatch(/提现金额：100元[\s\S]*实际到账：99\.4元，手续费：0\.6元[\s\S]*审核中/)
    expect(withdrawalsOf('100002')).toEqual([{ jine_cents: 10000, arrive_cents: 9940 }])
    // The whole amount leaves the balance while the application is still waiting for approval:
    // 500000 − 10000 = 490000 cents. The fee isn't added on top.
    expect(balanceOf('100002')).toBe(490000)
    await quiet(page)
    await shot(page, 'money-withdraw-list')

    // The application screen kept nothing of the amount.
    await page.evaluate(() => window.__zazi!.navigateBack())
    await expect(top(page).locator('.withdraw__input').inputValue()).resolves.toBe('')
  })

  it('goes back from an unchanged card without asking for a code', async () => {
    const page = b.page
    await openAs(page, '100003', '/pages/set/getbankcard')
    // The stored card arrives after the screen opens, and submitting earlier would compare against
    // an empty form. `:visible` is a Playwright selector that `querySelector` doesn't know, so the
    // hidden screens are excluded by their style.
    await page.waitForFunction(() => (document.querySelector('.zz-page:not([style*="none"]) .bankcard__yhmc') as HTMLInputElement | null)?.value === '中国工商银行')
    // The long label keeps one line, and its field stands beside it as in every other row.
    const box = (sel: string) => top(page).locator(sel).boundingBox().then((r) => r!)
    const [label, field, shortLabel] = await Promise.all([box('.bankcard__label--long'), box('.bankcard__yhkhz'), box('.bankcard__label >> nth=0')])
    // An ordinary label serves as the measure of one line, and the extra pixel allows for
    // rounding. A wrapped label would be about twice as high.
    expect(label.height).toBeLessThanOrEqual(shortLabel.height + 1)
    expect(field.x).toBeGreaterThanOrEqual(label.x + label.width)
    // Compares the vertical centres, so label and field may differ in height. A label at y 100
    // with height 20 has its centre at 110, and the field's centre must lie less than 2 pixels
    // from that.
    expect(Math.abs(field.y + field.height / 2 - (label.y + label.height / 2))).toBeLessThan(2)
    await top(page).getByText('确认修改').click()
    await toastStays(page, '信息没有修改!', 2000, '/pages/set/getbankcard')
    // The screen goes back by itself, to the home tab that `openAs` left underneath.
    await page.waitForFunction(() => location.pathname === '/pages/tabBar/index')
  })
})

describe('transfer and ledger', () => {
  it('transfers after the password and the last question, and the ledger shows it', async () => {
    const page = b.page
    // Read from the database because the withdrawal test has already changed the payer's balance.
    // The order is payer, then receiver, and the comparisons below rely on it.
    const before = [balanceOf('100002'), balanceOf('100001')]
    await openAs(page, '100002', '/pages/money/exchange')
    // Waits until the screen has loaded the balance it will check amounts against. 490000 cents
    // would be looked for as ¥4900, without decimals.
    await top(page).locator('.exchange__keyongyue', { hasText: `¥${before[0] / 100}` }).waitFor()

    const id = top(page).locator('.exchange__userid')
    // A transfer to oneself is already refused at the lookup, before an amount is entered.
    await id.fill('100002')
    await top(page).getByText('查询').click()
    await toast(page, '不能给自己转账')
    await id.fill('100001')
    await top(page).getByText('查询').click()
    await top(page).locator('.exchange__topuser', { hasText: '普通用户：138****0001' }).waitFor()
    await expect(top(page).locator('.exchange__avatar').getAttribute('src')).resolves.toMatch(/^http/)

    const jine = top(page).locator('.exchange__jine')
    // One cent more than the balance, the smallest amount that must be refused: 490000 cents gives
    // 4900.01.
    await jine.fill(String(before[0] / 100 + 0.01))
    await top(page).getByText('立即转账').click()
    await toast(page, '转账金额大于账户余额')
    // Unlike the withdrawal, a transfer above the balance is refused before the password is asked
    // for.
    await expect(page.locator('.na-keyboard').count()).resolves.toBe(0)

    // Cancelling the last question keeps what was typed and moves nothing.
    await jine.fill('12.5')
    await quiet(page)
    await shot(page, 'money-exchange')
    await top(page).getByText('立即转账').click()
    await typePassword(page, '123456')
    const ask = page.locator('.van-dialog:visible')
    await ask.getByText('正在向用户ID(100001)转账，转账会实时转入对方账户，无法退款。请谨慎操作！是否确认转账?').waitFor()
    await ask.getByText('取消').click()
    // The dialog has to be gone before the fields are read, so that the check sees the form after
    // the cancel has been handled.
    await ask.waitFor({ state: 'hidden' })
    await expect(id.inputValue()).resolves.toBe('100001')
    await expect(jine.inputValue()).resolves.toBe('12.5')
    expect([balanceOf('100002'), balanceOf('100001')]).toEqual(before)

    // Cancelling threw away the password entry, so the second attempt goes through the keyboard
    // again.
    await top(page).getByText('立即转账').click()
    await typePassword(page, '123456')
    await page.locator('.van-dialog:visible').getByText('确定').click()
    await toast(page, '转账成功')
    await expect(id.inputValue()).resolves.toBe('')
    await expect(jine.inputValue()).resolves.toBe('')
    await expect(top(page).locator('.exchange__topuser').count()).resolves.toBe(0)
    // 12.5 yuan are 1250 cents, and the receiver gets exactly what the payer loses, with no fee.
    expect([balanceOf('100002'), balanceOf('100001')]).toEqual([before[0] - 1250, before[1] + 1250])
    await top(page).locator('.exchange__keyongyue', { hasText: `¥${(before[0] - 1250) / 100}` }).waitFor()

    await top(page).getByText('转账记录').click()
    await page.waitForFunction(() => location.pathname === '/pages/money/record')
    // The transfer just made is looked for in the first row, so the ledger must list the newest
    // movement on top.
    const first = top(page).locator('.record__row').first()
    await first.waitFor()
    await expect(first.locator('.record__title').textContent()).resolves.toBe('转账-转出-普通用户')
    await expect(first.locator('.record__jine').textContent()).resolves.toBe('-12.5')
    await expect(first.locator('.record__kind').textContent()).resolves.toBe('出账')
    await expect(first.locator('.record__shouming').textContent()).resolves.toBe('转给用户100001')
  })

  it('loads three pages of the ledger by reaching the bottom, and filters income', async () => {
    const page = b.page
    // 100003's seeded movements and enough more to make 25: three pages of ten.
    const seeded = (type?: string) =>
      mall.mall.db.prepare(`SELECT COUNT(*) FROM ledger WHERE userid = '100003'${type ? ' AND type = ?' : ''}`).pluck().get(...(type ? [type] : [])) as number
    // Fills up to exactly 25 whatever the seed holds: with 5 seeded rows it adds 20. This needs
    // fewer than 25 to begin with.
    const more = 25 - seeded()
    let income = seeded('ADD')
    // Odd turns write income and even ones spending, and `income` is counted along so that the
    // filtered list has a known length at the end.
    for (let i = 0; i < more; i++) {
      writeLedger(mall.mall, { userid: '100003', type: i % 2 ? 'ADD' : 'REMOVE', cents: 100 + i, title: '测试', qudao: '门店', shouming: `第${i}笔` })
      if (i % 2) income++
    }
    // Collects the page number of each ledger request from its form body. The listener is attached
    // before the screen opens, or the first page would be missed.
    const asked: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('findCaiwuLuishui')) asked.push(new URLSearchParams(r.postData() ?? '').get('page') ?? '')
    })
    await openAs(page, '100003', '/pages/money/record')
    const rows = top(page).locator('.record__row')
    // Waits for exactly `n` rows, not for at least `n`, so a page appended twice can't satisfy it.
    const count = (n: number) => page.waitForFunction(
      (want) => document.querySelectorAll('.zz-page:not([style*="none"]) .record__row').length === want, n)
    await count(10)
    await quiet(page)
    await shot(page, 'money-record')
    // When the list already stands at its end, `scrollTo` moves nothing and the browser sends no
    // scroll event. The one dispatched by hand makes the screen look at its position anyway.
    const toBottom = () => top(page).locator('.zz-page__body').evaluate((el) => {
      el.scrollTo({ top: el.scrollHeight })
      el.dispatchEvent(new Event('scroll'))
    })
    // A fast scroller: each time rows come in, the list is taken to its new bottom in the same
    // moment, before the next frame.
    await top(page).locator('.zz-page__body').evaluate((el) => {
      // Observer callbacks run right after the script that changed the list, before the browser
      // paints. The screen therefore gets a scroll event at a moment when it may not have finished
      // handling the page it just added.
      const chase = new MutationObserver(() => {
        el.scrollTo({ top: el.scrollHeight })
        el.dispatchEvent(new Event('scroll'))
      })
      chase.observe(el.querySelector('.record__list')!, { childList: true })
      ;(window as unknown as { chase: MutationObserver }).chase = chase
    })
    // One push is enough: the rows of page two set off the observer, which in turn asks for page
    // three.
    await toBottom()
    await count(25)
    // Stopped before the tab changes, otherwise the observer would scroll the filtered list too
    // and load its second page unasked. It was kept on `window` because each `evaluate` is a
    // separate call.
    await page.evaluate(() => (window as unknown as { chase: MutationObserver }).chase.disconnect())
    // A third reach-bottom asks nothing: the next request seen is the tab's first page.
    await toBottom()
    await top(page).locator('.record__tab', { hasText: '进账' }).click()
    await top(page).locator('.record__tab--on', { hasText: '进账' }).waitFor()
    await count(10)
    // Pages one to three were asked for once each, and no fourth after the short page of five
    // rows. The last entry is the first page of the income tab.
    expect(asked).toEqual(['1', '2', '3', '1'])
    await toBottom()
    // One more page must bring the rest, so with pages of ten the test needs no more than 20
    // income rows.
    await count(income)
    const kinds = await rows.locator('.record__kind').allTextContents()
    // An empty list would fail here, as its set has no member. That matters for the next check,
    // since `every` is true for an empty array.
    expect(new Set(kinds)).toEqual(new Set(['进账']))
    expect((await rows.locator('.record__jine').allTextContents()).every((t) => t.startsWith('+'))).toBe(true)
  })

  it('sends a user without a payment password to its setup instead of the keyboard', async () => {
    const page = b.page
    // Listening starts before the navigation because a response that arrives earlier would be
    // missed. The promise is awaited only after the form is filled.
    const stateCame = page.waitForResponse((r) => r.url().includes('ifuserphonepay'))
    await openAs(page, '100001', '/pages/money/exchange')
    await top(page).locator('.exchange__keyongyue', { hasText: '¥' }).waitFor()
    await top(page).locator('.exchange__userid').fill('100002')
    await top(page).locator('.exchange__jine').fill('1')
    // The password state comes with the show; wait for it before tapping.
    await stateCame
    await top(page).getByText('立即转账').click()
    await page.waitForFunction(() => location.pathname === '/pages/set/userPayPassward')
    // The setup screen gets the user's own phone number in its address.
    expect(await path(page)).toBe('/pages/set/userPayPassward?phone=13800000001')
    await expect(page.locator('.na-keyboard').count()).resolves.toBe(0)
  })
})

describe('empty and unbound', () => {
  it('asks a user without a phone to bind one, and shows an empty ledger and history', async () => {
    const page = b.page
    await openAs(page, '100005', '/pages/money/record')
    // The empty text is waited for first. A count of zero would also hold while the ledger is
    // still loading.
    await top(page).getByText('没有订单').waitFor()
    await expect(top(page).locator('.record__row').count()).resolves.toBe(0)
    await quiet(page)
    await shot(page, 'money-record-empty')

    // Each `navigateTo` puts a screen on top of the last, so the stack grows to ledger, history,
    // application.
    await page.evaluate(() => window.__zazi!.navigateTo('/pages/money/withdraw-list'))
    await top(page).getByText('没有提现记录').waitFor()

    await page.evaluate(() => window.__zazi!.navigateTo('/pages/money/withdraw'))
    const dialog = page.locator('.van-dialog:visible')
    await dialog.getByText('您还没有绑定手机号码请先绑定手机号码！').waitFor()
    await expect(dialog.locator('.van-dialog__header').textContent()).resolves.toBe('提示')
    // Declining to bind a phone closes the application screen and uncovers the history beneath it.
    await dialog.getByText('取消').click()
    await page.waitForFunction(() => location.pathname === '/pages/money/withdraw-list')
  })
})
