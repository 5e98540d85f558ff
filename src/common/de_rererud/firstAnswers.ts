// Answers the server put into the page for its first screen (public reads, as the mall's
// envelopes), and the first screen's own reads started as soon as the silent sign-in has answered:
// each stands in once for the first identical request, shortly after start; every later request
// goes to the mall as usual.
import type { HttpAnswer, HttpResult } from '@/platform/http'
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

const started = new Map<string, Promise<HttpResult>>()

/**
 * Starts a read of the first screen before the screen asks for it (the screen waits for the user
 * record; this read needs only the token). The screen's identical request then takes its answer.
 */
export function startEarly(path: string, fields: Record<string, unknown>, send: () => Promise<HttpResult>): void {
  if (performance.now() > FRESH_MS) return
  started.set(answerKey(path, fields), send())
}

/** The inlined or early-started answer of this request, taken (so only once), or undefined. */
export function takeFirstAnswer(path: string, fields?: Record<string, unknown>): HttpAnswer | Promise<HttpResult> | undefined {
  if (started.size) {
    const key = answerKey(path, fields)
    const early = started.get(key)
    started.delete(key)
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
