// HTTP: form-encoded POST, multipart upload and download, each with the 60 s time-out.
// Results have the platform's shape: errMsg "request:ok" whenever an HTTP answer arrived.

export const TIMEOUT_MS = 60000

export interface HttpAnswer<T = unknown> {
  errMsg: string
  statusCode: number
  /** The body parsed as JSON when it is JSON, else the body text. */
  data: T
  header: Record<string, string>
}

export interface HttpFailure {
  errMsg: string
  statusCode?: undefined
  data?: undefined
}

export type HttpResult<T = unknown> = HttpAnswer<T> | HttpFailure

export function isAnswer<T>(r: HttpResult<T>): r is HttpAnswer<T> {
  return r.errMsg === 'request:ok'
}

export interface RequestOptions {
  url: string
  /** Form fields; every value is sent as text. `undefined` fields are left out. */
  data?: Record<string, unknown>
  header?: Record<string, string>
  timeout?: number
}

export function formEncode(data: Record<string, unknown> | undefined): string {
  const p = new URLSearchParams()
  for (const [k, v] of Object.entries(data ?? {})) {
    if (v === undefined) continue
    p.append(k, v === null ? 'null' : typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  return p.toString()
}

function headersOf(res: Response): Record<string, string> {
  const h: Record<string, string> = {}
  res.headers.forEach((v, k) => (h[k] = v))
  return h
}

async function bodyOf(res: Response): Promise<unknown> {
  const text = await res.text()
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** The answer record of a response: its body parsed as JSON when it is JSON, else its text. */
export async function answerOf<T = unknown>(res: Response): Promise<HttpAnswer<T>> {
  return { errMsg: 'request:ok', statusCode: res.status, data: (await bodyOf(res)) as T, header: headersOf(res) }
}

const unreachableListeners = new Set<() => void>()

/** Called whenever a request gets no answer at all (no network, server gone, time-out). */
export function onUnreachable(fn: () => void): () => void {
  unreachableListeners.add(fn)
  return () => unreachableListeners.delete(fn)
}

/**
 * The header the edge puts on the answers it makes itself when the mall cannot be reached: such
 * an answer is no answer of the mall's, so it fails like a request that got none.
 */
export const EDGE_FAILURE = 'x-edge-failure'

async function send(url: string, init: RequestInit, timeout: number, kind: string): Promise<Response | HttpFailure> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), timeout)
  let failure: string
  try {
    const res = await fetch(url, { credentials: 'omit', ...init, signal: ctl.signal })
    const mark = res.headers.get(EDGE_FAILURE)
    if (mark === null) return res
    res.body?.cancel().catch(() => undefined)
    failure = `mall ${mark}`
  } catch (e) {
    failure = ctl.signal.aborted ? 'timeout' : (e as Error).message
  } finally {
    clearTimeout(timer)
  }
  for (const fn of unreachableListeners) fn()
  return { errMsg: `${kind}:fail ${failure}` }
}

/**
 * A header record as fetch takes it. Browsers set Cookie themselves: a record that names one
 * goes with the page's same-origin cookies (the session cookie), every other request without any.
 */
function toFetch(header: Record<string, string> | undefined): { headers: Record<string, string>; credentials: RequestCredentials } {
  const headers: Record<string, string> = {}
  let credentials: RequestCredentials = 'omit'
  for (const [k, v] of Object.entries(header ?? {})) {
    if (k.toLowerCase() === 'cookie') credentials = 'same-origin'
    else headers[k] = v
  }
  return { headers, credentials }
}

/** Is this URL on the page's own origin, the only one the browser sends the page's cookies to? */
export function isSameOrigin(url: string): boolean {
  if (typeof location === 'undefined') return true
  try {
    return new URL(url, location.href).origin === location.origin
  } catch {
    return false
  }
}

// RFC 6265 cookie-octets: anything else could end the value and add attributes of its own.
const COOKIE_VALUE = /^[\x21\x23-\x2B\x2D-\x3A\x3C-\x5B\x5D-\x7E]*$/

/**
 * Sets a session cookie of the page for the path of `baseUrl` (Strict same-site, Secure on
 * HTTPS). A value that is no valid cookie value empties the cookie instead, so a stale one is
 * not sent on.
 */
export function setPageCookie(name: string, value: string, baseUrl: string): void {
  if (typeof document === 'undefined') return
  const u = new URL(baseUrl, location.href)
  const v = COOKIE_VALUE.test(value) ? value : ''
  document.cookie = `${name}=${v}; Path=${u.pathname}; SameSite=Strict${u.protocol === 'https:' ? '; Secure' : ''}`
}

/** POST; with a form content type the body is the form encoding, without one it is empty. */
export async function request<T = unknown>(opt: RequestOptions): Promise<HttpResult<T>> {
  const header = opt.header ?? {}
  const isForm = Object.keys(header).some((k) => k.toLowerCase() === 'content-type')
  const res = await send(
    opt.url,
    { method: 'POST', ...toFetch(header), body: isForm ? formEncode(opt.data) : undefined },
    opt.timeout ?? TIMEOUT_MS,
    'request',
  )
  if (!(res instanceof Response)) return res
  try {
    return await answerOf<T>(res)
  } catch (e) {
    return { errMsg: `request:fail ${(e as Error).message}` }
  }
}

export interface UploadOptions {
  url: string
  /** The picture: a Blob, or the local URL of one (object or data URL). */
  file: Blob | string
  name: string
  formData?: Record<string, unknown>
  header?: Record<string, string>
  timeout?: number
}

/** Multipart upload; the answer body is handed over as text, as the platform does. */
export async function uploadFile(opt: UploadOptions): Promise<HttpResult<string>> {
  let blob: Blob
  try {
    blob = typeof opt.file === 'string' ? await (await fetch(opt.file)).blob() : opt.file
  } catch (e) {
    return { errMsg: `uploadFile:fail ${(e as Error).message}` }
  }
  const form = new FormData()
  for (const [k, v] of Object.entries(opt.formData ?? {})) if (v !== undefined) form.append(k, String(v))
  form.append(opt.name, blob, (blob as File).name || 'upload.' + (blob.type.split('/')[1] || 'bin'))
  const header = { ...(opt.header ?? {}) }
  for (const k of Object.keys(header)) if (k.toLowerCase() === 'content-type') delete header[k]
  const res = await send(opt.url, { method: 'POST', ...toFetch(header), body: form }, opt.timeout ?? TIMEOUT_MS, 'uploadFile')
  if (!(res instanceof Response)) return res
  return { errMsg: 'request:ok', statusCode: res.status, data: await res.text(), header: headersOf(res) }
}

export interface DownloadResult {
  errMsg: string
  statusCode?: number
  /** Local (object URL) path of the downloaded file. */
  tempFilePath?: string
  blob?: Blob
}

export async function downloadFile(url: string, timeout = TIMEOUT_MS): Promise<DownloadResult> {
  const res = await send(url, { method: 'GET' }, timeout, 'downloadFile')
  if (!(res instanceof Response)) return res
  const blob = await res.blob()
  return {
    errMsg: 'downloadFile:ok',
    statusCode: res.status,
    blob,
    tempFilePath: typeof URL.createObjectURL === 'function' ? URL.createObjectURL(blob) : undefined,
  }
}
