// Generated pictures (image server paths and the mall server's own /img/ paths), the captcha
// image and, in development, the captcha text for tests on this machine.
import type { FastifyInstance, FastifyReply } from 'fastify'
import { isWorkshopRequest, type Mall } from '../protocol.ts'
import { isFixedPicture } from '../pictures/catalog.ts'
import { captchaPng, captchaText } from '../pictures/codes.ts'
import { SETTINGS } from '../settings.ts'

const STYLES: Record<string, 'big' | 'small'> = {
  'style/ruruvo_ys_img_big': 'big',
  'style/ruruvo_ys_img_small': 'small',
}

const DAY = 'public, max-age=86400'

/** Picture paths as records name them; numbered catalogue paths are drawn only when named so. */
const PATH_IN_TEXT = /img\/[A-Za-z0-9_\-/]+\.(?:png|jpg)/g

/** The catalogue's tables: what the seed names there is all that can be drawn (users write none of them). */
const CATALOGUE = ['categories', 'products', 'prices', 'banners', 'festivals', 'festival_floors', 'live_rooms', 'school_categories', 'school_articles', 'stores']

/** Every picture path that a catalogue record names (goods, banners, categories, rich text...). */
function namedPaths(mall: Mall): Set<string> {
  const names = new Set<string>()
  for (const t of CATALOGUE) {
    for (const row of mall.db.prepare(`SELECT * FROM "${t}"`).raw().iterate() as Iterable<unknown[]>) {
      for (const v of row) if (typeof v === 'string') for (const m of v.matchAll(PATH_IN_TEXT)) names.add(m[0])
    }
  }
  return names
}

/** Generated pictures in memory, least recently used dropped first, bounded in bytes. */
export class PictureCache {
  private entries = new Map<string, Promise<Buffer | undefined>>()
  private sizes = new Map<string, number>()
  private bytes = 0
  constructor(private readonly limit: number) {}

  get(key: string, make: () => Promise<Buffer | undefined>): Promise<Buffer | undefined> {
    const had = this.entries.get(key)
    if (had) {
      this.entries.delete(key)
      this.entries.set(key, had)
      return had
    }
    const p = make()
    this.entries.set(key, p)
    p.then(
      (b) => {
        if (this.entries.get(key) !== p) return
        if (!b) return void this.entries.delete(key)
        this.sizes.set(key, b.length)
        this.bytes += b.length
        for (const k of [...this.entries.keys()]) {
          if (this.bytes <= this.limit) break
          if (this.sizes.has(k)) this.drop(k)
        }
      },
      () => this.entries.delete(key),
    )
    return p
  }

  /** Bytes held by finished pictures. */
  get size(): number {
    return this.bytes
  }

  private drop(key: string): void {
    this.entries.delete(key)
    this.bytes -= this.sizes.get(key) ?? 0
    this.sizes.delete(key)
  }
}

function send(reply: FastifyReply, bytes: Buffer | undefined): FastifyReply {
  if (!bytes) return reply.code(404).type('application/json').send({ type: 'error', data: '', msg: '图片不存在' })
  return reply.type('image/png').header('cache-control', DAY).send(bytes)
}

function styleOf(query: unknown): 'big' | 'small' | undefined {
  const style = (query as Record<string, unknown> | undefined)?.['x-oss-process']
  return typeof style === 'string' ? STYLES[style] : undefined
}

/** Captcha keys are ciphertexts of a fixed size; anything much longer is refused. */
const LCF_MAX = 256

/**
 * The LCF value as the client wrote it: it appends the base64 text unescaped, so a "+" in it is
 * a plus, not a space as form decoding would read it.
 */
export function lcfOf(url: string): string | undefined {
  const m = /[?&]LCF=([^&]*)/.exec(url)
  if (!m) return undefined
  try {
    return decodeURIComponent(m[1])
  } catch {
    return undefined
  }
}

/** Whether another captcha may be stored for `addr`: live ones are bounded per address and in all. */
function captchaRefusal(mall: Mall, addr: string, at: number): boolean {
  const since = at - SETTINGS.captchaLifeMs
  const live = (where: string, ...args: unknown[]) =>
    mall.db.prepare(`SELECT COUNT(*) FROM captchas WHERE ${where}created_at > ?`).pluck().get(...args, since) as number
  return live('addr = ? AND ', addr) >= SETTINGS.captchasPerAddress || live('') >= SETTINGS.captchasTotal
}

export default function register(app: FastifyInstance, mall: Mall): void {
  const cache = new PictureCache(SETTINGS.pictureCacheBytes)
  let named: Set<string> | undefined

  /** The PNG of a picture path, drawn in a worker once per size while it stays in the cache. */
  const pictureBytes = (path: string, style?: 'big' | 'small'): Promise<Buffer | undefined> => {
    const qr = /^img\/qr\/([0-9a-f]{32})\.png$/.exec(path)
    if (qr) {
      const row = mall.db.prepare('SELECT content FROM qr_codes WHERE key = ?').get(qr[1]) as { content: string } | undefined
      if (!row) return Promise.resolve(undefined)
      const size = style === 'small' ? 300 : 430
      return cache.get(`${path}|${size}`, () => mall.offload.draw({ kind: 'qr', content: row.content, size }))
    }
    if (!isFixedPicture(path)) {
      named ??= namedPaths(mall)
      if (!named.has(path)) return Promise.resolve(undefined)
    }
    return cache.get(`${path}|${style ?? ''}`, () => mall.offload.draw({ kind: 'picture', path, style }))
  }

  app.get('/images/*', async (req, reply) => {
    const path = String((req.params as Record<string, string>)['*'] ?? '')
    return send(reply, await pictureBytes(path, styleOf(req.query)))
  })
  app.get('/img/*', async (req, reply) => {
    const path = 'img/' + String((req.params as Record<string, string>)['*'] ?? '')
    return send(reply, await pictureBytes(path, styleOf(req.query)))
  })

  app.get('/imgs/authImage', async (req, reply) => {
    const lcf = lcfOf(req.url)
    if (!lcf || lcf.length > LCF_MAX) {
      return reply.code(400).send({ type: 'error', data: '', msg: '参数错误' })
    }
    const at = Date.now()
    if (captchaRefusal(mall, req.ip, at)) {
      // no picture: the screen's SMS request then meets its "wrong captcha" answer and draws again
      return reply.code(429).header('cache-control', 'no-store').send({ type: 'error', data: '', msg: '验证码请求过于频繁，请稍后再试' })
    }
    const text = captchaText()
    mall.db.prepare('INSERT OR REPLACE INTO captchas (lcf, text, created_at, addr) VALUES (?, ?, ?, ?)').run(lcf, text, at, req.ip)
    return reply.type('image/png').header('cache-control', 'no-store').send(captchaPng(text))
  })

  app.get('/dev/captcha', async (req, reply) => {
    if (!isWorkshopRequest(mall, req)) return reply.code(404).send({ type: 'error', data: '', msg: '接口不存在' })
    const lcf = lcfOf(req.url)
    const row = lcf
      ? (mall.db.prepare('SELECT text FROM captchas WHERE lcf = ?').get(lcf) as { text: string } | undefined)
      : undefined
    if (!row) return reply.code(404).send({ type: 'error', data: '', msg: '验证码不存在' })
    return { text: row.text }
  })
}
