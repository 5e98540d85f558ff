// Rich text from the mall, rendered by the app in Chromium: none of its elements fetches from a
// host outside the mall, while the same elements pointing at the mall still load.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appReady, openBrowser, startMall, type OpenBrowser, type RunningMall } from './harness'

let mall: RunningMall
let b: OpenBrowser
const requested: string[] = []

const OUTSIDE = 'http://tracker.test'
// 1 × 1 transparent PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64')

/** Each element that fetches an address, drawn for a host and a file name. */
const VECTORS: [string, (url: (name: string) => string) => string][] = [
  ['img src', (u) => `<img src="${u('img-src.png')}">`],
  ['img srcset', (u) => `<img srcset="${u('img-srcset.png')} 1x">`],
  ['picture source srcset', (u) => `<picture><source srcset="${u('picture-source.png')}"><img alt="p"></picture>`],
  ['video src', (u) => `<video src="${u('video-src.mp4')}"></video>`],
  ['video source src', (u) => `<video><source src="${u('video-source.mp4')}"></video>`],
  ['video poster', (u) => `<video poster="${u('video-poster.png')}"></video>`],
  ['td background', (u) => `<table><tr><td background="${u('td-background.png')}">x</td></tr></table>`],
  ['table background', (u) => `<table background="${u('table-background.png')}"><tr><td>x</td></tr></table>`],
  ['svg image href', (u) => `<svg width="20" height="20"><image href="${u('svg-href.png')}" width="20" height="20"/></svg>`],
  ['svg image xlink:href', (u) => `<svg width="20" height="20"><image xlink:href="${u('svg-xlink.png')}" width="20" height="20"/></svg>`],
  ['style url()', (u) => `<p style="background-image:url(${u('style-url.png')})">x</p>`],
]

const outside = (tag: string) => (name: string) => `${OUTSIDE}/${tag}/${name}`
const own = (name: string) => `${mall.url}/images/img/rich/${name}`
const names = VECTORS.map(([, draw]) => /rich\/([\w.-]+)/.exec(draw((n) => `/rich/${n}`))![1])
const seen = (prefix: string) => names.filter((n) => requested.includes(prefix + n))

beforeAll(async () => {
  mall = await startMall()
  b = await openBrowser()
  // tall enough that lazy pictures and every video are near the screen at once
  await b.page.setViewportSize({ width: 375, height: 4000 })
  b.context.on('request', (r) => requested.push(r.url()))
  await b.context.route(`${OUTSIDE}/**`, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: PNG }))
})

afterAll(async () => {
  await b?.close()
  await mall?.close()
})

describe('rich text in Chromium', () => {
  it('loads the mall’s own addresses and nothing from outside hosts, element by element', async () => {
    // every outside element stands before its own-host twin, so the page reached it first
    const markup = VECTORS.map(([, draw]) => draw(outside('app')) + draw(own)).join('')
    mall.mall.db.prepare("INSERT OR REPLACE INTO settings (key, value) VALUES ('privacy', ?)").run(JSON.stringify(markup))
    await b.page.goto(`${mall.url}/pages/set/protocol?type=privacyProtocol&title=x`)
    await appReady(b.page)
    await b.page.locator('.rich-text__body video').first().waitFor({ state: 'attached' })
    await expect.poll(() => seen(`${mall.url}/images/img/rich/`), { timeout: 15000 }).toEqual(names)
    expect(requested.filter((u) => u.startsWith(OUTSIDE))).toEqual([])
  })

  it('would have reached the outside host through every one of these elements unsanitised', async () => {
    // the same markup put straight into the page: proves each element fetches and is seen here
    const raw = VECTORS.map(([, draw]) => draw(outside('raw'))).join('')
    await b.page.evaluate((html) => document.body.insertAdjacentHTML('afterbegin', html), raw)
    await expect.poll(() => seen(`${OUTSIDE}/raw/`), { timeout: 15000 }).toEqual(names)
    expect(requested.filter((u) => u.startsWith(`${OUTSIDE}/app/`))).toEqual([])
  })
})
