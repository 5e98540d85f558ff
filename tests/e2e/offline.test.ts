// The shell offline: with the network cut, a reload opens the app from the service worker's
// shell, the tab bar works, and a screen without its data says so in one line with a retry that
// works once the network is back, without a reload.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appReady, openBrowser, quiet, shot, startMall, type OpenBrowser, type RunningMall } from './harness'

let mall: RunningMall
let b: OpenBrowser
let page: Page

beforeAll(async () => {
  mall = await startMall()
})
afterAll(async () => {
  await mall?.close()
})
beforeEach(async () => {
  b = await openBrowser()
  page = b.page
})
afterEach(async () => {
  await b?.close()
})

const visible = (path: string) => page.waitForSelector(`.zz-page[data-path="${path}"]:visible`)
// The line stands alone, or above a screen that has kept something to show.
const offlineLine = (path: string) => page.locator(`.zz-page[data-path="${path}"] :is(.zz-page__offline, .zz-page__offline-bar)`)

describe('offline', () => {
  it('should open from the shell, switch tabs, say the network is gone and recover on retry', async () => {
    await page.goto(mall.url + '/pages/tabBar/index')
    await appReady(page)
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)

    await b.context.setOffline(true)
    const shell = await page.reload()
    expect(shell?.fromServiceWorker()).toBe(true)
    await appReady(page)
    await visible('/pages/tabBar/index')
    await offlineLine('/pages/tabBar/index').waitFor()
    expect(await offlineLine('/pages/tabBar/index').textContent()).toContain('网络不可用')
    // The home keeps its own frame around the line, as the other tabs keep theirs, and below it the
    // shop it showed last time.
    const home = page.locator('.zz-page[data-path="/pages/tabBar/index"]')
    await shot(page, 'offline-home')
    expect({
      title: await home.locator('.zz-titlebar__title').isVisible(),
      search: await home.getByLabel('点击查询商品').isVisible(),
      scan: await home.getByRole('button', { name: '扫一扫' }).isVisible(),
      blocks: await home.locator('.quick').isVisible(),
    }).toEqual({ title: true, search: true, scan: true, blocks: true })

    await page.locator('.zz-page:visible .zz-tabbar__item', { hasText: '分类' }).click()
    await visible('/pages/tabBar/infolist')
    const line = offlineLine('/pages/tabBar/infolist')
    await line.waitFor()
    await quiet(page)
    await shot(page, 'offline-category')

    await b.context.setOffline(false)
    await line.getByRole('button', { name: '重试' }).click()
    await page.locator('.zz-page:visible .left__item').first().waitFor()
    expect(await line.count()).toBe(0)
    expect(b.errors).toEqual([])
  })

  it('should keep the configuration and the pictures it has shown for the next offline start', async () => {
    await page.goto(mall.url + '/pages/tabBar/index')
    await appReady(page)
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    await page.reload()
    await appReady(page)
    // Pictures are cached as they come in; wait for the first one.
    await page.waitForFunction(async () => (await (await caches.open('zazi-pictures')).keys()).length > 0)
    const kept = await page.evaluate(async () => {
      const out: Record<string, string[]> = {}
      for (const name of ['zazi-config', 'zazi-pictures']) out[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname)
      return out
    })
    expect(kept['zazi-config']).toEqual(['/config.json'])
    expect(kept['zazi-pictures'].every((p) => p.startsWith('/images/') || p.startsWith('/img/'))).toBe(true)
  })
})
