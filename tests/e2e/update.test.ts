// Updates that install: a client at 1.0.0 while the server offers a signed release 1.0.1 built by
// the release command. A good package is fetched, checked, installed and restarted into; a package
// with one altered byte or a bad signature is refused and the app goes on at 1.0.0.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { readFileSync, writeFileSync } from 'node:fs'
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
    page.on('requestfinished', (r) => fetched.push(new URL(r.url()).pathname))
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
    const entry = await page.evaluate(() => (document.querySelector('script[type="module"]') as HTMLScriptElement).src)
    expect(readFileSync(join(released.dir, new URL(entry).pathname), 'utf8').length).toBeGreaterThan(0)
    // It reports 1.0.1 at its next check, so nothing more is offered.
    const answer = await page.evaluate(() => fetch('/update/', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'version=1.0.1&name=zazi' }).then((r) => r.json()))
    expect(answer.update).toBe(false)
    expect(b.errors).toEqual([])
  })
})
