// Shared by the browser tests: a built client served by a fresh development mall, and Chromium.
import { execSync, spawnSync } from 'node:child_process'
import { closeSync, existsSync, mkdirSync, mkdtempSync, openSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { expect } from 'vitest'
import type { AddressInfo } from 'node:net'
import type { FastifyRequest } from 'fastify'
import { buildApp } from '../../server/app.ts'
import { issueToken, type Mall } from '../../server/protocol.ts'

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const DIST = join(ROOT, 'dist')
const LOCK = join(ROOT, 'node_modules', '.cache', 'zazi-client-build.lock')
const SHOTS = join(ROOT, 'tests', 'e2e', '.shots')

function newest(path: string): number {
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let t = 0
  for (const e of readdirSync(path)) t = Math.max(t, newest(join(path, e)))
  return t
}

function buildIsStale(): boolean {
  const index = join(DIST, 'index.html')
  if (!existsSync(index)) return true
  const inputs = Math.max(
    newest(join(ROOT, 'src')), newest(join(ROOT, 'index.html')), newest(join(ROOT, 'vite.config.ts')),
    newest(join(ROOT, 'scripts', 'firstScreen.ts')), newest(join(ROOT, 'scripts', 'splashFirst.ts')),
  )
  return statSync(index).mtimeMs < inputs
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Runs `fn` while no other test file builds: Vite refuses a second build of the project at once,
 * and a lock older than three minutes is left over from a crash.
 */
export async function withBuildLock<T>(fn: () => T): Promise<T> {
  mkdirSync(dirname(LOCK), { recursive: true })
  const deadline = Date.now() + 180_000
  for (;;) {
    let fd: number | undefined
    try {
      fd = openSync(LOCK, 'wx')
    } catch {
      if (existsSync(LOCK) && Date.now() - statSync(LOCK).mtimeMs > 180_000) rmSync(LOCK, { force: true })
      if (Date.now() > deadline) throw new Error('timed out waiting for the client build')
      await sleep(250)
      continue
    }
    try {
      return fn()
    } finally {
      closeSync(fd)
      rmSync(LOCK, { force: true })
    }
  }
}

/** Builds the client when dist/ is missing or older than its sources; parallel files build once. */
export async function ensureClientBuilt(): Promise<void> {
  if (!buildIsStale()) return
  await withBuildLock(() => {
    if (buildIsStale()) {
      const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit', env: process.env })
      if (r.status !== 0) throw new Error('client build failed')
    }
  })
}

export interface RunningMall {
  url: string
  mall: Mall
  close(): Promise<void>
}

/** A fresh development mall with its demo data, serving the built client on a free port. */
export async function startMall(opts: { onRequest?: (req: FastifyRequest) => void | Promise<void> } = {}): Promise<RunningMall> {
  await ensureClientBuilt()
  const dataDir = mkdtempSync(join(tmpdir(), 'zazi-e2e-'))
  const { app, mall } = await buildApp({ dataDir, reset: true, clientDir: DIST })
  if (opts.onRequest) app.addHook('onRequest', async (req) => opts.onRequest!(req))
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    mall,
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** The code the development mall's SMS outbox holds for `phone`. */
export async function smsCodeOf(mallUrl: string, phone: string): Promise<string> {
  const rows = (await (await fetch(`${mallUrl}/dev/sms`)).json()) as { phone: string; code: string }[]
  const row = rows.find((r) => r.phone === phone)
  if (!row) throw new Error('no SMS sent to ' + phone)
  return row.code
}

export function chromePath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  const found = execSync('command -v chromium || command -v chromium-browser || true', { shell: '/bin/bash' }).toString().trim()
  if (!found) throw new Error('Chromium not found: put chromium on PATH or set CHROME_PATH')
  return found
}

export interface OpenBrowser {
  browser: Browser
  context: BrowserContext
  page: Page
  /** Uncaught errors of the page, for tests that check a screen runs clean. */
  errors: string[]
  close(): Promise<void>
}

/** Chromium with a 375 × 667 touch phone page at device scale 2; `args` adds switches (a fake camera). */
export async function openBrowser(args: string[] = []): Promise<OpenBrowser> {
  const browser = await chromium.launch({
    executablePath: chromePath(),
    headless: true,
    args: [
      '--disable-gpu', '--disable-background-networking', '--no-first-run', '--no-default-browser-check',
      '--disable-dev-shm-usage', '--disable-extensions', '--disable-sync', '--mute-audio', '--lang=zh-CN',
      ...args,
    ],
  })
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0 Mobile Safari/537.36',
  })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  return {
    browser,
    context,
    page,
    errors,
    async close() {
      await context.close().catch(() => undefined)
      await browser.close()
    },
  }
}

/**
 * Signs a user in the way a restart does: a token issued by the server is stored before the app
 * starts, and the app's own silent sign-in loads the user. A token the app stores later wins.
 */
export async function signInAtStart(b: OpenBrowser, mall: RunningMall, userid: string): Promise<string> {
  const token = issueToken(mall.mall, userid, 'appzh')
  await b.context.addInitScript((t) => {
    if (!localStorage.getItem('token')) {
      localStorage.setItem('token', JSON.stringify(t))
      localStorage.setItem('type', JSON.stringify('appzh'))
    }
  }, token)
  return token
}

interface ToastSpan {
  text: string
  /** performance.now() when it appeared, and ms after that when it was no longer on screen. */
  shown: number
  gone?: number
  /** The pages on top while it showed: [path, ms after it appeared]. */
  tops: Array<[string, number]>
}

/**
 * Init script: records every toast text shown, so one replaced at once by another toast or by a
 * loading indicator is still seen, how long each stayed and over which pages. Install with
 * `context.addInitScript(recordToasts)`.
 */
export function recordToasts(): void {
  const w = window as unknown as { __toasts: string[]; __toastSpans: ToastSpan[] }
  w.__toasts = []
  w.__toastSpans = []
  const open = new Map<Element, ToastSpan>()
  const topPath = () => window.__zazi?.getCurrentPages().at(-1)?.path ?? ''
  new MutationObserver(() => {
    const now = performance.now()
    const top = topPath()
    const seen = new Map<Element, string>()
    for (const el of document.querySelectorAll<HTMLElement>('.van-toast')) {
      const text = el.style.display === 'none' ? '' : el.querySelector('.van-toast__text')?.textContent ?? ''
      if (text) seen.set(el, text)
    }
    for (const [el, span] of open) {
      if (seen.get(el) !== span.text) {
        span.gone = now - span.shown
        open.delete(el)
      } else if (span.tops.at(-1)![0] !== top) span.tops.push([top, now - span.shown])
    }
    for (const [el, text] of seen) {
      if (open.has(el)) continue
      const span: ToastSpan = { text, shown: now, tops: [[top, 0]] }
      open.set(el, span)
      w.__toastSpans.push(span)
      w.__toasts.push(text)
    }
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style'] })
}

/** Waits for a recorded toast and forgets it and those before it. */
export const toast = (page: Page, text: string) =>
  page.waitForFunction((t) => {
    const list = (window as unknown as { __toasts?: string[] }).__toasts
    const i = list ? list.indexOf(t) : -1
    if (i < 0) return false
    list!.splice(0, i + 1)
    return true
  }, text)

/** Waits until a recorded toast with this text has left the screen; forgets it and the spans before it. */
export async function toastSpan(page: Page, text: string): Promise<{ gone: number; tops: Array<[string, number]> }> {
  const h = await page.waitForFunction((t) => {
    const spans = (window as unknown as { __toastSpans?: ToastSpan[] }).__toastSpans ?? []
    const i = spans.findIndex((s) => s.text === t && s.gone !== undefined)
    if (i < 0) return false
    return spans.splice(0, i + 1).at(-1)
  }, text, { timeout: 15000 })
  return (await h.jsonValue()) as { gone: number; tops: Array<[string, number]> }
}

/**
 * A toast stayed readable over the page `over` until its duration was up: `over` was on top
 * from the first half of the toast (a screen that moves at once) to its end (one that waits
 * moves only afterwards).
 */
export async function toastStays(page: Page, text: string, duration: number, over: string): Promise<void> {
  const s = await toastSpan(page, text)
  // It fades in and out over 300 ms, so a little less than its duration is on record.
  const full = duration - 150
  expect(s.gone, `${text} on screen (ms)`).toBeGreaterThanOrEqual(full)
  const i = s.tops.findIndex(([p]) => p === over)
  expect(i, `${text} shown over ${over}; it was over ${JSON.stringify(s.tops)}`).toBeGreaterThanOrEqual(0)
  const left = s.tops[i + 1]?.[1] ?? s.gone
  expect({ came: s.tops[i][1] <= duration / 2, stayed: left >= full }, `${text} over ${JSON.stringify(s.tops)}`).toEqual({ came: true, stayed: true })
}

/** No toast or loading indicator left on screen, not even fading out. */
export const quiet = (page: Page) => page.waitForFunction(() => ![...document.querySelectorAll<HTMLElement>('.van-toast')]
  .some((t) => getComputedStyle(t).display !== 'none'))

/** Saves a screenshot to tests/e2e/.shots/<name>.png. */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(SHOTS, { recursive: true })
  const file = join(SHOTS, `${name.replace(/[^\w.-]+/g, '_')}.png`)
  await page.screenshot({ path: file })
  return file
}

/**
 * Pages open as when the mall was too slow for the server to put their first answers into the
 * HTML: the screen asks for everything itself.
 */
export async function withoutFirstAnswers(page: Page): Promise<void> {
  await page.route((url) => url.pathname === '/' || /^\/(pages|pagesA)\//.test(url.pathname), async (route) => {
    if (route.request().resourceType() !== 'document') return route.fallback()
    const res = await route.fetch()
    const body = (await res.text())
      .replace(/<script id="app-first"[^]*?<\/script>/, '')
      .replace(/<link rel="preload" as="image"[^>]*>/, '')
    await route.fulfill({ response: res, body })
  })
}

/** Waits until the app has opened its first page. */
export async function appReady(page: Page): Promise<void> {
  await page.waitForFunction(() => !!window.__zazi && window.__zazi.getCurrentPages().length > 0)
  await page.waitForSelector('.zz-page:visible')
}
