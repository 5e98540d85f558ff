// The screens' toolbox: the access gate, page moves, date and money texts, the countdown,
// wrapped canvas text, the address-book preload, business school queries, pictures and the
// bank-card SMS code.
import { nextTick } from 'vue'
import * as pages from '@/platform/pages'
import { rsaEncrypt } from '@/platform/crypto'
import { getImageInfo, saveImageToPhotosAlbum } from '@/platform/media'
import { showToast } from '@/platform/ui'
import type { HttpResult } from '@/platform/http'
import { decipher, envelopeOf, post, run, storedToken, takeCookie, type Done } from '@/common/de_rererud/request'
import { sessionKnown } from '@/common/login'
import { useStore, type Address } from '@/store'

const LOGIN_PAGE = '/pages/login/login'
const HOME_TAB = '/pages/tabBar/index'
const BECOME_VIP = '/pages/shop/becomeVIP'

export const navigateTo = (url: string) => pages.navigateTo(url)
export const redirectTo = (url: string) => pages.redirectTo(url)
export const reLaunch = (url: string) => pages.reLaunch(url)
export const switchTab = (url: string) => pages.switchTab(url)

/** The level the user has: `power` of the store's record, 0 without one. */
function have(): number {
  const u = useStore().userinfo
  return u && typeof u.power === 'number' ? u.power : 0
}

const signedIn = () => storedToken() !== ''

const tell = (title: string) => showToast({ title, icon: 'none' })

/** The login page opens once the toast is on screen, so the toast shows over it. */
async function toLogin(): Promise<void> {
  tell('您还没有登录！')
  await nextTick()
  await pages.navigateTo(LOGIN_PAGE)
}

/** Opens a page guarded by a level (0 anybody, 1 signed in, 2 member, 3 store manager). */
export async function getPagePower(level: number, url: string): Promise<void> {
  await sessionKnown()
  if (level >= 1 && !signedIn()) return toLogin()
  if (level >= 3 && level > have()) return tell('您还不是店长')
  if (level === 2 && level > have()) {
    tell('您还不是会员')
    await pages.navigateTo(BECOME_VIP)
    return
  }
  await pages.navigateTo(url)
}

/**
 * Checks, when a screen comes to the front, that the user may stay. Returns false when refused
 * (the move away is then under way). At levels 2 and 3 only the level counts, so a guest gets
 * the member or store manager message.
 */
export function getPower(level: number): false | undefined {
  if (level >= 3 && level > have()) {
    tell('您还不是店长')
    void pages.switchTab(HOME_TAB)
    return false
  }
  if (level === 2 && level > have()) {
    tell('您还不是会员')
    void pages.switchTab(HOME_TAB)
    return false
  }
  if (level === 1 && !signedIn()) {
    void toLogin()
    return false
  }
  return undefined
}

/**
 * The asking function, sending one request at a time: a call made while one is under way gets
 * that one's promise instead of asking the server again (a screen's load and show both ask).
 */
export function oneAtATime(ask: () => Promise<void>): () => Promise<void> {
  let pending: Promise<void> | undefined
  return () => {
    pending ??= ask().finally(() => {
      pending = undefined
    })
    return pending
  }
}

const two = (n: number) => (n < 10 ? '0' : '') + n

function toDate(d: Date | number | string): Date {
  return d instanceof Date ? d : new Date(typeof d === 'string' && /^\d{4}-\d\d-\d\d \d/.test(d) ? d.replace(' ', 'T') : d)
}

/** YYYY-MM-DD HH:MM:SS in local time. */
export function formatTime(d: Date | number | string): string {
  const t = toDate(d)
  return `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())} ${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}`
}

export const formatDate = formatTime

/** YYYY-MM-DD in local time. */
export function formatDay(d: Date | number | string): string {
  const t = toDate(d)
  return `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())}`
}

export { keepTwoDecimalFull } from './money'

/** "{dd}天{hh}小时{mm}分钟{ss}秒" for the seconds left. */
export function countdownText(r: number): string {
  const days = Math.floor(r / 86400)
  r %= 86400
  const hours = Math.floor(r / 3600)
  r %= 3600
  const minutes = Math.floor(r / 60)
  const seconds = r % 60
  return `${two(days)}天${two(hours)}小时${two(minutes)}分钟${two(seconds)}秒`
}

/**
 * Ticks every second until `end` (ms since the epoch) with the text of the time left, then once
 * with 0 and stops. The returned function stops it early (a screen that unloads).
 */
export function getDJSDate(end: number, tick: (left: string | 0) => void): () => void {
  const timer = setInterval(() => {
    const now = Date.now()
    if (Math.floor(now / 1000) >= Math.floor(end / 1000)) {
      clearInterval(timer)
      tick(0)
      return
    }
    tick(countdownText(Math.floor((end - now) / 1000)))
  }, 1000)
  return () => clearInterval(timer)
}

/** What `writeTextOnCanvas` draws with. */
export interface TextCanvas {
  fillText(text: string, x: number, y: number): void
}

const units = (ch: string) => ((ch.codePointAt(0) ?? 0) > 128 ? 2 : 1)

/**
 * Draws text wrapped into lines of fewer than `lineWidth` units (wide characters count 2); the
 * last line ends in "...." when text is cut off.
 */
export function writeTextOnCanvas(ctx: TextCanvas, lineHeight: number, lineWidth: number, text: string, x: number, y: number, maxLines: number): void {
  let rest = Array.from(String(text ?? ''))
  for (let line = 1; line <= maxLines && rest.length > 0; line++) {
    let sum = 0
    let cut = rest.length
    for (let i = 0; i < rest.length; i++) {
      const u = units(rest[i])
      if (sum + u < lineWidth) sum += u
      else {
        cut = i
        break
      }
    }
    const at = y + (line - 1) * lineHeight
    if (line < maxLines) {
      ctx.fillText(rest.slice(0, cut).join('').trim(), x, at)
      // A line that cannot hold even one character would never move on.
      if (cut === 0) return
      rest = rest.slice(cut)
    } else if (cut < rest.length) {
      ctx.fillText(rest.slice(0, Math.max(0, cut - 1)).join('').trim() + '....', x, at)
    } else {
      ctx.fillText(rest.join('').trim(), x, at)
    }
  }
}

/**
 * Loads the delivery addresses into the store: default address first and chosen, else the first.
 * Resolves once the answer has been handled.
 */
export async function getYouji(): Promise<void> {
  await run(false, async () => {
    const env = envelopeOf(await post('ShouhuodizhiAction/findAddress', { token: storedToken() }))
    if (!env) return
    const store = useStore()
    if (env.data === undefined || env.data === null || env.data === '' || env.return === 'error') {
      store.setYoujiData({ youjiData: undefined })
      return
    }
    const found = decipher<Address[]>(env.data)
    if (!Array.isArray(found)) return
    const list = [...found]
    let chosen = list[0]
    for (let i = 0; i < list.length; i++) {
      if (list[i]?.defaultstate === 'YES') {
        const [a] = list.splice(i, 1)
        list.unshift(a)
        chosen = a
      }
    }
    store.setYoujiData({ youjiData: list })
    store.setYoujimendianId({ youjiActive: chosen, youjiActiveId: chosen?.usid })
  })
}

/** Business school categories; `done` gets the whole answer, also a transport failure. */
export async function getShangxueyuan(done?: Done<HttpResult>): Promise<HttpResult> {
  const r = await post('ShangXueYuanAction/findAll')
  done?.(r)
  return r
}

/** Business school articles of a category; `done` gets the whole answer, also a transport failure. */
export async function getShangxueyuanList(tid: string | number, page: number, done?: Done<HttpResult>): Promise<HttpResult> {
  const r = await post('ShangXueYuanAction/findAll', { tid, page })
  done?.(r)
  return r
}

/** A local copy of a picture for a canvas; `done` gets its path, or false. */
export async function lqGetImageInfo(src: string, done?: Done<string | false>): Promise<string | false> {
  let path: string | false = false
  try {
    path = (await getImageInfo(src))?.path ?? false
  } catch {
    path = false
  }
  done?.(path)
  return path
}

/** Saves a local picture to the album; "保存图片成功" when it was saved, nothing otherwise. */
export async function downloadImg(path: string): Promise<boolean> {
  const saved = await saveImageToPhotosAlbum(path)
  if (saved) showToast({ title: '保存图片成功', icon: 'success' })
  return saved
}

/** A phone number the server takes: eleven characters. */
export const phoneValid = (phone: unknown): boolean => (phone === undefined || phone === null ? '' : String(phone)).length === 11

/** SMS code for the bank-card screen; the answer's session id goes into the shared cookie. */
export async function getCodeByPhone(phone: string): Promise<boolean> {
  if (!phoneValid(phone)) {
    showToast({ title: '号码不合法!', icon: 'none', duration: 2000 })
    return false
  }
  const env = envelopeOf(await post('/App/feiGeNote', { phonenumber: phone }, { header: 'shared' }))
  takeCookie(env)
  const ok = env?.type === 'ok'
  showToast({ title: ok ? '发送成功' : '发送失败', icon: 'none', duration: 2000 })
  return ok
}

/** RSA PKCS#1 v1.5 field encryption under a base64 public key; base64 result. */
export function Encrypt(plain: string, publicKey: string): Promise<string> {
  return rsaEncrypt(plain, publicKey)
}
