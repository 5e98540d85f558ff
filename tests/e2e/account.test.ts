// The account screens in Chromium against the development mall: registration behind the captcha
// and SMS code, password recovery, the settings menu, phone binding and unbinding, the profile
// editor with an avatar upload, and WeChat binding.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appReady, openBrowser, quiet, recordToasts, shot, startMall, toast, toastStays, smsCodeOf, type OpenBrowser, type RunningMall } from './harness'
import { checkSecret, issueToken } from '../../server/protocol.ts'

/**
 * One mall and one browser serve all the tests in turn, so database rows that one test changes
 * stay changed for the next. openAs resets only the page's local storage.
 */
let mall: RunningMall
let b: OpenBrowser

// A 2 × 2 PNG picture for the avatar.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * The columns of users that the tests read. An unbound phone or WeChat account is a null here,
 * which the unbinding tests check for.
 */
interface UserRow { userid: string; phone: string | null; password_hash: string; topuserid: string | null; name: string | null; xingming: string; img: string | null; openid: string | null }
/**
 * Reads the mall's own database, so a test checks what was stored and not what the page shows. The
 * column name goes into the SQL text, which its two-literal type keeps to known names; the value
 * is bound. No matching row gives undefined.
 */
const userBy = (col: 'phone' | 'userid', v: string) => mall.mall.db.prepare(`SELECT * FROM users WHERE ${col} = ?`).get(v) as UserRow | undefined

const smsCode = (phone: string) => smsCodeOf(mall.url, phone)

/**
 * Waits until the page has stored its captcha session value, then answers it parsed, without the
 * JSON quotes. A missing entry gives false, which keeps waitForFunction polling.
 */
async function storedLxh(page: Page): Promise<string> {
  const h = await page.waitForFunction(() => {
    const v = localStorage.getItem('lxh')
    return v ? (JSON.parse(v) as string) : false
  })
  return (await h.jsonValue()) as string
}

/**
 * Answers the text of the captcha shown now, so it must be called again after each redraw. A
 * picture that failed to load also counts as complete, hence the check for a natural width above
 * zero.
 */
async function captchaText(page: Page): Promise<string> {
  const lxh = await storedLxh(page)
  // the server knows the text once the picture of this session value has loaded
  await page.waitForFunction(
    (v) => [...document.querySelectorAll('img')].some((i) => i.getAttribute('src')?.endsWith(v) && i.complete && i.naturalWidth > 0),
    lxh,
  )
  // Encoded so that characters such as + or & in the value cannot change the query.
  const res = await fetch(`${mall.url}/dev/captcha?LCF=${encodeURIComponent(lxh)}`)
  return ((await res.json()) as { text: string }).text
}

/** A new captcha: the stored session value changes and the picture address carries it unencoded. */
async function waitNewCaptcha(page: Page, img: string, before: string): Promise<void> {
  // Storage holds JSON text, so the old value is stringified before the comparison. Compared bare,
  // abc would differ from "abc" with its quotes at once, and the wait would end with the old
  // captcha still there.
  await page.waitForFunction((old) => localStorage.getItem('lxh') !== JSON.stringify(old), before)
  const lxh = await storedLxh(page)
  // The new value can be stored before the picture changes, so the image's address is waited for
  // too. An image that is not there yet counts as not ready.
  await page.waitForFunction(([sel, v]) => (document.querySelector(sel) as HTMLImageElement | null)?.getAttribute('src')?.endsWith(v), [img, lxh] as const)
}

/** Opens the app as `userid` (or a guest) at the home tab, then moves to `url`. */
async function openAs(page: Page, userid: string | undefined, kind: string, url: string): Promise<void> {
  // A page of the same origin without the app, so no running session writes storage meanwhile.
  await page.goto(`${mall.url}/config.json`)
  // Signs in without the login screen: the test issues the token itself and puts it where the app
  // looks at its next start. A guest passes an empty token, and then neither entry is written.
  await page.evaluate(
    ([t, k]) => {
      // Also removes the userinfo of an earlier sign-in; left there, it would satisfy the wait for
      // the user record below before this user's record had loaded.
      localStorage.clear()
      if (t) {
        localStorage.setItem('token', JSON.stringify(t))
        // The same kind the token was issued for: the tests use appwx for WeChat users and appzh
        // for members with a phone.
        localStorage.setItem('type', JSON.stringify(k))
      }
    },
    [userid ? issueToken(mall.mall, userid, kind) : '', kind] as const,
  )
  // Starting at the home tab leaves one page beneath the one under test, so a screen that closes
  // itself brings the page stack back to length 1, which several tests wait for.
  await page.goto(`${mall.url}/pages/tabBar/index`)
  await appReady(page)
  // The silent sign-in has loaded the user record.
  if (userid) await page.waitForFunction(() => !!localStorage.getItem('userinfo'))
  await page.evaluate((u) => window.__zazi!.navigateTo(u), url)
}

beforeAll(async () => {
  mall = await startMall()
  b = await openBrowser()
  // An init script runs in every new document before the page's own scripts, so the recorder is in
  // place before the app can show a toast. It has to be added before the first openAs.
  await b.context.addInitScript(recordToasts)
})

afterAll(async () => {
  // If beforeAll failed halfway, b or mall is still undefined; the optional calls then close what
  // was started and do not hide the first error.
  await b?.close()
  await mall?.close()
})

describe('registration', () => {
  it('sends the SMS code against the captcha, checks the referrer and registers under it', async () => {
    const page = b.page
    await openAs(page, undefined, '', '/pages/login/register')
    await page.locator('.reg__captcha-img').waitFor()
    const phone = '13912340001'
    await page.fill('.reg__phone', phone)

    // Three characters are refused before any request, with a new captcha.
    const first = await storedLxh(page)
    await page.fill('.reg__captcha', 'abc')
    await page.click('.reg__sms.zz-code__get')
    await toast(page, '图片验证码错误!')
    await waitNewCaptcha(page, '.reg__captcha-img', first)
    await shot(page, 'register')

    await page.fill('.reg__captcha', await captchaText(page))
    await page.click('.reg__sms.zz-code__get')
    await toast(page, '发送成功!')
    // A second may pass between the click and this read, so 59 is as good as 60.
    await expect(page.locator('.reg__sms.zz-code__djs').textContent()).resolves.toMatch(/^(60|59)秒$/)
    // While it counts down, the button that asks for a code is gone from the page, so a second
    // code cannot be asked for by clicking.
    await expect(page.locator('.reg__sms.zz-code__get').count()).resolves.toBe(0)
    await page.fill('.reg__code', await smsCode(phone))
    await page.fill('.reg__pwd1', 'secret12')
    await page.fill('.reg__pwd2', 'secret12')

    await page.fill('.reg__top', '100002')
    await page.click('.reg__verify')
    // The referrer appears with the middle of the phone masked: 13800000002, the number of member
    // 100002, reads 138****0002.
    await page.locator('.reg__topname', { hasText: /：138\*\*\*\*0002$/ }).waitFor()
    // Another id after the verification must be verified again.
    await page.fill('.reg__top', '100003')
    // count() does not wait, so the verified name must already be gone once the edit is done.
    // Otherwise 100003 would stand beside the name of 100002.
    await expect(page.locator('.reg__topname').count()).resolves.toBe(0)
    await page.click('.reg__confirm')
    await toast(page, '推荐人ID未验证!请点击验证')
    await page.fill('.reg__top', '100002')
    await page.click('.reg__verify')
    await page.locator('.reg__topname').waitFor()
    await shot(page, 'register-filled')

    await page.click('.reg__confirm')
    await toast(page, '注册成功!')
    // Registration closes its own screen: the stack goes from home plus register to home alone.
    await page.waitForFunction(() => window.__zazi!.getCurrentPages().length === 1)
    const u = userBy('phone', phone)!
    expect(u.topuserid).toBe('100002')
    // Only a hash is stored, so the password is checked with the server's own checkSecret and not
    // by comparing text.
    expect(await checkSecret('secret12', u.password_hash)).toBe(true)
  })

  it('draws a new captcha when the server finds it wrong, keeping the other inputs', async () => {
    const page = b.page
    await openAs(page, undefined, '', '/pages/login/register')
    const phone = '13912340002'
    await page.fill('.reg__phone', phone)
    // The first captcha is answered correctly so that a code really is sent; only the confirmation
    // that follows meets a wrong one.
    await page.fill('.reg__captcha', await captchaText(page))
    await page.click('.reg__sms.zz-code__get')
    await toast(page, '发送成功!')
    const code = await smsCode(phone)
    await page.fill('.reg__code', code)
    await page.fill('.reg__pwd1', 'secret12')
    await page.fill('.reg__pwd2', 'secret12')
    // Must be read before the refusal. Read afterwards, it could already be the new value, and
    // waitNewCaptcha would wait for a change that never comes.
    const before = await storedLxh(page)
    // Four characters get past the page's check that stopped "abc" in the test before, so this
    // refusal is the server's, which also words its message differently.
    await page.fill('.reg__captcha', 'zzzz')
    await page.click('.reg__confirm')
    await toast(page, '图形验证码错误！')
    await waitNewCaptcha(page, '.reg__captcha-img', before)
    await expect(page.inputValue('.reg__phone')).resolves.toBe(phone)
    await expect(page.inputValue('.reg__code')).resolves.toBe(code)
    // The refused attempt must leave no user behind, or the second confirmation would meet a phone
    // that is already registered.
    expect(userBy('phone', phone)).toBeUndefined()
    // the new captcha typed right, with the code already sent, registers
    await page.fill('.reg__captcha', await captchaText(page))
    await page.click('.reg__confirm')
    await toast(page, '注册成功!')
    expect(await checkSecret('secret12', userBy('phone', phone)!.password_hash)).toBe(true)
  })
})

describe('password recovery', () => {
  it('counts down only after a sent code, then sets the new password', async () => {
    const page = b.page
    await openAs(page, undefined, '', '/pages/login/resetpasswd')
    await page.fill('.rp__phone', '13912349999')
    await page.click('.rp__sms.zz-code__get')
    await toast(page, '该手机号未注册')
    // The button is still there, so an unregistered number has not started the countdown.
    await expect(page.locator('.rp__sms.zz-code__get').isVisible()).resolves.toBe(true)

    const phone = '13800000004'
    await page.fill('.rp__phone', phone)
    await page.click('.rp__sms.zz-code__get')
    await toast(page, '发送成功')
    await page.locator('.rp__sms.zz-code__djs', { hasText: /^\d+秒$/ }).waitFor()
    await page.click('.rp__confirm')
    await toast(page, '请填写验证码!')
    await page.fill('.rp__code', await smsCode(phone))
    await page.fill('.rp__pwd1', 'newpass99')
    // Differs from the first password in its last digit only, so the comparison has to cover the
    // whole text.
    await page.fill('.rp__pwd2', 'newpass98')
    await page.click('.rp__confirm')
    await toast(page, '两次输入密码不一致!')
    // A pasted password longer than 16 stays whole and the server says why it is refused.
    const long = 'newpass99-longer!'
    await page.fill('.rp__pwd1', long)
    await page.fill('.rp__pwd2', long)
    await page.click('.rp__confirm')
    await toast(page, '密码长度须为6-16位')
    // The pasted text has 17 characters. Cut to 16 it would be "newpass99-longer", an acceptable
    // length, and would be saved without the user knowing; this shows that no such shortened
    // password was stored.
    expect(await checkSecret(long.slice(0, 16), userBy('phone', phone)!.password_hash)).toBe(false)
    await page.fill('.rp__pwd1', 'newpass99')
    await page.fill('.rp__pwd2', 'newpass99')
    await shot(page, 'resetpasswd')
    await page.click('.rp__confirm')
    await toast(page, '修改成功!')
    await page.waitForFunction(() => window.__zazi!.getCurrentPages().length === 1)
    expect(await checkSecret('newpass99', userBy('phone', phone)!.password_hash)).toBe(true)
  })
})

describe('the session cookie of the SMS flows', () => {
  it('ends with the run: a code asked for before a restart no longer counts, one asked for in this run survives moving between pages', async () => {
    const page = b.page
    const phone = '13800000003'
    // Kept to prove later that the refused reset left the stored password alone; each check
    // compares against the database and not the page.
    const before = userBy('phone', phone)!.password_hash
    // Asks for a code on the recovery screen and answers it. The recovery screen must be showing,
    // and the toast is awaited first so that the code read is the one just sent.
    const askCode = async () => {
      // Each run may ask at once; the server's minute between codes is not what is tested here.
      mall.mall.db.prepare('DELETE FROM sms_sends WHERE phone = ?').run(phone)
      await page.fill('.rp__phone', phone)
      await page.click('.rp__sms.zz-code__get')
      await toast(page, '发送成功')
      return smsCode(phone)
    }
    // Fills in the whole form and confirms, but waits for no result: the first caller expects a
    // refusal, the second a success.
    const reset = async (code: string) => {
      await page.fill('.rp__phone', phone)
      await page.fill('.rp__code', code)
      await page.fill('.rp__pwd1', 'runpass77')
      await page.fill('.rp__pwd2', 'runpass77')
      await page.click('.rp__confirm')
    }

    await openAs(page, undefined, '', '/pages/login/resetpasswd')
    const lastRun = await askCode()
    // A restart: the app starts afresh on the same page.
    await page.reload()
    await appReady(page)
    // Narrowed to the visible page, since the document may hold more than one page of the stack.
    await page.locator('.zz-page:visible .rp__phone').waitFor()
    // The code itself is the right one for this phone. Only the session it was asked for in has
    // ended, so the refusal tells the user to get a code first.
    await reset(lastRun)
    await toast(page, '请先获取验证码')
    expect(userBy('phone', phone)!.password_hash).toBe(before)

    // Asked for only after the refusal has been checked; a code requested in this run beforehand
    // would give the new session a code of its own and spoil that check.
    const thisRun = await askCode()
    await page.evaluate(() => window.__zazi!.navigateTo('/pages/set/protocol?type=serviceProtocol&title=服务条款'))
    await page.locator('.zz-page:visible[data-path="/pages/set/protocol"]').waitFor()
    // Goes to another page and back without reloading, so the app's run, and with it the session,
    // continues.
    await page.evaluate(() => window.__zazi!.navigateBack())
    await page.locator('.zz-page:visible .rp__phone').waitFor()
    await reset(thisRun)
    await toast(page, '修改成功!')
    expect(await checkSecret('runpass77', userBy('phone', phone)!.password_hash)).toBe(true)
  })
})

describe('sign-in screens', () => {
  it('show one and the same logo', async () => {
    const logos: string[] = []
    for (const url of ['/pages/login/login', '/pages/login/authorization', '/pages/login/register', '/pages/login/resetpasswd']) {
      await openAs(b.page, undefined, '', url)
      const logo = b.page.locator('.zz-page:visible .app-logo')
      await logo.waitFor()
      // The markup itself is compared, so a logo that differs in a single attribute inside the
      // element counts as another one.
      logos.push(await logo.innerHTML())
      // No picture file with "logo" in its address may stand in for the shared element or beside
      // it.
      await expect(b.page.locator('.zz-page:visible img[src*="logo"]').count()).resolves.toBe(0)
    }
    // Four equal strings leave one entry in the set; one screen that differs would make it two.
    expect(new Set(logos).size).toBe(1)
  })
})

describe('password fields', () => {
  it('keep a pasted password of any length as typed', async () => {
    // 28 characters, well over the 16 the server accepts, so a field that cut its input at that
    // limit would show here.
    const long = 'a-pasted-password-of-28-char'
    for (const [url, fields] of [
      ['/pages/login/register', ['.reg__pwd1', '.reg__pwd2']],
      ['/pages/login/resetpasswd', ['.rp__pwd1', '.rp__pwd2']],
      ['/pages/set/setpassword', ['.sp__pwd1', '.sp__pwd2']],
    ] as const) {
      // Signed in for all three screens, the registration and recovery ones included, which other
      // tests open as a guest.
      await openAs(b.page, '100002', 'appzh', url)
      for (const f of fields) {
        await b.page.fill(f, long)
        await expect(b.page.inputValue(f)).resolves.toBe(long)
      }
    }
  })
})

describe('settings and bindings', () => {
  it('a member changes the login password from the settings menu', async () => {
    const page = b.page
    await openAs(page, '100002', 'appzh', '/pages/set/set')
    // The state line is awaited first because count() answers at once: on a menu still loading, a
    // count of 0 would prove nothing.
    await page.locator('.set__shiming-state').waitFor()
    await expect(page.locator('.set__top').count()).resolves.toBe(0)
    await expect(page.locator('.set__version').textContent()).resolves.toMatch(/v\d+\.\d+/)
    await page.click('.set__password')
    await page.locator('.sp__phone').waitFor()
    // The member does not type a phone here; the screen fills in the number bound to the account.
    await expect(page.inputValue('.sp__phone')).resolves.toBe('13800000002')
    await page.click('.sp__sms.zz-code__get')
    await expect(page.locator('.sp__sms.zz-code__djs').textContent()).resolves.toMatch(/^(60|59)秒$/)
    await toast(page, '发送成功')
    await page.fill('.sp__code', await smsCode('13800000002'))
    await page.fill('.sp__pwd1', 'changed77')
    await page.fill('.sp__pwd2', 'changed77')
    await shot(page, 'setpassword')
    await page.click('.sp__confirm')
    // Back on the menu at once, which loads on show; the toast stays over it.
    await toastStays(page, '修改成功!', 2000, '/pages/set/set')
    await page.waitForFunction(() => window.__zazi!.getCurrentPages().at(-1)!.path === '/pages/set/set')
    // The new password stays in the shared database. Later tests are not affected, as openAs signs
    // in with an issued token and never with a password.
    expect(await checkSecret('changed77', userBy('userid', '100002')!.password_hash)).toBe(true)
  })

  it('binds a phone with a new captcha after the first was refused, keeping the code already sent', async () => {
    const page = b.page
    // Adds a user with an openid and no phone, so that binding starts from an unbound account and
    // no other test's user is changed.
    mall.mall.db.prepare("INSERT INTO users (userid, xingming, openid) VALUES ('100099', '微信新朋友', 'wx-retry')").run()
    await openAs(page, '100099', 'appwx', '/pages/set/userdata')
    await page.locator('.ud__captcha-img').waitFor()
    const phone = '13912340009'
    await page.fill('.ud__phone', phone)
    await page.fill('.ud__captcha', await captchaText(page))
    await page.click('.ud__sms.zz-code__get')
    await toast(page, '发送成功!')
    const code = await smsCode(phone)
    await page.fill('.ud__code', code)
    const before = await storedLxh(page)
    await page.fill('.ud__captcha', 'zzzz')
    await page.click('.ud__confirm')
    await toast(page, '图形验证码错误！')
    await waitNewCaptcha(page, '.ud__captcha-img', before)
    // A refused captcha must not cost the user the SMS code, since the server makes them wait a
    // minute between codes.
    await expect(page.inputValue('.ud__code')).resolves.toBe(code)
    await page.fill('.ud__captcha', await captchaText(page))
    await page.click('.ud__confirm')
    await toast(page, '绑定成功!')
    // Only the departure from the binding screen is checked, not which page follows.
    await page.waitForFunction(() => window.__zazi!.getCurrentPages().at(-1)!.path !== '/pages/set/userdata')
    expect(userBy('userid', '100099')!.phone).toBe(phone)
  })

  it('a WeChat user without phone is led to bind one, then unbinds it from the profile', async () => {
    const page = b.page
    await openAs(page, '100005', 'appwx', '/pages/set/set')
    await page.locator('.set__shiming-state', { hasText: '未提交审核' }).waitFor()
    await page.locator('.set__top', { hasText: '修改推荐人' }).waitFor()
    await shot(page, 'set')
    await page.click('.set__password')
    // The binding screen opens once the toast has been shown.
    await toastStays(page, '未绑定手机号', 1500, '/pages/set/set')
    await page.locator('.ud__captcha-img').waitFor()

    const phone = '13912340003'
    await page.fill('.ud__phone', phone)
    const first = await storedLxh(page)
    // Five characters are refused with the same message as three on the registration screen, so
    // the length check works in both directions.
    await page.fill('.ud__captcha', 'abcde')
    await page.click('.ud__sms.zz-code__get')
    await toast(page, '图片验证码错误!')
    await waitNewCaptcha(page, '.ud__captcha-img', first)
    await page.fill('.ud__captcha', await captchaText(page))
    await page.click('.ud__sms.zz-code__get')
    await toast(page, '发送成功!')
    await page.locator('.ud__sms.zz-code__djs').waitFor()
    await page.fill('.ud__code', await smsCode(phone))
    await shot(page, 'userdata')
    await page.click('.ud__confirm')
    await toastStays(page, '绑定成功!', 2000, '/pages/set/set')
    await page.locator('.set__userinfo').waitFor()
    expect(userBy('userid', '100005')!.phone).toBe(phone)

    await page.click('.set__userinfo')
    await page.locator('.ui__phone', { hasText: phone }).waitFor()
    // A WeChat user's profile has no row for WeChat binding. The phone row is awaited above, so
    // the page has its data when this is counted.
    await expect(page.locator('.ui__wx-row').count()).resolves.toBe(0)
    await shot(page, 'userinfo-wx')
    await page.locator('.ui__phone-btn', { hasText: '解除绑定' }).click()
    await page.locator('.uj__phone').waitFor()
    await expect(page.inputValue('.uj__phone')).resolves.toBe(phone)
    await page.click('.uj__sms.zz-code__get')
    // The countdown is the sign waited for before the code is read. Unbinding asks for no captcha,
    // only for the SMS code.
    await page.locator('.uj__sms.zz-code__djs').waitFor()
    await page.fill('.uj__code', await smsCode(phone))
    await shot(page, 'userjiechu')
    await page.click('.uj__confirm')
    await toastStays(page, '解除绑定成功!', 2000, '/pages/set/userinfo')
    await page.locator('.ui__phone', { hasText: '未绑定手机号' }).waitFor()
    await page.locator('.ui__phone-btn', { hasText: '去绑定' }).waitFor()
    // Unbinding sets the column to null; an empty string would fail here.
    expect(userBy('userid', '100005')!.phone).toBeNull()
  })

  it('a phone user saves a new avatar and name in one upload, then binds and unbinds WeChat', async () => {
    const page = b.page
    await openAs(page, '100001', 'appzh', '/pages/set/userinfo')
    await page.locator('.ui__wx', { hasText: '未绑定微信' }).waitFor()
    // The counterpart of the WeChat user's profile: a phone user gets the WeChat row and no phone
    // row.
    await expect(page.locator('.ui__phone-row').count()).resolves.toBe(0)

    // Nothing edited: back at once.
    await page.click('.ui__save')
    await page.waitForFunction(() => window.__zazi!.getCurrentPages().length === 1)
    await page.evaluate(() => window.__zazi!.navigateTo('/pages/set/userinfo'))
    await page.locator('.ui__wx').waitFor()

    // The wait is started before the click and awaited after it. Started later it could miss the
    // event, and awaited here it would block the click that causes it.
    const chooser = page.waitForEvent('filechooser')
    await page.click('.ui__avatar')
    await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: PNG })
    // A blob: address shows the chosen file from the browser's memory, before it is saved; the
    // stored path is checked after the save.
    await page.waitForFunction(() => (document.querySelector('.ui__avatar') as HTMLImageElement).src.startsWith('blob:'))
    // Each input is named by the label it stands beside.
    await expect(page.getByRole('textbox', { name: '姓名', exact: true }).getAttribute('class')).resolves.toContain('ui__name')
    // The nickname 昵称 lives in xingming and the name 姓名 in name. The checks after each save rely
    // on this pairing, so swapped labels would write to the wrong column.
    await expect(page.getByRole('textbox', { name: '昵称', exact: true }).getAttribute('class')).resolves.toContain('ui__xingming')
    await page.fill('.ui__name', '张小明')
    await page.click('.ui__sex-row')
    await page.locator('.van-picker-column__item', { hasText: '女' }).click()
    await page.locator('.van-picker__confirm').click()
    await page.locator('.ui__sex', { hasText: '女' }).waitFor()
    await shot(page, 'userinfo-edited')
    // Each save says so once, with the success icon.
    const savedOnce = async () => {
      await page.click('.ui__save')
      await page.locator('.van-toast .van-icon-success').waitFor()
      await toast(page, '修改成功')
      await quiet(page)
      // This list must no longer hold the message that toast has just matched, so what it would
      // find here is a second one from the same save.
      await expect(page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)).resolves.not.toContain('修改成功')
    }
    await savedOnce()
    // Polled, because the database is read from outside the page and a single read could come too
    // early.
    await expect.poll(() => userBy('userid', '100001')!.name).toBe('张小明')
    // The row now holds a path under upload/, so the picture reached the server and the local
    // preview address was not stored.
    expect(userBy('userid', '100001')!.img).toMatch(/^upload\//)
    // Without a new avatar the save is a plain request.
    await page.fill('.ui__xingming', '小明')
    await savedOnce()
    await expect.poll(() => userBy('userid', '100001')!.xingming).toBe('小明')

    // WeChat binding: the sandbox account must be free for this user.
    mall.mall.db.prepare("UPDATE users SET openid = NULL WHERE userid = '100005'").run()
    await page.locator('.ui__wx-btn', { hasText: '去绑定' }).click()
    await page.locator('.uw__agree').waitFor()
    await shot(page, 'userwx')
    // Agreeing on this screen does not bind yet; it opens the sandbox's own consent sheet, which
    // has to be accepted as well.
    await page.click('.uw__agree')
    await page.locator('[data-sandbox-sheet] button', { hasText: '同意' }).click()
    await toast(page, '解除绑定成功!')
    await page.locator('.ui__wx', { hasText: '微信已绑定' }).waitFor()
    expect(userBy('userid', '100001')!.openid).toBe('sandbox-openid-0001')
    await page.locator('.ui__wx-btn', { hasText: '解除绑定' }).click()
    await toast(page, '解除绑定成功!')
    await page.locator('.ui__wx', { hasText: '未绑定微信' }).waitFor()
    // Unbinding leaves null again, which also frees the sandbox account for another user.
    expect(userBy('userid', '100001')!.openid).toBeNull()
    expect(b.errors).toEqual([])
  })
})
