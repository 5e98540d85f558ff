// The first answers that come with the page: the screen draws from them instead of asking the
// mall, asks again for everything after them, and a signed-in shopper's own reads still go out.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { aesDecryptText } from '../../src/platform/crypto.ts'
import { appReady, openBrowser, shot, signInAtStart, startMall, withoutFirstAnswers, type OpenBrowser, type RunningMall } from './harness'

let mall: RunningMall
let b: OpenBrowser
let page: Page

const MEMBER = '100002'
/**
 * Scopes a selector to one screen by its path. Screen paths carry no query here, so a product
 * opened with `?spid=1` is still found under `/pages/shop/shop`.
 */
const top = (path: string) => `.zz-page[data-path="${path}"]`

beforeAll(async () => {
  mall = await startMall()
})
afterAll(async () => {
  await mall?.close()
})
// The mall is shared by the whole file, but each test gets its own browser. Storage, routes and
// listeners therefore end with the test, while anything written to the mall's database stays for
// the tests after it.
beforeEach(async () => {
  b = await openBrowser()
  page = b.page
})
afterEach(async () => {
  await b?.close()
})

interface Asked {
  path: string
  body: URLSearchParams
}

/** The protocol requests the page sends to the mall, as they are sent. */
function protocolRequests(p: Page): Asked[] {
  // The array is returned empty and filled by the listener afterwards, so callers keep the
  // reference and read it later. Call this before `goto`; requests sent before the listener is
  // attached are missing from it.
  const seen: Asked[] = []
  p.on('request', (r) => {
    if (r.method() !== 'POST') return
    const u = new URL(r.url())
    // Leading slashes go and the query stays: `/shopJiage/selectBySpid?spid=1` is stored as
    // `shopJiage/selectBySpid?spid=1`. Comparisons by equality must therefore include the query. A
    // request without a body gets empty parameters instead of failing.
    seen.push({ path: u.pathname.replace(/^\/+/, '') + u.search, body: new URLSearchParams(r.postData() ?? '') })
  })
  return seen
}

/**
 * Matched as prefixes with `startsWith`, so a read still counts when a query follows its name.
 */
const HOME_READS = [
  'shopbanner/getBannerImg', 'shopinfo/findHuoDongJieRiAll', 'shopinfo/findQgYs', 'shopinfo/findReMai', 'shopinfo/findXinPin',
  'shopinfo/findTuiJian',
]

describe('the first answers in the page', () => {
  it('should draw a guest\'s home from them without asking the mall, and ask again for the next', async () => {
    const asked = protocolRequests(page)
    await page.goto(mall.url + '/')
    await appReady(page)
    const home = top('/pages/tabBar/index')
    // The sections have to be on the screen before the requests are looked at. An empty list
    // proves nothing while the home may still be about to ask.
    await page.locator(`${home} .recommend__card img`).first().waitFor()
    await page.locator(`${home} .flash`).first().waitFor()
    const first = page.locator(`${home} .carousel__img`).first()
    await first.waitFor()
    // Comparing the filtered list with an empty one, instead of checking its length, makes a
    // failure print the requests that did go out.
    expect(asked.filter((a) => HOME_READS.some((p) => a.path.startsWith(p)))).toEqual([])
    // The picture the HTML announced is the one the carousel draws first.
    const preload = await page.locator('link[rel="preload"][as="image"]').getAttribute('href')
    // Both sides are raw attributes and not resolved addresses, so the two strings must be
    // identical, not merely lead to the same picture.
    expect(preload).toBe(await first.getAttribute('src'))
    expect(await first.getAttribute('fetchpriority')).toBe('high')

    // Each answer stands in once: the same read asked again goes to the mall.
    const banner = page.waitForResponse((r) => r.url().includes('shopbanner/getBannerImg'))
    // The wait for the response was set up before this call, so a quick answer cannot slip by. The
    // inner promise ends when the app's own callback runs, which shows that the answer also
    // reached the caller.
    await page.evaluate(async () => {
      const { api } = await window.__zazi!.modules()
      await new Promise((done) => void api.getBannerImg(done))
    })
    await banner
  })

  it('should send a signed-in shopper\'s own reads with the token, beside the public ones it takes', async () => {
    const token = await signInAtStart(b, mall, MEMBER)
    const asked = protocolRequests(page)
    await page.goto(mall.url + '/')
    await appReady(page)
    const home = top('/pages/tabBar/index')
    await page.locator(`${home} .flash`).first().waitFor()
    await page.locator(`${home} .recommend__card img`).first().waitFor()
    const sales = asked.filter((a) => a.path === 'shopinfo/findQgYs')
    // The token of the session, which the silent sign-in may have renewed.
    const session = expect.stringMatching(/^[0-9a-f]{16,}$/)
    // The two sales reads may go out in either order, so the pairs are sorted first. The default
    // sort compares them as joined text by character code, which puts 抢购 (U+62A2) before 预售
    // (U+9884), as in the expected list.
    expect(sales.map((a) => [a.body.get('type'), a.body.get('token')]).sort()).toEqual([['抢购', session], ['预售', session]])
    expect(asked.filter((a) => a.path === 'shopbanner/getBannerImg')).toEqual([])
    // The page itself carries nothing of the shopper, neither around its answers nor inside them
    // (their enciphered hex may hold any digits by chance).
    const html = await page.evaluate(() => document.getElementById('app-first')?.textContent ?? '')
    const carried = JSON.parse(html) as Record<string, { data?: unknown }>
    expect(Object.keys(carried).length).toBeGreaterThan(0)
    // Searching the enciphered text would say nothing about what it holds, so each answer is
    // deciphered with the mall's key first. An entry whose `data` is not a string becomes an empty
    // text, which the length check at the end turns into a failure.
    const plain = Object.entries(carried).map(([key, env]) => [key, typeof env.data === 'string' ? aesDecryptText(env.data, mall.mall.keys.ikey) : ''])
    for (const text of [JSON.stringify(Object.keys(carried)), ...plain.map(([, p]) => p)]) {
      expect(text).not.toContain(token)
      expect(text).not.toContain(MEMBER)
    }
    // Without this, an answer that deciphered to nothing would pass both `not.toContain` checks.
    expect(plain.every(([, p]) => p.length > 0)).toBe(true)
  })

  // The columns are the name, the address to open, the path of its screen, an element drawn from
  // the answer, and the read that must stay unsent. The address and the read keep their queries
  // while the screen path has none.
  it.each([
    ['a product', '/pages/shop/shop?spid=1', '/pages/shop/shop', '.shop__pic', 'shopJiage/selectBySpid?spid=1'],
    ['the category tab', '/pages/tabBar/infolist', '/pages/tabBar/infolist', '.section', 'ShopType/selectShopTree'],
  ])('should open %s from its answer in the page', async (_name, url, path, drawn, read) => {
    const asked = protocolRequests(page)
    await page.goto(mall.url + url)
    await appReady(page)
    await page.locator(`${top(path)} ${drawn}`).first().waitFor()
    expect(asked.map((a) => a.path)).not.toContain(read)
  })
})

describe('a returning shopper', () => {
  it('should see the kept home at once without network, under the offline line, and the fresh one after a retry', async () => {
    const home = top('/pages/tabBar/index')
    await page.goto(mall.url + '/')
    await appReady(page)
    await page.locator(`${home} .recommend__card img`).first().waitFor()
    // Taken while the mall still answers. The same list is expected twice below: from the kept
    // copy while offline, and again after the retry.
    const titles = await page.locator(`${home} .recommend__card .title2`).allTextContents()

    // The next start finds neither answers in the page nor the mall.
    await withoutFirstAnswers(page)
    let down = true
    // Pages and files still load; just the POST requests outside the static folders fail. The
    // handler reads `down` anew for each request, so setting it to false later brings the mall
    // back without removing the route. `fallback` passes a request on to routes registered
    // earlier, which `continue` would skip.
    await page.route((url) => !/^\/(assets|images|icons)\//.test(url.pathname), (route) =>
      down && route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.fallback())
    await page.reload()
    await appReady(page)
    // The counts and titles below are read once, without retrying, so the screen must have reached
    // its offline state first.
    await page.getByRole('alert').getByText('网络不可用，请检查网络后重试').waitFor()
    await expect(page.locator(`${home} .carousel__img`).count()).resolves.toBeGreaterThan(0)
    await expect(page.locator(`${home} .recommend__card .title2`).allTextContents()).resolves.toEqual(titles)
    await expect(page.locator(`${home} .flash`).count()).resolves.toBeGreaterThan(0)
    await shot(page, 'home-kept-offline')

    down = false
    // Set up before the click, because the retry may be answered before a later wait would start
    // listening.
    const banner = page.waitForResponse((r) => r.url().includes('shopbanner/getBannerImg'))
    await page.getByRole('button', { name: '重试' }).click()
    await banner
    await page.getByRole('alert').waitFor({ state: 'detached' })
    await expect(page.locator(`${home} .recommend__card .title2`).allTextContents()).resolves.toEqual(titles)
  })
})

describe('the home\'s first frame', () => {
  /** Layout shifts and the largest paints, from the page's first moment. */
  function recordPaints(): void {
    // This function is handed to `addInitScript`, which sends its source to the page. It can use
    // nothing from this module, so its results go onto `window`, where the test reads them with
    // `evaluate`.
    const w = window as unknown as { __shift: number; __lcp: { url: string; at: number; size: number }[]; __frameOut?: boolean }
    w.__shift = 0
    w.__lcp = []
    // Whether the app's screen was there when the first frame began to give way.
    new MutationObserver(() => {
      // The `undefined` check keeps the first reading: later class changes must not overwrite what
      // was on the screen when the frame began to leave. The whole document is observed because
      // `#zz-first` does not exist yet when this script runs.
      if (w.__frameOut === undefined && document.getElementById('zz-first')?.classList.contains('zz-splash--out')) {
        w.__frameOut = !!document.querySelector('.zz-page .zz-page__content > *')
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] })
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
        // Shifts shortly after user input are left out, as they count as expected movement. The
        // rest add up to one score for the page's whole life. `buffered` also delivers entries
        // from before the observer was set up.
        if (!e.hadRecentInput) w.__shift += e.value
      }
    }).observe({ type: 'layout-shift', buffered: true })
    new PerformanceObserver((list) => {
      // The browser reports a new entry when a larger element has been painted, so the last one in
      // the list is the largest paint so far.
      for (const e of list.getEntries() as (PerformanceEntry & { url: string; size: number })[]) w.__lcp.push({ url: e.url, at: e.startTime, size: e.size })
    }).observe({ type: 'largest-contentful-paint', buffered: true })
  }

  // Gives left, top, width and height relative to the window, rounded to whole pixels so that
  // fractions in the layout do not make frame and app differ. It reads `page` when called and so
  // measures the current test's page.
  const box = (sel: string) => page.locator(sel).first().evaluate((el) => {
    const r = el.getBoundingClientRect()
    return [r.left, r.top, r.width, r.height].map(Math.round)
  })

  /** Name, address, page path, the frame's picture, [frame, app] boxes that must match, what the app draws last, who is signed in. */
  type FrameCase = [string, string, string, string, string[][], string, string?]
  // One builder serves both looks of the tab. Seven pairs are shared; with `who` the eighth
  // compares the icon in the strip, without it the name in the head. The element to wait for
  // changes as well, since the guest's screen is not waited on through `.head__id`.
  const myTab = (who?: string): FrameCase => [`the my tab (${who ? 'member' : 'guest'})`, '/pages/tabBar/ui-my', '/pages/tabBar/ui-my',
    '.zf-tile:first-child img',
    [['.zf-tile:first-child img', '.goods-tile__pic img'], ['.zf-tile:nth-child(2)', '.goods-tile:nth-child(2)'], ['.zf-avatar', '.head__img'],
      ['.zf-arrow', '.head__arrow'], ['.zf-top + .zf-card', '.card'], ['.zf-entries span:nth-child(4)', '.entry:nth-child(4)'],
      ['.zf-rec-head span', '.rec__head span'], who ? ['.zf-strip .zf-ico', '.strip__out'] : ['.zf-name', '.head__name']],
    who ? '.head__id' : '.goods-tile__title', who]

  it.each<FrameCase>([
    ['the home', '/', '/pages/tabBar/index', '.zf-banner', [['.zf-banner', '.carousel'], ['.zf-quick', '.quick'], ['.zf-search', '.search']], '.recommend__card img'],
    ['a product', '/pages/shop/shop?spid=1', '/pages/shop/shop', '.zf-pic', [['.zf-pic', '.shop__pic']], '.shop__title'],
    ['the category tab', '/pages/tabBar/infolist', '/pages/tabBar/infolist', '.zf-cat',
      [['.zf-cat', '.section__banner'], ['.zf-find div', '.search__box'], ['.zf-on', '.left__item--on']], '.leaf__name'],
    // The frame knows of the shopper only that a session is stored: it draws the signed-in look empty.
    myTab(),
    myTab(MEMBER),
    // Drawn by the page's own script from the session's early reads, before the app's code.
    ['the member\'s cart', '/pages/tabBar/shopping', '/pages/tabBar/shopping', '.zf-hint + .zf-card .zf-head + .zf-row img',
      [['.zf-row img', '.row__img'], ['.zf-hint', '.hint'], ['.zf-card', '.group'], ['.zf-card + .zf-card', '.group + .group'],
        ['.zf-after', '.after'], ['.zf-step', '.van-stepper'], ['.zf-bar', '.bar'], ['.zf-sum div + div', '.bar__discount']],
      '.bar__discount', MEMBER],
  ])('should paint the top of %s and its largest picture before any script runs, and hand them to the app in place', async (_name, url, path, picture, pairs, drawn, who) => {
    // The session and the recorder both have to be in place before the page is opened, because the
    // frame is drawn and measured from the first moment of the load.
    if (who) await signInAtStart(b, mall, who)
    await b.context.addInitScript(recordPaints)
    // The promise's function runs at once, so `release` is set before anything can call it; the
    // `!` tells the compiler so. Calling it lets all the held requests continue together.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    await page.route(/\/assets\/.*\.js$/, async (route) => {
      await held
      await route.fallback()
    })
    // `commit` returns as soon as the document starts to arrive. Waiting for the load event could
    // hang, as that may depend on the scripts this test is holding back.
    await page.goto(mall.url + url, { waitUntil: 'commit' })
    const pic = page.locator(`#zz-first ${picture}`)
    await pic.waitFor()
    await page.waitForFunction((sel) => {
      const img = document.querySelector<HTMLImageElement>(`#zz-first ${sel}`)
      // `complete` is also true for a picture that failed to load, so the natural width has to
      // confirm that there is something to paint.
      return !!img && img.complete && img.naturalWidth > 0
    }, picture)
    await page.waitForFunction(() => (window as unknown as { __lcp: unknown[] }).__lcp.length > 0)
    expect(await page.evaluate(() => !!window.__zazi)).toBe(false)
    // The frame's pictures as large as this one: two tiles of the same size may paint in either order.
    const largest = await pic.evaluate((i) => {
      const area = (e: Element) => e.getBoundingClientRect().width * e.getBoundingClientRect().height
      return [...document.querySelectorAll<HTMLImageElement>('#zz-first img')].filter((e) => area(e) === area(i)).map((e) => e.src)
    })
    // The frame is measured while the app is still held, since it leaves the document afterwards.
    // The boxes keep the order of `pairs`, so the app's boxes can be compared with them index by
    // index further down.
    const frame = await Promise.all(pairs.map(([f]) => box(`#zz-first ${f}`)))
    // Read from the page's own clock, the one the paint entries use for their `startTime`. A time
    // taken in the test process could not be compared with them.
    const releasedAt = await page.evaluate(() => performance.now())
    release()

    await appReady(page)
    await page.locator('#zz-first').waitFor({ state: 'detached' })
    await page.locator(`${top(path)} ${drawn}`).first().waitFor()
    expect(await Promise.all(pairs.map(([, a]) => box(`${top(path)} ${a}`)))).toEqual(frame)
    // The largest paint is the picture the HTML drew, before the app's script had arrived.
    const lcp = await page.evaluate(() => (window as unknown as { __lcp: { url: string; at: number }[] }).__lcp.at(-1)!)
    expect(largest).toContain(lcp.url)
    expect(lcp.at).toBeLessThan(releasedAt)
    // A shift scores the share of the window affected times the share of it moved across. Content
    // touching a quarter of the window and moving by a tenth gives 0.25 × 0.1 = 0.025, which would
    // already fail.
    expect(await page.evaluate(() => (window as unknown as { __shift: number }).__shift)).toBeLessThan(0.02)
    // An `undefined` fails here too, so the test also demands that the frame was seen giving way
    // at all.
    expect(await page.evaluate(() => (window as unknown as { __frameOut?: boolean }).__frameOut)).toBe(true)
  })
})

describe('a signed-in start', () => {
  it.each([
    ['the cart', '/pages/tabBar/shopping', ['shopgwc/findGwcSpByToken'], '.group'],
    ['the my tab', '/pages/tabBar/ui-my', ['order/ordercount', 'UserTongzhiAction/findAllWD'], '.head__id'],
  ])('should send %s\'s own reads once the silent sign-in has answered, not after the user record, and once', async (_name, url, reads, drawn) => {
    await signInAtStart(b, mall, MEMBER)
    const asked = protocolRequests(page)
    // The user record is held back until the screen's reads have gone out.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    await page.route(/\/user\/userinfo\//, async (route) => {
      await held
      await route.fallback()
    })
    // The order is proved by a deadlock: the user record is released after these requests were
    // seen. If the screen waited for the record before reading, neither would move and the test
    // would time out.
    const early = Promise.all(reads.map((p) => page.waitForRequest((r) => r.url().includes(p))))
    await page.goto(mall.url + url)
    await early
    release()
    await appReady(page)
    await page.locator(`${top(url)} ${drawn}`).first().waitFor()
    // Counting starts after the record has been stored, so reads repeated on its arrival have a
    // chance to show up. The second argument of `expect` names the read in a failure.
    await page.waitForFunction(() => !!localStorage.getItem('userinfo'))
    for (const p of reads) expect(asked.filter((a) => a.path === p), p).toHaveLength(1)
  })
})

describe('the session started by the page', () => {
  /** Holds the app's code until released. */
  async function holdScripts(): Promise<() => void> {
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    // Must be in place before the page is opened. It stops script files under `/assets/` and
    // nothing else, so a script written into the HTML itself still runs, and the tests below rely
    // on that.
    await page.route(/\/assets\/.*\.js$/, async (route) => {
      await held
      await route.fallback()
    })
    return release
  }

  it('should sign in, read the record and the cart before the app\'s code has arrived, and send each once', async () => {
    const first = await signInAtStart(b, mall, MEMBER)
    const asked = protocolRequests(page)
    const release = await holdScripts()
    const reads = ['auto/autoLogin', 'user/userinfo/', 'shopgwc/findGwcSpByToken']
    // These answers arrive while the app's files are held, so the requests can come from nowhere
    // but the page's own script. The check for `__zazi` after them confirms that the app has not
    // started.
    const answered = Promise.all(reads.map((p) => page.waitForResponse((r) => r.url().includes(p))))
    await page.goto(mall.url + '/pages/tabBar/shopping', { waitUntil: 'commit' })
    await answered
    expect(await page.evaluate(() => !!window.__zazi)).toBe(false)
    release()
    await appReady(page)
    await page.locator(`${top('/pages/tabBar/shopping')} .group`).first().waitFor()
    await page.waitForFunction(() => !!localStorage.getItem('userinfo'))
    for (const p of reads) expect(asked.filter((a) => a.path.startsWith(p)), p).toHaveLength(1)
    // The app took the renewed token of the page's sign-in, and read with it.
    const renewed = await page.evaluate(() => JSON.parse(localStorage.getItem('token')!) as string)
    expect(renewed).not.toBe(first)
    // `renewed` is the token the app stored, while the cart was read before the app ran. Equal
    // values mean that the page signed in first, read with the new token and then handed that same
    // token over.
    expect(asked.find((a) => a.path === 'shopgwc/findGwcSpByToken')!.body.get('token')).toBe(renewed)
  })

  it('should ask for the first cart line\'s picture before the app\'s code has arrived, and the app draws it from there', async () => {
    await signInAtStart(b, mall, MEMBER)
    const pictures: string[] = []
    page.on('request', (r) => {
      if (r.resourceType() === 'image') pictures.push(r.url())
    })
    const release = await holdScripts()
    const asked = page.waitForRequest((r) => r.resourceType() === 'image')
    await page.goto(mall.url + '/pages/tabBar/shopping', { waitUntil: 'commit' })
    await asked
    expect(await page.evaluate(() => !!window.__zazi)).toBe(false)
    release()
    await appReady(page)
    const first = page.locator(`${top('/pages/tabBar/shopping')} .row__img`).first()
    await first.waitFor()
    await page.waitForFunction((img) => (img as HTMLImageElement).complete, await first.elementHandle())
    const src = await first.evaluate((img) => (img as HTMLImageElement).src)
    expect(pictures[0]).toBe(src)
    // One request for this address means that the app's image reused what the page had fetched.
    // `src` as a property is the full address, so it can be compared with the request's.
    expect(pictures.filter((p) => p === src)).toHaveLength(1)
  })

  it('should leave a sign-in that got no answer to the app, which asks again', async () => {
    await signInAtStart(b, mall, MEMBER)
    const asked = protocolRequests(page)
    let refused = 0
    // The counter is compared before it grows: the first sign-in sees 0 and is cut off, the next
    // sees 1 and goes through.
    await page.route(/\/auto\/autoLogin$/, (route) => (refused++ === 0 ? route.abort('connectionreset') : route.fallback()))
    await page.goto(mall.url + '/pages/tabBar/shopping')
    await appReady(page)
    await page.locator(`${top('/pages/tabBar/shopping')} .group`).first().waitFor()
    // The request event fires even for a request that is then aborted, so the count is 2: the
    // page's failed attempt and the app's own. The cart is read once, since the first attempt
    // brought no token to read it with.
    expect(asked.filter((a) => a.path === 'auto/autoLogin')).toHaveLength(2)
    expect(asked.filter((a) => a.path === 'shopgwc/findGwcSpByToken')).toHaveLength(1)
  })
})

describe('the app\'s start on a page the HTML draws', () => {
  it('should let the frame of a product give way only once the app has drawn the product from the answer the page held', async () => {
    // A slow phone: the held answer is handed over in a task of its own, which may come after a frame.
    const cdp = await b.context.newCDPSession(page)
    // A rate of 4 makes the processor four times slower, which widens the gap between the frame
    // leaving and the product being drawn.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await b.context.addInitScript(() => {
      const w = window as unknown as { __underFrame?: string }
      new MutationObserver(() => {
        if (w.__underFrame === undefined && document.getElementById('zz-first')?.classList.contains('zz-splash--out')) {
          // Keeps the title found at the moment the frame began to leave. A missing title is
          // stored as an empty string, which then fails `toContain` and also stops later class
          // changes from replacing it.
          w.__underFrame = document.querySelector('.zz-page[data-path="/pages/shop/shop"] .shop__title')?.textContent ?? ''
        }
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] })
    })
    const title = (mall.mall.db.prepare('SELECT sptitle FROM products WHERE spid = 1').pluck().get() as string)
    await page.goto(mall.url + '/pages/shop/shop?spid=1')
    await page.locator('#zz-first').waitFor({ state: 'detached' })
    expect(await page.evaluate(() => (window as unknown as { __underFrame?: string }).__underFrame)).toContain(title)
  })

  it.each([
    ['has been painted', 'fallback'],
    ['has failed', 'abort'],
  ] as const)('should run the app only once the first frame\'s picture %s, though its code has arrived', async (_name, then) => {
    // Unlike the tests above, this one holds the picture and lets the code through. Both cases
    // share the hold and differ in how it ends, so a picture that fails must start the app just as
    // a painted one does.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    await page.route(/\/images\/img\/banner\/1\.png/, async (route) => {
      await held
      await (then === 'abort' ? route.abort('connectionreset') : route.fallback())
    })
    const code = page.waitForResponse((r) => /\/assets\/home-[^/]*\.js$/.test(r.url()))
    await page.goto(mall.url + '/', { waitUntil: 'commit' })
    await code
    await page.waitForLoadState('domcontentloaded')
    // A frame for the code to have run in, had it been run at once.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r))))
    expect(await page.evaluate(() => !!window.__zazi)).toBe(false)
    release()
    await appReady(page)
    await page.locator(`${top('/pages/tabBar/index')} .carousel`).first().waitFor()
  })
})
