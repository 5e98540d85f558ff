// The four answer kinds of the catalogue, built once over `post`. Each operation in the
// domain files is one row: path, fields, header, kind, indicator and what a failure does.
import type { HttpResult } from '@/platform/http'
import { showToast, type ToastOptions } from '@/platform/ui'
import { decipher, envelopeOf, post, run, type Done, type HeaderKind, type ResponseEnvelope, type WholeAnswer } from './request'
import type { Cipher } from './types'

export type Fields = Record<string, unknown>

export interface Row {
  path: string
  fields?: Fields
  header?: HeaderKind
  /** Shows the modal "加载中" indicator until the answer has been handled. */
  loading?: boolean
}

export interface Exchange<D = unknown> {
  res: HttpResult<unknown>
  /** Present when an answer arrived whose body is an envelope. */
  env?: ResponseEnvelope<D>
}

export async function exchange<D = unknown>(row: Row): Promise<Exchange<D>> {
  const res = await post<unknown>(row.path, row.fields, { header: row.header ?? 'form' })
  return { res, env: envelopeOf<D>(res) }
}

/** A path segment or query value from outside input, so it cannot change the path. */
export function seg(v: unknown): string {
  return encodeURIComponent(String(v ?? ''))
}

/** The server's message as a toast without icon. */
export function toastMsg(msg: unknown, extra: Partial<ToastOptions> = {}): void {
  showToast({ title: msg == null ? '' : String(msg), icon: 'none', ...extra })
}

/** Opens an enciphered payload; undefined when it is no cipher text of JSON. */
export function payloadOf<T>(data: Cipher<T> | unknown): T | undefined {
  const v = decipher<T>(data)
  return v === null ? undefined : v
}

/** Whole answer: the platform's answer record, whose `data` is the envelope. */
export function whole<D>(
  row: Row,
  done: Done<WholeAnswer<ResponseEnvelope<D>>>,
  react?: (env: ResponseEnvelope<D>) => void | Promise<void>,
): Promise<void> {
  return run(!!row.loading, async () => {
    const { res, env } = await exchange<D>(row)
    if (!env) return
    await react?.(env)
    done(res as WholeAnswer<ResponseEnvelope<D>>)
  })
}

/** Envelope: handed over whatever its `type`. */
export function envelope<D>(
  row: Row,
  done: Done<ResponseEnvelope<D>>,
  react?: (env: ResponseEnvelope<D>) => void | Promise<void>,
): Promise<void> {
  return run(!!row.loading, async () => {
    const { env } = await exchange<D>(row)
    if (!env) return
    await react?.(env)
    done(env)
  })
}

/**
 * Payload: deciphered after testing "ok". `fail` decides what a failed answer does (it gets the
 * envelope, or undefined for a transport failure, a body that is no envelope or a corrupt cipher
 * text); without it the completion is not called.
 */
export function payload<T>(
  row: Row,
  done: Done<T>,
  fail?: (env: ResponseEnvelope | undefined) => void | Promise<void>,
): Promise<void> {
  return run(!!row.loading, async () => {
    const { env } = await exchange(row)
    if (env?.type !== 'ok') return fail?.(env)
    const p = payloadOf<T>(env.data)
    // A corrupt cipher text fails like an answer that never came.
    if (p === undefined) return fail?.(undefined)
    done(p)
  })
}

/** Plain payload of an "ok" answer, not enciphered. */
export function plain<T>(
  row: Row,
  done: Done<T>,
  fail?: (env: ResponseEnvelope | undefined) => void | Promise<void>,
): Promise<void> {
  return run(!!row.loading, async () => {
    const { env } = await exchange<T>(row)
    if (env?.type !== 'ok') return fail?.(env)
    done(env.data)
  })
}

/** Deciphered without testing `type`; an answer without a cipher text calls nothing. */
export function deciphered<T>(row: Row, done: Done<T>, field = 'data'): Promise<void> {
  return run(!!row.loading, async () => {
    const { env } = await exchange(row)
    if (!env) return
    const p = payloadOf<T>(env[field])
    if (p !== undefined) done(p)
  })
}
