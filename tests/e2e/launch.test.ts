// Start-up in a real browser: the silent sign-in from the stored session, the update check beside
// it, and the sharer taken from the launch query.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appReady, openBrowser, signInAtStart, startMall, type OpenBrowser, type RunningMall } from './harness'

/**
 * One mall serves the whole file, while `b` and `page` are replaced before each test, so browser
 * storage is set up anew every time.
 */
let mall: RunningMall
let b: OpenBrowser
let page: Page
let posted: string[]

beforeAll(async () => {
  mall = await startMall()
})
afterAll(async () => {
  // The `?.` matters when `startMall` fails: `mall` is then still undefined, and the teardown adds
  // no second error.
  await mall?.close()
})
beforeEach(async () => {
  b = await openBrowser()
  page = b.page
  posted = []
  // Attached before any navigation, so start-up requests are caught too. Only leading slashes are
  // cut: `/auto/autoLogin` is kept as `auto/autoLogin`, and `/update/` as `update/`.
  page.on('request', (r) => {
    if (r.method() === 'POST') posted.push(new URL(r.url()).pathname.replace(/^\/+/, ''))
  })
})
afterEach(async () => {
  await b?.close()
})

/**
 * Gives the raw stored text, or null for a missing key. Values are kept as JSON, so the string r1
 * reads back with its quotes.
 */
const stored = (key: string) => page.evaluate((k) => localStorage.getItem(k), key)
type Session = { hasLogin: boolean; userinfo: { userid?: string; power?: number } | '' }
/** The global store as screens see it (its fields are getters, so they are not in the raw state). */
const session = () => page.evaluate(() => {
  const s = (window.__zazi!.store as unknown as { _s: Map<string, Session> })._s.get('main')
  return s ? { hasLogin: s.hasLogin, userid: s.userinfo ? s.userinfo.userid : '', power: s.userinfo ? s.userinfo.power : undefined } : undefined
})

describe('launch', () => {
  it('should sign in silently from a stored token, and check for an update beside it', async () => {
    await signInAtStart(b, mall, '100002')
    await page.goto(mall.url + '/pages/tabBar/index')
    await appReady(page)
    await page.waitForFunction(() => (window.__zazi!.store as unknown as { _s: Map<string, { hasLogin: boolean }> })._s.get('main')?.hasLogin === true)
    expect(await session()).toEqual({ hasLogin: true, userid: '100002', power: 2 })
    // The two requests run side by side, so neither their order nor further POSTs may matter here.
    expect(posted).toEqual(expect.arrayContaining(['auto/autoLogin', 'update/']))
  })

  it('should send no sign-in without a stored token, and still check for an update', async () => {
    await page.goto(mall.url + '/pages/tabBar/index')
    await appReady(page)
    // A resource entry appears once its request has ended. Waiting for it gives start-up time to
    // act before the absence of a sign-in is checked.
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => e.name.endsWith('/update/')))
    expect(posted).toContain('update/')
    expect(posted).not.toContain('auto/autoLogin')
    expect(await stored('token')).toBeNull()
  })

  it('should clear a stored session the server refuses and stay a guest', async () => {
    // An init script runs again on every page load. The `seeded` mark limits it to the first one;
    // without it a reload would put back the token the app had just cleared.
    await b.context.addInitScript(() => {
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1')
        localStorage.setItem('token', JSON.stringify('no-such-token'))
        localStorage.setItem('type', JSON.stringify('appzh'))
        localStorage.setItem('payList', JSON.stringify([{ gysid: 1 }]))
        localStorage.setItem('roomId', JSON.stringify('r1'))
      }
    })
    // Listening starts before the navigation, since the answer may arrive before `appReady`
    // returns.
    const answered = page.waitForResponse((r) => r.url().endsWith('/auto/autoLogin'))
    await page.goto(mall.url + '/pages/tabBar/index')
    await appReady(page)
    await answered
    await page.waitForFunction(() => localStorage.getItem('token') === null)
    expect([await stored('type'), await stored('payList'), await stored('roomId')]).toEqual([null, null, '"r1"'])
    // The fallback covers a `main` store that was never created.
    expect((await session())?.hasLogin ?? false).toBe(false)
  })

  it('should keep the sharer of the launch query for the order', async () => {
    // Reading the query removes one layer of encoding, so the value is still encoded once when the
    // app gets it. The id goes in as the number 1234 and must be stored as a string.
    const custom = encodeURIComponent(encodeURIComponent('{"path":"pages/tabBar/index","pid":1,"userid":1234}'))
    await page.goto(`${mall.url}/pages/tabBar/index?custom_params=${custom}`)
    await appReady(page)
    await page.waitForFunction(() => localStorage.getItem('share_userid') !== null)
    expect(JSON.parse((await stored('share_userid'))!)).toBe('1234')
  })

  it('should store no sharer when the launch query holds none', async () => {
    await page.goto(`${mall.url}/pages/tabBar/index?custom_params=${encodeURIComponent('{"pid":1}')}`)
    await appReady(page)
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => e.name.endsWith('/update/')))
    expect(await stored('share_userid')).toBeNull()
  })
})
