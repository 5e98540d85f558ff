// The journeys that matter to a shopper, written once and run in each engine through the adapter
// (driver.ts) with the same assertions: every journey ends without a page error.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { PNG } from 'pngjs'
import jsQR from 'jsqr'
import QRCode from 'qrcode'
import { recordToasts, smsCodeOf, startMall, withBuildLock, type RunningMall } from '../harness'
import { issueToken } from '../../../server/protocol.ts'
import { release, type Released } from '../../../scripts/release.ts'
import { launch, type Engine, type EngineName, type EnginePage } from './driver'
import { compareWithChromium, shotOf } from './looks'

/**
 * The axe source is read once as text, because the accessibility journeys evaluate it inside each
 * page rather than import it here. ES modules have no `require`, so one is made from this module's
 * own URL to resolve the package path.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
const MEMBER = '100002'
/**
 * Matches a page unless its inline style holds exactly `display: none`, with the space that
 * browsers write when they serialise a style. Prefixing a selector with it keeps clicks and waits
 * off elements of screens that are still in the document but hidden.
 */
const TOP = '.zz-page:not([style*="display: none"])'

/**
 * Switches shared by the tests and the request hooks of the servers. `offline` is consulted only
 * by the common mall; the mall of the update journeys looks at `held` alone.
 */
interface Gates {
  offline: boolean
  /** Requests held until the test has its recorders in the page: path → release. */
  held: Map<string, Promise<void>>
}

// ---- helpers over the adapter ----

const topPath = (p: EnginePage) => p.evaluate(() => window.__zazi!.getCurrentPages().at(-1)?.fullPath ?? '')

/**
 * Has to run after every load of the app, reloads included: a new document drops whatever was put
 * on the old `window`, the toast recorder among it.
 */
async function appReady(p: EnginePage): Promise<void> {
  await p.waitFor(() => !!window.__zazi && window.__zazi.getCurrentPages().length > 0, undefined, { what: 'the app to start' })
  await p.evaluate(recordToasts)
}

/** Opens `path` as `userid` (or a guest) with fresh storage, after a page of the origin without the app. */
async function open(p: EnginePage, url: string, path: string, userid?: string, mall?: RunningMall): Promise<void> {
  // localStorage belongs to an origin, so some document of that origin must be loaded before it
  // can be cleared or filled. Writing the token here means it is already in place when the app
  // starts on the next `goto`.
  await p.goto(`${url}/config.json`)
  await p.evaluate((t) => {
    localStorage.clear()
    // A guest arrives as the empty string and gets no token. A caller that names a `userid` must
    // pass `mall` too, since the token is issued from it, while the wait for the user record below
    // depends on `userid` alone.
    if (t) {
      localStorage.setItem('token', JSON.stringify(t))
      localStorage.setItem('type', JSON.stringify('appzh'))
    }
  }, userid && mall ? issueToken(mall.mall, userid, 'appzh') : '')
  await p.goto(url + path)
  await appReady(p)
  if (userid) await p.waitFor(() => !!localStorage.getItem('userinfo'), undefined, { what: 'the user record' })
}

/**
 * The page is in front with its screen set up. A tap sent while only its frame shows could meet the
 * modal loading that the screen puts up as it is set up, as a person's tap would.
 */
const onTop = (p: EnginePage, path: string) =>
  p.waitFor((want) => {
    // `path` is compared without a query, unlike `topPath`, which returns the full path. An
    // element under `display: none` has no client rects, so a page that is in the stack but not
    // drawn does not pass, and `aria-busy` marks one that is still being set up.
    const top = window.__zazi?.getCurrentPages().at(-1)
    const el = document.querySelector(`.zz-page[data-path="${want}"]`)
    return top?.path === want && !!el?.getClientRects().length && !el.hasAttribute('aria-busy')
  }, path, { what: `${path} on top` })

/**
 * Without `text` one visible match is enough; a string has to be contained in the element's text,
 * and a RegExp has to match it. The function runs in the page, so the pattern travels as its
 * source plus a marker and is rebuilt there, which drops flags such as `i`.
 */
const shows = (p: EnginePage, selector: string, text?: string | RegExp) =>
  p.waitFor(([sel, t, re]) => [...document.querySelectorAll(sel)].some((e) => e.getClientRects().length > 0 &&
    (t == null || (re ? new RegExp(t) : null)?.test(e.textContent ?? '') || (!re && (e.textContent ?? '').includes(t)))),
  [selector, text instanceof RegExp ? text.source : text ?? null, text instanceof RegExp] as const, { what: `${selector} ${text ?? ''}` })

/**
 * Compares the whole toast text, unlike `shows`, and consumes what it finds: the match and
 * everything before it are removed. With ['a', '添加成功', 'b'], waiting for '添加成功' leaves ['b']. One
 * toast therefore cannot satisfy two waits, and waits must follow the order in which the toasts
 * appear.
 */
const toast = (p: EnginePage, text: string) =>
  p.waitFor((t) => {
    const list = (window as unknown as { __toasts?: string[] }).__toasts
    const i = list ? list.indexOf(t) : -1
    if (i < 0) return false
    list!.splice(0, i + 1)
    return true
  }, text, { what: `the toast "${text}"` })

/**
 * Every picture a shopper sees has arrived and been decoded: those whose middle is on screen and
 * not under something else (a lazy picture clipped by its scrolling panel has not been asked for).
 */
const picturesIn = (p: EnginePage, selector = `${TOP} img`) =>
  p.waitFor((sel) => {
    // The middle of the picture decides. In a viewport 375 wide, a picture at x 300 with width 200
    // has its middle at 400 and is left out.
    const seen = [...document.querySelectorAll<HTMLImageElement>(sel)].filter((i) => {
      const r = i.getBoundingClientRect()
      const x = r.x + r.width / 2
      const y = r.y + r.height / 2
      if (!(r.width > 0 && x > 0 && x < innerWidth && y > 0 && y < innerHeight)) return false
      const hit = document.elementFromPoint(x, y)
      // The element on top at that point may be the picture, its parent, or something else inside
      // that parent, such as a badge laid over it. Anything from outside the parent counts as
      // covering the picture, which is then not waited for.
      return !!hit && (hit === i || i.contains(hit) || i.parentElement === hit.parentElement || i.parentElement?.contains(hit) === true)
    })
    // An empty list must not pass, or a screen that has not drawn its pictures yet would count as
    // finished. `complete` is also true for a picture that failed to load, so `naturalWidth` has
    // to be above zero as well.
    return seen.length > 0 && seen.every((i) => i.complete && i.naturalWidth > 0)
  }, selector, { what: 'the pictures on screen' }).catch(async (e: Error) => {
    // Only for the error message: lists the unloaded pictures that have a width, including ones
    // outside the viewport that the wait itself did not require.
    const missing = await p.evaluate((sel) => [...document.querySelectorAll<HTMLImageElement>(sel)]
      .filter((i) => i.getBoundingClientRect().width > 0 && !(i.complete && i.naturalWidth > 0)).map((i) => i.src), selector)
    throw new Error(`${e.message}; not shown: ${missing.join(', ')}`)
  })

/** No toast, loading indicator or running transition left on screen. */
const settled = (p: EnginePage) =>
  p.waitFor(async () => {
    // The second callback runs after a frame has been produced, so style changes made just before
    // the call have had the chance to start their transitions before these are looked for.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    const toasts = [...document.querySelectorAll<HTMLElement>('.van-toast')].some((t) => getComputedStyle(t).display !== 'none')
    // An animation that repeats forever has an infinite end time and is left out, as waiting for
    // it would never end. One without an effect gives NaN and is left out too.
    const moving = document.getAnimations().some((a) => a.playState === 'running' && Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
    return !toasts && !moving
  }, undefined, { what: 'the screen to settle' })

/**
 * Taps one key per digit, in order, once the on-screen keyboard of the top page is visible.
 */
async function typeOnKeyboard(p: EnginePage, digits: string): Promise<void> {
  await shows(p, `${TOP} .na-keyboard`)
  for (const d of digits) await p.click(`${TOP} .na-keyboard__key[data-key="${d}"]`)
}

/** A finger drawn across an element, as touch events. */
const swipe = (p: EnginePage, selector: string, x0: number, x1: number, y: number) =>
  p.evaluate(async ([sel, x0, x1, y]) => {
    // The first match that is laid out receives all the events; if there is none, the dispatch
    // throws and the journey fails there.
    const el = [...document.querySelectorAll(sel)].find((e) => e.getClientRects().length > 0)!
    // WebKitGTK has TouchEvent but no Touch constructor: there the touches are plain records.
    const constructible = (() => {
      try {
        return !!new Touch({ identifier: 1, target: el, clientX: 0, clientY: 0 })
      } catch {
        return false
      }
    })()
    // Both forms carry the same identifier, so the events read as one finger throughout.
    const touch = (x: number) => [constructible ? new Touch({ identifier: 1, target: el, clientX: x, clientY: y })
      : { identifier: 1, target: el, clientX: x, clientY: y, pageX: x, pageY: y, screenX: x, screenY: y }]
    const fire = (type: string, x: number) => {
      if (constructible) {
        return el.dispatchEvent(new TouchEvent(type, {
          bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : touch(x) as Touch[], changedTouches: touch(x) as Touch[],
        }))
      }
      // The Event constructor ignores members it does not know, so the touch lists are defined on
      // the finished object. As with real touches, `touchend` has an empty `touches` and names the
      // lifted finger only in `changedTouches`.
      const e = new Event(type, { bubbles: true, cancelable: true })
      Object.defineProperties(e, { touches: { value: type === 'touchend' ? [] : touch(x) }, changedTouches: { value: touch(x) } })
      return el.dispatchEvent(e)
    }
    fire('touchstart', x0)
    for (let i = 1; i <= 10; i++) {
      // Ten equal steps: from 300 to 40 each one moves 26 pixels left, giving 274, 248 and so on
      // down to 40. The frame awaited after each step spreads the gesture over time, so that it is
      // not a single jump within one task.
      fire('touchmove', x0 + ((x1 - x0) * i) / 10)
      await new Promise((r) => requestAnimationFrame(r))
    }
    fire('touchend', x1)
  }, [selector, x0, x1, y] as const)

/** A camera that films `png`, for the scanner: the engine's own stream, video and canvas. */
const cameraFilming = (p: EnginePage, pngDataUrl: string) =>
  p.evaluate(async (src) => {
    // With the built-in detector gone, the scanner has to read the frames by its other route in
    // whichever engine runs the journey.
    delete (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector
    const img = new Image()
    img.src = src
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = 480
    canvas.height = 480
    const c = canvas.getContext('2d')!
    const draw = () => {
      // The code is drawn 400 pixels wide with 40 on each side of the 480 canvas. A QR reader
      // needs such a light margin to find the corner marks.
      c.fillStyle = '#fff'
      c.fillRect(0, 0, 480, 480)
      c.drawImage(img, 40, 40, 400, 400)
    }
    draw()
    // A captured canvas delivers a new frame only when it has been painted again. Redrawing every
    // 100 ms feeds the stream at the 10 frames per second asked for below; without it the video
    // would stand on its first picture.
    setInterval(draw, 100)
    const stream = canvas.captureStream(10)
    // `mediaDevices` is a getter on the prototype, so an own property is defined to shadow it. The
    // replacement lives in this document only: it must be put in after the app has been opened and
    // before the scanner asks for a camera.
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia: async () => stream } })
  }, pngDataUrl)

function png(buf: Buffer): PNG {
  return PNG.sync.read(buf)
}

// ---- the suite ----

export function journeys(name: EngineName): void {
  // Mall and browser serve the journeys of this engine together, so orders, cart lines and
  // balances written by one journey are still there for the next. Tests therefore read starting
  // values from the database instead of assuming them. Only the page is new each time.
  let mall: RunningMall
  let engine: Engine
  let p: EnginePage | undefined
  let released: Released
  const gates: Gates = { offline: false, held: new Map() }
  const db = () => mall.mall.db

  beforeAll(async () => {
    mall = await startMall({
      onRequest: async (req) => {
        // Off the network: the connection breaks as a phone's does.
        if (gates.offline) {
          // Destroying the socket makes the page's fetch reject as a network failure, where an
          // error response would still look like a server that answers. The throw ends the hook so
          // that the request is not handled further.
          req.raw.socket.destroy()
          throw new Error('offline')
        }
        const path = req.url.split('?')[0]
        // The query is cut off so that a path is held whatever parameters it carries. For a path
        // that is not held, `get` gives undefined and the await passes straight on.
        await gates.held.get(path)
      },
    })
    engine = await launch(name)
  })
  afterAll(async () => {
    // Both are optional because this also runs when `beforeAll` failed before one of them was
    // assigned.
    await engine?.close()
    await mall?.close()
  })
  afterEach(async (ctx) => {
    // Reset before the early return below, so that a test which failed while offline, or with a
    // path held, does not pass that state on.
    gates.offline = false
    gates.held.clear()
    if (!p) return
    // The picture has to be taken while the page is still open. A failure to take or store it is
    // swallowed, so the test's own error remains the one reported.
    if (ctx.task.result?.state === 'fail') await p.screenshot().then((png) => shotOf(name, ctx.task.name, png)).catch(() => undefined)
    // Errors are collected before the page closes but asserted last: a failing `expect` throws,
    // and the page would otherwise stay open with `p` still pointing at it.
    const errors = await p.errors()
    await p.close()
    p = undefined
    expect(errors, 'page errors').toEqual([])
  })

  // Storing the page in `p` is what lets `afterEach` photograph, check and close it. Pages made
  // directly from an engine, as in the comparison of looks, have to do that themselves.
  const page = async () => (p = await engine.newPage())

  describe(`${name}: browsing`, () => {
    it('opens the first screen with its pictures and every tab', async () => {
      const pg = await page()
      await open(pg, mall.url, '/pages/tabBar/index')
      await picturesIn(pg)
      // The search field leaves room for the bell beside it.
      const bell = await pg.evaluate(() => {
        const r = document.querySelector('.zz-page[data-path="/pages/tabBar/index"] .van-icon-bell, .zz-page[data-path="/pages/tabBar/index"] [class*="bell"]')?.getBoundingClientRect()
        // A missing bell gives -1 and fails the first check; a bell pushed past the right edge of
        // the 375 pixel screen fails the second.
        return r ? r.right : -1
      })
      expect(bell).toBeGreaterThan(0)
      expect(bell).toBeLessThanOrEqual(375)
      // The home tab comes last because the journey starts there, so every tap in the list leads
      // to a different screen.
      for (const [text, path] of [['分类', '/pages/tabBar/infolist'], ['VIP', '/pages/tabBar/vip'], ['购物车', '/pages/tabBar/shopping'],
        ['我的', '/pages/tabBar/ui-my'], ['首页', '/pages/tabBar/index']]) {
        await pg.click(`${TOP} .zz-tabbar__item`, text)
        await onTop(pg, path)
      }
      await shows(pg, `${TOP} .zz-tabbar__item`, '首页')
    })

    it('draws the member\'s cart with the first line\'s picture that its page asked for, fetched once', async () => {
      const pg = await page()
      await open(pg, mall.url, '/pages/tabBar/shopping', MEMBER, mall)
      await shows(pg, `${TOP} .row__img`)
      // Undefined keeps the wait going, and the object ends it. Both `href` and `src` read back as
      // absolute URLs and can be compared directly. A preload that the picture could not reuse
      // would show up as a second resource entry, making `fetched` 2.
      const seen = await pg.waitFor(() => {
        const img = document.querySelector<HTMLImageElement>('.zz-page[data-path="/pages/tabBar/shopping"] .row__img')
        if (!img?.complete) return undefined
        const preloaded = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].some((l) => l.href === img.src)
        return { preloaded, fetched: performance.getEntriesByName(img.src).length }
      }, undefined, { what: 'the first line\'s picture loaded' })
      expect(seen).toEqual({ preloaded: true, fetched: 1 })
    })

    it('swipes between the tabs of a category', async () => {
      const pg = await page()
      await open(pg, mall.url, `/pages/shop/shoplist?fid=2&sid=0&tid=999&fidName=${encodeURIComponent('食品生鲜')}`)
      // The tabs are the grandchildren of category 2: `s` is a direct child of it and `c` a child
      // of `s`. The first name in this order is what the strip must show one swipe to the right of
      // '全部'.
      const tabs = db().prepare('SELECT c.name FROM categories c JOIN categories s ON s.id = c.pid WHERE s.pid = 2 ORDER BY c.sort, c.id').pluck().all() as string[]
      await shows(pg, `${TOP} .list[data-tab="0"] .card`)
      await shows(pg, `${TOP} .strip__item--on`, '全部')
      await swipe(pg, `${TOP} .van-swipe__track`, 300, 40, 300)
      await shows(pg, `${TOP} .strip__item--on`, tabs[0])
      await shows(pg, `${TOP} .list[data-tab]:not([data-tab="0"]) .card`)
      await swipe(pg, `${TOP} .van-swipe__track`, 40, 300, 300)
      await shows(pg, `${TOP} .strip__item--on`, '全部')
    })
  })

  describe(`${name}: buying`, () => {
    it('signs in, puts a specification into the cart and pays the order from the balance with the keyboard', async () => {
      const pg = await page()
      await open(pg, mall.url, '/pages/tabBar/index')
      await pg.evaluate(() => window.__zazi!.navigateTo('/pages/login/login'))
      await onTop(pg, '/pages/login/login')
      // The teaser above the buttons moves them down once its product has come.
      await shows(pg, `${TOP} .teaser__price`)
      await picturesIn(pg)
      await pg.click(`${TOP} .btn--main`, '手机号登录')
      await pg.fill(`${TOP} input[type="tel"]`, '13800000002')
      await pg.fill(`${TOP} input[type="password"]`, 'demo1234')
      await pg.click(`${TOP} .btn--submit`)
      await onTop(pg, '/pages/tabBar/index')
      await pg.waitFor(() => !!localStorage.getItem('userinfo'), undefined, { what: 'the user record' })

      // Read just before buying and compared after paying, so the check holds whatever the balance
      // was at the start.
      const before = (db().prepare('SELECT balance_cents FROM users WHERE userid = ?').get(MEMBER) as { balance_cents: number }).balance_cents
      await pg.evaluate(() => window.__zazi!.navigateTo('/pages/shop/shop?spid=21&sptitle=x'))
      await shows(pg, `${TOP} .shop__title`)
      await pg.click(`${TOP} .shop__btn--cart`)
      await shows(pg, `${TOP} .sheet__spec`)
      await pg.click(`${TOP} .sheet__spec .van-stepper__plus`)
      await pg.click(`${TOP} .sheet__go--cart`)
      await toast(pg, '添加成功')

      await pg.evaluate(() => window.__zazi!.switchTab('/pages/tabBar/shopping'))
      await shows(pg, `${TOP} .row[data-spjgid="1037"]`)
      // Only this line goes into the order.
      for (;;) {
        // Counted afresh each round, because one tap may clear several ticks, for instance when a
        // group's tick covers its lines. Waiting for the count to drop before the next tap
        // matters: a second tap on a tick that has not been redrawn yet would set it again.
        const on = await pg.evaluate((sel) => document.querySelectorAll(sel).length, `${TOP} .group .tick.is-on`)
        if (!on) break
        await pg.click(`${TOP} .group .tick.is-on`)
        await pg.waitFor(([sel, n]) => document.querySelectorAll(sel).length < n, [`${TOP} .group .tick.is-on`, on] as const)
      }
      await pg.click(`${TOP} .row[data-spjgid="1037"] .tick`)
      // The order is submitted from what is ticked, so the tick must have taken effect before the
      // button is pressed.
      await pg.waitFor((sel) => document.querySelector(sel)?.getAttribute('aria-checked') === 'true', `${TOP} .row[data-spjgid="1037"] .tick`)
      await pg.click(`${TOP} .bar__submit`)

      await shows(pg, `${TOP} .co__address .co__strong`, '王小明')
      // The digit after the sign shows that the freight has been filled in, which is awaited
      // before submitting.
      await shows(pg, `${TOP} .co__freight`, /¥\d/)
      await pg.click(`${TOP} .co__submit`)
      await onTop(pg, '/pages/pay/settlement')
      // The app's path is relative, so the mall's address serves as a base for parsing it; only
      // the query is used.
      const oid = new URL(await topPath(pg), mall.url).searchParams.get('oid')!
      const due = (db().prepare('SELECT total_cents FROM orders WHERE oid = ?').get(oid) as { total_cents: number }).total_cents
      expect((db().prepare('SELECT spjgid, num FROM order_lines WHERE oid = ?').all(oid))).toEqual([{ spjgid: 1037, num: 1 }])
      // Amounts are stored in cents and shown with two decimals: 1250 becomes ¥12.50.
      await shows(pg, `${TOP} .settlement__jine`, `¥${(due / 100).toFixed(2)}`)
      // The balance row answers a tap once the user record has come.
      await shows(pg, `${TOP} .settlement__keyongyue`, `¥${(before / 100).toFixed(2)}`)
      await pg.click(`${TOP} .settlement__row--yue .settlement__btn`)
      await typeOnKeyboard(pg, '123456')
      await onTop(pg, '/pages/pay/pay')
      await shows(pg, `${TOP} .pay__msg`, '支付成功')
      const o = db().prepare('SELECT ostate FROM orders WHERE oid = ?').get(oid) as { ostate: string }
      expect(o.ostate).toBe('待发货')
      expect((db().prepare('SELECT balance_cents FROM users WHERE userid = ?').get(MEMBER) as { balance_cents: number }).balance_cents).toBe(before - due)
    })

    it('pays an order by sandbox WeChat Pay', async () => {
      const token = issueToken(mall.mall, MEMBER, 'appzh')
      const gysid = 2
      const ztgysid = (db().prepare('SELECT id FROM pickup_points WHERE gysid = ? ORDER BY id LIMIT 1').get(gysid) as { id: number }).id
      // The order is placed over HTTP, since only paying is under test here. `splist` is encoded
      // twice: a JSON array whose items are themselves JSON strings. The line and the pickup point
      // must name the same `gysid`.
      const body = new URLSearchParams({
        token, splist: JSON.stringify([JSON.stringify({ spid: 11, spjgid: 1015, gysid, num: 1, fxid: null })]),
        usid: '', ztgysid: String(ztgysid), beizhu: '', topid: '', share_userid: '',
      })
      const env = (await (await fetch(`${mall.url}/order/insertOrder`, { method: 'POST', body })).json()) as { type: string }
      expect(env.type).toBe('ok')
      // The member's newest order is the one just inserted, because the journeys in this file run
      // one after another on this mall.
      const oid = (db().prepare('SELECT oid FROM orders WHERE userid = ? ORDER BY rowid DESC LIMIT 1').get(MEMBER) as { oid: string }).oid

      const pg = await page()
      await open(pg, mall.url, `/pages/pay/settlement?oid=${oid}`, MEMBER, mall)
      await shows(pg, `${TOP} .settlement__jine`, /¥\d+\.\d\d/)
      await pg.click(`${TOP} .settlement__row--wx .settlement__btn`)
      await pg.click('.sandbox-sheet button', '确认支付')
      await onTop(pg, '/pages/pay/pay')
      await shows(pg, `${TOP} .pay__msg`, '支付成功')
      expect((db().prepare('SELECT ostate FROM orders WHERE oid = ?').get(oid) as { ostate: string }).ostate).toBe('待发货')
    })
  })

  describe(`${name}: account`, () => {
    it('registers through the captcha-guarded SMS code with its session cookie', async () => {
      const pg = await page()
      await open(pg, mall.url, '/pages/tabBar/index')
      await pg.evaluate(() => window.__zazi!.navigateTo('/pages/login/register'))
      // Gives each engine a number of its own, from its place in the list: chromium gets
      // 13912340000, webkit 13912340001 and gecko 13912340002.
      const phone = `1391234${String(['chromium', 'webkit', 'gecko'].indexOf(name)).padStart(4, '0')}`
      await pg.fill('.reg__phone', phone)
      // Stored values are JSON, so the string has to be parsed. The empty string returned until it
      // exists keeps the wait going.
      const lxh = await pg.waitFor(() => {
        const v = localStorage.getItem('lxh')
        return v ? (JSON.parse(v) as string) : ''
      })
      // The server knows the text once the picture of this session value has loaded.
      await pg.waitFor((v) => [...document.querySelectorAll('img')].some((i) => i.getAttribute('src')?.endsWith(v) && i.complete && i.naturalWidth > 0), lxh)
      const { text } = (await (await fetch(`${mall.url}/dev/captcha?LCF=${encodeURIComponent(lxh)}`)).json()) as { text: string }
      await pg.fill('.reg__captcha', text)
      await pg.click('.reg__sms.zz-code__get')
      await toast(pg, '发送成功!')
      // The SMS answer named the server session: the page keeps it as its cookie.
      expect(await pg.evaluate(() => document.cookie)).toMatch(/JSESSIONID=/)
      await pg.fill('.reg__code', await smsCodeOf(mall.url, phone))
      await pg.fill('.reg__pwd1', 'secret12')
      await pg.fill('.reg__pwd2', 'secret12')
      await pg.click('.reg__confirm')
      await toast(pg, '注册成功!')
      // A single page left in the stack shows that the register screen has been closed again.
      await pg.waitFor(() => window.__zazi!.getCurrentPages().length === 1)
      expect(db().prepare('SELECT COUNT(*) FROM users WHERE phone = ?').pluck().get(phone)).toBe(1)
    })
  })

  describe(`${name}: codes`, () => {
    it('exports the promotion poster as a PNG that decodes to the member\'s code', async () => {
      const pg = await page()
      await open(pg, mall.url, '/pages/tabBar/index', '100001', mall)
      await pg.evaluate(() => window.__zazi!.navigateTo('/pages/group/myRqcode'))
      await shows(pg, `${TOP} .rq[data-ready="1"]`)
      // The download link's picture is kept instead of saved.
      await pg.evaluate(() => {
        const w = window as unknown as { __saved?: string }
        HTMLAnchorElement.prototype.click = function () {
          if (this.download) w.__saved = this.href
        }
      })
      await pg.click(`${TOP} .save-picture-bar__btn`)
      await toast(pg, '保存图片成功')
      // The link's address is fetched inside the page, since a blob address means nothing outside
      // the browser. The bytes come out as base64 text; `btoa` accepts characters up to 255, so
      // each byte becomes one character first.
      const b64 = await pg.waitFor(async () => {
        const href = (window as unknown as { __saved?: string }).__saved
        if (!href) return ''
        const bytes = new Uint8Array(await (await fetch(href)).arrayBuffer())
        let s = ''
        for (const x of bytes) s += String.fromCharCode(x)
        return btoa(s)
      })
      const poster = png(Buffer.from(b64, 'base64'))
      const decoded = jsQR(new Uint8ClampedArray(poster.data), poster.width, poster.height)?.data
      const path = db().prepare("SELECT path FROM promotion_codes WHERE userid = '100001'").pluck().get() as string
      const served = png(Buffer.from(await (await fetch(`${mall.url}/${path}`)).arrayBuffer()))
      const expected = jsQR(new Uint8ClampedArray(served.data), served.width, served.height)?.data
      // Without this check, two pictures that both fail to decode would give undefined twice and
      // compare as equal.
      expect(expected).toBeTruthy()
      expect(decoded).toBe(expected)
    })

    it('scans a product\'s share code from the camera without BarcodeDetector and opens the product', async () => {
      const body = new URLSearchParams({ token: issueToken(mall.mall, MEMBER, 'appzh'), type: '分享', page: 'pages/shop/shop', spid: '11' })
      const env = (await (await fetch(`${mall.url}/xcxshopcode/getShopCode`, { method: 'POST', body })).json()) as { data: string }
      const code = png(Buffer.from(await (await fetch(`${mall.url}/${env.data}`)).arrayBuffer()))
      const text = jsQR(new Uint8ClampedArray(code.data), code.width, code.height)!.data
      // The text read from the served picture is drawn as a new code for the camera, so the scan
      // tests the link that the server put into it.
      const dataUrl = await QRCode.toDataURL(text, { margin: 2, width: 360 })

      const pg = await page()
      await open(pg, mall.url, '/pages/tabBar/index', MEMBER, mall)
      await cameraFilming(pg, dataUrl)
      await pg.click(`${TOP} .scan`)
      const title = db().prepare('SELECT sptitle FROM products WHERE spid = 11').pluck().get() as string
      await shows(pg, `${TOP} .shop__title`, title)
      expect(await topPath(pg)).toBe('/pages/shop/shop?spid=11')
    })
  })

  describe(`${name}: updates`, () => {
    // A mall of its own: on the others no release would restart the app in the middle of a journey.
    let updates: RunningMall
    beforeAll(async () => {
      // The mall comes first because the release is written into its data directory. Both update
      // journeys use this one release, so neither may leave it changed.
      updates = await startMall({ onRequest: async (req) => gates.held.get(req.url.split('?')[0]) })
      released = await withBuildLock(() => release('1.0.1', updates.mall.dataDir))
    })
    afterAll(async () => {
      await updates?.close()
    })

    it('refuses an update with one altered byte and keeps running 1.0.0', async () => {
      const pkg = JSON.parse(readFileSync(join(released.dir, '..', released.file), 'utf8')) as { files: { path: string }[] }
      const victimPath = pkg.files.find((f) => f.path.endsWith('.js'))!.path
      const victim = join(released.dir, victimPath)
      const original = readFileSync(victim)
      // `Buffer.from` copies a buffer, so flipping a byte here leaves `original` intact for
      // restoring the file.
      const altered = Buffer.from(original)
      // Flips the lowest bit of the middle byte, for example 0x61 to 0x60. The length stays the
      // same, so only a check of the content can notice it.
      altered[Math.floor(altered.length / 2)] ^= 0x01
      let letGo!: () => void
      // A promise runs its executor at once, so `letGo` is assigned by the time `set` returns. The
      // path is held before the app opens, since the app may ask for the package as soon as it
      // starts.
      gates.held.set(`/update/files/${released.file}`, new Promise<void>((r) => (letGo = r)))
      writeFileSync(victim, altered)
      try {
        const pg = await page()
        await open(pg, updates.url, '/pages/tabBar/index', MEMBER, updates)
        letGo()
        await expectLog(pg, 'install fail...')
        expect(await pg.evaluate(() => caches.keys())).not.toContain('zazi-build-1.0.1')
        await pg.evaluate(() => window.__zazi!.navigateTo('/pages/set/set'))
        await shows(pg, `${TOP} .set__version .set__value`, 'v1.0.0')
      } finally {
        // Restored even when the journey fails, because the next one installs the same release and
        // needs the file as it was built.
        writeFileSync(victim, original)
      }
    })

    it('installs a signed update and restarts into it', async () => {
      let letGo!: () => void
      gates.held.set(`/update/files/${released.file}`, new Promise<void>((r) => (letGo = r)))
      const pg = await page()
      await open(pg, updates.url, '/pages/tabBar/index', MEMBER, updates)
      // A marker on `window` disappears with its document, so its absence later proves a real
      // restart. It must be set before the package is let go, or the restart could come first and
      // the marker would land in the new build.
      await pg.evaluate(() => ((window as unknown as { __before?: boolean }).__before = true))
      letGo()
      await pg.waitFor(() => !(window as unknown as { __before?: boolean }).__before && !!window.__zazi && window.__zazi.getCurrentPages().length > 0,
        undefined, { timeout: 60_000, what: 'the restart into the new build' })
      await pg.evaluate(() => window.__zazi!.navigateTo('/pages/set/set'))
      await shows(pg, `${TOP} .set__version .set__value`, 'v1.0.1')
    })
  })

  describe(`${name}: the installed app`, () => {
    it('reloads offline from its shell, says the network is gone and recovers on retry', async () => {
      const pg = await page()
      await open(pg, mall.url, '/pages/tabBar/index')
      // Until a worker controls the page, a reload goes to the network, and with the server cut
      // off there would be no shell to start from.
      await pg.waitFor(() => navigator.serviceWorker.controller !== null, undefined, { what: 'the service worker in control' })
      await picturesIn(pg)
      gates.offline = true
      await pg.reload()
      await appReady(pg)
      // The line stands alone, or above a screen that has kept something to show (the home does).
      await shows(pg, '.zz-page[data-path="/pages/tabBar/index"] :is(.zz-page__offline, .zz-page__offline-bar)', '网络不可用')
      await pg.click(`${TOP} .zz-tabbar__item`, '分类')
      // This screen has not been opened before in the journey, so the full offline notice is
      // expected here, not the bar above kept content.
      await onTop(pg, '/pages/tabBar/infolist')
      await shows(pg, '.zz-page[data-path="/pages/tabBar/infolist"] .zz-page__offline')
      gates.offline = false
      await pg.click('.zz-page[data-path="/pages/tabBar/infolist"] .zz-page__offline button', '重试')
      await shows(pg, `${TOP} .left__item`)
      // Checks that the retry removed the notice as well as loading the categories, in either of
      // its two forms.
      expect(await pg.evaluate(() => document.querySelectorAll('.zz-page[data-path="/pages/tabBar/infolist"] :is(.zz-page__offline, .zz-page__offline-bar)').length)).toBe(0)
    })

    it('keeps every picture of a reload under the service worker', async () => {
      const pg = await page()
      await open(pg, mall.url, '/pages/tabBar/index')
      await pg.waitFor(() => navigator.serviceWorker.controller !== null, undefined, { what: 'the service worker in control' })
      await picturesIn(pg)
      for (let i = 0; i < 3; i++) {
        await pg.reload()
        await appReady(pg)
        await picturesIn(pg)
      }
    })

  })

  describe(`${name}: accessibility and looks`, () => {
    // Screen name, path and the member to sign in, if one is needed. The accessibility and
    // comparison tests both run over this table, and the name goes into their titles and to the
    // comparison.
    const CORE: Array<[string, string, string | undefined]> = [
      ['home', '/pages/tabBar/index', undefined],
      ['category', '/pages/tabBar/infolist', undefined],
      ['product', '/pages/shop/shop?spid=12&sptitle=x', undefined],
      ['cart', '/pages/tabBar/shopping', MEMBER],
      ['my', '/pages/tabBar/ui-my', MEMBER],
    ]

    it.each(CORE)('shows nothing grave to axe on the %s screen', async (_screen, path, user) => {
      const pg = await page()
      await open(pg, mall.url, path, user, mall)
      await picturesIn(pg)
      await settled(pg)
      // Calling `eval` indirectly runs the source in the global scope instead of inside this
      // function, and the next step then finds `axe` on `window`.
      await pg.evaluate((src) => (0, eval)(src), AXE)
      const found = await pg.evaluate(async () => {
        const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[] }> }> }> } }).axe
        const r = await axe.run(document, { resultTypes: ['violations'] })
        // Lesser impacts are dropped. Each remaining violation becomes one line with its rule and
        // the elements concerned, so a failed comparison with the empty list says what to look at.
        return r.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
      })
      expect(found).toEqual([])
    })

    describe.skipIf(name === 'chromium')('looks as in Chromium', () => {
      let reference: Engine
      beforeAll(async () => {
        reference = await launch('chromium')
      })
      afterAll(async () => {
        await reference?.close()
      })

      it.each(CORE)('on the %s screen at 375 × 667', async (screen, path, user) => {
        const shots: Buffer[] = []
        // The order fixes the meaning of the results: `shots[0]` is Chromium, `shots[1]` the
        // engine under test. Both open the same mall in turn, so they draw the same data. These
        // pages bypass `p`, hence the error check and the `finally` here.
        for (const e of [reference, engine]) {
          const pg = await e.newPage()
          try {
            await open(pg, mall.url, path, user, mall)
            await stillScreen(pg)
            shots.push(await pg.screenshot())
            expect(await pg.errors(), `${e.name}: page errors`).toEqual([])
          } finally {
            await pg.close()
          }
        }
        expect(compareWithChromium(name, screen, shots[0], shots[1])).toBe('same')
      })
    })
  })
}

/** A screen fit to compare: pictures in, nothing moving, the carousel held still. */
async function stillScreen(p: EnginePage): Promise<void> {
  // The pictures are awaited before the carousel is hidden, because `elementFromPoint` passes over
  // hidden elements and would no longer find those inside it.
  await picturesIn(p)
  await p.evaluate(() => {
    const s = document.createElement('style')
    // Moving parts are not the engine's looks: the carousel turns and carets blink on their own.
    s.textContent = '.van-swipe__track, .carousel .van-swipe { visibility: hidden !important } * { caret-color: transparent !important }'
    document.head.appendChild(s)
  })
  // Comes last so that anything set moving by the new style has also ended before the screenshot.
  await settled(p)
}

/**
 * Polls every 100 ms for up to a minute. The log is read before the clock is checked, so there is
 * at least one look, and on timeout the error carries the logged lines.
 */
async function expectLog(p: EnginePage, line: string): Promise<void> {
  const deadline = Date.now() + 60_000
  for (;;) {
    if ((await p.logs()).some((l) => l.includes(line))) return
    if (Date.now() > deadline) throw new Error(`${p.engine}: no console line "${line}" in ${JSON.stringify(await p.logs())}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}
