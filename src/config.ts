// Runtime configuration. Every key value is provisioned with the server (inlined into index.html
// by whichever server serves it, and at /config.json); none is written in this code.
import { isSameOrigin } from './platform/http.ts'

export interface AppConfig {
  /** Base URL of the mall server, ending with "/". */
  serverUrl: string
  /** Base URL of the image server, ending with "/". */
  imgUrl: string
  /** 16-character key of the payload cipher. */
  ikey: string
  /** RSA public keys (base64 DER SubjectPublicKeyInfo) of the captcha-guarded SMS request. */
  ikey1: string
  ikey2: string
  ert: string
  gds: string
  ycf: string
  mgf: string
  /** Base64 raw Ed25519 public key that signs update packages. */
  updatePublicKey: string
  /** Account id of the mall's WeChat mini program, which "客服中心" launches. */
  miniProgramId?: string
  /** Use the sandbox providers for WeChat, payment and the live player. */
  sandbox: boolean
  /** Profile the sandbox WeChat sign-in hands over (development server only). */
  sandboxWechat?: { openId: string; unionId: string; nickName: string; avatarUrl: string; gender: number | string; province: string; city: string }
}

export const imgSuffixBig = '?x-oss-process=style/ruruvo_ys_img_big'
export const imgSuffixSamll = '?x-oss-process=style/ruruvo_ys_img_small'
export const imgYzmUrl = 'imgs/authImage?LCF='

/** Shared request header: the SMS flows overwrite its cookie. */
export const sharedHeader: Record<string, string> = {
  'content-type': 'application/x-www-form-urlencoded',
  Cookie: 'JSESSIONID=',
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i

/** The URL as a base that paths are appended to: ending in a slash. */
export function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/'
}

/** A server URL must be HTTPS unless it points at this machine. */
export function checkServerUrl(url: string): string {
  let u: URL
  try {
    u = new URL(url)
  } catch {
    throw new Error(`serverUrl is not a URL: ${url}`)
  }
  if (u.protocol !== 'https:' && !(u.protocol === 'http:' && LOOPBACK.test(u.hostname))) {
    throw new Error(`serverUrl must use HTTPS: ${url}`)
  }
  return withTrailingSlash(url)
}

let current: AppConfig | undefined

/** The installed configuration; start-up installs it before anything is mounted. */
export function config(): AppConfig {
  if (!current) throw new Error('configuration not installed')
  return current
}

export function installConfig(raw: Partial<AppConfig>): AppConfig {
  const need = ['serverUrl', 'imgUrl', 'ikey'] as const
  for (const k of need) if (!raw[k]) throw new Error(`configuration lacks ${k}`)
  if (raw.ikey!.length !== 16) throw new Error('ikey must have 16 characters')
  current = {
    ikey1: '', ikey2: '', ert: '', gds: '', ycf: '', mgf: '', updatePublicKey: '', sandbox: true,
    ...raw,
    serverUrl: checkServerUrl(raw.serverUrl!),
    imgUrl: withTrailingSlash(raw.imgUrl!),
  } as AppConfig
  return current
}

/**
 * The configuration inlined into the page when there is one (no round trip before the first
 * screen), else /config.json: a service worker may serve an offline copy of the page without it.
 */
export async function loadConfig(url = '/config.json'): Promise<AppConfig> {
  const inline = typeof document === 'undefined' ? null : document.getElementById('app-config')
  if (inline?.textContent) return installConfig(JSON.parse(inline.textContent))
  const res = await fetch(url, { cache: 'no-store' })
  if (!res.ok) throw new Error(`configuration not available (${res.status})`)
  return installConfig(await res.json())
}

/**
 * The SMS flows keep their server session in a cookie of the page, which the browser sends only
 * to the page's own origin: with `$serverUrl` elsewhere they cannot work.
 */
export function sessionUnreachable(): boolean {
  return !isSameOrigin(config().serverUrl)
}

export const sessionUnreachableLine = (serverUrl: string) =>
  `$serverUrl ${serverUrl} is not on this page's origin: registration, password reset, phone binding and unbinding, ` +
  'the payment password and the bank card need the page and the mall server served from one origin'

/** A picture path from the server completed to a full URL under the image server's base. */
export function pictureUrl(imgUrl: string, path: string | undefined | null, suffix = ''): string {
  if (!path) return ''
  const p = String(path)
  return (/^(https?:|blob:|data:)/.test(p) ? p : imgUrl + p.replace(/^\//, '')) + suffix
}

/** Completes a picture path from the server to a full URL. */
export function imgUrlOf(path: string | undefined | null, suffix = ''): string {
  return pictureUrl(config().imgUrl, path, suffix)
}
