// Pixel comparison of every route: a safety net for changes that must not change what a person sees.
//
//   npx tsx scripts/shots.ts take DIR            every route as a guest and as the member 100002
//   npx tsx scripts/shots.ts compare DIR1 DIR2   differing pixels per route, diff images in DIR2/diff/
//
// `take` builds the client when it is stale and starts the development mall on a fresh seed. Both
// the mall and the page run on a fixed clock, so countdowns and the seed's dates come out the same
// on every run; the page's clock stands still (timers still run), so a countdown does not tick.
// What moves on a timer or is random by design is masked (MASKS).
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import pixelmatch from 'pixelmatch'
import { PNG } from 'pngjs'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
/** The mall's and the page's "now": a fixed local time, so the seed's dates and countdowns repeat. */
const CLOCK = new Date(2027, 0, 1, 10, 0, 0).getTime()
/** The page reads its clock a little after the mall seeded, as a person opening the app would. */
const PAGE_CLOCK = CLOCK + 60_000
const TABS = 4
/** How many screens of each page are taken, scrolling down its body. */
const SCREENS = 3
const WIDTH = 375
const HEIGHT = 667
/** Per-pixel colour distance (0…1) below which two pixels count as the same; anti-aliasing is ignored. */
const THRESHOLD = 0.1
/**
 * What differs on every run by design: a captcha's random text, a QR code holding the mall's port,
 * and carousels, whose autoplay timer runs on the page's timers and moves at its own moment.
 */
const MASKS = ['img[alt^="图形验证码"]', 'canvas.rq__canvas', '.van-swipe']

/** Runs the process's clock from CLOCK on: Date.now() and `new Date()` alike. */
function fixServerClock(): void {
  const Real = Date
  const shift = CLOCK - Real.now()
  class Shifted extends Real {
    constructor(...args: unknown[]) {
      if (args.length === 0) super(Real.now() + shift)
      else super(...(args as [string]))
    }
    static now(): number {
      return Real.now() + shift
    }
  }
  globalThis.Date = Shifted as DateConstructor
}

function newest(path: string): number {
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let t = 0
  for (const e of readdirSync(path)) t = Math.max(t, newest(join(path, e)))
  return t
}

function buildIfStale(): void {
  const index = join(ROOT, 'dist', 'index.html')
  const inputs = Math.max(newest(join(ROOT, 'src')), newest(join(ROOT, 'index.html')), newest(join(ROOT, 'vite.config.ts')))
  if (existsSync(index) && statSync(index).mtimeMs >= inputs) return
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' })
  if (r.status !== 0) throw new Error('client build failed')
}

const fileOf = (who: string, path: string, screen: number) =>
  `${who}${path.replace(/\//g, '_')}${screen > 1 ? `@${screen}` : ''}.png`

/** Scrolls the page on top to its n-th screen below the first; false when it is not that long. */
async function scrollOn(page: Page, n: number): Promise<boolean> {
  return page.evaluate((k) => {
    const body = [...document.querySelectorAll<HTMLElement>('.zz-page__body')].find((b) => b.offsetParent !== null)
    // Past the last full screen, one more shot shows the rest (scrollTop stops at the end).
    if (!body || body.scrollHeight - body.clientHeight <= (k - 1) * body.clientHeight) return false
    body.scrollTop = k * body.clientHeight
    return true
  }, n)
}

/** Waits until the screen has had its answers, its pictures and its fonts, and has stopped moving. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => !!window.__zazi && window.__zazi.getCurrentPages().length > 0)
  await page.waitForSelector('.zz-page:visible')
  await page.waitForLoadState('networkidle')
  // As text: tsx would wrap named functions of a callback in a helper the page does not have.
  await page.evaluate(`(async () => {
    await document.fonts.ready
    // A lazy picture below the fold never loads; only those on screen count.
    const waiting = [...document.images].filter((i) => {
      const r = i.getBoundingClientRect()
      return !i.complete && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth
    })
    await Promise.all(waiting.map((i) => new Promise((r) => {
      i.addEventListener('load', r, { once: true })
      i.addEventListener('error', r, { once: true })
    })))
    // Two frames: what the answers changed is laid out and painted.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
  })()`)
  // A toast or loading indicator fades; wait until none is left.
  await page.waitForFunction(() => ![...document.querySelectorAll<HTMLElement>('.van-toast')]
    .some((t) => getComputedStyle(t).display !== 'none'))
}

async function newContext(browser: Browser, token?: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: WIDTH, height: HEIGHT },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone,
    reducedMotion: 'reduce',
    userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0 Mobile Safari/537.36',
  })
  // Carousels and marquees stand still at their first frame.
  await context.addInitScript(() => {
    const style = () => {
      const s = document.createElement('style')
      s.textContent = '*,*::before,*::after{animation:none!important;transition:none!important;caret-color:transparent!important}'
      document.head.appendChild(s)
    }
    if (document.head) style()
    else document.addEventListener('DOMContentLoaded', style, { once: true })
  })
  if (token) {
    await context.addInitScript((t) => {
      localStorage.setItem('token', JSON.stringify(t))
      localStorage.setItem('type', JSON.stringify('appzh'))
    }, token)
  }
  return context
}

async function take(dir: string): Promise<void> {
  buildIfStale()
  fixServerClock()
  const { buildApp } = await import('../server/app.ts')
  const { issueToken } = await import('../server/protocol.ts')
  const { ROUTES } = await import('../src/platform/pages/routes.ts')
  const dataDir = mkdtempSync(join(tmpdir(), 'zazi-shots-'))
  const { app, mall } = await buildApp({ dataDir, reset: true, clientDir: join(ROOT, 'dist') })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  mkdirSync(dir, { recursive: true })
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run', '--disable-dev-shm-usage', '--lang=zh-CN', '--font-render-hinting=none'],
  })
  try {
    for (const [who, token] of [['guest', undefined], ['member', issueToken(mall, '100002', 'appzh')]] as const) {
      const context = await newContext(browser, token)
      await context.clock.setFixedTime(PAGE_CLOCK)
      const queue = ROUTES.map((r) => r.path)
      const worker = async () => {
        const page = await context.newPage()
        page.setDefaultTimeout(20_000)
        for (let path = queue.shift(); path; path = queue.shift()) {
          await page.goto(`${url}${path}`)
          for (let screen = 1; screen <= SCREENS; screen++) {
            if (screen > 1 && !(await scrollOn(page, screen - 1))) break
            await settle(page).catch((e: Error) => console.warn(`${who} ${path}: not settled (${e.message.split('\n')[0]})`))
            await page.screenshot({
              path: join(dir, fileOf(who, path, screen)), animations: 'disabled', caret: 'hide',
              mask: MASKS.map((m) => page.locator(m)), maskColor: '#ff00ff',
            })
          }
        }
        await page.close()
      }
      await Promise.all(Array.from({ length: TABS }, worker))
      await context.close()
    }
    console.log(`${ROUTES.length * 2} screens in ${dir}`)
  } finally {
    await browser.close()
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

function compare(a: string, b: string): number {
  const diffDir = join(b, 'diff')
  rmSync(diffDir, { recursive: true, force: true })
  const names = [...new Set([...readdirSync(a), ...readdirSync(b)])].filter((n) => n.endsWith('.png')).sort()
  let changed = 0
  for (const name of names) {
    if (!existsSync(join(a, name)) || !existsSync(join(b, name))) {
      console.log(`${name}: only in ${existsSync(join(a, name)) ? a : b}`)
      changed++
      continue
    }
    const x = PNG.sync.read(readFileSync(join(a, name)))
    const y = PNG.sync.read(readFileSync(join(b, name)))
    if (x.width !== y.width || x.height !== y.height) {
      console.log(`${name}: size ${x.width}×${x.height} → ${y.width}×${y.height}`)
      changed++
      continue
    }
    const diff = new PNG({ width: x.width, height: x.height })
    const n = pixelmatch(x.data, y.data, diff.data, x.width, x.height, { threshold: THRESHOLD, includeAA: false })
    if (n > 0) {
      mkdirSync(diffDir, { recursive: true })
      writeFileSync(join(diffDir, name), PNG.sync.write(diff))
      changed++
    }
    console.log(`${String(n).padStart(7)}  ${name}`)
  }
  console.log(`${changed} of ${names.length} screens differ`)
  return changed
}

const [cmd, ...args] = process.argv.slice(2)
if (cmd === 'take' && args.length === 1) await take(args[0])
else if (cmd === 'compare' && args.length === 2) process.exitCode = compare(args[0], args[1]) ? 1 : 0
else {
  console.error('usage: tsx scripts/shots.ts take DIR | compare DIR1 DIR2')
  process.exitCode = 2
}
