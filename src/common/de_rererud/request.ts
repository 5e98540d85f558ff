// The one request function of the API client and its envelope reader. Operations in the
// domain files are built only from these; screens never form a path or a body themselves.
import { config, sharedHeader } from '@/config'
import { request as httpRequest, isAnswer, setPageCookie, TIMEOUT_MS, type HttpAnswer, type HttpResult } from '@/platform/http'
import { hideLoading, showLoading } from '@/platform/ui'
import { aesDecrypt } from '@/platform/crypto'
import { getStorage } from '@/platform/storage'
import { takeFirstAnswer } from './firstAnswers'
import { nextTask } from '@/platform/tasks'

export interface ResponseEnvelope<D = unknown> {
  /** Outcome word: "ok", "error", "tokenerror", "phoneerror", "paypwderror", "null", "yes", "tcunzai", "fcunzai". */
  type: string
  data: D
  msg?: string
  [field: string]: unknown
}

/** The platform's answer record; `data` is the parsed body (an envelope for most endpoints). */
export type WholeAnswer<D = unknown> = HttpAnswer<D>

/**
 * How the request is sent:
 * - "form": form body with the form content type;
 * - "shared": form body with the shared header and its session cookie;
 * - "none": empty body, no content type.
 */
export type HeaderKind = 'form' | 'shared' | 'none'

export interface PostOptions {
  header?: HeaderKind
}

/** Paths are appended as they stand: a leading "/" gives "//" after the base. */
export function urlOf(path: string): string {
  return config().serverUrl + path
}

export function headerFor(kind: HeaderKind): Record<string, string> {
  if (kind === 'shared') return { ...sharedHeader }
  if (kind === 'none') return {}
  return { 'content-type': 'application/x-www-form-urlencoded' }
}

/** Time-out of every request of the API client; tests shorten it. */
export const requestTimeout = { ms: TIMEOUT_MS }

export function post<D = unknown>(path: string, fields?: Record<string, unknown>, opts: PostOptions = {}): Promise<HttpResult<D>> {
  // The session's own requests never; a public read the page already carries, once. It is handed
  // over in a task of its own, as an answer from the network would be: the first screen's answers
  // are all at hand at once, and drawing them all in one go would hold the page.
  const first = opts.header === 'shared' ? undefined : takeFirstAnswer(path, fields)
  if (first) {
    return Promise.resolve(first).then(async (r) => {
      handing++
      try {
        await nextTask()
      } finally {
        handing--
      }
      return (r as HttpResult<D> | undefined) ?? send<D>(path, fields, opts)
    })
  }
  return send<D>(path, fields, opts)
}

/** Held answers at hand and waiting for their task. */
let handing = 0

/**
 * Resolves once every answer the page held that has come to hand has been handed over and drawn
 * (its task, with the updates it made, has run): the first frame gives way to a drawn screen.
 */
export async function heldAnswersHandedOver(): Promise<void> {
  while (handing > 0) await nextTask()
}

/** The request itself, past any answer the page already holds. */
export function send<D = unknown>(path: string, fields?: Record<string, unknown>, opts: PostOptions = {}): Promise<HttpResult<D>> {
  return httpRequest<D>({ url: urlOf(path), data: fields, header: headerFor(opts.header ?? 'form'), timeout: requestTimeout.ms })
}

/** The envelope of an answer, or undefined for a transport failure or a body that is not one. */
export function envelopeOf<D = unknown>(r: HttpResult<unknown>): ResponseEnvelope<D> | undefined {
  if (!isAnswer(r)) return undefined
  const body = r.data
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return undefined
  return body as ResponseEnvelope<D>
}

/** Deciphers a payload with `ikey`; undefined when it is no cipher text or no JSON. */
export function decipher<T = unknown>(data: unknown): T | undefined {
  if (typeof data !== 'string' || data === '') return undefined
  try {
    return aesDecrypt<T>(data, config().ikey)
  } catch {
    return undefined
  }
}

/** The stored session token, read at call time. */
export function storedToken(): string {
  const t = getStorage<unknown>('token')
  return typeof t === 'string' ? t : t == null ? '' : String(t)
}

/**
 * Replaces the shared header's session cookie. The browser sends it, as a cookie of the page for
 * the path of `$serverUrl`, with exactly the requests that send the shared header.
 */
export function setSessionCookie(id: string): void {
  sharedHeader.Cookie = 'JSESSIONID=' + id
  setPageCookie('JSESSIONID', id, config().serverUrl)
}

/** Takes the server session id of an SMS answer into the shared header's cookie. */
export function takeCookie(env: ResponseEnvelope | undefined): void {
  if (env && env.data !== undefined && env.data !== null) setSessionCookie(String(env.data))
}

/**
 * Runs an operation with the modal loading indicator (when `loading` is set) and hides it once
 * the answer has been handled. Nothing thrown inside reaches the screen.
 */
export async function run(loading: boolean | string, body: () => Promise<void>): Promise<void> {
  if (loading) showLoading(typeof loading === 'string' ? loading : '加载中')
  try {
    await body()
  } catch (e) {
    console.warn('[de_rererud] operation failed:', (e as Error)?.message)
  } finally {
    if (loading) hideLoading()
  }
}

/** A completion function. Operations return a promise that settles once they are finished,
 * so a caller (or a test) can tell that a completion was not called. */
export type Done<T> = (value: T) => void
