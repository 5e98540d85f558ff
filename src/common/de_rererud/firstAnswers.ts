// Answers the server put into the page for its first screen (public reads, as the mall's
// envelopes), the session's first requests that the page itself started before the app's scripts
// (pageSession.ts), and the first screen's own reads started as soon as the silent sign-in has
// answered: each stands in once for the first identical request, shortly after start; every later
// request goes to the mall as usual. One that brought no answer is asked again by the caller.
import type { HttpAnswer, HttpResult } from '@/platform/http'
import type { PageSession } from '@/pageSession'
import { answerKey } from './answerKey'

const SCRIPT_ID = 'app-first'
// An answer held longer than this is no longer the page's first screen.
const FRESH_MS = 30_000

let inlined: Map<string, unknown> | undefined

function answers(): Map<string, unknown> {
  if (inlined) return inlined
  inlined = new Map()
  const el = typeof document === 'undefined' ? null : document.getElementById(SCRIPT_ID)
  if (el?.textContent) {
    try {
      const all = JSON.parse(el.textContent) as Record<string, unknown>
      for (const [k, v] of Object.entries(all)) inlined.set(k, v)
    } catch {
      // A page without usable answers asks the mall for everything.
    }
  }
  return inlined
}

type Started = Map<string, Promise<HttpResult | undefined>>

const started: Started = new Map()

/** The app's early reads, then those the page started itself; they fill in as answers arrive. */
function earlyMaps(): Started[] {
  const page: PageSession | undefined = typeof window === 'undefined' ? undefined : window.__zaziPageSession
  return page ? [started, page] : [started]
}

/**
 * Starts a read of the first screen before the screen asks for it (the screen waits for the user
 * record; this read needs only the token). The screen's identical request then takes its answer.
 * A read the page already started is not sent twice.
 */
export function startEarly(path: string, fields: Record<string, unknown>, send: () => Promise<HttpResult>): void {
  const key = answerKey(path, fields)
  if (performance.now() > FRESH_MS || earlyMaps().some((m) => m.has(key))) return
  started.set(key, send())
}

/**
 * The inlined or early-started answer of this request, taken (so only once), or undefined. An
 * early one resolves undefined when it got no answer.
 */
export function takeFirstAnswer(path: string, fields?: Record<string, unknown>): HttpAnswer | Promise<HttpResult | undefined> | undefined {
  for (const m of earlyMaps()) {
    if (!m.size) continue
    const key = answerKey(path, fields)
    const early = m.get(key)
    m.delete(key)
    if (early && performance.now() <= FRESH_MS) return early
  }
  const all = answers()
  if (!all.size) return undefined
  if (performance.now() > FRESH_MS) {
    all.clear()
    return undefined
  }
  const key = answerKey(path, fields)
  if (!all.has(key)) return undefined
  const data = all.get(key)
  all.delete(key)
  return { errMsg: 'request:ok', statusCode: 200, data, header: {} }
}

/** Forgets what was read, for tests that build a new page. */
export function resetFirstAnswers(): void {
  inlined = undefined
  started.clear()
}
