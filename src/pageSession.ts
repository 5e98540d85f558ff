// Run by the HTML itself, ahead of the app's scripts (scripts/pageSession.ts inlines it): with a
// stored session, the silent sign-in goes out at once, and once it has answered "ok" the user
// record and this page's own token reads follow. The app's identical first requests take these
// answers (firstAnswers.ts); a request that fails here is simply asked again by the app.
import { checkServerUrl } from './config'
import { EDGE_FAILURE, TIMEOUT_MS, answerOf, formEncode, type HttpAnswer } from './platform/http'
import { getStorage } from './platform/storage'
import { getDeviceId } from './platform/runtime'
import { answerKey } from './common/de_rererud/answerKey'

/** The cart's read of its lines, which the cart page's own script also waits for. */
export const CART_READ = 'shopgwc/findGwcSpByToken'

/** The reads of a screen that need only the token, by page path. */
export const EARLY_READS: Record<string, readonly string[]> = {
  '/pages/tabBar/shopping': [CART_READ],
  '/pages/tabBar/ui-my': ['order/ordercount', 'UserTongzhiAction/findAllWD'],
}

/** What the page started, by request key: an answer, or undefined when none came. */
export type PageSession = Map<string, Promise<HttpAnswer | undefined>>

declare global {
  interface Window {
    __zaziPageSession?: PageSession
  }
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

async function ask(url: string, body: string | undefined, headers: Record<string, string>): Promise<HttpAnswer | undefined> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), TIMEOUT_MS)
  try {
    const res = await fetch(url, { method: 'POST', credentials: 'omit', headers, body, signal: ctl.signal, priority: 'high' })
    // An answer the edge made up for an unreachable mall is none: the app asks again.
    if (res.headers.get(EDGE_FAILURE) !== null) return undefined
    return await answerOf(res)
  } catch {
    return undefined
  } finally {
    clearTimeout(timer)
  }
}

/** The configuration the server put into the page. */
export function pageConfig(doc: Document): Record<string, unknown> | undefined {
  try {
    const raw = JSON.parse(doc.getElementById('app-config')?.textContent || 'null') as unknown
    return raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : undefined
  } catch {
    return undefined
  }
}

function serverUrl(doc: Document): string | undefined {
  const raw = pageConfig(doc)
  try {
    // The app would refuse this server (not HTTPS, not this machine): the token does not go there either.
    return typeof raw?.serverUrl === 'string' ? checkServerUrl(raw.serverUrl) : undefined
  } catch {
    return undefined
  }
}

/** The path under which a page is told of the user record's answer. */
export const USER_RECORD = 'user/userinfo'

/**
 * What a page does with the answer of one of its early reads or of the user record (USER_RECORD),
 * beside filing it for the app.
 */
export type AfterRead = (path: string, answer: HttpAnswer | undefined) => void | Promise<void>

/** Starts the session's first requests for the page at `pathname`; undefined when there is no session. */
export function startPageSession(doc: Document, pathname: string, afterRead?: AfterRead): PageSession | undefined {
  const stored = getStorage<unknown>('token')
  if (stored == null || stored === '') return undefined
  // Before the body is read: the page's first frame draws the signed-in look from this mark.
  doc.documentElement.setAttribute('data-session', '')
  const base = serverUrl(doc)
  if (!base) return undefined
  const kind = getStorage<unknown>('type')
  const started: PageSession = new Map()
  const post = (path: string, fields: Record<string, unknown> | undefined, headers: Record<string, string>) => {
    const answer = ask(base + path, fields ? formEncode(fields) : undefined, headers)
    started.set(answerKey(path, fields), answer)
    return answer
  }
  const signIn = { token: String(stored), type: kind == null ? '' : String(kind), shebei: String(getDeviceId()) }
  void post('auto/autoLogin', signIn, FORM).then((r) => {
    const env = r?.data as { type?: unknown; data?: unknown } | undefined
    if (env?.type !== 'ok') return
    const token = String(env.data ?? '')
    const tell = (path: string, answer: Promise<HttpAnswer | undefined>) => {
      if (afterRead) void answer.then((r) => afterRead(path, r)).catch(() => undefined)
    }
    tell(USER_RECORD, post(`${USER_RECORD}/${encodeURIComponent(token)}`, undefined, {}))
    if (!Object.hasOwn(EARLY_READS, pathname)) return
    for (const path of EARLY_READS[pathname]) tell(path, post(path, { token }, FORM))
  })
  return started
}
