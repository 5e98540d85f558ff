// The page framework in a real browser: tabs, the stack, history, page events, dialogs.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appReady, openBrowser, shot, startMall, type OpenBrowser, type RunningMall } from './harness'

let mall: RunningMall
let b: OpenBrowser
let page: Page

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
 * Covered pages stay in the document, hidden, so visibility picks out the one in front. The
 * pseudo-class belongs to Playwright; code inside page.evaluate has to use :not([style*="none"])
 * for the same purpose.
 */
const TOP = '.zz-page:visible'

async function open(path = '/') {
  // A full load, which starts a new stack and drops what a test had put on window. Calls to
  // recordEvents therefore come after it.
  await page.goto(mall.url + path)
  await appReady(page)
}

function stack() {
  // The path and options are copied into plain objects, which can cross from the browser to the
  // test and be compared exactly. The bottom page comes first and the one in front last.
  return page.evaluate(() => window.__zazi!.getCurrentPages().map((p) => ({ path: p.path, options: p.options })))
}

async function topBar() {
  const bar = page.locator(`${TOP} .zz-titlebar`)
  await bar.waitFor()
  // Colours are read as computed, so they come as rgb() text whatever notation the styles use. A
  // missing title element reads as an empty string.
  return bar.evaluate((el) => {
    const s = getComputedStyle(el)
    return {
      title: el.querySelector('.zz-titlebar__title')?.textContent ?? '',
      color: s.color,
      background: s.backgroundColor,
      back: !!el.querySelector('.zz-titlebar__back'),
    }
  })
}

/** Records the page events the framework reports, in order. */
async function recordEvents() {
  await page.evaluate(() => {
    const w = window as unknown as { __events: string[] }
    // Events from before the call are not in the list. One call per document is enough: a second
    // would add another listener, and each later event would be written twice.
    w.__events = []
    window.addEventListener('zazi:page', (e) => {
      const d = (e as CustomEvent<{ kind: string; path: string }>).detail
      w.__events.push(`${d.kind} ${d.path}`)
    })
  })
}
const events = () => page.evaluate(() => (window as unknown as { __events: string[] }).__events)

/**
 * The page waits for the framework's promise, so the result is its answer: true when the move was
 * made, false when it was refused.
 */
const go = (kind: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab', url: string) =>
  page.evaluate(([k, u]) => window.__zazi![k](u), [kind, url] as const)

describe('app shell', () => {
  it('should open on the home tab with its bar colours and the tab bar', async () => {
    await open()
    expect(new URL(page.url()).pathname).toBe('/pages/tabBar/index')
    expect(await stack()).toEqual([{ path: '/pages/tabBar/index', options: {} }])
    expect(await topBar()).toEqual({ title: 'zazi', color: 'rgb(0, 0, 0)', background: 'rgb(252, 214, 52)', back: false })
    const tabs = page.locator(`${TOP} .zz-tabbar__item`)
    expect(await tabs.allTextContents()).toEqual(['首页', '分类', 'VIP', '购物车', '我的'])
    const selected = page.locator(`${TOP} .zz-tabbar__item.is-selected`)
    expect(await selected.textContent()).toBe('首页')
    expect(await selected.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(35, 35, 35)')
    expect(await tabs.nth(1).evaluate((el) => getComputedStyle(el).color)).toBe('rgb(108, 108, 108)')
    // A picture that failed to load is also complete, so its natural width is checked too.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.zz-page .zz-tabbar__icon')].every((i) => i.complete && i.naturalWidth > 0),
    )
    await shot(page, 'framework-home')
  })

  it.each([
    ['分类', '/pages/tabBar/infolist', '分类', 'rgb(0, 0, 0)', 'rgb(255, 255, 255)'],
    ['VIP', '/pages/tabBar/vip', 'VIP', 'rgb(255, 255, 255)', 'rgb(36, 37, 38)'],
    ['购物车', '/pages/tabBar/shopping', '购物车', 'rgb(0, 0, 0)', 'rgb(252, 214, 52)'],
    ['我的', '/pages/tabBar/ui-my', '我的', 'rgb(0, 0, 0)', 'rgb(252, 214, 52)'],
    ['首页', '/pages/tabBar/index', 'zazi', 'rgb(0, 0, 0)', 'rgb(252, 214, 52)'],
  ])('tab %s opens %s titled %s', async (text, path, title, color, background) => {
    // Each case starts on a different tab from the one it taps, so that the tap has to change
    // something.
    await open(text === '首页' ? '/pages/tabBar/vip' : '/')
    await page.locator(`${TOP} .zz-tabbar__item`, { hasText: text }).click()
    // The stack and the frame in front are waited for separately, as the tap itself returns
    // without waiting for either.
    await page.waitForFunction((p) => window.__zazi!.getCurrentPages()[0]?.path === p, path)
    await page.locator(`${TOP}[data-path="${path}"]`).waitFor()
    expect(await stack()).toEqual([{ path, options: {} }])
    expect(new URL(page.url()).pathname).toBe(path)
    const bar = await topBar()
    // A screen may replace its title once its data has arrived; the route's colours stay.
    if (path !== '/pages/tabBar/index') expect(bar.title).toBe(title)
    expect(bar).toMatchObject({ color, background, back: false })
    expect(await page.locator(`${TOP} .zz-tabbar__item.is-selected`).textContent()).toBe(text)
  })

  it('marks a page busy while its screen is on its way, so a tap can wait for it', async () => {
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    // Only the script of the category screen is held back; the home before it loads as usual.
    await page.route(/\/assets\/infolist-[^/]*\.js/, async (r) => {
      await held
      await r.continue()
    })
    await open()
    await page.locator(`${TOP} .zz-tabbar__item`, { hasText: '分类' }).click()
    const cat = page.locator('.zz-page[data-path="/pages/tabBar/infolist"]')
    await cat.waitFor()
    // The frame is in front, the screen not yet.
    expect(await cat.getAttribute('aria-busy')).toBe('true')
    expect(await cat.locator('.infolist').count()).toBe(0)
    release()
    await cat.locator('.infolist').waitFor()
    // Waited for rather than read once, because the attribute may go a moment after the screen has
    // been drawn.
    await page.waitForFunction(() => !document.querySelector('.zz-page[data-path="/pages/tabBar/infolist"]')!.hasAttribute('aria-busy'))
    expect(await page.locator('.zz-page[data-path="/pages/tabBar/index"]').getAttribute('aria-busy')).toBeNull()
  })
})

describe('start-up', () => {
  it('should show a plain error instead of the app when the configuration cannot be loaded', async () => {
    // A copy of the page without its inline configuration (as an offline copy may be) falls back to /config.json.
    await page.route(mall.url + '/', async (r) => {
      const res = await r.fetch()
      // [^]*? runs over line breaks and stops at the first closing tag, so only the
      // configuration's own script is cut out of the answer.
      await r.fulfill({ response: res, body: (await res.text()).replace(/<script id="app-config"[^]*?<\/script>/, '') })
    })
    await page.route('**/config.json', (r) => r.fulfill({ status: 503, body: 'down' }))
    await page.goto(mall.url + '/')
    await page.locator('.zz-start-error').waitFor()
    expect(await page.locator('.zz-page').count()).toBe(0)
    // The framework's handle on window must be missing too, so the error stands in place of the
    // app and not on top of it.
    expect(await page.evaluate(() => window.__zazi)).toBeUndefined()
  })

  it('should keep the app a phone-width column on a wide screen', async () => {
    await page.setViewportSize({ width: 1200, height: 800 })
    await open()
    const box = await page.locator(`${TOP} .zz-tabbar`).boundingBox()
    // The column of 480 px is centred: (1200 − 480) / 2 = 360.
    expect(box).toMatchObject({ x: 360, width: 480 })
    await shot(page, 'framework-wide')
  })
})

describe('page stack', () => {
  it('should keep the covered page with its state and bring it back by the arrow and by browser back', async () => {
    await open('/pages/set/protocol?type=serviceProtocol&title=x')
    await recordEvents()
    const below = page.locator(TOP)
    // The id belongs to one opened page, not to its path. Finding the same id after going back
    // shows that the page was kept and not opened anew.
    const id = await below.getAttribute('data-page-id')
    // Give the page a long body and a field the person typed into, then scroll it.
    await page.evaluate(() => {
      // The field and the tall block are put in by hand, outside what the screen draws, so they
      // survive only if the page's elements are kept. The 3000 px give the body room to scroll to
      // 420.
      const c = document.querySelector('.zz-page:not([style*="none"]) .zz-page__content')!
      const d = document.createElement('div')
      d.innerHTML = '<input id="probe-field"><div style="height:3000px"></div>'
      c.append(d)
    })
    await page.fill('#probe-field', '留下的字')
    await page.locator(`${TOP} .zz-page__body`).evaluate((el) => (el.scrollTop = 420))

    expect(await go('navigateTo', '/pages/login/login?from=protocol')).toBe(true)
    await page.locator(`${TOP}[data-path="/pages/login/login"]`).waitFor()
    expect((await stack()).map((p) => p.path)).toEqual(['/pages/set/protocol', '/pages/login/login'])
    expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe('/pages/login/login?from=protocol')
    expect(await topBar()).toMatchObject({ back: true })
    await shot(page, 'framework-pushed')

    await page.locator(`${TOP} .zz-titlebar__back`).click()
    await page.locator(`${TOP}[data-page-id="${id}"]`).waitFor()
    expect(await page.inputValue('#probe-field')).toBe('留下的字')
    // Waited for, since the position may be put back a moment after the page is shown.
    await page.waitForFunction(() => document.querySelector<HTMLElement>('.zz-page:not([style*="none"]) .zz-page__body')!.scrollTop === 420)
    expect(new URL(page.url()).pathname).toBe('/pages/set/protocol')

    // The browser back button is the same move.
    await go('navigateTo', '../login/login')
    // The relative address is resolved against the page in front: '../login/login' from
    // /pages/set/protocol is /pages/login/login.
    await page.locator(`${TOP}[data-path="/pages/login/login"]`).waitFor()
    await page.goBack()
    await page.locator(`${TOP}[data-page-id="${id}"]`).waitFor()
    expect((await stack()).map((p) => p.path)).toEqual(['/pages/set/protocol'])
    expect(await page.inputValue('#probe-field')).toBe('留下的字')

    const seen = (await events()).filter((e) => !e.startsWith('ready'))
    // Two equal rounds of six, one for the arrow and one for the browser's button. The page below
    // is hidden before the new one loads, and on the way back it gets a show without a load, as it
    // was never closed.
    expect(seen).toEqual([
      'hide /pages/set/protocol', 'load /pages/login/login', 'show /pages/login/login',
      'backPress /pages/login/login', 'unload /pages/login/login', 'show /pages/set/protocol',
      'hide /pages/set/protocol', 'load /pages/login/login', 'show /pages/login/login',
      'backPress /pages/login/login', 'unload /pages/login/login', 'show /pages/set/protocol',
    ])
  })

  it('should redirect, relaunch and switch tabs, and refuse tab pages to navigateTo and redirectTo', async () => {
    await open()
    const homeId = await page.locator(TOP).getAttribute('data-page-id')
    await go('navigateTo', '/pages/set/protocol?type=a')
    await go('navigateTo', '/pages/login/register')
    // Replaces the register page in front, so the stack keeps its three entries. The query arrives
    // as text: k is '1', not a number.
    expect(await go('redirectTo', '../login/login?k=1')).toBe(true)
    expect(await stack()).toEqual([
      { path: '/pages/tabBar/index', options: {} },
      { path: '/pages/set/protocol', options: { type: 'a' } },
      { path: '/pages/login/login', options: { k: '1' } },
    ])
    expect(await page.locator('.zz-page[data-path="/pages/login/register"]').count()).toBe(0)

    // Two tab pages given to calls that refuse them, a page that is no tab given to switchTab, and
    // a path without a route. Each must answer false and leave the stack as it was.
    const refused = [
      await go('navigateTo', '/pages/tabBar/vip'),
      await go('redirectTo', '/pages/tabBar/vip'),
      await go('switchTab', '/pages/login/login'),
      await go('navigateTo', '/pages/nothing/here'),
    ]
    expect(refused).toEqual([false, false, false, false])
    expect((await stack()).map((p) => p.path)).toEqual(['/pages/tabBar/index', '/pages/set/protocol', '/pages/login/login'])

    // switchTab closes the pages that are not tab pages; the home tab stays alive below.
    await go('switchTab', '/pages/tabBar/vip')
    // The home tab is still in the document but not in the stack, which lists only the tab in
    // front. Its unchanged id further down proves that it stayed alive.
    expect(await stack()).toEqual([{ path: '/pages/tabBar/vip', options: {} }])
    expect(await page.locator('.zz-page[data-path="/pages/set/protocol"], .zz-page[data-path="/pages/login/login"]').count()).toBe(0)
    await go('switchTab', '/pages/tabBar/index')
    expect(await page.locator(TOP).getAttribute('data-page-id')).toBe(homeId)
    expect(new URL(page.url()).pathname).toBe('/pages/tabBar/index')

    // reLaunch closes everything, tabs too, and opens the page alone.
    await go('navigateTo', '/pages/set/protocol')
    expect(await go('reLaunch', '/pages/pay/pay?type=1')).toBe(true)
    expect(await stack()).toEqual([{ path: '/pages/pay/pay', options: { type: '1' } }])
    // Counts hidden pages as well, so a tab kept below would show here.
    expect(await page.locator('.zz-page').count()).toBe(1)
    expect(await topBar()).toMatchObject({ title: '', back: false })
    await go('switchTab', '/pages/tabBar/index')
    // The home was closed by reLaunch, so switching to it opens a new page with a new id.
    expect(await page.locator(TOP).getAttribute('data-page-id')).not.toBe(homeId)

    // Going back further than the stack stops at its bottom.
    await go('navigateTo', '/pages/set/protocol')
    await go('navigateTo', '/pages/login/login')
    // Three pages are open, so five steps back close two and still answer true. At the bottom
    // there is nothing to close, and the next call answers false.
    expect(await page.evaluate(() => window.__zazi!.navigateBack(5))).toBe(true)
    expect((await stack()).map((p) => p.path)).toEqual(['/pages/tabBar/index'])
    expect(await page.evaluate(() => window.__zazi!.navigateBack())).toBe(false)
    expect(new URL(page.url()).pathname).toBe('/pages/tabBar/index')
  })

  it('should open a deep link alone with its route title and the query decoded', async () => {
    await open('/pages/set/protocol?type=serviceProtocol&title=%E6%9C%8D%E5%8A%A1%E6%9D%A1%E6%AC%BE&v=1+2')
    // The plus sign in v stays a plus: '1+2' is not turned into '1 2', as form decoding would do.
    expect(await stack()).toEqual([
      { path: '/pages/set/protocol', options: { type: 'serviceProtocol', title: '服务条款', v: '1+2' } },
    ])
    const bar = await topBar()
    // Nothing lies below a page opened by its address, so it has no arrow.
    expect(bar.back).toBe(false)
    // The agreement screen puts its query title in place of the route's and shows the agreement.
    expect(bar.title).toBe('服务条款')
    await page.locator(`${TOP} .rich-text h3`, { hasText: '平台服务协议' }).waitFor()
    expect(await page.locator('.zz-tabbar').count()).toBe(0)
  })

  it('should let a short screen fill its page with its own background', async () => {
    for (const path of ['/pages/set/protocol?type=serviceProtocol&title=x', '/pages/login/resetpasswd']) {
      await open(path)
      // The screen's root must exist before it is measured, or the querySelector below would give
      // null.
      await page.locator(`${TOP} .zz-page__content > *`).first().waitFor()
      const { root, body } = await page.locator(`${TOP} .zz-page__body`).evaluate((el) => ({
        root: el.querySelector('.zz-page__content > *')!.getBoundingClientRect().bottom,
        body: el.getBoundingClientRect().bottom,
      }))
      // Both edges are measured from the top of the window, so they compare directly. A root that
      // ends higher would leave a strip of the page's own background under the screen.
      expect(root).toBeGreaterThanOrEqual(body)
    }
  })

  it('should open the customer service page as a guest without a user id, and with one', async () => {
    await open('/pages/set/kefu')
    await page.locator(TOP, { hasText: 'vu客服全面接入微信客服中，方便客服更好的为您服务！' }).waitFor()
    await page.locator(`${TOP} button`, { hasText: '请先登录' }).waitFor()
    // The query alone tells the two cases apart; nobody is signed in by either.
    await open('/pages/set/kefu?userid=100002')
    await page.locator(`${TOP} .kefu__id`, { hasText: '100002' }).waitFor()
    await page.locator(`${TOP} button`, { hasText: '点击联系客服' }).waitFor()
  })

  it('should open the page of an older history entry after a reload', async () => {
    await open()
    await go('navigateTo', '/pages/login/login')
    await page.reload()
    await appReady(page)
    // The reload loses the stack held in memory, so the login page stands alone although the
    // browser's history still has the home before it.
    expect((await stack()).map((p) => p.path)).toEqual(['/pages/login/login'])
    await page.goBack()
    // Going back now finds no kept page to show and has to open one from the history entry. The
    // stack is polled because that may end after goBack has returned.
    await page.waitForFunction(() => window.__zazi!.getCurrentPages()[0]?.path === '/pages/tabBar/index')
    expect((await stack()).map((p) => p.path)).toEqual(['/pages/tabBar/index'])
    expect(b.errors).toEqual([])
  })
})

describe('page events', () => {
  it('should fire reach-bottom once per arrival within the route distance', async () => {
    // The search page asks for more 70 px before the end.
    await open('/pages/soso/soso')
    // The first results must be in before the body is made tall, or content arriving later would
    // change the distance to the end while it is measured.
    await page.waitForLoadState('networkidle')
    await recordEvents()
    await page.evaluate(() => {
      const d = document.createElement('div')
      d.style.height = '3000px'
      document.querySelector('.zz-page:not([style*="none"]) .zz-page__content')!.append(d)
    })
    const body = page.locator(`${TOP} .zz-page__body`)
    const scrollToRemain = async (remain: number) => {
      // With a content of 3600 px in a body of 600 px, a remainder of 75 scrolls to 3600 − 600 −
      // 75 = 2925.
      await body.evaluate((el, r) => (el.scrollTop = el.scrollHeight - el.clientHeight - r), remain)
      // A scroll event is delivered before the next frame.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    }
    const count = async () => (await events()).filter((e) => e === 'reachBottom /pages/soso/soso').length

    // 75 px lies outside the 70 and fires nothing, 68 is the first arrival, and 10 is still the
    // same one. Only after leaving the zone, here to 1000 px, does reaching the end count again.
    await scrollToRemain(75)
    expect(await count()).toBe(0)
    await scrollToRemain(68)
    expect(await count()).toBe(1)
    await scrollToRemain(10)
    expect(await count()).toBe(1)
    await scrollToRemain(1000)
    await scrollToRemain(0)
    expect(await count()).toBe(2)
  })

  it('should refresh on a pull-down where the route has it, until the page stops it', async () => {
    // The my tab has a pull-down; its screen stops the refresh at once.
    await open('/pages/tabBar/ui-my')
    await page.waitForLoadState('networkidle')
    await recordEvents()
    // Playwright's touchscreen can only tap, so the drag is sent through Chromium's DevTools
    // protocol, which ties this test to Chromium.
    const cdp = await b.context.newCDPSession(page)
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 180, y }] })
    await touch('touchStart', 150)
    // Fourteen moves of the finger, from 160 to 420 in steps of 20, make a pull of 270 px from
    // where it touched at 150.
    for (let y = 160; y <= 420; y += 20) await touch('touchMove', y)
    await touch('touchEnd')
    await page.waitForFunction(() =>
      (window as unknown as { __events: string[] }).__events.includes('pullDownRefresh /pages/tabBar/ui-my'),
    )
    const head = page.locator(`${TOP} .van-pull-refresh__head .van-loading`)
    // The spinner leaving the head shows that the refresh was stopped; it would stay if the page
    // never ended it.
    await head.waitFor({ state: 'detached', timeout: 10000 })
    expect((await events()).filter((e) => e.startsWith('pullDownRefresh'))).toEqual(['pullDownRefresh /pages/tabBar/ui-my'])
  })

  it('should show a toast and a two-button modal that answers with the button', async () => {
    await open()
    await page.evaluate(() => window.__zazi!.ui.showToast({ title: '已加入购物车', icon: 'none' }))
    await page.locator('.van-toast', { hasText: '已加入购物车' }).waitFor()

    for (const [button, answer] of [['取消', false], ['确定', true]] as const) {
      await page.evaluate(() => {
        const w = window as unknown as { __answer?: boolean }
        // Clears the answer of the round before, or the second round would read the old false
        // without waiting for its own button.
        delete w.__answer
        // The promise settles only when a button is tapped, so it must not be returned: evaluate
        // would wait for it and the test would never get to the tap.
        void window.__zazi!.ui.showModal({ title: '提示', content: '确定删除吗？' }).then((v) => (w.__answer = v))
      })
      const dialog = page.locator('.van-dialog:visible', { hasText: '确定删除吗？' })
      await dialog.waitFor()
      if (answer) {
        // The picture is taken after the dialog's opening animation, so that it does not catch a
        // half-faded frame.
        await dialog.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)))
        await shot(page, 'framework-modal')
      }
      await dialog.getByRole('button', { name: button }).click()
      // Compared with undefined because false is a real answer, the one for 取消, and a plain truth
      // test would wait for it in vain.
      await page.waitForFunction(() => (window as unknown as { __answer?: boolean }).__answer !== undefined)
      expect(await page.evaluate(() => (window as unknown as { __answer?: boolean }).__answer)).toBe(answer)
      // The next round opens a dialog with the same text, so this one has to be gone before the
      // locator is used again.
      await dialog.waitFor({ state: 'hidden' })
    }
  })
})
