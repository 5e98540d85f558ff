// Pieces whose styles come with a lazily loaded chunk (the photo preview, the action sheet, the
// pickers, the stepper) keep their own look: their stylesheets follow the page's own, so their
// rules win over the shared ones they build on.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ROOT, appReady, openBrowser, shot, signInAtStart, startMall, type OpenBrowser, type RunningMall } from './harness'

let mall: RunningMall
let b: OpenBrowser
let page: Page

const TOP = '.zz-page:visible'

beforeAll(async () => {
  mall = await startMall()
  b = await openBrowser()
  page = b.page
  await signInAtStart(b, mall, '100002')
})
afterAll(async () => {
  await b?.close()
  await mall?.close()
})

/** The stylesheets the built HTML starts with. */
const startSheets = () => [...readFileSync(join(ROOT, 'dist', 'index.html'), 'utf8').matchAll(/rel="stylesheet"[^>]*href="\/(assets\/[^"]+\.css)"/g)].map((m) => m[1])

/** Stylesheet files of the document, in document order. */
const sheetsInOrder = (p: Page) =>
  p.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((l) => new URL(l.href).pathname.slice(1)))

const open = async (url: string) => {
  await page.evaluate((u) => window.__zazi!.navigateTo(u), url)
  await page.locator(`${TOP}[data-path="${url.split('?')[0]}"] .zz-page__content > *`).first().waitFor()
}

describe('lazily loaded styles', () => {
  it('let every lazily loaded piece look as its own rules say, after the page’s own styles', async () => {
    await page.goto(mall.url + '/pages/shop/shop?spid=11&sptitle=x')
    await appReady(page)

    // The photo preview fills the window on a see-through ground, its picture as wide as the window.
    await page.locator(`${TOP} .shop__pic`).first().click()
    const preview = page.locator('.van-image-preview')
    await preview.waitFor()
    await page.locator('.van-image-preview__image img').first().waitFor()
    await page.waitForFunction(() => {
      const img = document.querySelector('.van-image-preview__swipe-item .van-image-preview__image img')
      return !!img && (img as HTMLImageElement).complete
    })
    await shot(page, 'lazy-styles-preview')
    const look = await preview.evaluate((el) => {
      const r = el.getBoundingClientRect()
      const img = el.querySelector('.van-image-preview__image img')!.getBoundingClientRect()
      return { left: r.left, top: r.top, width: r.width, height: r.height, ground: getComputedStyle(el).backgroundColor, picture: Math.round(img.width) }
    })
    expect(look).toEqual({ left: 0, top: 0, width: 375, height: 667, ground: 'rgba(0, 0, 0, 0)', picture: 375 })
    await page.locator('.van-image-preview__close-icon').click()
    await preview.waitFor({ state: 'hidden' })

    // A long action sheet keeps to its own greatest height and scrolls inside.
    const items = Array.from({ length: 30 }, (_, i) => `选项${i + 1}`)
    const picked = page.evaluate((list) => window.__zazi!.ui.showActionSheet(list), items)
    const sheet = page.locator('.van-action-sheet')
    await sheet.waitFor()
    await page.locator('.van-action-sheet__item', { hasText: '选项1' }).first().waitFor()
    const box = await sheet.boundingBox()
    expect(box!.height).toBeLessThanOrEqual(667 * 0.8 + 1)
    await shot(page, 'lazy-styles-action-sheet')
    await page.locator('.van-action-sheet__item', { hasText: '选项2' }).first().click()
    await expect(picked).resolves.toBe(1)

    // The pickers: the region of a new address and the profile's sex.
    await open('/pages/set/address-add')
    await page.locator(`${TOP} .af__region`).click()
    await page.locator('.van-picker__columns').first().waitFor()
    await page.waitForFunction(() => document.querySelector('.van-popup--bottom')?.getAnimations().length === 0)
    await shot(page, 'lazy-styles-area')
    expect((await page.locator('.van-picker__columns').first().boundingBox())!.height).toBeGreaterThan(150)

    const started = startSheets()
    const order = await sheetsInOrder(page)
    const lazy = order.filter((f) => !started.includes(f))
    // The preview, the stepper of the product, the sheet and the picker brought stylesheets of their own.
    expect(lazy.length).toBeGreaterThanOrEqual(4)
    const lastStart = Math.max(...started.map((f) => order.indexOf(f)))
    expect(started.every((f) => order.includes(f))).toBe(true)
    expect(lazy.map((f) => ({ f, after: order.indexOf(f) > lastStart }))).toEqual(lazy.map((f) => ({ f, after: true })))
    expect(b.errors).toEqual([])
  })
})
