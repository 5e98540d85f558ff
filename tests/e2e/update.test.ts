// Updates that install: a client at 1.0.0 while the server offers a signed release 1.0.1 built by
// the release command. A good package is fetched, checked, installed and restarted into; a package
// with one altered byte or a bad signature is refused and the app goes on at 1.0.0. Only the
// service worker decides what it serves: nothing a script of the page writes or posts makes it
// serve another build, and a held build that was altered is dropped.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { readFileSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { appReady, openBrowser, signInAtStart, startMall, withBuildLock, type OpenBrowser, type RunningMall } from './harness'
import { release, type Released } from '../../scripts/release.ts'

let mall: RunningMall
let released: Released
let b: OpenBrowser
let page: Page
let logs: string[]

beforeAll(async () => {
  mall = await startMall()
  released = await withBuildLock(() => release('1.0.1', mall.mall.dataDir))
})
afterAll(async () => {
  await mall?.close()
})
beforeEach(async () => {
  b = await openBrowser()
  page = b.page
  logs = []
  page.on('console', (m) => logs.push(m.text()))
  await signInAtStart(b, mall, '100002')
})
afterEach(async () => {
  await b?.close()
})

const settingsVersion = async (p: Page) => {
  await p.evaluate(() => window.__zazi!.navigateTo('/pages/set/set'))
  const row = p.locator('.zz-page:visible .set__version .set__value')
  await row.waitFor()
  return (await row.textContent())?.trim()
}

/** Opens the app and waits for the update check's outcome: a restart into the new build, or a failed install. */
async function startAndAwaitUpdate(p: Page): Promise<'restarted' | 'refused'> {
  let loads = 0
  const restarted = new Promise<'restarted'>((resolve) => p.on('load', () => ++loads === 2 && resolve('restarted')))
  const refused = p.waitForEvent('console', { predicate: (m) => m.text().includes('install fail...'), timeout: 90_000 }).then(() => 'refused' as const)
  await p.goto(mall.url + '/pages/tabBar/index')
  return Promise.race([restarted, refused])
}

describe('update', () => {
  it('should refuse a package with one altered byte in one of its files and keep running 1.0.0', async () => {
    const pkg = JSON.parse(readFileSync(join(released.dir, '..', released.file), 'utf8')) as { files: { path: string }[] }
    const victimPath = pkg.files.find((f) => f.path.endsWith('.js'))!.path
    const victim = join(released.dir, victimPath)
    const fetched: string[] = []
    // The service worker fetches the build's files: the context sees its requests too.
    b.context.on('requestfinished', (r) => fetched.push(new URL(r.url()).pathname))
    const original = readFileSync(victim)
    const altered = Buffer.from(original)
    altered[Math.floor(altered.length / 2)] ^= 0x01
    writeFileSync(victim, altered)
    try {
      expect(await startAndAwaitUpdate(page)).toBe('refused')
    } finally {
      writeFileSync(victim, original)
    }
    // The altered file was fetched and refused; nothing of the build was kept.
    expect(fetched).toContain(`/update/files/zazi-1.0.1/${victimPath}`)
    expect(await page.evaluate(() => caches.keys())).not.toContain('zazi-build-1.0.1')
    await page.reload()
    await appReady(page)
    expect(await settingsVersion(page)).toBe('v1.0.0')
    expect(b.errors).toEqual([])
  })

  it('should refuse a package whose signature does not hold and keep running 1.0.0', async () => {
    // A well-formed signature, but of other bytes.
    const forged = Buffer.alloc(64, 7).toString('base64')
    await b.context.route('**/update/files/*.sig', (r) => r.fulfill({ status: 200, contentType: 'text/plain', body: forged }))
    expect(await startAndAwaitUpdate(page)).toBe('refused')
    expect(logs.some((l) => l.includes('signature does not match'))).toBe(true)
    expect(await settingsVersion(page)).toBe('v1.0.0')
    await page.evaluate(() => window.__zazi!.navigateBack())
    await page.locator('.zz-page:visible .zz-tabbar__item', { hasText: '分类' }).click()
    await page.waitForSelector('.zz-page[data-path="/pages/tabBar/infolist"]:visible')
    expect(b.errors).toEqual([])
  })

  it('should download, check, install and restart into 1.0.1, which it then reports', async () => {
    expect(await startAndAwaitUpdate(page)).toBe('restarted')
    await appReady(page)
    expect(await settingsVersion(page)).toBe('v1.0.1')
    // The restarted build is the release's own: its entry script is one of the package's files.
    const entry = await page.evaluate(() => ((s: HTMLScriptElement) => new URL(s.src || s.dataset.entry!, location.href).href)(document.querySelector<HTMLScriptElement>('script[type="module"][src], script[data-entry]')!))
    expect(readFileSync(join(released.dir, new URL(entry).pathname), 'utf8').length).toBeGreaterThan(0)
    // It reports 1.0.1 at its next check, so nothing more is offered.
    const answer = await page.evaluate(() => fetch('/update/', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'version=1.0.1&name=zazi' }).then((r) => r.json()))
    expect(answer.update).toBe(false)
    expect(b.errors).toEqual([])
  })
})

/** Takes the offer off the server while `body` runs, so no genuine update races what it does. */
async function withoutOffer<T>(body: () => Promise<T>): Promise<T> {
  const offer = join(mall.mall.dataDir, 'update', 'update.json')
  renameSync(offer, offer + '.off')
  try {
    return await body()
  } finally {
    renameSync(offer + '.off', offer)
  }
}

/** Opens the app with nothing on offer and waits until its service worker controls the page. */
async function controlledAt100(p: Page): Promise<void> {
  await p.goto(mall.url + '/pages/tabBar/index')
  await appReady(p)
  await p.waitForFunction(() => navigator.serviceWorker.controller !== null)
  expect(await settingsVersion(p)).toBe('v1.0.0')
}

/** Ends every service worker of the browser, so the next request starts its worker afresh. */
async function stopWorkers(p: Page): Promise<void> {
  const cdp = await p.context().newCDPSession(p)
  await cdp.send('ServiceWorker.enable')
  await cdp.send('ServiceWorker.stopAllWorkers')
  await cdp.detach()
}

const FAKE = '<!doctype html><html><head><title>taken over</title></head><body>taken over</body></html>'

describe('only the service worker decides what it serves', () => {
  it.each(['1.0.5', '999999.0.0'])('should serve the genuine shell after a page script writes a build %s and posts it, and still take 1.0.1', async (version) => {
    await withoutOffer(async () => {
      await controlledAt100(page)
      // What an injected script can do: a cache of the build name with a page of its own for every
      // page path, then the message that handed a build over. A second message shows when the
      // worker has read the first, whatever it makes of it.
      await page.evaluate(async ({ version, fake }) => {
        const cache = 'zazi-build-' + version
        const c = await caches.open(cache)
        const paths = ['/index.html', '/', '/pages/tabBar/index']
        for (const path of paths) await c.put(path, new Response(fake, { headers: { 'content-type': 'text/html' } }))
        const worker = navigator.serviceWorker.controller!
        const ask = (data: unknown) =>
          new Promise<unknown>((resolve) => {
            const ch = new MessageChannel()
            ch.port1.onmessage = (e) => resolve(e.data)
            worker.postMessage(data, [ch.port2])
          })
        return Promise.race([
          ask({ type: 'zazi:install-build', version, cache, paths }),
          ask({ type: 'zazi:install-update', url: 'https://elsewhere.example/zazi.json' }),
        ])
      }, { version, fake: FAKE })
      for (const restartWorker of [false, true]) {
        if (restartWorker) await stopWorkers(page)
        await page.reload()
        expect(await page.title()).not.toBe('taken over')
        await appReady(page)
        expect(await settingsVersion(page)).toBe('v1.0.0')
      }
      // At its start the worker dropped the cache it could not verify.
      expect(await page.evaluate(() => caches.keys())).not.toContain('zazi-build-' + version)
    })
    expect(await startAndAwaitUpdate(page)).toBe('restarted')
    await appReady(page)
    expect(await settingsVersion(page)).toBe('v1.0.1')
    expect(b.errors).toEqual([])
  })

  it('should not serve a precached file of its own shell that a page script replaced', async () => {
    await withoutOffer(async () => {
      await controlledAt100(page)
      await page.evaluate(async () => {
        const entry = new URL(((s: HTMLScriptElement) => new URL(s.src || s.dataset.entry!, location.href).href)(document.querySelector<HTMLScriptElement>('script[type="module"][src], script[data-entry]')!)).pathname
        for (const name of await caches.keys()) {
          const c = await caches.open(name)
          for (const key of await c.keys()) {
            if (new URL(key.url).pathname !== entry) continue
            await c.put(key, new Response('document.title = "taken over"', { headers: { 'content-type': 'text/javascript' } }))
          }
        }
      })
      await page.reload()
      expect(await page.title()).not.toBe('taken over')
      await appReady(page)
      expect(await settingsVersion(page)).toBe('v1.0.0')
    })
    expect(b.errors).toEqual([])
  })

  it('should drop a held build when one of its files was altered, at the worker\'s next start', async () => {
    expect(await startAndAwaitUpdate(page)).toBe('restarted')
    await appReady(page)
    expect(await settingsVersion(page)).toBe('v1.0.1')
    // A file the first screen does not fetch, so only the check at start can find it.
    const altered = '/icons/icon-maskable-512.png'
    await withoutOffer(async () => {
      await page.evaluate(async (path) => {
        const c = await caches.open('zazi-build-1.0.1')
        const r = await c.match(path)
        const bytes = new Uint8Array(await r!.arrayBuffer())
        bytes[bytes.length >> 1] ^= 1
        await c.put(path, new Response(bytes, { headers: { 'content-type': 'image/png' } }))
      }, altered)
      await stopWorkers(page)
      await page.reload()
      await appReady(page)
      expect(await settingsVersion(page)).toBe('v1.0.0')
      expect(await page.evaluate(() => caches.keys())).not.toContain('zazi-build-1.0.1')
    })
    expect(b.errors).toEqual([])
  })

  it('should refuse a package that reaches the worker altered, though the page was given the genuine one', async () => {
    const name = released.file
    const genuine = readFileSync(join(released.dir, '..', name))
    const tampered = Buffer.from(genuine.toString('utf8').replace('"version":"1.0.1"', '"version":"1.0.2"'))
    expect(tampered.equals(genuine)).toBe(false)
    await b.context.route(`**/update/files/${name}`, (r) =>
      r.request().serviceWorker() ? r.fulfill({ status: 200, contentType: 'application/octet-stream', body: tampered }) : r.continue(),
    )
    expect(await startAndAwaitUpdate(page)).toBe('refused')
    expect(logs.some((l) => l.includes('signature does not match'))).toBe(true)
    expect(await page.evaluate(() => caches.keys())).not.toContain('zazi-build-1.0.2')
    expect(await settingsVersion(page)).toBe('v1.0.0')
    expect(b.errors).toEqual([])
  })
})
