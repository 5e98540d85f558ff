// Lighthouse part of `npm run bench`: the home, the category tab, a product page and the member's
// cart and profile, on a fresh development mall serving the built client, in Debian's Chromium with
// the mobile preset (emulated phone, simulated Slow 4G). A benchmark to read: it prints medians
// beside those of the last run on this checkout and fails on nothing.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type AddressInfo as NetAddress } from 'node:net'
import { loadavg, tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import type { AddressInfo } from 'node:net'
import lighthouse from 'lighthouse'
import TraceGatherer from 'lighthouse/core/gather/gatherers/trace.js'
import defaultConfig from 'lighthouse/core/config/default-config.js'
import * as chromeLauncher from 'chrome-launcher'
import puppeteer from 'puppeteer-core'
import { buildApp } from '../server/app.ts'
import { buildEdge } from '../server/edge/edge.ts'
import { issueToken } from '../server/protocol.ts'
import { maskTokenPath } from '../server/requestLog.ts'
import { benchSlowHome, benchSlowSignedIn, type SlowFigures } from './bench-slow.ts'

const MEMBER = '100002'
const PRODUCT = 1

interface Request {
  url: string
  rendererStartTime: number
  networkEndTime: number
  resourceType?: string
  protocol?: string
}

interface Run {
  phases?: Record<string, number>
  element?: string
  score: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
  bytes: number
  requests: number
  steps?: number
  chain?: string[]
  /** What the start runs: Lighthouse's own split of the main thread and of the scripts. */
  start?: StartWork
}

interface StartWork {
  /** Main-thread time per kind of work (ms). */
  mainThread: Record<string, number>
  /** Per script: its file, the bytes it sent and the bytes unused at load, and its evaluation (ms). */
  scripts: Record<string, { unusedKb: number; evalMs: number }>
}

const PASSIVE = new Set(['Image', 'Font', 'Media', 'Other'])

/**
 * Sequential steps before the first product picture: a request is one step after the longest
 * chain among the requests that had ended before the page asked for it (the renderer's time, so
 * waiting for a free connection is no step). Pictures, fonts and inline data start nothing and
 * are no step before another. The document is step 1. Timing cannot tell a parallel request
 * that happened to end first from a cause, so the count is an upper bound.
 */
function stepsTo(requests: Request[], isTarget: (r: Request) => boolean): Request[] | undefined {
  const sorted = requests.filter((r) => !r.url.startsWith('data:')).sort((a, b) => a.rendererStartTime - b.rendererStartTime)
  const chain = new Map<Request, Request[]>()
  for (const r of sorted) {
    let before: Request[] = []
    for (const [q, c] of chain) if (q.networkEndTime <= r.rendererStartTime && c.length > before.length) before = c
    if (isTarget(r)) return [...before, r]
    if (!PASSIVE.has(r.resourceType ?? '')) chain.set(r, [...before, r])
  }
  return undefined
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

const waterfall = (chain: Request[] | undefined) =>
  chain ? { steps: chain.length, chain: chain.map((r) => `${maskTokenPath(r.url.replace(/^https?:\/\/[^/]+/, ''))} (${Math.round(r.rendererStartTime)}–${Math.round(r.networkEndTime)} ms)`) } : {}

const productPicture = (r: Request) => r.resourceType === 'Image' && /\/images\/img\/goods\//.test(r.url)

type Figures = Record<'score' | 'fcp' | 'lcp' | 'tbt' | 'cls' | 'bytes' | 'requests', number>

// The last run's medians, kept beside the build caches, so the next run can be read against them.
const LAST = join(dirname(new URL(import.meta.url).pathname), '..', 'node_modules', '.cache', 'zazi-bench-lighthouse.json')

const SLOW = 'home on a slow phone'

function lastFigures(): Record<string, Figures> {
  try {
    return existsSync(LAST) ? JSON.parse(readFileSync(LAST, 'utf8')) : {}
  } catch {
    return {}
  }
}

/**
 * Lighthouse 12.2's trace engine cannot read the frame reports in the traces of Debian's newer
 * Chromium (it wants their frame sequence, which they no longer carry), and the LCP element with
 * its phases is lost with them. They only move screenshots' times, so the trace goes without them.
 */
class TraceWithoutFrameReports extends TraceGatherer {
  getArtifact() {
    const trace = super.getArtifact()
    return { ...trace, traceEvents: trace.traceEvents.filter((e) => e.name !== 'PipelineReporter') }
  }
}

export const LIGHTHOUSE_CONFIG = {
  ...defaultConfig,
  artifacts: defaultConfig.artifacts?.map((a) => (a.id === 'Trace' ? { ...a, gatherer: { implementation: TraceWithoutFrameReports } } : a)),
}

/** Unused JavaScript, bootup time and main-thread breakdown, per run, so a median can be read. */
function startWork(lhr: { audits: Record<string, { details?: unknown }> }): StartWork {
  const items = (id: string) => ((lhr.audits[id]?.details as { items?: Record<string, unknown>[] } | undefined)?.items ?? [])
  const file = (url: unknown) => String(url).replace(/^https?:\/\/[^/]+/, '').replace(/-[\w-]{8}\.js$/, '.js')
  const scripts: StartWork['scripts'] = {}
  const of = (url: unknown) => (scripts[file(url)] ??= { unusedKb: 0, evalMs: 0 })
  for (const r of items('unused-javascript')) of(r.url).unusedKb += Number(r.wastedBytes) / 1024
  for (const r of items('bootup-time')) if (String(r.url).includes('/assets/')) of(r.url).evalMs += Number(r.scripting)
  const mainThread = Object.fromEntries(items('mainthread-work-breakdown').map((r) => [String(r.group), Number(r.duration)]))
  return { mainThread, scripts }
}

/** Lighthouse's own split of the LCP: TTFB, load delay, load time and render delay (ms). */
function lcpPhases(lhr: { audits: Record<string, { details?: unknown }> }): { phases?: Record<string, number>; element?: string } {
  const lists = (lhr.audits['largest-contentful-paint-element']?.details as { items?: { items?: Record<string, unknown>[] }[] } | undefined)?.items ?? []
  const node = lists[0]?.items?.[0]?.node as { selector?: string; snippet?: string } | undefined
  const rows = lists[1]?.items ?? []
  const phases = Object.fromEntries(rows.map((r) => [String(r.phase), Number(r.timing)]))
  return { phases: rows.length ? phases : undefined, element: node ? `${node.selector ?? ''} ${node.snippet ?? ''}`.trim().slice(0, 160) : undefined }
}

async function freePort(): Promise<number> {
  const probe = createServer()
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done))
  const port = (probe.address() as NetAddress).port
  await new Promise((done) => probe.close(done))
  return port
}

/**
 * The production edge in front of the mall over TLS with a certificate made for this run, as a
 * shop would deploy it: HTTP/2, so the page's requests share one connection.
 */
async function edgeOverTls(mallOrigin: string, dist: string, dir: string) {
  execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1', '-subj', '/CN=localhost',
    '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')], { stdio: 'ignore' })
  const port = await freePort()
  const origin = `https://localhost:${port}`
  const { serverUrl: _own, ...config } = (await (await fetch(`${mallOrigin}/config.json`)).json()) as Record<string, unknown>
  const edge = await buildEdge({
    upstream: mallOrigin + '/',
    clientDir: dist,
    config: { ...config, imgUrl: `${origin}/images/` },
    tls: { cert: readFileSync(join(dir, 'cert.pem')), key: readFileSync(join(dir, 'key.pem')) },
  })
  await edge.listen({ port, host: '127.0.0.1' })
  return { edge, origin }
}

export interface LighthouseOptions {
  runs?: number
  /** Names of the screens to measure (all when absent). */
  screens?: string[]
  /** Also the home on an emulated slow phone in real time (bench-slow.ts). */
  slow?: boolean
}

export async function benchLighthouse(dist: string, { runs = 5, screens, slow = true }: LighthouseOptions = {}): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zazi-bench-'))
  const { app, mall } = await buildApp({ dataDir, reset: true, clientDir: dist })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    // The edge's certificate is made for this run only.
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage', '--lang=zh-CN', '--ignore-certificate-errors'],
  })
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
  // A new session for every signed-in visit: the silent sign-in replaces the token it sends, and
  // a replaced token ends a minute later, so a token shared by the runs would sign later ones out.
  const token = () => issueToken(mall, MEMBER, 'appzh')
  const tlsDir = mkdtempSync(join(tmpdir(), 'zazi-bench-tls-'))
  const h2 = await edgeOverTls(origin, dist, tlsDir)
  const allPages = [
    { name: 'home', url: `${origin}/`, member: false },
    { name: 'category', url: `${origin}/pages/tabBar/infolist`, member: false },
    { name: 'product', url: `${origin}/pages/shop/shop?spid=${PRODUCT}`, member: false },
    { name: 'cart (member)', url: `${origin}/pages/tabBar/shopping`, member: true },
    { name: 'profile (member)', url: `${origin}/pages/tabBar/ui-my`, member: true },
    { name: 'home over HTTP/2 (edge)', url: `${h2.origin}/`, member: false },
    { name: 'category over HTTP/2 (edge)', url: `${h2.origin}/pages/tabBar/infolist`, member: false },
  ]
  const pages = allPages.filter((p) => !screens?.length || screens.some((n) => p.name.startsWith(n)))
  const results = new Map<string, Run[]>(pages.map((p) => [p.name, []]))
  const protocols = new Map<string, Set<string>>(pages.map((p) => [p.name, new Set()]))
  const loadBefore = loadavg()
  let slowRun: Awaited<ReturnType<typeof benchSlowHome>> | undefined
  let slowSignedIn: Awaited<ReturnType<typeof benchSlowSignedIn>> | undefined
  try {
    // One visit of each screen first, so that the mall has drawn its pictures once: what is
    // measured is the client, not the development server's drawing.
    for (const p of pages) {
      const page = await browser.newPage()
      await page.goto(p.url, { waitUntil: 'networkidle0', timeout: 120_000 })
      await page.close()
    }
    // Interleaved, so a busy moment of the shared machine does not fall on one page only.
    for (let i = 0; i < runs; i++) {
      for (const p of pages) {
        const page = await browser.newPage()
        // A cold visit every time; the cart's visitor is signed in before the app starts.
        const cdp = await page.createCDPSession()
        await cdp.send('Network.clearBrowserCache')
        await cdp.send('Storage.clearDataForOrigin', { origin: new URL(p.url).origin, storageTypes: 'all' })
        if (p.member) {
          await page.evaluateOnNewDocument((t: string) => {
            localStorage.setItem('token', JSON.stringify(t))
            localStorage.setItem('type', JSON.stringify('appzh'))
          }, token())
        }
        const out = await lighthouse(p.url, { logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true }, LIGHTHOUSE_CONFIG as Parameters<typeof lighthouse>[2], page as unknown as Parameters<typeof lighthouse>[3])
        await page.close()
        if (!out) continue
        const lhr = out.lhr
        const num = (id: string) => lhr.audits[id]?.numericValue ?? NaN
        const items = (lhr.audits['network-requests']?.details as { items?: Request[] } | undefined)?.items ?? []
        for (const r of items) if (r.protocol && !r.url.startsWith('data:')) protocols.get(p.name)!.add(r.protocol)
        results.get(p.name)!.push({
          score: (lhr.categories.performance.score ?? NaN) * 100,
          fcp: num('first-contentful-paint'),
          lcp: num('largest-contentful-paint'),
          tbt: num('total-blocking-time'),
          cls: num('cumulative-layout-shift'),
          bytes: num('total-byte-weight'),
          requests: items.length,
          ...waterfall(stepsTo(items, productPicture)),
          ...lcpPhases(lhr as never),
          start: startWork(lhr as never),
        })
      }
    }
    if (slow) slowRun = await benchSlowHome(browser, `${origin}/`)
    // The cart's largest paint may be a recommended tile below its lines: its own line is what the
    // shopper waits for, from the page's first frame or from the app; and its lines, with their
    // pictures or before them.
    const signedIn = pages.filter((p) => p.member && p.url.startsWith(origin)).flatMap((p) => p.url.endsWith('/shopping')
      ? [{ ...p, shown: 'img.row__img, .zf-row img' }, { ...p, name: `${p.name} lines`, drawn: '.row, .zf-row' }]
      : [p])
    if (signedIn.length) slowSignedIn = await benchSlowSignedIn(browser, signedIn, token)
  } finally {
    await browser.disconnect()
    chrome.kill()
    await h2.edge.close()
    await app.close()
    rmSync(tlsDir, { recursive: true, force: true })
    rmSync(dataDir, { recursive: true, force: true })
  }

  const s = (ms: number) => (ms / 1000).toFixed(2) + ' s'
  const load = (l: number[]) => l.map((x) => x.toFixed(2)).join(' ')
  const last = lastFigures()
  const now: Record<string, Figures> = {}
  console.log(`lighthouse (mobile, simulated Slow 4G), medians of ${runs} runs; load average ${load(loadBefore)} before, ${load(loadavg())} after:`)
  for (const [name, list] of results) {
    if (!list.length) {
      console.log(`  ${name}: no run completed`)
      continue
    }
    const m = (k: keyof Figures) => median(list.map((r) => r[k]))
    const f = Object.fromEntries((['score', 'fcp', 'lcp', 'tbt', 'cls', 'bytes', 'requests'] as const).map((k) => [k, m(k)])) as Figures
    now[name] = f
    const was = last[name]
    const show = (k: keyof Figures, fmt: (v: number) => string) => fmt(f[k]) + (was && Number.isFinite(was[k]) ? ` (was ${fmt(was[k])})` : '')
    const steps = list.map((r) => r.steps).filter((x): x is number => x !== undefined)
    console.log(
      `  ${name}: score ${show('score', (v) => v.toFixed(0))}, FCP ${show('fcp', s)}, LCP ${show('lcp', s)}, ` +
        `TBT ${show('tbt', (v) => v.toFixed(0) + ' ms')}, CLS ${show('cls', (v) => v.toFixed(3))}, ` +
        `${show('bytes', (v) => (v / 1024).toFixed(1) + ' KB')}, ${show('requests', (v) => String(v))} requests` +
        (steps.length ? `, ${median(steps)} sequential steps to the first product picture` : ''),
    )
    const phases = list.map((r) => r.phases).filter((x): x is Record<string, number> => !!x)
    if (phases.length) {
      const names = Object.keys(phases[0])
      console.log(`    LCP phases (medians): ${names.map((n) => `${n} ${Math.round(median(phases.map((p) => p[n] ?? NaN)))} ms`).join(', ')}`)
    }
    const starts = list.map((r) => r.start).filter((x): x is StartWork => !!x)
    if (starts.length) {
      const groups = [...new Set(starts.flatMap((w) => Object.keys(w.mainThread)))]
      const ms = (xs: number[]) => `${Math.round(median(xs))} ms`
      console.log(`    main thread (medians): ${groups.map((g) => `${g} ${ms(starts.map((w) => w.mainThread[g] ?? 0))}`).join(', ')}`)
      const files = [...new Set(starts.flatMap((w) => Object.keys(w.scripts)))]
      const per = files.map((f) => {
        const unused = median(starts.map((w) => w.scripts[f]?.unusedKb ?? 0))
        const evalMs = median(starts.map((w) => w.scripts[f]?.evalMs ?? 0))
        return { f, unused, evalMs }
      }).filter((x) => x.unused >= 0.5 || x.evalMs >= 5)
      if (per.length) console.log(`    scripts at load (medians; unused, evaluation): ${per.map((x) => `${x.f} ${x.unused.toFixed(1)} KB, ${Math.round(x.evalMs)} ms`).join('; ')}`)
    }
    console.log(`    protocols: ${[...protocols.get(name)!].join(', ')}`)
    if (list[0].element) console.log(`    LCP element of the first run: ${list[0].element}`)
    if (list[0].chain) console.log(`    steps of the first run: ${list[0].chain.join(' → ')}`)
    console.log(`    runs: LCP ${list.map((r) => s(r.lcp)).join(' / ')}; CLS ${list.map((r) => r.cls.toFixed(3)).join(' / ')}`)
  }
  if (slowRun) {
    const was = last[SLOW] as unknown as SlowFigures | undefined
    const f = slowRun.figures
    const keys: (keyof SlowFigures)[] = ['banner', 'app', 'repeat', 'repeatCpu']
    slowRun.lines.forEach((line, i) => {
      const w = was?.[keys[i]]
      console.log(`  ${line}${w !== undefined && Number.isFinite(w) ? ` (was ${s(w)})` : ''}`)
    })
    now[SLOW] = f as unknown as Figures
  }
  if (slowSignedIn) {
    for (const [i, line] of slowSignedIn.lines.entries()) {
      const name = Object.keys(slowSignedIn.figures)[i]
      const w = (last[`${name} on a slow phone`] as unknown as { lcp?: number } | undefined)?.lcp
      console.log(`  ${line}${w !== undefined && Number.isFinite(w) ? ` (was ${s(w)})` : ''}`)
      now[`${name} on a slow phone`] = { lcp: slowSignedIn.figures[name] } as unknown as Figures
    }
  }
  mkdirSync(dirname(LAST), { recursive: true })
  writeFileSync(LAST, JSON.stringify({ ...last, ...now }, null, 1))
}
