// One thin adapter over the three engines shoppers hold, so a journey is written once:
// Chromium through playwright-core, Gecko (Firefox ESR) through puppeteer-core over WebDriver BiDi,
// WebKit through WebKitGTK's WebKitWebDriver (WebDriver classic) driving its MiniBrowser on Xvfb.
// Everything a journey does goes through `evaluate`, `waitFor`, a real pointer click and real key
// presses, so the same assertions run in each engine.
import { spawn, execSync, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { chromium, type Browser as PwBrowser, type Page as PwPage } from 'playwright-core'
import puppeteer, { type Browser as PpBrowser, type Page as PpPage } from 'puppeteer-core'
import { chromePath } from '../harness'

export type EngineName = 'chromium' | 'webkit' | 'gecko'
export const ENGINES: EngineName[] = ['chromium', 'webkit', 'gecko']

/** The engines' programs, and the one line that says how to get one that is missing. */
export const ENGINE_BINARIES = {
  webkit: { path: '/usr/bin/WebKitWebDriver', browser: process.env.WEBKIT_MINIBROWSER ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser' },
  gecko: { path: process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr' },
  xvfb: { path: '/usr/bin/Xvfb' },
}

export const WIDTH = 375
export const HEIGHT = 667
const SCALE = 2

export interface EnginePage {
  readonly engine: EngineName
  goto(url: string): Promise<void>
  reload(): Promise<void>
  /** Runs a self-contained function in the page; its argument and result travel as JSON. */
  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R>
  /** Polls a function in the page until it answers a truthy value, which is returned. */
  waitFor<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A, opts?: { timeout?: number; what?: string }): Promise<R>
  /** A real pointer click at the middle of the first visible element that matches and holds `text`. */
  click(selector: string, text?: string): Promise<void>
  /** Empties a field and types into it with real key presses. */
  fill(selector: string, value: string): Promise<void>
  /** The viewport as PNG at 375 × 667 CSS pixels and device scale 2. */
  screenshot(): Promise<Buffer>
  /** Console lines and uncaught errors of the page so far. */
  logs(): Promise<string[]>
  errors(): Promise<string[]>
  close(): Promise<void>
}

export interface Engine {
  readonly name: EngineName
  readonly version: string
  /** A page with nothing kept from the pages before it: storage, cookies, caches and service workers. */
  newPage(): Promise<EnginePage>
  close(): Promise<void>
}

// ---- in the page ----

/**
 * Finds the element to click: visible, holding the text, scrolled into view, still for a frame and
 * not covered at its middle. Answers its middle, or null while it is not there yet.
 */
const PICK = `async (sel, text) => {
  const visible = (el) => { const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden' }
  const el = [...document.querySelectorAll(sel)].find((e) => visible(e) && (text == null || (e.textContent || '').includes(text)))
  if (!el) return null
  el.scrollIntoView({ block: 'center', inline: 'center' })
  const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)))
  const a = el.getBoundingClientRect()
  await frame(); await frame()
  const b = el.getBoundingClientRect()
  if (a.x !== b.x || a.y !== b.y || a.width !== b.width || a.height !== b.height) return null
  const x = b.x + b.width / 2, y = b.y + b.height / 2
  const hit = document.elementFromPoint(x, y)
  if (!hit || !(hit === el || el.contains(hit))) return null
  return { x: Math.round(x), y: Math.round(y) }
}`

/** Keeps uncaught errors and unhandled rejections in the page, where the driver has no event for them. */
const RECORD_ERRORS = `(() => {
  if (window.__engineErrors) return
  window.__engineErrors = []
  addEventListener('error', (e) => window.__engineErrors.push(String(e.error && e.error.message || e.message)))
  addEventListener('unhandledrejection', (e) => window.__engineErrors.push(String(e.reason && e.reason.message || e.reason)))
  for (const k of ['log', 'warn', 'error']) {
    const orig = console[k].bind(console)
    console[k] = (...a) => { (window.__engineLogs = window.__engineLogs || []).push(a.map(String).join(' ')); orig(...a) }
  }
})()`

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Shared by the three: polling, picking and typing built on evaluate and the engine's input. */
abstract class BasePage implements EnginePage {
  abstract readonly engine: EngineName
  protected lines: string[] = []
  protected pageErrors: string[] = []
  abstract goto(url: string): Promise<void>
  abstract reload(): Promise<void>
  protected abstract run<R>(source: string, args: unknown[]): Promise<R>
  protected abstract pointerClick(x: number, y: number): Promise<void>
  protected abstract typeText(selector: string, value: string): Promise<void>
  abstract screenshot(): Promise<Buffer>
  abstract close(): Promise<void>

  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return this.run<R>(fn.toString(), [arg ?? null])
  }

  async waitFor<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A, opts: { timeout?: number; what?: string } = {}): Promise<R> {
    const deadline = Date.now() + (opts.timeout ?? 30_000)
    let last: unknown
    for (;;) {
      try {
        const v = await this.evaluate(fn, arg)
        if (v) return v
      } catch (e) {
        // A page on its way to the next document answers nothing yet.
        last = e
      }
      if (Date.now() > deadline) throw new Error(`${this.engine}: timed out waiting for ${opts.what ?? fn.toString().slice(0, 160)}${last ? ` (${String(last)})` : ''}`)
      await sleep(50)
    }
  }

  async click(selector: string, text?: string): Promise<void> {
    const at = await this.waitFor(new Function('a', `return (${PICK})(a[0], a[1])`) as (a: [string, string | null]) => Promise<{ x: number; y: number } | null>,
      [selector, text ?? null], { what: `${selector}${text ? ` with "${text}"` : ''} to click` })
    await this.pointerClick(at!.x, at!.y)
  }

  async fill(selector: string, value: string): Promise<void> {
    await this.click(selector)
    await this.evaluate((sel) => {
      const el = [...document.querySelectorAll<HTMLInputElement>(sel)].find((e) => e.getClientRects().length > 0)!
      el.focus()
      el.select()
    }, selector)
    await this.typeText(selector, value)
    await this.waitFor(([sel, v]) => [...document.querySelectorAll<HTMLInputElement>(sel)].some((e) => e.value === v), [selector, value] as const,
      { what: `${selector} to hold what was typed` })
  }

  async logs(): Promise<string[]> {
    return this.lines
  }

  async errors(): Promise<string[]> {
    return this.pageErrors
  }
}

// ---- Chromium ----

class ChromiumPage extends BasePage {
  readonly engine = 'chromium'
  constructor(private page: PwPage, private done: () => Promise<void>) {
    super()
    page.on('pageerror', (e) => this.pageErrors.push(e.message))
    page.on('console', (m) => this.lines.push(m.text()))
  }
  async goto(url: string) { await this.page.goto(url) }
  async reload() { await this.page.reload() }
  protected run<R>(source: string, args: unknown[]): Promise<R> {
    return this.page.evaluate(([s, a]) => (0, eval)(`(${s})`)(...a), [source, args] as const) as Promise<R>
  }
  protected pointerClick(x: number, y: number) { return this.page.mouse.click(x, y) }
  protected typeText(_selector: string, value: string) { return this.page.keyboard.type(value) }
  async screenshot() { return this.page.screenshot() }
  close() { return this.done() }
}

async function launchChromium(): Promise<Engine> {
  const browser: PwBrowser = await chromium.launch({
    executablePath: chromePath(),
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run', '--no-default-browser-check',
      '--disable-dev-shm-usage', '--disable-extensions', '--disable-sync', '--mute-audio', '--lang=zh-CN'],
  })
  return {
    name: 'chromium',
    version: browser.version(),
    async newPage() {
      const context = await browser.newContext({
        viewport: { width: WIDTH, height: HEIGHT }, deviceScaleFactor: SCALE, isMobile: true, hasTouch: true, locale: 'zh-CN',
      })
      return new ChromiumPage(await context.newPage(), () => context.close())
    },
    close: () => browser.close(),
  }
}

// ---- Gecko ----

class GeckoPage extends BasePage {
  readonly engine = 'gecko'
  constructor(private page: PpPage, private done: () => Promise<void>) {
    super()
    page.on('pageerror', (e) => {
      const text = e instanceof Error ? e.message : String(e)
      // Gecko reports a picture that could not be loaded as a script error; the other two do not,
      // and the journeys check the pictures they need themselves.
      if (text.startsWith('Failed to load ‘')) this.lines.push(text)
      else this.pageErrors.push(text)
    })
    page.on('console', (m) => this.lines.push(m.text()))
  }
  async goto(url: string) { await this.page.goto(url) }
  async reload() { await this.page.reload() }
  protected run<R>(source: string, args: unknown[]): Promise<R> {
    return this.page.evaluate((s: string, a: unknown[]) => (0, eval)(`(${s})`)(...a), source, args) as Promise<R>
  }
  protected pointerClick(x: number, y: number) { return this.page.mouse.click(x, y) }
  protected typeText(_selector: string, value: string) { return this.page.keyboard.type(value) }
  async screenshot() { return Buffer.from(await this.page.screenshot({ type: 'png' })) }
  close() { return this.done() }
}

async function launchGecko(): Promise<Engine> {
  const browser: PpBrowser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: ENGINE_BINARIES.gecko.path,
    headless: true,
    extraPrefsFirefox: {
      // A phone: touch events, Chinese first.
      'dom.w3c_touch_events.enabled': 1,
      'intl.accept_languages': 'zh-CN',
      'browser.download.dir': '/dev/null',
    },
  })
  return {
    name: 'gecko',
    version: (await browser.version()).replace(/^firefox\//i, ''),
    async newPage() {
      const context = await browser.createBrowserContext()
      const page = await context.newPage()
      // BiDi's own viewport command: puppeteer's setViewport also sends a screen orientation
      // override, which ESR does not know.
      const bidi = (page.mainFrame() as unknown as { browsingContext: { setViewport(o: object): Promise<void> } }).browsingContext
      await bidi.setViewport({ viewport: { width: WIDTH, height: HEIGHT }, devicePixelRatio: SCALE })
      const got = await page.evaluate(() => [innerWidth, innerHeight, devicePixelRatio])
      if (got.join() !== [WIDTH, HEIGHT, SCALE].join()) throw new Error(`gecko: viewport ${got.join(' × ')}`)
      return new GeckoPage(page, () => context.close())
    },
    close: () => browser.close(),
  }
}

// ---- WebKit: WebDriver classic over HTTP ----

const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf'

class WebDriverSession {
  constructor(private base: string, readonly id: string) {}

  static async create(base: string, capabilities: object): Promise<WebDriverSession> {
    const r = await wd(base, 'POST', '/session', { capabilities: { alwaysMatch: capabilities } }, SESSION_START_MS).catch((e: Error) => {
      throw new Error(`webkit: the MiniBrowser session did not start within ${SESSION_START_MS / 1000} s (${e.message})`)
    }) as { sessionId: string }
    return new WebDriverSession(base, r.sessionId)
  }

  cmd<R>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: object): Promise<R> {
    return wd(this.base, method, `/session/${this.id}${path}`, body) as Promise<R>
  }
}

/** Starting a MiniBrowser on a loaded machine is slow, so a file starts one and keeps it. */
const SESSION_START_MS = 90_000

async function wd(base: string, method: string, path: string, body?: object, timeout = 45_000): Promise<unknown> {
  // A command the browser never answers says which one, before the test's own time-out.
  const res = await fetch(base + path, {
    method, headers: { 'content-type': 'application/json' }, body: body ? JSON.stringify(body) : method === 'POST' ? '{}' : undefined,
    signal: AbortSignal.timeout(timeout),
  }).catch((e: Error) => {
    throw new Error(`WebDriver ${method} ${path.replace(/^\/session\/[^/]+/, '')}: ${e.message}`)
  })
  const json = (await res.json()) as { value: { error?: string; message?: string } & Record<string, unknown> }
  if (!res.ok) throw new Error(`WebDriver ${path}: ${json.value?.error}: ${json.value?.message}`)
  return json.value
}

/** Empties the current origin's storage, caches and service workers (cookies go through WebDriver). */
const CLEAR_ORIGIN = `const done = arguments[arguments.length - 1];
  (async () => {
    localStorage.clear()
    sessionStorage.clear()
    for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister()
    for (const k of await caches.keys()) await caches.delete(k)
    for (const d of await indexedDB.databases()) {
      await new Promise((r) => { const q = indexedDB.deleteDatabase(d.name); q.onsuccess = q.onerror = q.onblocked = r })
    }
    return navigator.serviceWorker.getRegistrations().then((l) => l.length)
  })().then((n) => done(n === 0 ? null : n + ' service workers left'), (e) => done(String(e)))`

/** A page in the file's one MiniBrowser session: closing it leaves nothing behind for the next. */
class WebKitPage extends BasePage {
  readonly engine = 'webkit'
  private origins = new Set<string>()
  constructor(private s: WebDriverSession) {
    super()
  }
  async goto(url: string) {
    if (/^https?:/.test(url)) this.origins.add(new URL(url).origin)
    await this.s.cmd('POST', '/url', { url })
  }
  async reload() {
    await this.s.cmd('POST', '/refresh')
  }
  protected async run<R>(source: string, args: unknown[]): Promise<R> {
    const script = `const done = arguments[arguments.length - 1];
      ${RECORD_ERRORS};
      Promise.resolve().then(() => (${source})(...arguments[0])).then(
        (v) => done({ ok: v === undefined ? null : v }),
        (e) => done({ err: String(e && e.stack || e) }))`
    const r = await this.s.cmd<{ ok?: R; err?: string }>('POST', '/execute/async', { script, args: [args] })
    if (r.err) throw new Error(r.err)
    return r.ok as R
  }
  protected async pointerClick(x: number, y: number) {
    await this.s.cmd('POST', '/actions', {
      actions: [{
        type: 'pointer', id: 'finger', parameters: { pointerType: 'mouse' },
        actions: [{ type: 'pointerMove', x, y, origin: 'viewport', duration: 0 }, { type: 'pointerDown', button: 0 }, { type: 'pointerUp', button: 0 }],
      }],
    })
  }
  protected async typeText(selector: string, value: string) {
    const el = await this.s.cmd<Record<string, string>>('POST', '/execute/sync', {
      script: 'return [...document.querySelectorAll(arguments[0])].find((e) => e.getClientRects().length > 0)', args: [selector],
    })
    await this.s.cmd('POST', `/element/${el[ELEMENT]}/value`, { text: value })
  }
  async screenshot() {
    return Buffer.from(await this.s.cmd<string>('GET', '/screenshot'), 'base64')
  }
  async errors() {
    const inPage = await this.evaluate(() => (window as unknown as { __engineErrors?: string[] }).__engineErrors ?? []).catch(() => [])
    return [...this.pageErrors, ...inPage]
  }
  /** The driver has no console: the page keeps its lines from the first script run after a load. */
  async logs() {
    return this.evaluate(() => (window as unknown as { __engineLogs?: string[] }).__engineLogs ?? [])
  }
  /** Visits each origin the page used and empties it; about:blank ends any worker's control. */
  async close() {
    for (const origin of this.origins) {
      await this.s.cmd('POST', '/url', { url: `${origin}/config.json` })
      const left = await this.s.cmd<string | null>('POST', '/execute/async', { script: CLEAR_ORIGIN, args: [] })
      if (left) throw new Error(`webkit: ${origin} not emptied: ${left}`)
      await this.s.cmd('DELETE', '/cookie')
    }
    await this.s.cmd('POST', '/url', { url: 'about:blank' })
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => resolve(port))
    })
  })
}

/** Xvfb on a display it picks itself, so parallel runs never share one. */
async function startXvfb(): Promise<{ display: string; proc: ChildProcess }> {
  const proc = spawn(ENGINE_BINARIES.xvfb.path, ['-displayfd', '3', '-screen', '0', '1280x1600x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] })
  const display = await new Promise<string>((resolve, reject) => {
    let out = ''
    proc.stdio[3]!.on('data', (d: Buffer) => {
      out += d.toString()
      if (out.includes('\n')) resolve(':' + out.trim())
    })
    proc.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}`)))
  })
  return { display, proc }
}

async function launchWebKit(): Promise<Engine> {
  const x = await startXvfb()
  const port = await freePort()
  // GDK_SCALE=2: the MiniBrowser's window paints at device scale 2, like a phone.
  const driver = spawn(ENGINE_BINARIES.webkit.path, [`--port=${port}`], {
    env: { ...process.env, DISPLAY: x.display, GDK_SCALE: String(SCALE), LIBGL_ALWAYS_SOFTWARE: '1' },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  const base = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 20_000
  for (;;) {
    try {
      const s = (await wd(base, 'GET', '/status')) as { ready?: boolean }
      if (s.ready !== false) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('WebKitWebDriver did not start')
    await sleep(100)
  }
  const version = execSync(`${ENGINE_BINARIES.webkit.browser} --version`, { env: { ...process.env, DISPLAY: x.display } }).toString().trim().replace(/^\D+/, '')
  const start = async () => {
    const s = await WebDriverSession.create(base, {
      'webkitgtk:browserOptions': { binary: ENGINE_BINARIES.webkit.browser, args: ['--automation', '--full-screen'] },
    })
    await s.cmd('POST', '/window/rect', { width: WIDTH, height: HEIGHT, x: 0, y: 0 })
    return s
  }
  // One session for the whole file; a page that could not be emptied gets a fresh one.
  let session: WebDriverSession | undefined = await start()
  const end = async () => {
    const s = session
    session = undefined
    await s?.cmd('DELETE', '').catch(() => undefined)
  }
  return {
    name: 'webkit',
    version,
    async newPage() {
      session ??= await start()
      const page = new WebKitPage(session)
      const close = page.close.bind(page)
      page.close = () => close().catch(async (e: Error) => {
        process.stderr.write(`${e.message}: the next page starts a new session\n`)
        await end()
      })
      return page
    },
    async close() {
      await end()
      driver.kill()
      x.proc.kill()
    },
  }
}

export function launch(name: EngineName): Promise<Engine> {
  return name === 'chromium' ? launchChromium() : name === 'gecko' ? launchGecko() : launchWebKit()
}
