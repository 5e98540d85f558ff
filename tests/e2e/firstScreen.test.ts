// What the first screens load and how they settle: the HTML starts the home's files, the product
// page fetches its heavy parts when they are used, and nothing jumps while answers arrive.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ROOT, appReady, openBrowser, shot, signInAtStart, startMall, withoutFirstAnswers, type OpenBrowser, type RunningMall } from './harness'

/**
 * The mall and the manifest are set once for the file, while the browser and its page are replaced
 * before each test. The tables of it.each are read before any hook has run, so they hold source
 * paths and selectors, and values such as a chunk's name or the server's address are worked out
 * inside the tests.
 */
let mall: RunningMall
let b: OpenBrowser
let page: Page
/**
 * Keyed by source path, with file relative to dist. A chunk's css is not in this type, so the
 * first test casts an entry to read it.
 */
let manifest: Record<string, { file: string; src?: string; name?: string }>

const DIST = join(ROOT, 'dist')
const MEMBER = '100002'
const top = (path: string) => `.zz-page[data-path="${path}"]`

beforeAll(async () => {
  mall = await startMall()
  manifest = JSON.parse(readFileSync(join(DIST, '.vite', 'manifest.json'), 'utf8'))
})
afterAll(async () => {
  // When startMall fails, mall is still undefined; without the question mark a TypeError would be
  // reported on top of the real error.
  await mall?.close()
})
beforeEach(async () => {
  b = await openBrowser()
  page = b.page
})
afterEach(async () => {
  await b?.close()
})

/** Paths of the built files that the page asks for, as they are asked. */
function assetRequests(p: Page): string[] {
  // The list is returned empty and the listener goes on filling it, so a test calls this before
  // goto and reads the list afterwards. Requests made before the call are missing from it.
  const seen: string[] = []
  p.on('request', (r) => {
    const path = new URL(r.url()).pathname
    // The leading slash goes so that '/assets/a.js' becomes 'assets/a.js', the form used by the
    // manifest's file and by the paths the tests cut out of the HTML.
    if (path.startsWith('/assets/')) seen.push(path.slice(1))
  })
  return seen
}

/** The chunk of a source file: its own entry, or the shared chunk named after it. */
const chunkOf = (src: string) => {
  // 'src/pages/shop/shop.vue' gives 'shop'; 'home-below' has no folder or extension and stays as
  // it is.
  const name = src.replace(/^.*\//, '').replace(/\.\w+$/, '')
  const e = manifest[src] ?? Object.values(manifest).find((c) => c.name === name && c.file.endsWith('.js'))
  // Failing here matters for the tests that expect a chunk not to be asked for: with undefined in
  // place of a name they would pass without checking anything.
  if (!e) throw new Error(`${src} is not in the build`)
  return e.file
}

/**
 * Pictures whose box follows the picture: drawn once with no picture and once with a tall one,
 * a sized box stays the same, so it cannot move what follows it while it loads. Pictures in
 * rich text from the server are left out.
 */
function unsizedPictures(p: Page, scope: string): Promise<string[]> {
  // The function runs in the browser and cannot see variables of the test, so the scope is handed
  // over as its argument.
  return p.evaluate(async (sel) => {
    const tall = 'data:image/svg+xml,' + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="40"/>')
    const boxWith = async (img: HTMLImageElement, src: string | undefined) => {
      // A copy is measured so that the page's own element comes back untouched. The copy keeps the
      // classes and inline styles that size it, but loses srcset, which would win over the src set
      // here, and lazy loading, which could put the picture off.
      const c = img.cloneNode() as HTMLImageElement
      c.removeAttribute('srcset')
      c.removeAttribute('loading')
      if (src) c.src = src
      else c.removeAttribute('src')
      img.replaceWith(c)
      // The size of the picture is known only once it has loaded. A failed decode is swallowed and
      // the box is measured as it stands.
      if (src) await c.decode().catch(() => undefined)
      // Measured before the original returns: a copy taken out of the document has an empty box.
      const r = c.getBoundingClientRect()
      c.replaceWith(img)
      return r
    }
    const out: string[] = []
    for (const img of document.querySelectorAll<HTMLImageElement>(`${sel} img`)) {
      // Markup from the server says nothing of its pictures' sizes.
      if (!img.getClientRects().length || img.closest('.rich-text')) continue
      const a = await boxWith(img, undefined)
      const t = await boxWith(img, tall)
      // One pixel is allowed for rounding. An image 100 px wide with a free height becomes 400 px
      // high with the 10 × 40 picture and is reported; one fixed at 100 × 100 measures the same
      // twice.
      if (Math.abs(a.width - t.width) > 1 || Math.abs(a.height - t.height) > 1) {
        out.push(`${img.className || img.parentElement?.className}: ${img.getAttribute('src')}`)
      }
    }
    return out
  }, scope)
}

/** Sum of the layout shifts the page has had so far, not counting those right after input. */
const layoutShift = (p: Page) =>
  p.evaluate(() => (window as unknown as { __shift: number }).__shift)

function recordLayoutShift(): void {
  // Given to addInitScript, which runs the function in the browser before the page's own scripts,
  // so it may use nothing from outside its body. The sum starts again at 0 with each document.
  const w = window as unknown as { __shift: number }
  w.__shift = 0
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
      if (!e.hadRecentInput) w.__shift += e.value
    }
  }).observe({ type: 'layout-shift', buffered: true })
}

describe('the first screen', () => {
  it('starts from the HTML exactly the scripts and styles the home asks for', async () => {
    const html = readFileSync(join(DIST, 'index.html'), 'utf8')
    const started = [...html.matchAll(/<(?:script|link)\b[^>]*(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1])
    const asked = assetRequests(page)
    await page.goto(mall.url + '/')
    await appReady(page)
    // The recommended cards are drawn below the top, so once a picture of theirs is there, the
    // later chunks have been asked for and the list can be compared.
    await page.locator(`${top('/pages/tabBar/index')} .recommend__card img`).first().waitFor()
    // Pictures and fonts are dropped, and repeats and order do not count: a file both preloaded
    // and imported is one entry.
    const code = (list: string[]) => [...new Set(list.filter((f) => /\.(js|css)$/.test(f)))].sort()
    // Beyond them, after the top has painted: the blocks below it and the live rooms' calls.
    const later = ['home-below', 'content'].map(chunkOf)
    const laterCss = later.flatMap((f) => (Object.values(manifest).find((e) => e.file === f) as { css?: string[] }).css ?? [])
    // Checked apart from the comparison below, which joins both lists into one set and would not
    // notice a later chunk that the HTML already starts.
    expect(later.filter((f) => started.includes(f))).toEqual([])
    expect(code(asked)).toEqual(code([...started, ...later, ...laterCss]))
    // The icon font is not needed to draw the home.
    expect(asked.filter((f) => f.endsWith('.woff2'))).toEqual([])
  })

  it('leaves the blocks below the home\'s top and its red envelope out of the scripts the HTML starts', () => {
    const html = readFileSync(join(DIST, 'index.html'), 'utf8')
    const started = [...html.matchAll(/<(?:script|link)\b[^>]*(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1])
    // Class names are strings in the built templates, so a block that slipped into a started
    // script shows up in the joined text.
    const code = started.map((f) => readFileSync(join(DIST, f), 'utf8')).join('\n')
    // A class each block draws, as its compiled template carries it.
    const blocks = { sales: 'flash__body', hot: 'hot__card', fresh: 'fresh__grid', recommend: 'recommend__card', footer: 'footer__link', envelope: 'reward__close' }
    expect(Object.entries(blocks).filter(([, cls]) => code.includes(cls)).map(([name]) => name)).toEqual([])
    // The top itself comes with them.
    expect(code).toContain('quick__item')
  })

  it.each([
    ['/pages/shop/shop?spid=1', 'src/pages/shop/shop.vue', '.shop__title'],
    ['/pages/tabBar/shopping', 'src/pages/tabBar/shopping.vue', '.heading'],
  ])('starts the chunk of %s from its HTML, not after the entry has run', async (url, src, drawn) => {
    // Asked of the server by the page's address, since the links expected here depend on the
    // route; index.html in dist gives the links of the shell to compare with.
    const html = await (await fetch(mall.url + url)).text()
    const own = chunkOf(src)
    expect(html).toMatch(new RegExp(`<link rel="modulepreload"[^>]* href="/${own.replace(/[.]/g, '\\.')}">`))
    // The page's own chunks after its picture and after the chunks every page needs.
    const links = [...html.matchAll(/<link\b[^>]*\brel="(?:modulepreload|preload)"[^>]*\bhref="([^"]+)"/g)].map((m) => m[1].replace(/^https?:\/\/[^/]+/, ''))
    const shell = [...readFileSync(join(DIST, 'index.html'), 'utf8').matchAll(/<link rel="modulepreload"[^>]* href="([^"]+)"/g)].map((m) => m[1])
    const before = [...shell, ...links.filter((l) => l.startsWith('/images/'))]
    // Lists each link that is absent or comes after the page's own chunk. The test for >= 0 is
    // needed because indexOf gives -1 for an absent link, which would otherwise count as coming
    // first.
    expect(before.filter((l) => !(links.indexOf(l) >= 0 && links.indexOf(l) < links.indexOf('/' + own)))).toEqual([])
    const announced = new Set([...html.matchAll(/<(?:script|link)\b[^>]*(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]))
    const asked = assetRequests(page)
    await page.goto(mall.url + url)
    await appReady(page)
    await page.locator(`.zz-page:visible ${drawn}`).first().waitFor()
    // A script asked for but not announced was found only by running another script, which costs a
    // further round trip.
    expect(asked.filter((f) => f.endsWith('.js') && !announced.has(f))).toEqual([])
  })

  it('starts for the category tab, which takes one call from the client\'s index, none of the code of the calls it does not make', async () => {
    const html = await (await fetch(mall.url + '/pages/tabBar/infolist')).text()
    const started = [...html.matchAll(/<(?:script|link)\b[^>]*(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1])
    const code = started.map((f) => readFileSync(join(DIST, f), 'utf8')).join('\n')
    expect(code).toContain('ShopType/selectShopTree')
    // Calls of the team, the cart and the orders, which the index re-exports beside it.
    expect(['user/findzsrInfo', 'shopgwc/deleteGwcInfo', 'order/insertOrder'].filter((p) => code.includes(p))).toEqual([])
  })

  it('has no stylesheet that inlines a font or points at another host', () => {
    const css = Object.values(manifest).map((e) => e.file).filter((f) => f.endsWith('.css'))
    // Stylesheets named in the HTML are added to those of the manifest, and the set below reads a
    // file found in both once.
    const files = readFileSync(join(DIST, 'index.html'), 'utf8').match(/assets\/[^"]+\.css/g) ?? []
    for (const f of new Set([...css, ...files])) {
      const text = readFileSync(join(DIST, f), 'utf8')
      expect(text, f).not.toMatch(/data:font|url\(\s*['"]?(https?:)?\/\//)
    }
  })

  it('fetches the share poster and the rich text of a product only when they are used', async () => {
    await signInAtStart(b, mall, MEMBER)
    const asked = assetRequests(page)
    await page.goto(`${mall.url}/pages/shop/shop?spid=11&sptitle=x`)
    await appReady(page)
    const shop = top('/pages/shop/shop')
    await page.locator(`${shop} .shop__btn--share`).waitFor()
    const poster = chunkOf('src/pages/shop/shop/SharePoster.vue')
    const rich = chunkOf('src/components/rich-text/richText.vue')
    expect(asked).not.toContain(poster)
    expect(asked).not.toContain(rich)

    await page.locator(`${shop} .shop__content`).scrollIntoViewIfNeeded()
    await page.locator(`${shop} .shop__content img`).first().waitFor()
    expect(asked).toContain(rich)
    // Scrolling to the content must bring in the rich text alone; the poster's chunk waits for the
    // tap on share.
    expect(asked).not.toContain(poster)

    await page.locator(`${shop} .shop__btn--share`).click()
    await page.locator('.share-view[data-ready="1"]').waitFor()
    expect(asked).toContain(poster)
  })

  /** Holds the answers of the matching requests until the returned function is called. */
  async function hold(pattern: RegExp): Promise<() => void> {
    // The promise runs its callback at once, so release is set before it is returned, which the
    // compiler cannot see. Requests that match after the release pass straight through.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    await page.route(pattern, async (route) => {
      await held
      await route.continue()
    })
    return release
  }

  /** Every picture on screen has loaded. */
  const settled = (scope: string) =>
    page.waitForFunction((sel) => [...document.querySelectorAll<HTMLImageElement>(`${sel} img`)]
      .filter((i) => i.getBoundingClientRect().top < innerHeight && i.getClientRects().length)
      .every((i) => i.complete), scope)

  it('keeps the cart still while its answer is on the way', async () => {
    await withoutFirstAnswers(page)
    await signInAtStart(b, mall, MEMBER)
    await b.context.addInitScript(recordLayoutShift)
    const release = await hold(/shopgwc\/findGwcSpByToken/)
    const cart = top('/pages/tabBar/shopping')
    // The wait is set up before goto, or a quick answer could come before anyone listens for it.
    const recommended = page.waitForResponse((r) => r.url().includes('shopinfo/findTuiJian'))
    await page.goto(mall.url + '/pages/tabBar/shopping')
    await appReady(page)
    await recommended
    // The recommendations have their answer by now but must stay undrawn: shown before the cart's
    // rows, they could be moved when those arrive.
    await expect(page.locator(`${cart} .heading`, { hasText: '为你推荐' }).count()).resolves.toBe(0)
    release()
    await page.locator(`${cart} .group`).first().waitFor()
    await page.locator(`${cart} .goods__card img`).first().waitFor()
    await settled(cart)
    await shot(page, 'cart-settled')
    // A tenth of the 0.1 that Web Vitals still counts as good.
    expect(await layoutShift(page)).toBeLessThan(0.01)
  })

  it('keeps the home still while its sales and product blocks arrive one after the other', async () => {
    await withoutFirstAnswers(page)
    await b.context.addInitScript(recordLayoutShift)
    const releaseSales = await hold(/shopinfo\/findQgYs/)
    const releaseBlocks = await hold(/shopinfo\/find(ReMai|XinPin|TuiJian)/)
    const home = top('/pages/tabBar/index')
    await page.goto(mall.url + '/')
    await appReady(page)
    await page.locator(`${home} .activity`).waitFor()
    const blocks = page.waitForResponse((r) => r.url().includes('shopinfo/findTuiJian'))
    releaseBlocks()
    await blocks
    // The second frame callback runs after the first frame was drawn, so the product blocks are on
    // screen before the sales arrive. Without the wait both could land in one frame and hide a
    // shift between them.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    releaseSales()
    await page.locator(`${home} .recommend__card img`).first().waitFor()
    await settled(home)
    expect(await layoutShift(page)).toBeLessThan(0.01)
  })
})

describe('pictures', () => {
  it.each([
    ['/', '/pages/tabBar/index', '.recommend__card img', ''],
    ['/pages/shop/shop?spid=11&sptitle=x', '/pages/shop/shop', '.shop__title', MEMBER],
    ['/pages/tabBar/shopping', '/pages/tabBar/shopping', '.group .row img', MEMBER],
    ['/pages/tabBar/ui-my', '/pages/tabBar/ui-my', 'img', MEMBER],
    ['/pages/tabBar/vip', '/pages/tabBar/vip', 'img', MEMBER],
    ['/pages/shop/shoplist?fid=4&sid=0&tid=0&fidName=x', '/pages/shop/shoplist', 'img', ''],
    ['/pages/recommend/recommendList?type=热卖', '/pages/recommend/recommendList', 'img', ''],
    ['/pages/video/liveList', '/pages/video/liveList', 'img', ''],
  ])('keep their size before they load on %s', async (url, path, ready, user) => {
    // An empty user means the page is opened as a guest.
    if (user) await signInAtStart(b, mall, user)
    await page.goto(mall.url + url)
    await appReady(page)
    await page.locator(`${top(path)} ${ready}`).first().waitFor()
    expect(await unsizedPictures(page, top(path))).toEqual([])
  })
})
