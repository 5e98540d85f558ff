// What every endpoint shares: the envelope, the payload cipher, field decryption, the session
// cookie, tokens, and the one error path that turns bad input into an "error" envelope.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { aesEncrypt, aesDecryptText } from '../src/platform/crypto.ts'
import type { DB } from './db.ts'
import type { Keys, RsaName } from './keys.ts'
import type { Offload } from './offload.ts'
import { SETTINGS } from './settings.ts'

export interface Mall {
  db: DB
  keys: Keys
  dataDir: string
  /** Development mode: the /dev/ endpoints exist (on loopback only). */
  dev: boolean
  /** Instant the server started; seeded sale times are relative to it. */
  startedAt: number
  /** Worker threads for the work that would stall the event loop (RSA, pictures). */
  offload: Offload
}

export type Fields = Record<string, string | undefined>

export interface Envelope {
  type: string
  data?: unknown
  msg?: string
  [k: string]: unknown
}

/** Input the server refuses: answered as an "error" envelope with this message. */
export class Refusal extends Error {
  constructor(msg: string, readonly type = 'error') {
    super(msg)
  }
}

export const ok = (data: unknown = '', extra: Record<string, unknown> = {}): Envelope => ({ type: 'ok', data, msg: '', ...extra })
export const fail = (msg: string, type = 'error', data: unknown = ''): Envelope => ({ type, data, msg })

export function encipher(mall: Mall, value: unknown): string {
  return aesEncrypt(JSON.stringify(value), mall.keys.ikey)
}

/** A credential field: the payload cipher over a plain text (not JSON). */
export function decipherField(mall: Mall, hex: string | undefined): string {
  try {
    return aesDecryptText(hex ?? '', mall.keys.ikey)
  } catch {
    throw new Refusal('参数错误')
  }
}

/**
 * RSA PKCS#1 v1.5 decryption of several fields at once, in a worker (Node 20 refuses it, and the
 * library doing it is slow pure JavaScript). Any field that does not decrypt refuses the request.
 */
export async function rsaDecrypt<K extends string>(mall: Mall, fields: Record<K, [RsaName, string | undefined]>): Promise<Record<K, string>> {
  const names = Object.keys(fields) as K[]
  const plain = await mall.offload.rsaDecrypt(names.map((n) => ({ key: fields[n][0], b64: fields[n][1] ?? '' })))
  if (plain.some((p) => p === null)) throw new Refusal('参数错误')
  return Object.fromEntries(names.map((n, i) => [n, plain[i]])) as Record<K, string>
}

/** Form body and query merged; every value a text. */
export function fieldsOf(req: FastifyRequest): Fields {
  const out: Fields = {}
  for (const src of [req.query, req.body]) {
    if (src && typeof src === 'object') {
      for (const [k, v] of Object.entries(src as Record<string, unknown>)) {
        out[k] = Array.isArray(v) ? String(v[0]) : v === undefined || v === null ? undefined : String(v)
      }
    }
  }
  return out
}

/** The JSESSIONID of a request, from its Cookie header only. */
export function sessionIdOf(req: FastifyRequest): string | undefined {
  const m = /(?:^|;\s*)JSESSIONID=([^;]*)/.exec(req.headers.cookie ?? '')
  return m && m[1] ? m[1] : undefined
}

/** Is this address this machine's? */
export function isLoopback(ip: string | undefined): boolean {
  return ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1'
}

/**
 * May the /dev/ endpoints answer? Only in development, and only to a request made on this
 * machine itself: a proxy on loopback (the edge) forwards for someone else and says so.
 */
export function isWorkshopRequest(mall: Mall, req: FastifyRequest): boolean {
  return mall.dev && isLoopback(req.socket.remoteAddress) && req.headers['x-forwarded-for'] === undefined
}

export function newId(bytes = 16): string {
  return randomBytes(bytes).toString('hex')
}

// Passwords and payment passwords: scrypt with a per-secret salt. The cost travels with each hash,
// so a stronger setting applies to new hashes and old ones still check.
const scryptAsync = (secret: string, salt: Buffer, len: number, o: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) => scrypt(secret, salt, len, { ...o, maxmem: 256 * o.N! * o.r! }, (e, k) => (e ? reject(e) : resolve(k))))

function format(salt: Buffer, key: Buffer): string {
  const { N, r, p } = SETTINGS.scrypt
  return `scrypt$${N}$${r}$${p}$${salt.toString('hex')}$${key.toString('hex')}`
}

export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16)
  return format(salt, await scryptAsync(secret, salt, 32, SETTINGS.scrypt))
}

/** For seeds only: they run inside one transaction. */
export function hashSecretSync(secret: string): string {
  const salt = randomBytes(16)
  const { N, r, p } = SETTINGS.scrypt
  return format(salt, scryptSync(secret, salt, 32, { N, r, p, maxmem: 256 * N * r }))
}

export async function checkSecret(secret: string, stored: string | null | undefined): Promise<boolean> {
  // hashes of the first version carry no cost: Node's defaults made them
  const m = /^scrypt\$(?:(\d+)\$(\d+)\$(\d+)\$)?([0-9a-f]+)\$([0-9a-f]+)$/.exec(stored ?? '')
  if (!m) return false
  const [N, r, p] = m[1] ? [Number(m[1]), Number(m[2]), Number(m[3])] : [16384, 8, 1]
  if (N > 2 ** 20 || r > 32 || p > 16) return false
  const want = Buffer.from(m[5], 'hex')
  const got = await scryptAsync(secret, Buffer.from(m[4], 'hex'), want.length, { N, r, p })
  return timingSafeEqual(want, got)
}

export interface UserRow {
  userid: string
  phone: string | null
  password_hash: string | null
  paypwd_hash: string | null
  utype: string
  xingming: string
  name: string
  img: string
  sex: string
  points: number
  balance_cents: number
  pending_cents: number
  voucher_cents: number
  daihao: string
  topuserid: string | null
  tongyishijian: string | null
  isnew: string
  gift_places: number
  openid: string | null
  unionid: string | null
  created_at: string
}

/** The user of a live token; a token unused for longer than its lifetime is ended here. */
export function userOfToken(mall: Mall, token: string | undefined): UserRow | undefined {
  if (!token || token.length > 128) return undefined
  const row = mall.db
    .prepare('SELECT u.*, t.last_used_at AS token_used_at, t.replaced_at AS token_replaced_at FROM tokens t JOIN users u ON u.userid = t.userid WHERE t.token = ?')
    .get(token) as (UserRow & { token_used_at: number; token_replaced_at: number | null }) | undefined
  if (!row) return undefined
  const { token_used_at: usedAt, token_replaced_at: replacedAt, ...user } = row
  const at = Date.now()
  if (replacedAt != null && at - replacedAt > SETTINGS.replacedTokenGraceMs) {
    mall.db.prepare('DELETE FROM tokens WHERE token = ?').run(token)
    return undefined
  }
  if (at - usedAt > SETTINGS.tokenLifeMs) {
    mall.db.prepare('DELETE FROM tokens WHERE token = ?').run(token)
    return undefined
  }
  // renewed by use; a write a minute is enough for a lifetime counted in days
  if (at - usedAt > 60_000) mall.db.prepare('UPDATE tokens SET last_used_at = ? WHERE token = ?').run(at, token)
  return user
}

/** The signed-in user, or a "tokenerror" answer. */
export function requireUser(mall: Mall, token: string | undefined): UserRow {
  const u = userOfToken(mall, token)
  if (!u) throw new Refusal('登录失效，请重新登录', 'tokenerror')
  return u
}

export function issueToken(mall: Mall, userid: string, kind: string, shebei = ''): string {
  const token = newId(24)
  mall.db.prepare('INSERT INTO tokens (token, userid, kind, shebei, last_used_at) VALUES (?, ?, ?, ?, ?)').run(token, userid, kind, shebei, Date.now())
  return token
}

/** Ends every session of a user (a new password). */
export function endTokensOf(mall: Mall, userid: string): void {
  mall.db.prepare('DELETE FROM tokens WHERE userid = ?').run(userid)
}

// Numbers from the wire.
export function cents(text: string | undefined, what = '金额'): number {
  if (text === undefined || !/^\d+(\.\d{1,2})?$/.test(text.trim())) throw new Refusal(`${what}格式错误`)
  return Math.round(Number(text.trim()) * 100)
}

export function int(text: string | undefined, what = '参数', min = 0): number {
  if (text === undefined || !/^-?\d+$/.test(text.trim())) throw new Refusal(`${what}格式错误`)
  const n = Number(text.trim())
  if (!Number.isSafeInteger(n) || n < min) throw new Refusal(`${what}格式错误`)
  return n
}

export const yuan = (c: number): number => Math.round(c) / 100

export function required(f: Fields, ...names: string[]): void {
  for (const n of names) if (f[n] === undefined || f[n] === '') throw new Refusal('参数不完整')
}

export function parseInfo<T = Record<string, unknown>>(text: string | null | undefined): T {
  try {
    return JSON.parse(text ?? '{}') as T
  } catch {
    return {} as T
  }
}

export function now(): string {
  return localTime(new Date())
}

export function localTime(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

export type Handler = (f: Fields, req: FastifyRequest, reply: FastifyReply) => unknown

/**
 * Registers a POST endpoint at `path` (with or without the leading "/"; "//" addresses reach it
 * too). The handler returns the answer body; a thrown Refusal becomes its envelope.
 */
/** The address the client is served from: the page and the protocol share one origin. */
export function appAddressOf(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}/`
}

export function endpoint(app: FastifyInstance, path: string, handler: Handler): void {
  const url = '/' + path.replace(/^\/+/, '')
  app.post(url, async (req, reply) => {
    try {
      return await handler(fieldsOf(req), req, reply)
    } catch (e) {
      if (e instanceof Refusal) return fail(e.message, e.type)
      req.log.error({ err: (e as Error).message, url: req.routeOptions.url }, 'endpoint failed')
      return fail('服务器繁忙，请稍后再试')
    }
  })
}
