// The team, team order, invitation, share, gift membership and referrer change screens in
// Chromium against the development mall.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appReady, openBrowser, quiet, recordToasts, shot, startMall, toast, toastStays, type OpenBrowser, type RunningMall } from './harness'
import { hashSecretSync, issueToken } from '../../server/protocol.ts'

/**
 * All tests here share one database and run in order, so rows changed by one are seen by those
 * after it. Browser storage is rebuilt by `openAs`.
 */
let mall: RunningMall
let b: OpenBrowser

const TOP = '.zz-page:visible'

const topPath = (page: Page) => page.evaluate(() => window.__zazi!.getCurrentPages().at(-1)!.fullPath)
const texts = (page: Page, sel: string) => page.locator(`${TOP} ${sel}`).allTextContents()
/**
 * The scroll event is sent by hand as well, because a browser fires none when the position does
 * not change, for example when the list is already at its end.
 */
const toBottom = (page: Page) => page.locator(`${TOP} .zz-page__body`).evaluate((el) => {
  el.scrollTo({ top: el.scrollHeight })
  el.dispatchEvent(new Event('scroll'))
})

/** Opens the app signed in as `userid` at the home tab, waits for the user record, then opens `url`. */
async function openAs(page: Page, userid: string, url: string): Promise<void> {
  // Opens a plain file of the mall's origin first, so that storage can be cleared and filled
  // before the app starts and reads it.
  await page.goto(`${mall.url}/config.json`)
  await page.evaluate((t) => {
    localStorage.clear()
    localStorage.setItem('token', JSON.stringify(t))
    localStorage.setItem('type', JSON.stringify('appzh'))
  }, issueToken(mall.mall, userid, 'appzh'))
  await page.goto(`${mall.url}/pages/tabBar/index`)
  await appReady(page)
  // The clear above removed any earlier record, so one that appears now belongs to the user just
  // signed in.
  await page.waitForFunction(() => !!localStorage.getItem('userinfo'))
  await page.evaluate((u) => window.__zazi!.navigateTo(u), url)
  // Waits for the exact path, query included. A `url` whose screen redirects at once would
  // therefore time out here instead of reaching the caller.
  await page.waitForFunction((u) => window.__zazi!.getCurrentPages().at(-1)!.fullPath === u, url)
}

const db = () => mall.mall.db

beforeAll(async () => {
  mall = await startMall()
  b = await openBrowser()
  await b.context.addInitScript(recordToasts)
})

afterAll(async () => {
  await b?.close()
  await mall?.close()
})

describe('team lists', () => {
  it('shows a member the team by tab and the shares with viewers newest last', async () => {
    const page = b.page
    // Must run before the screen loads its list: this user then appears with the no-phone text in
    // place of a number.
    db().prepare("UPDATE users SET phone = NULL WHERE userid = '100006'").run()
    await openAs(page, '100002', '/pages/group/myGroup')
    await page.locator(`${TOP} .zz-tabs__tab--on`, { hasText: '会员（2）' }).waitFor()
    await expect(texts(page, '.zz-tabs__tab')).resolves.toEqual(['会员（2）', '营销代理店长（1）'])
    // `allTextContents()` does not wait, so the last expected row is awaited before the texts are
    // compared. The same pattern is used throughout this file.
    await page.locator(`${TOP} .row`).nth(1).waitFor()
    await expect(texts(page, '.row__name')).resolves.toEqual(['二级会员戊-13900000010', '团队会员甲-未绑定手机号'])
    await expect(texts(page, '.row__live')).resolves.toEqual(['间推', '直推'])
    await quiet(page)
    await shot(page, 'team-group-members')

    await page.locator(`${TOP} [data-tab="店长"]`).click()
    await page.locator(`${TOP} .row__name`, { hasText: '团队店长丙' }).waitFor()
    await expect(texts(page, '.row__name')).resolves.toEqual(['团队店长丙-13900000008'])

    await page.evaluate(() => window.__zazi!.redirectTo('/pages/group/myShare'))
    await page.locator(`${TOP} [data-total="zonge"]`, { hasText: '¥42.5' }).waitFor()
    // The total is the sum of the other two: 30 + 12.5 = 42.5. The purchase rows below carry the
    // same two amounts, the 30 as not yet received and the 12.5 as received.
    await expect(texts(page, '.band__num')).resolves.toEqual(['¥42.5', '¥30', '¥12.5'])
    await page.locator(`${TOP} .row--buy`).nth(1).waitFor()
    // buyers in the server's order: newest first
    await expect(texts(page, '.row--buy .row__jine')).resolves.toEqual(['￥30(未到账)', '￥12.5(已到账)'])
    await expect(texts(page, '.row--buy .row__name')).resolves.toEqual(['ID:二级用户丁(USER)', 'ID:普通用户(USER)'])
    await quiet(page)
    await shot(page, 'team-share-buy')

    await page.locator(`${TOP} [data-tab="browse"]`).click()
    await page.locator(`${TOP} .row--view`).nth(2).waitFor()
    // Switching tabs must take the purchase rows away, not add the viewers beneath them.
    await expect(page.locator(`${TOP} .row--buy`).count()).resolves.toBe(0)
    await expect(texts(page, '.row--view .row__name')).resolves.toEqual(['普通用户', '团队用户乙', '二级用户丁'])
    await expect(page.locator(`${TOP} .none`).count()).resolves.toBe(0)
    // A picture that has finished loading with no width has failed. One still loading is not
    // complete and is not counted.
    const broken = await page.locator(`${TOP} img`).evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((i) => i.complete && i.naturalWidth === 0).length)
    expect(broken).toBe(0)
  })

  it('pages through invitations without skipping and shows an empty share list', async () => {
    const page = b.page
    const add = db().prepare("INSERT INTO users (userid, phone, utype, xingming, topuserid, created_at) VALUES (?, ?, 'USER', ?, '100004', ?)")
    // For i = 0 this adds 200000, without a phone, dated 2024-01-28; for i = 1 it adds 200001 with
    // 13700000001, dated 2024-01-27; the last, 200024, is dated 2024-01-04. Each date is distinct,
    // which fixes the order, and phones alternate so that both row forms occur.
    for (let i = 0; i < 25; i++) {
      const n = String(i).padStart(2, '0')
      // newest first on the server: 200000 is the newest
      add.run(`2000${n}`, i % 2 ? `137000000${n}` : null, `受邀${n}`, `2024-01-${String(28 - i).padStart(2, '0')} 10:00:00`)
    }
    await openAs(page, '100004', '/pages/group/invitation')
    const rows = page.locator(`${TOP} .row`)
    await rows.nth(9).waitFor()
    // The list loads ten at a time, so 25 invitees arrive as 10, 20 and then 25 rows, one scroll
    // for each further page.
    await expect(rows.count()).resolves.toBe(10)
    await expect(rows.first().locator('.row__utype').textContent()).resolves.toBe('USER')
    // a phone line only where the invitee has one
    await expect(rows.nth(0).locator('.row__grey').allTextContents()).resolves.toEqual(['注册时间：2024-01-28 10:00:00'])
    await expect(rows.nth(1).locator('.row__grey').allTextContents()).resolves.toEqual(['电话号码：13700000001', '注册时间：2024-01-27 10:00:00'])
    await quiet(page)
    await shot(page, 'team-invitation')
    await toBottom(page)
    await rows.nth(19).waitFor()
    await toBottom(page)
    await rows.nth(24).waitFor()
    // One more scroll at the end of the list. The comparison below would show any row that this
    // repeated, as well as one skipped or out of order between pages.
    await toBottom(page)
    await quiet(page)
    const names = await texts(page, '.row__name')
    expect(names).toEqual(Array.from({ length: 25 }, (_, i) => `受邀${String(i).padStart(2, '0')}（ID：2000${String(i).padStart(2, '0')}）`))

    await page.evaluate(() => window.__zazi!.redirectTo('/pages/group/myShare'))
    await page.locator(`${TOP} .none`, { hasText: '没有更多数据' }).waitFor()
    // User 100004 has invitees but no shares, so the totals must read zero rather than stay blank.
    await expect(texts(page, '.band__num')).resolves.toEqual(['¥0', '¥0', '¥0'])
  })

  it('shows a store manager the team orders by tab with the store rate', async () => {
    const page = b.page
    // the completed order of 100002 becomes an offline store order
    db().prepare("UPDATE orders SET mdid = 1 WHERE userid = '100002' AND ostate = '已完成'").run()
    await openAs(page, '100003', '/pages/group/teamOrder')
    await page.locator(`${TOP} .row`).nth(1).waitFor()
    await expect(texts(page, '.row__state')).resolves.toEqual(['待收货', '已完成'])
    // Two orders are listed but one rate is expected: the line belongs to the order that was given
    // a store above, and the other row must not have it.
    await expect(texts(page, '.row__rate')).resolves.toEqual(['门店提成比例：5%'])
    const first = await page.locator(`${TOP} .row`).first().textContent()
    // The row's text is read as one string without separators between its elements, which is why
    // the last pattern expects the amount directly followed by the state.
    expect(first).toMatch(/订单号:\d+\(会员\)/)
    expect(first).toMatch(/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/)
    expect(first).toMatch(/\+\d+(\.\d+)?待收货/)
    await quiet(page)
    await shot(page, 'team-orders')

    // This tab has no orders. Passing through it empties the list, so the row awaited after the
    // next switch cannot be a leftover of the first tab.
    await page.locator(`${TOP} .zz-tabs__tab`, { hasText: '待发货' }).click()
    await page.locator(`${TOP} .zz-empty__text`, { hasText: '没有订单' }).waitFor()
    await expect(texts(page, '.zz-tabs__tab--on')).resolves.toEqual(['待发货'])
    await page.locator(`${TOP} .zz-tabs__tab`, { hasText: '已完成' }).click()
    await page.locator(`${TOP} .row`).first().waitFor()
    await expect(texts(page, '.row__state')).resolves.toEqual(['已完成'])
  })
})

describe('gift membership', () => {
  it('gives a place to the user looked up, not to a later typed id', async () => {
    const page = b.page
    await openAs(page, '100003', '/pages/group/giveVIP')
    await page.locator(`${TOP} [data-count="left"]`, { hasText: '5个' }).waitFor()
    await expect(texts(page, '.band__num')).resolves.toEqual(['5个', '1个'])
    await expect(texts(page, '.row__name')).resolves.toEqual(['昵称：获赠会员庚（ID：100012）'])

    // nothing to look up
    await page.locator(`${TOP} .search__btn`).click()
    // Pressing search with an empty field must not produce a result.
    await expect(page.locator(`${TOP} .found`).count()).resolves.toBe(0)

    await page.locator(`${TOP} .search__input`).fill('100002')
    await page.locator(`${TOP} .search__btn`).click()
    await toast(page, '该用户已经是会员')
    // An existing member is refused at the lookup already, so there is no result and no button to
    // give a place with.
    await expect(page.locator(`${TOP} .found`).count()).resolves.toBe(0)

    await page.locator(`${TOP} .search__input`).fill('100013')
    await page.locator(`${TOP} .search__btn`).click()
    await page.locator(`${TOP} .found`, { hasText: '昵称:店长用户辛' }).waitFor()
    await expect(page.locator(`${TOP} .found`).textContent()).resolves.toContain('手机号码:')
    await quiet(page)
    await shot(page, 'team-give-found')

    // The field now holds another id, but no new search is made. The button must still act on
    // 100013, the user shown, and not on 100001, the text in the field.
    await page.locator(`${TOP} .search__input`).fill('100001')
    await page.locator(`${TOP} .found__btn`).click()
    await toastStays(page, '赠送成功', 1500, '/pages/group/giveVIP')
    await page.locator(`${TOP} [data-count="left"]`, { hasText: '4个' }).waitFor()
    // One place moves from left to given: 5 and 1 become 4 and 2. The new recipient is listed
    // first.
    await expect(texts(page, '.band__num')).resolves.toEqual(['4个', '2个'])
    await expect(texts(page, '.row__name')).resolves.toEqual(['昵称：店长用户辛（ID：100013）', '昵称：获赠会员庚（ID：100012）'])
    // `pluck()` makes `get` return the bare column value instead of a row object. Reading the
    // database proves who was really upgraded, whatever the screen shows.
    const level = (id: string) => db().prepare('SELECT utype FROM users WHERE userid = ?').pluck().get(id)
    expect([level('100013'), level('100001')]).toEqual(['会员', 'USER'])

    // the same found user again: the server refuses, counts stay
    await page.locator(`${TOP} .found__btn`).click()
    await toast(page, '该用户已经是会员')
    await expect(texts(page, '.band__num')).resolves.toEqual(['4个', '2个'])
    await quiet(page)
    await shot(page, 'team-give-done')
  })
})

describe('referrer change', () => {
  // A locator searches anew each time it is used, so this can be called before a dialog is open
  // and again for the next one.
  const dialog = (page: Page) => page.locator('.van-dialog:visible')

  it('leads a user without a phone to the phone binding', async () => {
    const page = b.page
    await openAs(page, '100005', '/pages/set/setTopuserid')
    await page.locator(`${TOP} .search__input`).fill('100003')
    await page.locator(`${TOP} .submit`).click()
    await dialog(page).waitFor()
    await expect(dialog(page).locator('.van-dialog__header').textContent()).resolves.toBe('提示')
    await expect(dialog(page).textContent()).resolves.toContain('您还没有手机号码，请先绑定手机号码后在修改！')
    await dialog(page).locator('.van-dialog__confirm').click()
    // `path` has no query while `fullPath` does: this waits for the screen, and the next line
    // checks the parameter passed to it.
    await page.waitForFunction(() => window.__zazi!.getCurrentPages().at(-1)!.path === '/pages/set/userdata')
    await expect(topPath(page)).resolves.toBe('/pages/set/userdata?itype=pay')
  })

  it('checks the id, asks for the password and a confirmation, then shows the new referrer', async () => {
    const page = b.page
    await openAs(page, '100001', '/pages/set/setTopuserid')
    await page.locator(`${TOP} .current__name`, { hasText: '会员小王' }).waitFor()
    await expect(page.locator(`${TOP} .current .grey`).textContent()).resolves.toBe('ID：100002')

    const input = page.locator(`${TOP} .search__input`)
    // both buttons run the same checks; consecutive toasts differ so each one is seen
    const cases = [['100002', '您填写的推荐人是原始推荐人'], ['100001', '不能设置自己为推荐人'], ['', '用户ID不能为空']]
    // The message changes every round and the button every other way, by i % 3 and i % 2. Six
    // rounds thus pair each of the three cases with both buttons: the first case uses search at i
    // = 0 and submit at i = 3.
    for (let i = 0; i < 6; i++) {
      const [typed, msg] = cases[i % 3]
      await input.fill(typed)
      await page.locator(`${TOP} ${i % 2 ? '.submit' : '.search__btn'}`).click()
      await toast(page, msg)
    }
    // None of the refused ids may get as far as a dialog.
    await expect(dialog(page).count()).resolves.toBe(0)

    // no payment password yet: the setup screen
    await input.fill('100003')
    await page.locator(`${TOP} .submit`).click()
    await dialog(page).locator('.van-dialog__message', { hasText: '您还没有设置支付密码，请先设置支付密码后在修改！' }).waitFor()
    await dialog(page).locator('.van-dialog__confirm').click()
    await page.waitForFunction(() => window.__zazi!.getCurrentPages().at(-1)!.path === '/pages/set/userPayPassward')
    await expect(topPath(page)).resolves.toBe('/pages/set/userPayPassward?phone=13800000001')

    // Sets the payment password directly in the database instead of going through the setup
    // screen. The referrer screen is still beneath it on the stack, so going back returns to it.
    db().prepare("UPDATE users SET paypwd_hash = ? WHERE userid = '100001'").run(hashSecretSync('123456'))
    await page.evaluate(() => window.__zazi!.navigateBack())
    await page.waitForFunction(() => window.__zazi!.getCurrentPages().at(-1)!.path === '/pages/set/setTopuserid')
    // Nothing is typed before this search: the id 100003 must have survived the trip to the setup
    // screen.
    await page.locator(`${TOP} .search__btn`).click()
    await page.locator(`${TOP} .found`, { hasText: '店长老李：' }).waitFor()
    await quiet(page)
    await shot(page, 'team-referrer-found')

    const keyboard = page.locator('.na-keyboard:visible')
    // Each attempt presses submit again, since that is what opens the keyboard. No confirm key is
    // pressed: the keyboard must close by itself after the last digit, and the wait ensures it is
    // gone before the next step.
    const typePassword = async (digits: string) => {
      await page.locator(`${TOP} .submit`).click()
      await keyboard.waitFor()
      for (const d of digits) await keyboard.locator(`[data-key="${d}"]`).click()
      await keyboard.waitFor({ state: 'detached' })
    }
    // The text repeats the typed id, so the match also proves which referrer the user is asked to
    // confirm. Defined once and used for both the cancelled and the confirmed attempt.
    const confirm = dialog(page).locator('.van-dialog__message', {
      hasText: '您正在把推荐人修改为用户ID(100003)，您只有一次修改机会。请谨慎操作！是否确认修改推荐人?',
    })

    // cancelling the last confirmation sends nothing and keeps the id
    await typePassword('123456')
    await confirm.waitFor()
    await expect(dialog(page).locator('.van-dialog__header').textContent()).resolves.toBe('温馨提示')
    await dialog(page).locator('.van-dialog__cancel').click()
    await dialog(page).waitFor({ state: 'hidden' })
    await expect(input.inputValue()).resolves.toBe('100003')
    // The right password alone changes nothing; the referrer is still the original one until the
    // dialog is confirmed.
    expect(db().prepare("SELECT topuserid FROM users WHERE userid = '100001'").pluck().get()).toBe('100002')

    // The password is checked before the confirmation: a wrong one gives a toast and the dialog
    // does not open.
    await typePassword('654321')
    await toast(page, '支付密码错误')
    await expect(dialog(page).count()).resolves.toBe(0)

    await typePassword('123456')
    await confirm.waitFor()
    await dialog(page).locator('.van-dialog__confirm').click()
    await toast(page, '修改推荐人成功')
    await page.locator(`${TOP} .current__name`, { hasText: '店长老李' }).waitFor()
    await expect(page.locator(`${TOP} .current .grey`).textContent()).resolves.toBe('ID：100003')
    // After success the field and the found user are cleared, so the used id is not left ready to
    // be submitted again.
    await expect(input.inputValue()).resolves.toBe('')
    await expect(page.locator(`${TOP} .found`).count()).resolves.toBe(0)
    expect(db().prepare("SELECT topuserid FROM users WHERE userid = '100001'").pluck().get()).toBe('100003')
    await quiet(page)
    await shot(page, 'team-referrer-changed')

    // only once
    await input.fill('100004')
    // The limit of one change shows late: the password is accepted and the confirmation opens as
    // before, and the refusal comes after confirming.
    await typePassword('123456')
    await dialog(page).locator('.van-dialog__confirm').click()
    await toast(page, '每个人只有一次修改推荐人的机会')
    // This refusal empties the field, unlike cancelling the dialog, which kept the id.
    await expect(input.inputValue()).resolves.toBe('')
  })
})
