// The home on a slow phone as DevTools emulates it (Slow 4G, optionally the CPU slowed 4×), in
// real time rather than Lighthouse's simulation: when the first banner is painted on a cold
// visit, and the LCP of a returning shopper's visit (caches, service worker and kept answers in
// place from the visit before).
import type { Browser, Page } from 'puppeteer-core'

/** DevTools' "Slow 4G": 562.5 ms latency, 1.44 Mbit/s down, 675 kbit/s up. */
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: (1474.56 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 }

const BANNER = /\/img\/banner\/\d+\.png/

interface Paint {
  url: string
  at: number
  tag: string
}

/** Records every LCP candidate of the document from its start. */
async function watchPaints(page: Page): Promise<void> {
  await page.evaluateOnNewDocument(() => {
    const w = window as unknown as { __paints: { url: string; at: number; tag: string }[] }
    w.__paints = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as { url: string; startTime: number; element?: Element }[]) {
        w.__paints.push({ url: e.url, at: e.startTime, tag: e.element ? `${e.element.tagName.toLowerCase()}.${[...e.element.classList].join('.')}` : '' })
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true })
  })
}

const paints = (page: Page) => page.evaluate(() => (window as unknown as { __paints: Paint[] }).__paints)

async function throttle(page: Page, cpu: number): Promise<void> {
  const cdp = await page.createCDPSession()
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
}

async function phone(page: Page): Promise<void> {
  await page.setViewport({ width: 375, height: 667, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
}

/** A new page with nothing of the origin's in the browser's cache and storage. */
async function coldPage(browser: Browser, url: string): Promise<Page> {
  const page = await browser.newPage()
  const cdp = await page.createCDPSession()
  await cdp.send('Network.clearBrowserCache')
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(url).origin, storageTypes: 'all' })
  return page
}

/**
 * The cold home under Slow 4G and CPU 4×: the time of the first banner's paint, and the time the
 * app takes the screen over from the HTML's frame (ms from navigation).
 */
async function coldBanner(browser: Browser, url: string): Promise<{ banner: number; app: number }> {
  const page = await coldPage(browser, url)
  try {
    await phone(page)
    await watchPaints(page)
    await page.evaluateOnNewDocument(() => {
      const w = window as unknown as { __appAt?: number }
      new MutationObserver(() => {
        if (document.getElementById('zz-first')?.classList.contains('zz-splash--out')) w.__appAt ??= performance.now()
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] })
    })
    await throttle(page, 4)
    await page.goto(url, { waitUntil: 'load', timeout: 120_000 })
    await page.waitForFunction((re: string) => (window as unknown as { __paints: Paint[] }).__paints.some((p) => new RegExp(re).test(p.url)), { timeout: 120_000 }, BANNER.source)
    const app = await page.waitForFunction(() => (window as unknown as { __appAt?: number }).__appAt, { timeout: 120_000 })
    return { banner: (await paints(page)).find((p) => BANNER.test(p.url))!.at, app: Number(await app.jsonValue()) }
  } finally {
    await page.close()
  }
}

/**
 * A returning shopper: a first visit on a fast line until the service worker controls the page and
 * the home has kept its answers, then the home again under Slow 4G (and the CPU rate given). The
 * last LCP candidate once the network is quiet.
 */
async function repeatVisit(browser: Browser, url: string, cpu: number): Promise<Paint> {
  const context = await browser.createBrowserContext()
  try {
    const first = await context.newPage()
    await phone(first)
    await first.goto(url, { waitUntil: 'networkidle0', timeout: 120_000 })
    await first.waitForFunction(() => !!navigator.serviceWorker?.controller || !('serviceWorker' in navigator), { timeout: 60_000 }).catch(() => {
      // Without a worker in control the second visit still has the HTTP cache and the kept answers.
    })
    await first.waitForFunction(() => !!localStorage.getItem('keptHome'), { timeout: 60_000 })
    await first.close()
    const page = await context.newPage()
    await phone(page)
    await watchPaints(page)
    await throttle(page, cpu)
    await page.goto(url, { waitUntil: 'networkidle0', timeout: 120_000 })
    const all = await paints(page)
    return all[all.length - 1] ?? { url: '', at: NaN, tag: 'none' }
  } finally {
    await context.close()
  }
}

/**
 * A signed-in shopper's cold visit of a screen under Slow 4G and CPU 4×: the last LCP candidate
 * once the network is quiet (ms from navigation).
 */
async function coldSignedIn(browser: Browser, url: string, token: string, shown?: string, drawn?: string): Promise<Paint> {
  const page = await coldPage(browser, url)
  try {
    await page.evaluateOnNewDocument((t: string) => {
      localStorage.setItem('token', JSON.stringify(t))
      localStorage.setItem('type', JSON.stringify('appzh'))
    }, token)
    if (shown) {
      // The frame in which the first such picture is drawn loaded: an LCP entry comes only for a
      // paint larger than all before it.
      await page.evaluateOnNewDocument((sel: string) => {
        const w = window as unknown as { __shownAt?: number }
        document.addEventListener('load', (e) => {
          if (w.__shownAt === undefined && (e.target as Element).matches?.(sel)) requestAnimationFrame((t) => (w.__shownAt ??= t))
        }, true)
      }, shown)
    }
    if (drawn) {
      // The frame in which the first such element is on the screen, whoever drew it.
      await page.evaluateOnNewDocument((sel: string) => {
        const w = window as unknown as { __drawnAt?: number }
        const seen = new MutationObserver(() => {
          if (!document.querySelector(sel)) return
          seen.disconnect()
          requestAnimationFrame((t) => (w.__drawnAt ??= t))
        })
        seen.observe(document, { subtree: true, childList: true })
      }, drawn)
    }
    await phone(page)
    await watchPaints(page)
    await throttle(page, 4)
    await page.goto(url, { waitUntil: 'networkidle0', timeout: 120_000 })
    if (drawn) {
      const at = await page.waitForFunction(() => (window as unknown as { __drawnAt?: number }).__drawnAt, { timeout: 60_000 }).catch(() => undefined)
      return { url: '', at: at ? Number(await at.jsonValue()) : NaN, tag: drawn }
    }
    if (shown) {
      // The network may fall quiet for a moment before the screen is drawn.
      const at = await page.waitForFunction(() => (window as unknown as { __shownAt?: number }).__shownAt, { timeout: 60_000 }).catch(() => undefined)
      return { url: '', at: at ? Number(await at.jsonValue()) : NaN, tag: shown }
    }
    const all = await paints(page)
    return all[all.length - 1] ?? { url: '', at: NaN, tag: 'none' }
  } finally {
    await page.close()
  }
}

/**
 * The LCP of each signed-in screen, cold, under Slow 4G and CPU 4×, in real time; for a screen
 * with a selector, the frame that first draws such a picture loaded instead (the cart's own line),
 * or the frame in which such an element is first on the screen (the cart's lines, pictures or not).
 */
export async function benchSlowSignedIn(browser: Browser, screens: { name: string; url: string; shown?: string; drawn?: string }[], token: () => string, runs = 3): Promise<{ figures: Record<string, number>; lines: string[] }> {
  const figures: Record<string, number> = {}
  const lines: string[] = []
  const s = (ms: number) => (ms / 1000).toFixed(2) + ' s'
  for (const screen of screens) {
    const got: Paint[] = []
    for (let i = 0; i < runs; i++) got.push(await coldSignedIn(browser, screen.url, token(), screen.shown, screen.drawn))
    figures[screen.name] = median(got.map((p) => p.at))
    const what = [...new Set(got.map((p) => p.tag || p.url.replace(/^https?:\/\/[^/]+/, '')))].join(', ')
    lines.push(`${screen.name} ${screen.drawn ? `first ${screen.drawn} on the screen` : screen.shown ? `first ${screen.shown} drawn` : 'LCP'}, cold, DevTools Slow 4G + CPU 4×: ${s(figures[screen.name])} (runs ${got.map((p) => s(p.at)).join(' / ')}; ${what})`)
  }
  return { figures, lines }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export interface SlowFigures {
  banner: number
  app: number
  repeat: number
  repeatCpu: number
}

export async function benchSlowHome(browser: Browser, url: string, runs = 3): Promise<{ figures: SlowFigures; lines: string[] }> {
  const banners: number[] = []
  const apps: number[] = []
  const repeats: Paint[] = []
  const repeatsCpu: Paint[] = []
  for (let i = 0; i < runs; i++) {
    const cold = await coldBanner(browser, url)
    banners.push(cold.banner)
    apps.push(cold.app)
    repeats.push(await repeatVisit(browser, url, 1))
    repeatsCpu.push(await repeatVisit(browser, url, 4))
  }
  const s = (ms: number) => (ms / 1000).toFixed(2) + ' s'
  const figures = { banner: median(banners), app: median(apps), repeat: median(repeats.map((p) => p.at)), repeatCpu: median(repeatsCpu.map((p) => p.at)) }
  const what = (ps: Paint[]) => [...new Set(ps.map((p) => p.tag || p.url.replace(/^https?:\/\/[^/]+/, '')))].join(', ')
  return {
    figures,
    lines: [
      `home first banner painted, cold, DevTools Slow 4G + CPU 4×: ${s(figures.banner)} (runs ${banners.map(s).join(' / ')})`,
      `home taken over by the app, cold, DevTools Slow 4G + CPU 4×: ${s(figures.app)} (runs ${apps.map(s).join(' / ')})`,
      `home LCP on a repeat visit, Slow 4G: ${s(figures.repeat)} (runs ${repeats.map((p) => s(p.at)).join(' / ')}; ${what(repeats)})`,
      `home LCP on a repeat visit, Slow 4G + CPU 4×: ${s(figures.repeatCpu)} (runs ${repeatsCpu.map((p) => s(p.at)).join(' / ')}; ${what(repeatsCpu)})`,
    ],
  }
}
