// The first answers that come with the page: the screen draws from them instead of asking the
// mall, asks again for everything after them, and a signed-in shopper's own reads still go out.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appReady, openBrowser, signInAtStart, startMall, type OpenBrowser, type RunningMall } from './harness'

let mall: RunningMall
let b: OpenBrowser
let page: Page

const MEMBER = '100002'
const top = (path: string) => `.zz-page[data-path="${path}"]`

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

interface Asked {
  path: string
  body: URLSearchParams
}

/** The protocol requests the page sends to the mall, as they are sent. */
function protocolRequests(p: Page): Asked[] {
  const seen: Asked[] = []
  p.on('request', (r) => {
    if (r.method() !== 'POST') return
    const u = new URL(r.url())
    seen.push({ path: u.pathname.replace(/^\/+/, '') + u.search, body: new URLSearchParams(r.postData() ?? '') })
  })
  return seen
}

const HOME_READS = [
  'shopbanner/getBannerImg', 'shopinfo/findHuoDongJieRiAll', 'shopinfo/findQgYs', 'shopinfo/findReMai', 'shopinfo/findXinPin',
  'shopinfo/findTuiJian',
]

describe('the first answers in the page', () => {
  it('should draw a guest\'s home from them without asking the mall, and ask again for the next', async () => {
    const asked = protocolRequests(page)
    await page.goto(mall.url + '/')
    await appReady(page)
    const home = top('/pages/tabBar/index')
    await page.locator(`${home} .recommend__card img`).first().waitFor()
    await page.locator(`${home} .flash`).first().waitFor()
    const first = page.locator(`${home} .carousel__img`).first()
    await first.waitFor()
    expect(asked.filter((a) => HOME_READS.some((p) => a.path.startsWith(p)))).toEqual([])
    // The picture the HTML announced is the one the carousel draws first.
    const preload = await page.locator('link[rel="preload"][as="image"]').getAttribute('href')
    expect(preload).toBe(await first.getAttribute('src'))
    expect(await first.getAttribute('fetchpriority')).toBe('high')

    // Each answer stands in once: the same read asked again goes to the mall.
    const banner = page.waitForResponse((r) => r.url().includes('shopbanner/getBannerImg'))
    await page.evaluate(async () => {
      const { api } = await window.__zazi!.modules()
      await new Promise((done) => void api.getBannerImg(done))
    })
    await banner
  })

  it('should send a signed-in shopper\'s own reads with the token, beside the public ones it takes', async () => {
    const token = await signInAtStart(b, mall, MEMBER)
    const asked = protocolRequests(page)
    await page.goto(mall.url + '/')
    await appReady(page)
    const home = top('/pages/tabBar/index')
    await page.locator(`${home} .flash`).first().waitFor()
    await page.locator(`${home} .recommend__card img`).first().waitFor()
    const sales = asked.filter((a) => a.path === 'shopinfo/findQgYs')
    // The token of the session, which the silent sign-in may have renewed.
    const session = expect.stringMatching(/^[0-9a-f]{16,}$/)
    expect(sales.map((a) => [a.body.get('type'), a.body.get('token')]).sort()).toEqual([['抢购', session], ['预售', session]])
    expect(asked.filter((a) => a.path === 'shopbanner/getBannerImg')).toEqual([])
    // The page itself carries nothing of the shopper.
    const html = await page.evaluate(() => document.getElementById('app-first')?.textContent ?? '')
    expect(html).not.toContain(token)
    expect(html).not.toContain(MEMBER)
  })

  it.each([
    ['a product', '/pages/shop/shop?spid=1', '/pages/shop/shop', '.shop__pic', 'shopJiage/selectBySpid?spid=1'],
    ['the category tab', '/pages/tabBar/infolist', '/pages/tabBar/infolist', '.section', 'ShopType/selectShopTree'],
  ])('should open %s from its answer in the page', async (_name, url, path, drawn, read) => {
    const asked = protocolRequests(page)
    await page.goto(mall.url + url)
    await appReady(page)
    await page.locator(`${top(path)} ${drawn}`).first().waitFor()
    expect(asked.map((a) => a.path)).not.toContain(read)
  })
})
