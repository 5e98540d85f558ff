// The installable app: its manifest and icons, the service worker that controls the page after the
// first visit, and the splash that is in the first paint.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PNG } from 'pngjs'
import { chromium, type Route } from 'playwright-core'
import { appReady, chromePath, openBrowser, shot, startMall, type OpenBrowser, type RunningMall } from './harness'

/**
 * One mall server is started for the whole run of tests, while each test opens a browser before it
 * and closes it after it. The tests look at what the real page does: the elements it adds, the
 * files it asks for, the pixels of a screenshot and the contents of Cache Storage. Chromium's
 * DevTools protocol serves where the page cannot tell by itself, for the install checks and for
 * slowing line and processor. Work that ends in the background is waited for or polled before
 * anything is checked.
 */
let mall: RunningMall
let b: OpenBrowser

beforeAll(async () => {
  mall = await startMall()
})
afterAll(async () => {
  // The hook also runs when startMall has failed and `mall` is still undefined; the optional call
  // keeps that first error the only one.
  await mall?.close()
})
beforeEach(async () => {
  b = await openBrowser()
})
afterEach(async () => {
  await b?.close()
})

interface Manifest {
  name: string
  short_name: string
  display: string
  orientation: string
  start_url: string
  scope: string
  theme_color: string
  background_color: string
  icons: { src: string; sizes: string; type: string; purpose: string }[]
}

const BRAND: [number, number, number] = [0xfc, 0xd6, 0x34]
/**
 * Compares the first three channels, each within 6 of the wanted one: for the brand's blue of 0x34
 * (52) it takes 46 to 58. The margin leaves room for small differences in how colours are drawn or
 * scaled.
 */
const near = (rgb: ArrayLike<number>, want: [number, number, number]) => want.every((v, i) => Math.abs(rgb[i] - v) <= 6)

describe('installable', () => {
  it('should announce its manifest from the loaded page, not from the HTML, so its first screen does not fetch it', async () => {
    const { page } = b
    // This request runs no scripts, so it sees the HTML just as the server sends it.
    const html = await (await page.request.get(mall.url + '/pages/shop/shop?spid=1')).text()
    expect(html).not.toMatch(/<link[^>]*rel="manifest"/)
    await page.goto(mall.url + '/pages/shop/shop?spid=1')
    await appReady(page)
    // A link element is never visible, so the default wait for visibility would time out.
    await page.waitForSelector('link[rel="manifest"]', { state: 'attached' })
    expect(await page.locator('link[rel="manifest"]').getAttribute('href')).toBe('/manifest.webmanifest')
  })

  it('should serve a manifest whose icons are real PNG files of their sizes', async () => {
    const { page } = b
    await page.goto(mall.url + '/pages/tabBar/index')
    await appReady(page)
    const href = await page.getAttribute('link[rel="manifest"]', 'href')
    const res = await page.request.get(new URL(href!, mall.url).href)
    expect(res.ok()).toBe(true)
    const m = (await res.json()) as Manifest
    expect(m).toMatchObject({ name: 'zazi', display: 'standalone', orientation: 'portrait', start_url: '/', scope: '/' })
    expect(m.short_name).toBeTruthy()
    expect([m.theme_color.toUpperCase(), m.background_color.toUpperCase()]).toEqual(['#FCD634', '#FCD634'])
    // Sorting makes the order in the manifest irrelevant, but a missing or additional icon still
    // fails.
    expect(m.icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
    for (const icon of m.icons) {
      // The decoder throws on anything that is not a PNG, and gives four bytes (RGBA) for each
      // pixel.
      const png = PNG.sync.read(await (await page.request.get(new URL(icon.src, mall.url).href)).body())
      expect(`${png.width}x${png.height}`).toBe(icon.sizes)
      // Brand yellow at the corner, the dark logo in the middle.
      expect(near(png.data.subarray(0, 3), BRAND)).toBe(true)
      // Byte offset of the middle pixel: rows above it times the width, plus half a row, times
      // four. For 192x192 that is (96 * 192 + 96) * 4 = 74112. The sizes must be even for this to
      // be a whole index.
      const mid = ((png.height / 2) * png.width + png.width / 2) * 4
      expect(Math.max(...png.data.subarray(mid, mid + 3))).toBeLessThan(0x60)
    }
    const touch = await page.getAttribute('link[rel="apple-touch-icon"]', 'href')
    expect((await page.request.get(new URL(touch!, mall.url).href)).headers()['content-type']).toBe('image/png')
    expect(await page.getAttribute('meta[name="apple-mobile-web-app-capable"]', 'content')).toBe('yes')
  })

  it('should be controlled by its service worker after the first visit, and pass Chromium\'s install checks', async () => {
    // Chromium installs nothing from a private window: this one has a profile of its own.
    const profile = mkdtempSync(join(tmpdir(), 'zazi-profile-'))
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromePath(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-dev-shm-usage'],
      viewport: { width: 375, height: 667 },
    })
    try {
      // A persistent context normally starts with a page open, which is used instead of a second
      // one.
      const page = context.pages()[0] ?? (await context.newPage())
      await page.goto(mall.url + '/pages/tabBar/index')
      await appReady(page)
      // The test does not load the page again, so the worker has to take over a page that was
      // opened without it.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
      const cdp = await context.newCDPSession(page)
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }
      expect(installabilityErrors).toEqual([])
      // The shell is precached: the page, the first screen's script and the manifest.
      const cached = await page.evaluate(async () => {
        const urls: string[] = []
        for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname)
        return urls
      })
      // The entry script is named by `src` or, failing that, by `data-entry`. Its path is read
      // from the page because the built file's name is not known here.
      const entry = await page.evaluate(() => new URL(((s: HTMLScriptElement) => new URL(s.src || s.dataset.entry!, location.href).href)(document.querySelector<HTMLScriptElement>('script[type="module"][src], script[data-entry]')!)).pathname)
      expect(cached).toEqual(expect.arrayContaining(['/index.html', entry, '/manifest.webmanifest']))
    } finally {
      // The browser must be closed before its profile directory is deleted, since it keeps files
      // open and writes there.
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    }
  })
})

describe('picture cache', () => {
  it('should keep pictures of its own origin and never an outside host\'s opaque answer', async () => {
    const { page } = b
    await page.goto(mall.url + '/pages/tabBar/index')
    await appReady(page)
    // Pictures requested before the worker has control would bypass it, and nothing could be
    // learnt about its cache.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    // The same server under another name is another origin; its pictures come back opaque.
    const outside = mall.url.replace('127.0.0.1', 'localhost') + '/img/icons8-user.png?outside'
    const own = mall.url + '/img/icons8-user.png?own'
    const load = (src: string) =>
      page.evaluate(
        (src) =>
          new Promise<void>((resolve, reject) => {
            const img = document.createElement('img')
            img.onload = () => resolve()
            img.onerror = () => reject(new Error('not loaded: ' + src))
            img.src = src
            document.body.append(img)
          }),
        src,
      )
    // The outside picture first: the worker's cache writes are done in order, so by the time the
    // own one is kept, the outside one would have been too.
    await load(outside)
    await load(own)
    const kept = () =>
      page.evaluate(async () => {
        const urls: string[] = []
        for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(r.url)
        return urls
      })
    // The picture can be shown before its cache write has ended, hence the poll. Only then does
    // the absence of the outside one mean anything.
    await expect.poll(kept, { timeout: 15_000 }).toContain(own)
    expect(await kept()).not.toContain(outside)
  })
})

describe('splash', () => {
  it('should be in the first paint on a slow line and processor, and give way only to a rendered screen', async () => {
    const { page, context } = b
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await cdp.send('Network.enable')
    // Latency is in milliseconds, throughput in bytes per second.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 20_000 })
    // Every file but the page itself waits until the first frame has been looked at.
    const held: Route[] = []
    let release = false
    // `release` is read anew for each request; a held one stays unanswered until it is continued
    // below.
    await page.route('**/*', (r) => (release || r.request().resourceType() === 'document' ? r.continue() : void held.push(r)))
    await context.addInitScript(() => {
      const w = window as unknown as { __splashOut?: boolean }
      new MutationObserver(() => {
        const s = document.getElementById('zz-splash')
        // Only the first moment the splash starts to leave is recorded: was there rendered content
        // by then? The undefined check keeps later class changes from overwriting a false.
        if (w.__splashOut === undefined && s?.classList.contains('zz-splash--out')) {
          w.__splashOut = !!document.querySelector('.zz-page .zz-page__content > *')
        }
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] })
    })
    // A page the server draws no first frame of its own for (the home's is tested with it).
    await page.goto(mall.url + '/pages/tabBar/vip', { waitUntil: 'commit' })
    await page.waitForSelector('#zz-splash')
    const frame = PNG.sync.read(readFileSync(await shot(page, 'splash-first-frame')))
    // The app has not started yet, so what the picture shows comes from the HTML alone.
    expect(await page.evaluate(() => window.__zazi === undefined)).toBe(true)
    const at = (x: number, y: number) => frame.data.subarray((y * frame.width + x) * 4, (y * frame.width + x) * 4 + 3)
    expect([near(at(10, 10), BRAND), near(at(frame.width - 10, frame.height - 10), BRAND)]).toEqual([true, true])
    let dark = 0
    // Samples every fourth pixel both ways, one in sixteen, so more than 50 dark samples stand for
    // roughly 800 dark pixels: the logo is there, not just the yellow ground.
    for (let y = 0; y < frame.height; y += 4) for (let x = 0; x < frame.width; x += 4) if (Math.max(...at(x, y)) < 0x60) dark++
    expect(dark).toBeGreaterThan(50)

    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    // Set before the held requests go on: new ones may arrive during the awaits and would
    // otherwise be held with nobody to continue them.
    release = true
    for (const r of held.splice(0)) await r.continue()
    await appReady(page)
    await page.waitForSelector('#zz-splash', { state: 'detached' })
    // Still undefined if the splash went without its leaving class, which fails as well.
    expect(await page.evaluate(() => (window as unknown as { __splashOut?: boolean }).__splashOut)).toBe(true)
    expect(b.errors).toEqual([])
  })
})
