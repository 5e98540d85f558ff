// The promotion poster, the authorisation certificate and the real-name certification screens
// in Chromium against the development mall.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PNG as PngFile } from 'pngjs'
import jsQR from 'jsqr'
import { appReady, openBrowser, quiet, recordToasts, shot, signInAtStart, startMall, toast, toastStays, type OpenBrowser, type RunningMall } from './harness'
import { issueToken } from '../../server/protocol.ts'

/**
 * Here one mall and one browser serve all the tests. Routes have to be removed by the test that
 * sets them, and what one test writes to the database is still there for the next.
 */
let mall: RunningMall
let b: OpenBrowser

/**
 * Screens lower in the stack may still be in the document, so selectors are limited to the one
 * being shown.
 */
const TOP = '.zz-page:visible'
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * The full path includes the query, so a product reads as `/pages/shop/shop?spid=11`.
 */
const topPath = (page: Page) => page.evaluate(() => window.__zazi!.getCurrentPages().at(-1)!.fullPath)

/** Opens the app signed in as `userid` at the home tab, waits for the user record, then opens `url`. */
async function openAs(page: Page, userid: string, url: string, opts: { turnedAway?: boolean } = {}): Promise<void> {
  await homeAs(page, userid)
  await page.evaluate((u) => window.__zazi!.navigateTo(u), url)
  // A screen that turns the user away may be gone before this wait could see its address. Such
  // callers pass `turnedAway` and check where the user ended up.
  if (!opts.turnedAway) await page.waitForFunction((u) => window.__zazi!.getCurrentPages().at(-1)!.fullPath === u, url)
}

async function homeAs(page: Page, userid: string): Promise<void> {
  // Storage belongs to an origin, so a document from the mall has to be open before it can be
  // written. The configuration file serves for that without starting the app, which would
  // otherwise read the former user's session. The values are stored as JSON.
  await page.goto(`${mall.url}/config.json`)
  await page.evaluate((t) => {
    localStorage.clear()
    localStorage.setItem('token', JSON.stringify(t))
    localStorage.setItem('type', JSON.stringify('appzh'))
  }, issueToken(mall.mall, userid, 'appzh'))
  await page.goto(`${mall.url}/pages/tabBar/index`)
  await appReady(page)
  // The storage was cleared above, so a record found now belongs to this user and not to the one
  // before.
  await page.waitForFunction(() => !!localStorage.getItem('userinfo'))
}

/** Requests whose address contains `part`, counted from now on. */
function counter(page: Page, part: string): { n: () => number } {
  // The count is handed out through a function because a plain number would be copied at the time
  // of the call. The listener stays on the shared page, so later tests go on raising counters made
  // earlier.
  let n = 0
  page.on('request', (r) => {
    if (r.url().includes(part)) n++
  })
  return { n: () => n }
}

/**
 * A function, because `mall` is not set until `beforeAll` has run.
 */
const db = () => mall.mall.db

beforeAll(async () => {
  mall = await startMall()
  b = await openBrowser()
  await b.context.addInitScript(recordToasts)
})

afterAll(async () => {
  await b?.close()
  await mall?.close()
})

describe('promotion poster', () => {
  it('makes the code once, redraws the poster with it and offers the download only after the export', async () => {
    const page = b.page
    // Both counters start before the app is opened, so the second one includes the read of the
    // user record at the start. At least two reads below therefore means that the record was read
    // again on the poster.
    const codes = counter(page, 'xcxshopcode/getUnlimited')
    const reloads = counter(page, 'user/userinfo/')
    await openAs(page, '100001', '/pages/group/myRqcode')
    await expect(page.locator(`${TOP} .save-picture-bar__btn`).count()).resolves.toBe(0)
    await page.locator(`${TOP} .rq[data-ready="1"]`).waitFor({ timeout: 15_000 })
    // The export that counts is the one drawn with the code.
    const darkInCode = () => page.locator(`${TOP} canvas`).evaluate((c: HTMLCanvasElement) => {
      // `getImageData` counts in the canvas's own pixels, while the code's place is known in css
      // pixels. With a canvas twice as wide as its box, `r` is 2 and the sample covers 380 × 380
      // pixels starting at 180, 340.
      const r = c.width / c.clientWidth
      // inside the code square: 80 to 295 across, from 210 × 500/667 down, in css px
      const d = c.getContext('2d')!.getImageData(90 * r, 170 * r, 190 * r, 190 * r).data
      let dark = 0
      // Each pixel takes four bytes, and the first three are added up. A pixel of 30, 30, 30 gives
      // 90 and counts as dark; one of 50, 50, 50 gives 150 and does not.
      for (let i = 0; i < d.length; i += 4) if (d[i] + d[i + 1] + d[i + 2] < 120) dark++
      return dark
    })
    await expect.poll(darkInCode, { timeout: 10_000 }).toBeGreaterThan(1000)
    await expect(page.locator(`${TOP} .save-picture-bar__btn`).innerText()).resolves.toBe('下载我的推广图片')
    expect(codes.n()).toBe(1)
    expect(db().prepare("SELECT path FROM promotion_codes WHERE userid = '100001'").pluck().get()).toMatch(/^img\/qr\//)
    await expect.poll(() => reloads.n()).toBeGreaterThanOrEqual(2)
    // The database has the code at once, but the stored record follows with its own request, so
    // this is polled. The reopening below depends on it, as the code is taken from the record
    // there.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('userinfo')!).tuiguangcodeurl)).toMatch(/^img\/qr\//)
    const box = await page.locator(`${TOP} .rq__box`).boundingBox()
    expect(box).toMatchObject({ width: 375, height: 500 })
    await shot(page, 'myRqcode')

    // The wait is set up before the click, as the download may begin before a later wait would be
    // listening.
    const download = page.waitForEvent('download')
    await page.click(`${TOP} .save-picture-bar__btn`)
    await download
    await toast(page, '保存图片成功')

    // The record now carries the code: no second request.
    await page.evaluate(() => window.__zazi!.navigateBack(1))
    // The poster has to be off the stack before it is opened again. Otherwise the ready mark
    // waited for below could be that of the first visit.
    await page.waitForFunction(() => window.__zazi!.getCurrentPages().length === 1)
    await page.evaluate(() => window.__zazi!.navigateTo('/pages/group/myRqcode'))
    await page.locator(`${TOP} .rq[data-ready="1"]`).waitFor({ timeout: 15_000 })
    expect(codes.n()).toBe(1)
  })
})

describe('authorisation certificate', () => {
  it('shows a store manager the exported certificate in place of the canvas and saves it', async () => {
    const page = b.page
    await openAs(page, '100003', '/pages/group/authentication')
    const sheet = page.locator(`${TOP} img.cert__sheet`)
    await sheet.waitFor({ timeout: 15_000 })
    await expect(page.locator(`${TOP} canvas`).count()).resolves.toBe(0)
    // A `blob:` address shows that the picture was made in the page and is not a file from the
    // mall. The natural width rules out an image that finished loading by failing.
    await expect(sheet.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.src.startsWith('blob:'))).resolves.toBe(true)
    await expect(sheet.boundingBox()).resolves.toMatchObject({ width: 375, height: 531 })
    await shot(page, 'authentication')
    const download = page.waitForEvent('download')
    await page.getByText('下载授权书').click()
    await download
    await toast(page, '保存图片成功')
  })

  it('gives up on a picture that never arrives at the seventh look and goes back', async () => {
    const page = b.page
    // The handler does nothing, so the request stays open: the picture neither loads nor fails. An
    // aborted request would raise an error event and test a different path.
    await page.route('**/img/shouquan.jpg', () => undefined)
    try {
      const started = Date.now()
      await openAs(page, '100003', '/pages/group/authentication')
      const dialog = page.locator('.van-dialog:visible')
      await dialog.waitFor({ timeout: 10_000 })
      // seven looks 750 ms apart
      expect(Date.now() - started).toBeGreaterThanOrEqual(7 * 750 - 500)
      await expect(dialog.locator('.van-dialog__message').innerText()).resolves.toBe('系统错误，获取图片失败!')
      await expect(dialog.locator('.van-dialog__cancel').count()).resolves.toBe(0)
      await dialog.locator('.van-dialog__confirm').click()
      await expect.poll(() => topPath(page)).toBe('/pages/tabBar/index')
    } finally {
      // The page is shared, so a route left behind after a failure would also withhold the
      // certificate's picture from later tests.
      await page.unroute('**/img/shouquan.jpg')
    }
  })

  it('turns a member away with "您还不是店长"', async () => {
    const page = b.page
    await openAs(page, '100002', '/pages/group/authentication', { turnedAway: true })
    await toast(page, '您还不是店长')
    await expect.poll(() => topPath(page)).toBe('/pages/tabBar/index')
  })
})

describe('real-name certification', () => {
  it('checks the form, uploads front then back, then sends the application and shows it under review', async () => {
    const page = b.page
    await openAs(page, '100001', '/pages/set/certification')
    await page.locator(`${TOP} .cf__btn`, { hasText: '确认修改' }).waitFor()
    await expect(page.locator(`${TOP} .cf__photo--empty`).count()).resolves.toBe(2)
    await expect(page.locator(`${TOP} select`).inputValue()).resolves.toBe('0')
    await expect(page.locator(`${TOP} select option`).allTextContents()).resolves.toEqual(['居民身份证'])

    // The form is checked in the order name, number, front, back, and reports the first thing
    // missing. The test fills in one field at a time and submits after each, so every message
    // appears in its turn.
    const submit = () => page.click(`${TOP} .cf__btn`)
    await submit()
    await toast(page, '真实姓名不能为空!')
    await page.fill(`${TOP} input[name=zhenshixingming]`, '王小一')
    await submit()
    await toast(page, '身份证号码不能为空!')
    await page.fill(`${TOP} input[name=shenfenzhenghaoma]`, '440301199001010011')
    await submit()
    await toast(page, '身份证正面照不能为空!')
    for (const side of ['up', 'down']) {
      const chooser = page.waitForEvent('filechooser')
      await page.click(`${TOP} [data-side=${side}]`)
      await (await chooser).setFiles({ name: `${side}.png`, mimeType: 'image/png', buffer: PNG })
      // Submitting with just the front chosen is the one way to reach the message about the back.
      // After the second photo the form is complete, and the submission is left for later, once
      // the requests are being recorded.
      if (side === 'up') {
        await page.locator(`${TOP} [data-side=up] img`).waitFor()
        await submit()
        await toast(page, '身份证反面照不能为空!')
      }
    }
    await page.locator(`${TOP} [data-side=down] img`).waitFor()
    await shot(page, 'certification-filled')

    // Recording starts after the rejected attempts, so the list holds this submission alone. The
    // pattern leaves out the read that the screen makes when it opens.
    const sent: string[] = []
    page.on('request', (r) => {
      const m = /ShiMingRenZhengAction\/(fileup|addShiMing)/.exec(r.url())
      if (m) sent.push(m[1])
    })
    await submit()
    await toastStays(page, '提交成功!', 1500, '/pages/tabBar/index')
    await page.waitForFunction(() => window.__zazi!.getCurrentPages().length === 1)
    expect(sent).toEqual(['fileup', 'fileup', 'addShiMing'])
    // the first upload is the front photo
    const uploads = db().prepare("SELECT 'upload/' || name FROM uploads WHERE kind = 'idcard' ORDER BY rowid").pluck().all()
    const rec = db().prepare("SELECT zhenshixingming, shenfenzhengleixing, shenfenzhenghaoma, img1, img2, state FROM certifications WHERE userid = '100001'").get()
    expect(rec).toEqual({
      zhenshixingming: '王小一', shenfenzhengleixing: '居民身份证', shenfenzhenghaoma: '440301199001010011', img1: uploads[0], img2: uploads[1], state: '未审核',
    })

    // Opened anew, the screen has to show the state and the name from the stored application, and
    // the button gives way to a label.
    await page.evaluate(() => window.__zazi!.navigateTo('/pages/set/certification'))
    await page.locator(`${TOP} .cf__btn--label`, { hasText: '审核中' }).waitFor()
    await expect(page.locator(`${TOP} button.cf__btn`).count()).resolves.toBe(0)
    await expect(page.locator(`${TOP} input[name=zhenshixingming]`).inputValue()).resolves.toBe('王小一')
  })

  it('stops at a refused upload with "上传失败！" and sends nothing further', async () => {
    const page = b.page
    const calls: string[] = []
    await page.route('**/ShiMingRenZhengAction/**', (route) => {
      const m = /ShiMingRenZhengAction\/(\w+)/.exec(route.request().url())!
      calls.push(m[1])
      // The refusal comes as an ordinary answer with status 200 whose `type` is `error`, so the
      // app has to look into the envelope. The mall does not see this upload and stores nothing
      // for it.
      if (m[1] === 'fileup') return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ type: 'error', data: '', msg: '坏了' }) })
      return route.fallback()
    })
    try {
      await openAs(page, '100002', '/pages/set/certification')
      await page.fill(`${TOP} input[name=zhenshixingming]`, '李会员')
      await page.fill(`${TOP} input[name=shenfenzhenghaoma]`, '440301199202020022')
      for (const side of ['up', 'down']) {
        const chooser = page.waitForEvent('filechooser')
        await page.click(`${TOP} [data-side=${side}]`)
        await (await chooser).setFiles({ name: `${side}.png`, mimeType: 'image/png', buffer: PNG })
        await page.locator(`${TOP} [data-side=${side}] img`).waitFor()
      }
      await page.click(`${TOP} .cf__btn`)
      await toast(page, '上传失败！')
      await quiet(page)
      // The first entry is the read made on opening. Two photos were chosen, yet there is one
      // `fileup`: the refusal of the front stops both the upload of the back and the application
      // itself. The wait before this leaves time for a late request to appear.
      expect(calls).toEqual(['findUserShimingInfo', 'fileup'])
      expect(await topPath(page)).toBe('/pages/set/certification')
    } finally {
      await page.unroute('**/ShiMingRenZhengAction/**')
    }
  })

  it('shows an approved application as "审核通过" without a button', async () => {
    const page = b.page
    await openAs(page, '100003', '/pages/set/certification')
    await page.locator(`${TOP} .cf__btn--label`, { hasText: '审核通过' }).waitFor()
    // The selector asks for a `button` element, so the label that shows the state is not counted.
    await expect(page.locator(`${TOP} button.cf__btn`).count()).resolves.toBe(0)
  })

  it('shows a refused application with its photos and asks for new ones', async () => {
    const page = b.page
    await openAs(page, '100004', '/pages/set/certification')
    // The field is empty until the application has been read, so its value is polled. The checks
    // after it read once and rely on the same answer having filled the rest.
    await expect.poll(() => page.locator(`${TOP} input[name=zhenshixingming]`).inputValue()).toBe('张合伙')
    await expect(page.locator(`${TOP} input[name=shenfenzhenghaoma]`).inputValue()).resolves.toBe('440301198502020022')
    await expect(page.locator(`${TOP} .cf__row--photo img`).evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src)))
      .resolves.toEqual([expect.stringMatching(/^http.*\/images\/img\/icons8-user\.png$/), expect.stringMatching(/icons8-user\.png$/)])
    await quiet(page)
    await shot(page, 'certification-refused')
    const fileups = counter(page, 'fileup')
    // The photos of the refused application are shown but do not count as chosen: submitting
    // straight away stops at the front photo, before any upload.
    await page.click(`${TOP} .cf__btn`)
    await toast(page, '身份证正面照不能为空!')
    expect(fileups.n()).toBe(0)
  })
})

/** Asks the server for a code picture as the screens do and reads the picture back. */
async function codeOf(endpoint: string, fields: Record<string, string>): Promise<{ text: string; png: PngFile }> {
  // The code is requested as member 100002, which is why the promotion test expects that number as
  // the referrer. The given fields are spread last and would replace a token of the same name.
  const body = new URLSearchParams({ token: issueToken(mall.mall, '100002', 'appzh'), ...fields })
  const env = (await (await fetch(`${mall.url}/${endpoint}`, { method: 'POST', body })).json()) as { type: string; data: string }
  expect(env.type).toBe('ok')
  const png = PngFile.sync.read(Buffer.from(await (await fetch(`${mall.url}/${env.data}`)).arrayBuffer()))
  // The decoder takes four bytes a pixel in one array, the form `pngjs` delivers, and gives null
  // when it finds no code. That becomes `undefined` here and fails the check on the next line.
  const text = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data
  expect(text).toBeTruthy()
  return { text: text!, png }
}

/** A video of a few frames showing the picture on white, in the form Chromium's fake camera plays. */
function cameraVideo(png: PngFile, dir: string): string {
  const W = 640
  const H = 480
  // The brightness plane starts out white, one byte a pixel, and the picture is copied into its
  // middle. A picture 430 wide and high would begin at 105 across and 25 down. It must fit into
  // 640 × 480, or the offsets turn negative and the pixels land in the wrong place.
  const y = Buffer.alloc(W * H, 255)
  const ox = (W - png.width) >> 1
  const oy = (H - png.height) >> 1
  for (let j = 0; j < png.height; j++)
    for (let i = 0; i < png.width; i++) {
      const k = (j * png.width + i) * 4
      // The weights add up to 1, so white stays 255 and black stays 0; pure red becomes 0.299 ×
      // 255, rounded to 76. The fourth byte, the opacity, is ignored.
      y[(oy + j) * W + ox + i] = Math.round(0.299 * png.data[k] + 0.587 * png.data[k + 1] + 0.114 * png.data[k + 2])
    }
  // Both colour planes have half the width and half the height: 320 × 240 × 2 = 153600 bytes. The
  // value 128 is the neutral middle, so the video is grey.
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma])
  const file = join(dir, 'code.y4m')
  // The header gives the size, ten frames a second, progressive frames, square pixels and the
  // 4:2:0 layout that matches the planes above. Five equal frames last half a second. The size
  // must agree with `W` and `H`, since a reader finds the next frame by counting bytes.
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), ...Array(5).fill(frame)]))
  return file
}

describe('poster codes', () => {
  const shopTitle = (spid: number) => db().prepare('SELECT sptitle FROM products WHERE spid = ?').pluck().get(spid) as string

  async function scanOnHome(page: Page, typed?: string): Promise<void> {
    await page.locator(`${TOP} .scan`).click()
    await page.locator('[data-scan-overlay]').waitFor()
    // Without a text the overlay is left open, and the camera has to deliver the code. With one,
    // it is typed into the field and confirmed with Enter.
    if (typed === undefined) return
    const field = page.locator('[data-scan-overlay] input')
    await field.fill(typed)
    await field.press('Enter')
  }

  it('the share code opens its product from a typed scan, from the camera scanner and from a phone camera', async () => {
    const { text, png } = await codeOf('xcxshopcode/getShopCode', { type: '分享', page: 'pages/shop/shop', spid: '11' })
    // The code holds a full address on this mall and not just a product number. That lets a
    // phone's camera open it directly, while the app's scanner turns it into one of its own
    // screens.
    expect(text.startsWith(`${mall.url}/pages/shop/shop?`)).toBe(true)
    const title = (p: Page) => p.locator(`${TOP} .shop__title`, { hasText: shopTitle(11) }).waitFor()

    const page = b.page
    await homeAs(page, '100002')
    await scanOnHome(page, text)
    await title(page)
    expect(await topPath(page)).toBe('/pages/shop/shop?spid=11')

    // The app's scanner reading the code from the camera.
    const dir = mkdtempSync(join(tmpdir(), 'zazi-cam-'))
    // The fake camera and its video are set by launch arguments, so the shared browser cannot be
    // used and a second one is started. The other two flags replace the real device and answer the
    // permission prompt.
    const cam = await openBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${cameraVideo(png, dir)}`])
    try {
      await signInAtStart(cam, mall, '100002')
      await cam.page.goto(`${mall.url}/pages/tabBar/index`)
      await appReady(cam.page)
      await cam.page.waitForFunction(() => !!localStorage.getItem('userinfo'))
      await scanOnHome(cam.page)
      await title(cam.page)
      expect(await topPath(cam.page)).toBe('/pages/shop/shop?spid=11')

      // A phone's own camera opens the address itself.
      await cam.page.goto(text)
      await appReady(cam.page)
      await title(cam.page)
    } finally {
      // The browser is closed before the folder is removed, since it plays the video from there.
      await cam.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('the promotion code opens the authorisation with its referrer from the scanner and from a phone camera', async () => {
    const { text } = await codeOf('xcxshopcode/getUnlimited', { type: '推广', page: 'pages/login/authorization' })
    const page = b.page
    await homeAs(page, '100002')
    await scanOnHome(page, text)
    await page.locator(`${TOP} .topid`, { hasText: '100002' }).waitFor()
    // Opening the address directly loads the app afresh, so the referrer has to come from the
    // address itself and not from the screen the scanner had opened.
    await page.goto(text)
    await appReady(page)
    await page.locator(`${TOP} .topid`, { hasText: '100002' }).waitFor()
  })
})
