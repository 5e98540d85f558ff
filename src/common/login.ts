// Session module: local storage, the payload cipher, and the three ways of signing in (phone and
// password, WeChat, silently from the stored token), each ending in loading the user record.
// Tokens, passwords and keys are never logged.
import { config } from '@/config'
import { aesDecrypt, aesEncrypt } from '@/platform/crypto'
import { getStorage, removeStorage, setStorage } from '@/platform/storage'
import { hideLoading, showModal, showToast } from '@/platform/ui'
import { navigateBack, switchTab } from '@/platform/pages'
import { getDeviceId } from '@/platform/runtime'
import { wechat } from '@/platform/wechat'
import { decipher, envelopeOf, post, requestTimeout, run, type Done } from '@/common/de_rererud/request'
import { useStore, type PowerLevel, type UserInfo } from '@/store'
import { startEarlyReads } from './earlyReads'

const HOME_TAB = '/pages/tabBar/index'

export function lqSetStorage(key: string, value: unknown): void {
  setStorage(key, value)
}

/** The stored value, or undefined when the key is missing or its text is not JSON. */
export function lqGetStorage<T = unknown>(key: string): T | undefined {
  return getStorage<T>(key)
}

export function lqRemoveStorage(key: string): void {
  removeStorage(key)
}

/** Sign-out clean-up of storage; the store is the caller's (`delUserinfo`). */
export function RemoveCache(): void {
  for (const key of ['code', 'pt', 'token', 'userinfo', 'type', 'myRecord', 'payList']) removeStorage(key)
}

/** Payload cipher: lower-case hex of AES-128-ECB over the UTF-8 text. */
export function Encrypt(plain: string, key: string): string {
  return aesEncrypt(plain, key)
}

/** The JSON value a payload cipher text carries; undefined when it is no cipher text or no JSON. */
export function Decrypt<T = unknown>(hex: string, key: string): T | undefined {
  try {
    return aesDecrypt<T>(hex, key)
  } catch {
    return undefined
  }
}

export function ert(): string {
  return config().ert
}

export function gds(): string {
  return config().gds
}

const POWER: Record<string, PowerLevel> = { USER: 1, 会员: 2, 店长: 3, '店长+合伙人': 4 }

/** Adds `power` from `utype` (none for an unknown `utype`) and completes a relative `img`. */
export function completeUserInfo(rec: UserInfo): UserInfo {
  const out: UserInfo = { ...rec }
  const power = POWER[String(rec.utype)]
  if (power !== undefined) out.power = power
  else delete out.power
  if (typeof out.img === 'string' && out.img !== '' && !out.img.startsWith('http')) out.img = config().imgUrl + out.img
  return out
}

async function shebei(): Promise<string> {
  try {
    return String((await getDeviceId()) ?? '')
  } catch {
    return ''
  }
}

function signIn(token: unknown, kind: string): string {
  const t = String(token ?? '')
  setStorage('token', t)
  setStorage('type', kind)
  return t
}

/** The record loaded into storage and the store, "refused" when the server said no, else undefined. */
async function loadUserInfo(token: string): Promise<UserInfo | 'refused' | undefined> {
  let out: UserInfo | 'refused' | undefined
  await run(false, async () => {
    const env = envelopeOf(await post(`user/userinfo/${encodeURIComponent(token)}`, undefined, { header: 'none' }))
    if (!env) return
    if (env.type !== 'ok') {
      out = 'refused'
      showToast({ title: String(env.msg ?? ''), icon: 'none', duration: 3000 })
      return
    }
    const rec = decipher<UserInfo>(env.data)
    if (!rec || typeof rec !== 'object') return
    const loaded = completeUserInfo(rec)
    setStorage('userinfo', loaded)
    useStore().setUserinfo({ userinfo: loaded, hasLogin: true })
    out = loaded
  })
  return out
}

/**
 * Loads the user record into storage and the store, then calls `done`. A refusal shows the
 * server's message for 3 s and leaves the store and `done` alone. Resolves the record when loaded.
 */
export async function LoginGetUserInfo(token: string, done?: Done<UserInfo>): Promise<UserInfo | undefined> {
  const got = await loadUserInfo(token)
  if (got === 'refused' || !got) return undefined
  await done?.(got)
  return got
}

/**
 * The record after a sign-in. Without it the new token is not kept either, so the person is
 * plainly signed out and can try again.
 */
async function recordAfterSignIn(token: string, done: Done<UserInfo>): Promise<boolean> {
  const rec = await LoginGetUserInfo(token, done)
  if (!rec) RemoveCache()
  return !!rec
}

/**
 * Phone-and-password sign-in; once the record is loaded the login screen goes back one page.
 * Resolves true when signed in with the record loaded.
 */
export async function AccountLogin(phone: string, password: string, shebeiId: string, kind = 'appzh'): Promise<boolean> {
  let ok = false
  await run(true, async () => {
    const encrypt = Encrypt(`${phone},${password}`, config().ikey)
    const env = envelopeOf(await post('/acount/acountlogin', { encrypt, type: kind, shebei: shebeiId }))
    if (!env) return
    if (env.type === 'ok') {
      ok = await recordAfterSignIn(signIn(env.data, kind), async () => {
        await navigateBack()
      })
      return
    }
    RemoveCache()
    showToast({ title: String(env.msg ?? ''), icon: 'none', duration: 1500 })
  })
  return ok
}

export interface WxLoginOptions {
  /** The asking screen's user id, compared with the referrer sent. */
  userid?: string
}

/**
 * WeChat sign-in: asks the platform to sign in and for the profile, then sends the request step.
 * A refusal by the person or the platform does nothing.
 */
export async function AllWxLogin(_ignored: unknown, kind: string, topid?: string, origin?: string, opts: WxLoginOptions = {}): Promise<boolean> {
  const wx = wechat()
  const login = await wx.login()
  if (!login) return false
  const p = await wx.getUserInfo()
  if (!p) return false
  return AllWxLoginRequest(p.openId, p.unionId, p.nickName, p.avatarUrl, p.gender, p.province, p.city, await shebei(), undefined, '', '', kind, topid, origin, opts)
}

/** The request step of the WeChat sign-in. Resolves true when signed in with the record loaded. */
export async function AllWxLoginRequest(
  openId: string,
  unionId: string,
  nickName: string,
  avatarUrl: string,
  gender: number | string,
  province: string,
  city: string,
  shebeiId: string,
  encryptedData: string | undefined,
  iv: string,
  code: string,
  kind: string,
  topid?: string,
  origin?: string,
  opts: WxLoginOptions = {},
): Promise<boolean> {
  let ok = false
  await run(false, async () => {
    const path = kind === 'wxxcx' || kind === 'appwx' ? '/wx/wxLogin' : '/wx/isuser'
    const env = envelopeOf(
      await post(path, { openId, unionId, nickName, avatarUrl, gender, province, city, shebei: shebeiId, encryptedData, iv, code, type: kind, topid }),
    )
    if (!env) return
    if (env.type === 'ok') {
      ok = await recordAfterSignIn(signIn(env.data, kind), async () => {
        if (origin === '推广') await switchTab(HOME_TAB)
        else if (origin === '分享') await navigateBack()
        else await navigateBack(2)
      })
      return
    }
    if (kind === '推广' && env.type === 'tcunzai') {
      await showModal({ title: '提示', content: '您的账号已经是vure用户，推广无效！欢迎回来！请直接使用微信快捷登录' })
      await switchTab(HOME_TAB)
    } else if (kind === '分享' && env.type === 'fcunzai' && env.utype === 'vip') {
      await showModal({ title: '提示', content: '您的账号已经是vure会员或者店长！欢迎回来！请直接使用微信快捷登录' })
      await navigateBack()
    } else if ((kind === '分享' || kind === '推广') && env.utype === 'user') {
      if (topid !== undefined && opts.userid !== topid) useStore().setTopid({ topid })
      await showModal({ title: '提示', content: '您的账号已经是vure注册用户！欢迎回来！请直接使用微信快捷登录' })
      await navigateBack()
    }
  })
  hideLoading()
  return ok
}

let checking: Promise<void> | undefined

/**
 * Settles once a stored token under check has been answered, or after one request time-out;
 * at once when none is. The gate and the first screens wait for it, so nobody judges the user
 * before the record is known.
 */
export function sessionKnown(): Promise<void> {
  return checking ?? Promise.resolve()
}

/**
 * Silent sign-in at launch. A refused token clears the stored session; a request that never
 * reached the server keeps it, so being offline at launch does not sign the user out.
 */
export function AllAutoLogin(token: string, kind: string): Promise<boolean> {
  const signingIn = autoLogin(token, kind)
  let timer: ReturnType<typeof setTimeout> | undefined
  const bound = new Promise<void>((resolve) => (timer = setTimeout(resolve, requestTimeout.ms)))
  const known = Promise.race([signingIn.then(() => undefined, () => undefined), bound]).then(() => {
    clearTimeout(timer)
    if (checking === known) checking = undefined
  })
  checking = known
  return signingIn
}

async function autoLogin(token: string, kind: string): Promise<boolean> {
  let ok = false
  await run(false, async () => {
    const env = envelopeOf(await post('auto/autoLogin', { token, type: kind, shebei: await shebei() }))
    if (!env) return
    if (env.type === 'ok') {
      const token = signIn(env.data, kind)
      if (typeof location !== 'undefined') startEarlyReads(location.pathname, token)
      const got = await loadUserInfo(token)
      // A refused record signs out like a refused token; an unreachable server is tried again at the next launch.
      if (got === 'refused') RemoveCache()
      ok = !!got && got !== 'refused'
      return
    }
    RemoveCache()
  })
  return ok
}
