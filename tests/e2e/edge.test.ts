// The production edge (`npm run serve`) in front of a development mall on another port: the app
// starts on the configuration inlined into its page, the SMS flows work on the real session
// cookie, and a mall that went away gives the screens their usual failure.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { ROOT, appReady, openBrowser, recordToasts, startMall, shot, toast, smsCodeOf, type OpenBrowser, type RunningMall } from './harness'
import { checkSecret, issueToken } from '../../server/protocol.ts'

interface Wire { method: string; url: string; cookie?: string; forwardedFor?: string; xCookie?: unknown }

/** The rows that send the shared header, as their raw paths reach the mall. */
const SESSION_ROWS = [
  '/acount/newAppRegister', '//App/feiGeNote', '//App/resetPassword', '//binding/bindinginfo',
  '//user/updatePaypassword', '//binding/jiechuBinding', '/UserTixianZhanghuAction/addTiXian',
]

let mall: RunningMall
let edge: ChildProcess
let base: string
let b: OpenBrowser
const wire: Wire[] = []
const dir = mkdtempSync(join(tmpdir(), 'zazi-edge-'))

/** `npm run serve` with these arguments; resolves with its address once it listens. */
function serve(args: string[]): Promise<string> {
  // Its own process group, so that stopping it also stops the server npm started.
  edge = spawn('npm', ['run', 'serve', '--', ...args], { cwd: ROOT, env: { ...process.env, LOG: '0' }, stdio: 'pipe', detached: true })
  return new Promise((resolve, reject) => {
    let out = ''
    edge.stdout!.on('data', (d) => {
      out += d
      const m = /zazi edge at (http:\/\/localhost:\d+)\//.exec(out)
      if (m) resolve(m[1].replace('localhost', '127.0.0.1'))
    })
    edge.stderr!.on('data', (d) => (out += d))
    edge.on('exit', (code) => reject(new Error(`npm run serve exited with ${code}: ${out}`)))
  })
}

const smsCode = (phone: string) => smsCodeOf(mall.url, phone)

async function captchaText(page: Page): Promise<string> {
  const lxh = (await (await page.waitForFunction(() => localStorage.getItem('lxh') && JSON.parse(localStorage.getItem('lxh')!))).jsonValue()) as string
  return ((await (await fetch(`${mall.url}/dev/captcha?LCF=${encodeURIComponent(lxh)}`)).json()) as { text: string }).text
}

/** Opens the app through the edge as `userid` (or a guest) and moves to `url`. */
async function openAs(page: Page, userid: string | undefined, url: string): Promise<void> {
  await page.goto(`${base}/config.json`)
  await page.evaluate((t) => {
    localStorage.clear()
    if (t) {
      localStorage.setItem('token', JSON.stringify(t))
      localStorage.setItem('type', JSON.stringify('appzh'))
    }
  }, userid ? issueToken(mall.mall, userid, 'appzh') : '')
  await page.goto(`${base}/pages/tabBar/index`)
  await appReady(page)
  if (userid) await page.waitForFunction(() => !!localStorage.getItem('userinfo'))
  await page.evaluate((u) => window.__zazi!.navigateTo(u), url)
}

beforeAll(async () => {
  mall = await startMall({
    onRequest: (req) => {
      // The test's own look-ups (the SMS outbox, captcha texts, the provisioned keys) are not the client's.
      if (!req.headers['x-forwarded-for'] && /^\/(dev\/|config\.json)/.test(req.url)) return
      wire.push({
        method: req.method, url: req.raw.url!, cookie: req.headers.cookie,
        forwardedFor: req.headers['x-forwarded-for'] as string | undefined, xCookie: req.headers['x-cookie'],
      })
    },
  })
  // What the mall is provisioned with, less its own address: the edge's origin stands in for it.
  const { serverUrl: _ownAddress, ...config } = (await (await fetch(`${mall.url}/config.json`)).json()) as Record<string, unknown>
  writeFileSync(join(dir, 'config.json'), JSON.stringify(config))
  base = await serve(['--upstream', `${mall.url}/`, '--port', '0', '--config', join(dir, 'config.json')])
  b = await openBrowser()
  await b.context.addInitScript(recordToasts)
})

afterAll(async () => {
  await b?.close()
  if (edge?.pid && edge.exitCode === null) process.kill(-edge.pid, 'SIGTERM')
  await mall?.close().catch(() => undefined)
  rmSync(dir, { recursive: true, force: true })
})

describe('npm run serve', () => {
  it.each([
    ['a plain HTTP mall that is not on this machine', 'http://mall.example/', { imgUrl: 'x', ikey: '0123456789abcdef' }, /^edge: --upstream must use HTTPS/],
    ['a configuration without the payload key', 'https://mall.example/', { imgUrl: 'x' }, /^edge: .*config-bad\.json lacks ikey$/],
  ])('should refuse %s, in one line', (_name, upstream, config, line) => {
    writeFileSync(join(dir, 'config-bad.json'), JSON.stringify(config))
    const r = spawnSync('npx', ['tsx', 'server/edge/serve.ts', '--upstream', upstream, '--config', join(dir, 'config-bad.json')], { cwd: ROOT, encoding: 'utf8' })
    expect(r.status).toBe(1)
    expect(r.stderr.trim().split('\n')).toEqual([expect.stringMatching(line)])
  })
})

describe('through the edge', () => {
  it('should open the first screen without asking for /config.json', async () => {
    const page = b.page
    const asked: string[] = []
    page.on('request', (r) => asked.push(new URL(r.url()).pathname))
    await page.goto(`${base}/pages/tabBar/index`)
    await appReady(page)
    page.removeAllListeners('request')
    expect(asked).toContain('/pages/tabBar/index')
    expect(asked).not.toContain('/config.json')
    expect(wire.some((w) => w.url === '/config.json')).toBe(false)
  })

  it('should register, reset the password and save a bank card on the session cookie', async () => {
    const page = b.page
    const phone = '13912345601'
    await openAs(page, undefined, '/pages/login/register')
    await page.locator('.reg__captcha-img').waitFor()
    await page.fill('.reg__phone', phone)
    await page.fill('.reg__captcha', await captchaText(page))
    await page.click('.reg__sms.zz-code__get')
    await toast(page, '发送成功!')
    await page.fill('.reg__code', await smsCode(phone))
    await page.fill('.reg__pwd1', 'secret12')
    await page.fill('.reg__pwd2', 'secret12')
    await page.click('.reg__confirm')
    await toast(page, '注册成功!')
    const user = () => mall.mall.db.prepare('SELECT userid, password_hash FROM users WHERE phone = ?').get(phone) as { userid: string; password_hash: string }
    expect(await checkSecret('secret12', user().password_hash)).toBe(true)

    await openAs(page, undefined, '/pages/login/resetpasswd')
    await page.fill('.rp__phone', phone)
    await page.click('.rp__sms.zz-code__get')
    await toast(page, '发送成功')
    await page.fill('.rp__code', await smsCode(phone))
    await page.fill('.rp__pwd1', 'newpass99')
    await page.fill('.rp__pwd2', 'newpass99')
    await page.click('.rp__confirm')
    await toast(page, '修改成功!')
    expect(await checkSecret('newpass99', user().password_hash)).toBe(true)

    await openAs(page, '100002', '/pages/set/getbankcard')
    const top = page.locator('.zz-page:visible')
    await top.locator('.bankcard__get').click()
    await toast(page, '发送成功')
    await top.locator('.bankcard__code').fill(await smsCode('13800000002'))
    await top.locator('.bankcard__yhmc').fill('中国银行')
    await top.locator('.bankcard__khhdz').fill('北京朝阳支行')
    await top.locator('.bankcard__yhkh').fill('6217000010001234567')
    await top.locator('.bankcard__yhkhz').fill('王小明')
    await shot(page, 'edge-bankcard')
    await top.getByText('确认修改').click()
    await toast(page, '保存成功')

    // The wire as the mall saw it: the session only on the rows of the shared header.
    const posts = wire.filter((w) => w.method === 'POST')
    const session = posts.filter((w) => SESSION_ROWS.includes(w.url.split('?')[0]))
    expect(new Set(session.map((w) => w.url))).toEqual(new Set(['/acount/newAppRegister', '//App/feiGeNote', '//App/resetPassword', '/UserTixianZhanghuAction/addTiXian']))
    // The SMS request opens its flow: each flow here starts a run, so it carries the empty session of the start.
    for (const w of session) expect(w.cookie, w.url).toMatch(w.url === '//App/feiGeNote' ? /^JSESSIONID=$/ : /^JSESSIONID=[0-9a-f]{16,}$/)
    const others = posts.filter((w) => !session.includes(w))
    expect(others.map((w) => w.url)).toContain('/App/TuDx')
    for (const w of others) expect(w.cookie ?? '', w.url).not.toMatch(/JSESSIONID/)
    // Every protocol request of the page went through the edge; none carries a made-up cookie
    // header. The edge's own public reads for the pages' first answers carry nothing of a shopper.
    const own = posts.filter((w) => w.forwardedFor === undefined)
    for (const w of own) {
      expect(w.url).toMatch(/^\/(shopbanner|shopinfo|ShopType|shopJiage)\//)
      expect(w.cookie, w.url).toBeUndefined()
    }
    for (const w of posts.filter((p) => !own.includes(p))) expect(w.forwardedFor, w.url).toBe('127.0.0.1')
    for (const w of wire) expect(w.xCookie, w.url).toBeUndefined()
    expect(b.errors).toEqual([])
  })

  it("should take the edge's own answer for a failed request when the mall is gone, keeping the session", async () => {
    const page = b.page
    const cookie = () => page.evaluate(() => /(?:^|; )JSESSIONID=([^;]*)/.exec(document.cookie)?.[1])
    await openAs(page, undefined, '/pages/login/resetpasswd')
    await page.fill('.rp__phone', '13800000004')
    await page.click('.rp__sms.zz-code__get')
    await toast(page, '发送成功')
    const session = await cookie()
    expect(session).toMatch(/^[0-9a-f]{16,}$/)

    await mall.close()
    // A second recovery screen in the same run (the first counts down), so the session is this run's.
    await page.evaluate(() => window.__zazi!.navigateTo('/pages/login/resetpasswd'))
    const top = page.locator('.zz-page:visible')
    await top.locator('.rp__phone').fill('13800000004')
    const failed = page.waitForResponse((r) => r.url().endsWith('//App/feiGeNote'))
    await top.locator('.rp__sms.zz-code__get').click()
    expect((await failed).headers()['x-edge-failure']).toBe('unreachable')
    // The transport-failure branch: the screen says the network failed, the session stays as it was.
    await page.locator('.zz-page:visible .zz-page__offline').waitFor()
    expect(await cookie()).toBe(session)
    expect(await page.evaluate(() => (window as unknown as { __toasts?: string[] }).__toasts ?? [])).not.toContain('服务器暂时无法访问，请稍后再试')
    expect(b.errors).toEqual([])
  })

  it('should say in one line, and on the screens of the SMS flows, that the session needs one origin', async () => {
    // A browser that has no service worker of the edge yet, so the page below is the one routed here.
    const fresh = await openBrowser()
    const page = fresh.page
    // The same page with `$serverUrl` pointing at the mall's own port: another origin. The mall is
    // gone by now, so the page's direct requests to it end at once.
    await page.route(`${base}/pages/**`, async (route) => {
      const res = await route.fetch()
      await route.fulfill({ response: res, body: (await res.text()).replace(/"serverUrl":"[^"]*"/, `"serverUrl":"${mall.url}/"`) })
    })
    const lines: string[] = []
    page.on('console', (m) => lines.push(m.text()))
    await page.goto(`${base}/pages/tabBar/index`)
    await appReady(page)
    expect(lines.filter((l) => l.includes('one origin'))).toEqual([expect.stringContaining(`$serverUrl ${mall.url}/ is not on this page's origin`)])
    await expect(page.locator('.zz-same-origin').count()).resolves.toBe(0)
    await page.evaluate(() => window.__zazi!.navigateTo('/pages/login/register'))
    const notice = page.locator('.zz-page:visible .zz-same-origin', { hasText: '此功能需要页面与商城服务器同源部署' })
    await notice.waitFor()
    await shot(page, 'edge-cross-origin')
    // Asking for a code gets no answer from the other origin: the screen waits behind the offline
    // line, and the notice that tells why stays in view.
    await page.fill('.zz-page:visible .reg__phone', '13912345699')
    await page.fill('.zz-page:visible .reg__captcha', 'abcd')
    await page.click('.zz-page:visible .reg__sms.zz-code__get')
    await page.locator('.zz-page:visible .zz-page__offline').waitFor()
    await expect(notice.isVisible()).resolves.toBe(true)
    await expect(page.locator('.zz-page:visible .reg__phone').isVisible()).resolves.toBe(false)
    await shot(page, 'edge-cross-origin-offline')
    await fresh.close()
  })
})
