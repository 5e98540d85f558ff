// The page's first answers inside its HTML: whoever serves index.html for a page path asks the mall
// for that page's public first-screen reads and puts their envelopes, as the mall returned them,
// into the page, with a preload of its largest picture. The client takes them in place of its first
// identical requests. Only token-free reads are asked for; a slow mall costs the page a short wait,
// never more. Shared by the development server and the production edge, which keeps no state
// beyond a short, bounded cache of these public answers.
import { createDecipheriv } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { imgSuffixBig, imgSuffixSamll, pictureUrl } from '../src/config.ts'
import { answerKey } from '../src/common/de_rererud/answerKey.ts'
import { QUICK_LINKS } from '../src/pages/tabBar/index/quickLinks.ts'
import { FUNCTION_ENTRIES, ORDER_ENTRIES, SERVICE_ENTRIES } from '../src/pages/tabBar/myRules.ts'
import { routeOf } from '../src/platform/pages/routes.ts'
import { attr, esc, firstFrame, text, u, type FirstParts } from '../src/firstFrame.ts'
import { jsonScript } from './serving.ts'

export interface FirstCall {
  path: string
  /** Form fields; without them the request goes as the client sends it, form type and empty body. */
  fields?: Record<string, string | number>
  /** Sent with an empty body and no content type, as the client sends it. */
  bare?: boolean
}

/**
 * Asks the mall once, without any credential: the parsed JSON body of a 200 answer, else
 * undefined. `host` is the page's own, for a mall that names its pictures after it.
 */
export type AskMall = (path: string, body: string | undefined, host: string) => Promise<unknown>

export const FIRST_SCRIPT_ID = 'app-first'

const HOME: FirstCall[] = [
  { path: 'shopbanner/getBannerImg' },
  { path: 'shopinfo/findHuoDongJieRiAll' },
  // A guest's sales; a signed-in shopper sends a token, so these never stand in for that request.
  { path: 'shopinfo/findQgYs', fields: { type: '抢购', page: 1, number: 100, token: '' } },
  { path: 'shopinfo/findQgYs', fields: { type: '预售', page: 1, number: 100, token: '' } },
  { path: 'shopinfo/findReMai', fields: { page: 1, number: 8 } },
  { path: 'shopinfo/findXinPin', fields: { page: 1, number: 8 } },
  { path: 'shopinfo/findTuiJian', fields: { page: 1, number: 8 } },
]

const HOME_PATHS = new Set(['/', '/index.html', '/pages/tabBar/index'])

const PAGES: Record<string, (q: URLSearchParams) => FirstCall[]> = {
  ...Object.fromEntries([...HOME_PATHS].map((p) => [p, () => HOME])),
  '/pages/tabBar/infolist': () => [{ path: 'ShopType/selectShopTree' }],
  '/pages/tabBar/shopping': () => [{ path: 'shopinfo/findTuiJian', fields: { page: 1, number: 8 } }],
  '/pages/tabBar/ui-my': () => [{ path: 'shopinfo/findTuiJian', fields: { page: 1, number: 10 } }],
  // Only a plain product id: anything else would become part of the mall's path.
  '/pages/shop/shop': (q) => {
    const spid = q.get('spid') ?? ''
    return /^\d{1,12}$/.test(spid) && !q.has('q') && !q.has('scene') && !q.has('spidscene')
      ? [{ path: `shopJiage/selectBySpid?spid=${spid}`, bare: true }]
      : []
  },
}

/** The public first-screen reads of the page at this address (path and query). */
export function firstCallsFor(url: string): FirstCall[] {
  let u: URL
  try {
    u = new URL(url, 'http://page.invalid')
  } catch {
    return []
  }
  return PAGES[u.pathname]?.(u.searchParams) ?? []
}

const form = (fields: Record<string, string | number> | undefined) =>
  new URLSearchParams(Object.entries(fields ?? {}).map(([k, v]) => [k, String(v)])).toString()

/**
 * The payload of an enciphered envelope (AES-128-ECB, PKCS#7, key = the UTF-8 bytes of `ikey`),
 * opened with Node's own cipher: the edge runs with its runtime packages only.
 */
function opened<T>(env: unknown, ikey: string, field = 'data'): T | undefined {
  const data = (env as Record<string, unknown> | undefined)?.[field]
  if (typeof data !== 'string' || !data || data.length % 32 !== 0 || !/^[0-9a-f]+$/i.test(data)) return undefined
  try {
    const d = createDecipheriv('aes-128-ecb', Buffer.from(ikey, 'utf8'), null)
    return JSON.parse(Buffer.concat([d.update(Buffer.from(data, 'hex')), d.final()]).toString('utf8')) as T
  } catch {
    return undefined
  }
}

interface Category {
  name?: unknown
  img?: unknown
}

/** The category tab's first-level categories, in the order given: those without a parent. */
function firstLevels(answers: Record<string, unknown>, ikey: string): Category[] {
  const nodes = opened<unknown>(answers['ShopType/selectShopTree'], ikey)
  if (!Array.isArray(nodes)) return []
  return nodes.filter((n): n is Category & { pid?: unknown } => !!n && typeof n === 'object' && (n.pid === undefined || n.pid === null || n.pid === ''))
}

/**
 * The page's largest picture, as the client will ask for it: the first banner, the first
 * category's banner, a product's first picture.
 */
export function largestPicture(answers: Record<string, unknown>, imgUrl: string, ikey: string): string | undefined {
  const banners = opened<{ bannerImg?: { img?: string }[] }>(answers['shopbanner/getBannerImg'], ikey)
  const first = Array.isArray(banners?.bannerImg) ? banners.bannerImg[0]?.img : undefined
  if (first) return pictureUrl(imgUrl, first, imgSuffixBig)
  const category = firstLevels(answers, ikey)[0]?.img
  if (typeof category === 'string' && category) return pictureUrl(imgUrl, category, imgSuffixBig)
  for (const [key, env] of Object.entries(answers)) {
    if (!key.startsWith('shopJiage/selectBySpid?')) continue
    const sp = opened<{ imgs?: string[]; video?: string }[]>(env, ikey)?.[0]
    // A product with a video opens on the video, not on its picture.
    if (sp && !sp.video && Array.isArray(sp.imgs) && sp.imgs[0]) return sp.imgs[0] + imgSuffixBig
  }
  return undefined
}

const MY_TAB = '/pages/tabBar/ui-my'
const HIGH = ' fetchpriority="high"'

interface Tile {
  pageimg?: unknown
  sptitle?: unknown
  saleprice?: unknown
  fxz?: unknown
  kucun?: unknown
}

/** The my tab's recommended goods of its first answer. */
function myTiles(answers: Record<string, unknown>, ikey: string): Tile[] {
  const call = PAGES[MY_TAB](new URLSearchParams())[0]
  const sinfo = opened<{ sinfo?: unknown }>(answers[answerKey(call.path, call.fields)], ikey)?.sinfo
  return Array.isArray(sinfo) ? sinfo.filter((t): t is Tile => !!t && typeof t === 'object') : []
}

const tilePicture = (t: Tile | undefined, imgUrl: string) =>
  typeof t?.pageimg === 'string' && t.pageimg ? pictureUrl(imgUrl, t.pageimg, imgSuffixSamll) : undefined

/**
 * The my tab's largest picture: its first recommended product's tile (small size), the only
 * public picture of its first screen; what stands above it is the shopper's own.
 */
function firstTile(answers: Record<string, unknown>, imgUrl: string, ikey: string): string | undefined {
  return tilePicture(myTiles(answers, ikey)[0], imgUrl)
}

export interface FirstScreenOptions {
  ask: AskMall
  /** How long the page waits for the mall before it goes without the answers it lacks. */
  waitMs?: number
  /** How long an answer is reused for other pages. */
  keepMs?: number
  /** How many answers are kept at most. */
  maxKept?: number
}

export const FIRST_WAIT_MS = 300

/** Asks a mall at `base` over HTTP; a request that outlives `timeoutMs` is given up. */
export function askUpstream(base: string, timeoutMs = 10_000): AskMall {
  return async (path, body) => {
    const res = await fetch(base + path, {
      method: 'POST',
      headers: body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' },
      body,
      signal: AbortSignal.timeout(timeoutMs),
    })
    return res.status === 200 ? res.json() : undefined
  }
}

export type FirstScreen = (url: string, config: { imgUrl: string; ikey: string }, host?: string) => Promise<FirstParts>

const NONE: FirstParts = { head: '', body: '' }

/** The home's title bar, search bar, first banner, quick links and tab bar. */
export function homeFirstFrame(banner: string, imgUrl: string): FirstParts {
  const css =
    '.zf-title{background:#fcd634}' +
    `.zf-bar{display:flex;align-items:center;gap:${u(20)};height:${u(80)};padding:0 ${u(24)};background:#fcd634}` +
    `.zf-bar::before,.zf-bar::after{content:'';flex:none;width:${u(56)};height:${u(56)}}` +
    `.zf-search{flex:1;display:flex;align-items:center;gap:${u(12)};height:${u(56)};padding:0 ${u(24)};border-radius:${u(28)};` +
    `background:#fff;color:#6c6c6c;font-size:${u(26)}}` +
    // The magnifier's room, and the input's own inset.
    `.zf-search::before{content:'';flex:none;width:calc(${u(30)} + 2px)}` +
    `.zf-panel{padding:${u(20)}}` +
    `.zf-banner{display:block;width:${u(710)};height:${u(331.4)};border-radius:${u(16)};background:#ddd;object-fit:cover}` +
    `.zf-quick{display:flex;justify-content:space-around;margin-top:${u(20)};padding:${u(24)} 0 ${u(20)};border-radius:${u(16)};background:#fff}` +
    `.zf-quick span{display:flex;flex-direction:column;align-items:center;width:${u(130)};font-size:${u(24)};white-space:nowrap}` +
    `.zf-quick img{width:${u(88)};height:${u(88)};margin-bottom:${u(10)}}`
  const links = QUICK_LINKS.map((l) => `<span><img src="${attr(pictureUrl(imgUrl, l.icon))}" alt="">${l.text}</span>`).join('')
  return firstFrame(
    css,
    '<div class="zf-title"><span>zazi</span></div><div class="zf-bar"><div class="zf-search">点击查询商品</div></div>' +
      `<div class="zf-panel"><img class="zf-banner" src="${attr(banner)}" alt="" fetchpriority="high"><div class="zf-quick">${links}</div></div>` +
      '<div class="zf-tabs"></div>',
  )
}

/** A product's title bar and first picture. */
export function productFirstFrame(picture: string, title: string): FirstParts {
  const css = `#zz-first{background:#fff}.zf-pic{display:block;width:${u(750)};height:${u(750)};object-fit:cover}`
  return firstFrame(
    css,
    `<div class="zf-title"><span>${esc(title)}</span></div><img class="zf-pic" src="${attr(picture)}" alt="" fetchpriority="high">`,
  )
}

/** The category tab's title bar, search bar, first-level column (the first one chosen) and first banner. */
export function categoryFirstFrame(banner: string, names: string[]): FirstParts {
  const css =
    '#zz-first{display:flex;flex-direction:column;background:#f5f5f5}.zf-title{flex:none;background:#fff}' +
    `.zf-find{flex:none;height:40px;padding:5px ${u(24)};background:#fff}` +
    `.zf-find div{display:flex;align-items:center;gap:${u(12)};height:30px;padding:0 ${u(24)};border-radius:15px;background:#f2f2f2;` +
    `color:#6c6c6c;font-size:${u(26)}}` +
    // The magnifier's room.
    `.zf-find div::before{content:'';flex:none;width:${u(30)}}` +
    '.zf-cols{flex:1;display:flex;min-height:0}' +
    `.zf-left{flex:none;width:${u(184)};background:#fff}` +
    `.zf-left div{display:flex;align-items:center;justify-content:center;height:${u(100)};padding:0 ${u(10)};font-size:${u(26)};text-align:center;color:#555}` +
    '.zf-left .zf-on{background:#d2220a;color:#fff;font-weight:bold}' +
    `.zf-cat{display:block;margin:${u(20)};width:${u(526)};height:${u(159.6)};border-radius:${u(12)};background:#e8e8e8;object-fit:cover}`
  const left = names.map((n, i) => `<div${i ? '' : ' class="zf-on"'}>${esc(n)}</div>`).join('')
  return firstFrame(
    css,
    '<div class="zf-title"><span>分类</span></div><div class="zf-find"><div>点击查询商品</div></div>' +
      `<div class="zf-cols"><div class="zf-left">${left}</div><div><img class="zf-cat" src="${attr(banner)}" alt="" fetchpriority="high"></div></div>` +
      '<div class="zf-tabs"></div>',
  )
}

// The my tab's own pictures, the small SVGs the app draws, put inline: no request, not even a data
// address, stands before the page's picture. They are read from the client's sources next to this
// server; where those are not deployed their boxes stay empty, at their sizes.
const MY_PICTURES = new URL('../src/static/my/', import.meta.url)
const myPictures = new Map<string, string>()
function mySvg(name: string, cls = 'zf-ico'): string {
  let svg = myPictures.get(name)
  if (svg === undefined) {
    try {
      svg = readFileSync(new URL(name + '.svg', MY_PICTURES), 'utf8').trim()
      if (!svg.startsWith('<svg ')) svg = ''
    } catch {
      svg = ''
    }
    myPictures.set(name, svg)
  }
  return svg ? `<svg class="${cls}"${svg.slice(4)}` : `<i class="${cls}"></i>`
}

/**
 * The my tab's top, its three cards of entries and the first row of recommended goods. Nothing
 * of the shopper: the page marks a stored session on its root (data-session) before the body is
 * read, and the frame then draws the signed-in look, its strip and its header empty; the guest
 * gets "去登录".
 */
export function myFirstFrame(tiles: Tile[], imgUrl: string): FirstParts {
  const css =
    '#zz-first{background:#f5f5f5}.zf-title{background:#fcd634}' +
    `.zf-top{padding:0 ${u(30)} ${u(60)};background:#fcd634}` +
    `.zf-strip{display:none;justify-content:flex-end;align-items:center;height:${u(72)}}` +
    'html[data-session] .zf-strip{display:flex}' +
    `.zf-strip .zf-ico{width:${u(64)};height:${u(64)};padding:${u(10)}}` +
    `.zf-head{display:flex;align-items:center;padding-top:${u(12)}}` +
    `.zf-avatar{flex:none;display:block;width:${u(120)};height:${u(120)};border:${u(4)} solid #fff;border-radius:50%;background:#fff}` +
    `.zf-name{flex:1;margin-left:${u(24)};font-size:${u(34)};font-weight:bold}` +
    'html[data-session] .zf-name{visibility:hidden}' +
    `.zf-arrow{flex:none;display:block;width:${u(40)};height:${u(40)}}` +
    `.zf-card{margin:0 ${u(20)} ${u(20)};padding:${u(20)} 0 ${u(24)};border-radius:${u(16)};background:#fff}` +
    `.zf-top+.zf-card{margin-top:${u(-40)}}` +
    `.zf-card h2{margin:0;padding:0 ${u(24)} ${u(16)};border-bottom:1px solid #f3f3f3;font-size:${u(30)};font-weight:bold}` +
    `.zf-entries{display:flex;padding-top:${u(24)}}` +
    `.zf-entries span{flex:1;display:flex;flex-direction:column;align-items:center;gap:${u(12)};font-size:${u(24)}}` +
    `.zf-entries .zf-ico{flex:none;width:${u(56)};height:${u(56)}}` +
    `.zf-rec-head{display:flex;align-items:center;justify-content:center;gap:${u(16)};padding:${u(20)} 0;color:#d21d20;font-size:${u(30)};font-weight:bold}` +
    `.zf-rec-head .zf-ico{width:${u(100)};height:${u(20)}}` +
    `.zf-rec{display:flex;justify-content:space-between;padding:0 ${u(20)}}` +
    `.zf-tile{display:flex;flex-direction:column;width:${u(344)};height:${u(532)};border-radius:${u(12)};overflow:hidden;background:#fff}` +
    `.zf-tile img{display:block;flex:none;width:${u(344)};height:${u(344)};background:#f3f3f3;object-fit:cover}` +
    `.zf-tile b{margin:${u(12)} ${u(16)} 0;font-size:${u(26)};font-weight:normal;line-height:1.4;` +
    'display:-webkit-box;-webkit-line-clamp:2;line-clamp:2;-webkit-box-orient:vertical;overflow:hidden}' +
    `.zf-tile i{margin:auto ${u(16)} 0;font-style:normal;font-size:${u(28)};font-weight:bold;color:#d21d20}` +
    `.zf-tile s{margin:${u(4)} ${u(16)} ${u(14)};text-decoration:none;font-size:${u(22)};color:#6c6c6c}`
  const card = (title: string, entries: readonly { label: string; icon: string }[], kind: string) =>
    `<div class="zf-card"><h2>${title}</h2><div class="zf-entries">` +
    entries.map((e) => `<span>${mySvg(kind + e.icon)}${e.label}</span>`).join('') +
    '</div></div>'
  // The first tile's picture is the page's largest; the second waits behind it.
  const tile = (t: Tile, i: number) => {
    const pic = tilePicture(t, imgUrl)
    return (
      `<div class="zf-tile"><img src="${attr(pic ?? '')}" alt=""${i ? ' fetchpriority="low"' : HIGH}>` +
      `<b>${text(t.sptitle)}</b><i>现价:¥${text(t.saleprice)}起</i><s>预估抵扣￥${text(t.fxz)}</s></div>`
    )
  }
  return firstFrame(
    css,
    `<div class="zf-title"><span>${esc(routeOf(MY_TAB)?.title ?? '')}</span></div>` +
      `<div class="zf-top"><div class="zf-strip">${mySvg('logout')}</div>` +
      `<div class="zf-head">${mySvg('avatar', 'zf-avatar')}<div class="zf-name">去登录</div>${mySvg('arrow', 'zf-arrow')}</div></div>` +
      card('我的订单', ORDER_ENTRIES, 'order-') +
      card('我的功能', FUNCTION_ENTRIES, 'fn-') +
      card('更多服务', SERVICE_ENTRIES, 'sv-') +
      `<div class="zf-rec-head">${mySvg('deco-left')}<span>为你推荐</span>${mySvg('deco-right')}</div>` +
      `<div class="zf-rec">${tiles.slice(0, 2).map(tile).join('')}</div>` +
      '<div class="zf-tabs"></div>',
  )
}

/** The first frame of a page whose largest picture is known: the home, the category tab, a product, the my tab. */
function frameOf(path: string, answers: Record<string, unknown>, picture: string, config: { imgUrl: string; ikey: string }): FirstParts | undefined {
  if (HOME_PATHS.has(path)) return answers['shopbanner/getBannerImg'] ? homeFirstFrame(picture, config.imgUrl) : undefined
  if (path === MY_TAB) return myFirstFrame(myTiles(answers, config.ikey), config.imgUrl)
  if (path === '/pages/tabBar/infolist') return categoryFirstFrame(picture, firstLevels(answers, config.ikey).map((c) => String(c.name ?? '')))
  if (path !== '/pages/shop/shop') return undefined
  const key = Object.keys(answers).find((k) => k.startsWith('shopJiage/selectBySpid?'))
  const sp = key ? opened<{ sptitle?: string }[]>(answers[key], config.ikey)?.[0] : undefined
  return typeof sp?.sptitle === 'string' ? productFirstFrame(picture, sp.sptitle) : undefined
}

/** Builds what a page carries of its first screen, for a page path and its query. */
export function firstScreen(opts: FirstScreenOptions): FirstScreen {
  const waitMs = opts.waitMs ?? FIRST_WAIT_MS
  const keepMs = opts.keepMs ?? 5000
  const maxKept = opts.maxKept ?? 200
  const kept = new Map<string, { at: number; answer: Promise<unknown> }>()

  const answerOf = (call: FirstCall, host: string): Promise<unknown> => {
    const key = host + ' ' + answerKey(call.path, call.fields)
    const now = Date.now()
    const hit = kept.get(key)
    if (hit && now - hit.at < keepMs) return hit.answer
    kept.delete(key)
    // One request per answer at a time, however many pages ask; a failure is kept as briefly.
    const answer = opts.ask(call.path, call.bare ? undefined : form(call.fields), host).catch(() => undefined)
    kept.set(key, { at: now, answer })
    while (kept.size > maxKept) kept.delete(kept.keys().next().value!)
    return answer
  }

  return async (url, config, host = '') => {
    const calls = firstCallsFor(url)
    if (!calls.length) return NONE
    const answers: Record<string, unknown> = {}
    let timer: ReturnType<typeof setTimeout> | undefined
    const waited = new Promise<void>((done) => (timer = setTimeout(done, waitMs)))
    await Promise.race([
      waited,
      Promise.all(
        calls.map(async (call) => {
          const env = await answerOf(call, host)
          if (env && typeof env === 'object' && !Array.isArray(env)) answers[answerKey(call.path, call.fields)] = env
        }),
      ),
    ])
    clearTimeout(timer)
    // What arrived in time goes; a late answer stays out of this page.
    const taken = { ...answers }
    if (!Object.keys(taken).length) return NONE
    const path = new URL(url, 'http://page.invalid').pathname
    const picture = path === MY_TAB ? firstTile(taken, config.imgUrl, config.ikey) : largestPicture(taken, config.imgUrl, config.ikey)
    const head =
      (picture ? `<link rel="preload" as="image"${HIGH} href="${attr(picture)}">` : '') + jsonScript(FIRST_SCRIPT_ID, taken)
    const frame = picture ? frameOf(path, taken, picture, config) : undefined
    return frame ? { head: head + frame.head, body: frame.body } : { head, body: '' }
  }
}
