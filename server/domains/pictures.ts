// Generated pictures (image server paths and the mall server's own /img/ paths), the captcha
// image and, in development, the captcha text for tests on this machine.
import type { FastifyInstance, FastifyReply } from 'fastify'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { isLoopback, type Mall } from '../protocol.ts'
import { pictureOf, render, sizeFor } from '../pictures/catalog.ts'
import { captchaPng, captchaText, qrPng } from '../pictures/codes.ts'

const STYLES: Record<string, 'big' | 'small'> = {
  'style/ruruvo_ys_img_big': 'big',
  'style/ruruvo_ys_img_small': 'small',
}

const DAY = 'public, max-age=86400'

/** The PNG of a picture path, drawn once per size and kept in <dataDir>/pictures/. */
export function pictureBytes(mall: Mall, path: string, style?: 'big' | 'small'): Buffer | undefined {
  const qr = /^img\/qr\/([0-9a-f]{32})\.png$/.exec(path)
  if (qr) {
    const row = mall.db.prepare('SELECT content FROM qr_codes WHERE key = ?').get(qr[1]) as { content: string } | undefined
    if (!row) return undefined
    return cached(mall, `${path}|${style ?? ''}`, () => qrPng(row.content, style === 'small' ? 300 : 430))
  }
  const pic = pictureOf(path)
  if (!pic) return undefined
  const { width, height } = sizeFor(pic, style)
  return cached(mall, `${path}|${width}`, () => render(pic, width, height))
}

function cached(mall: Mall, key: string, make: () => Buffer): Buffer {
  const dir = join(mall.dataDir, 'pictures')
  // the file name is a digest, never the requested text
  const file = join(dir, createHash('sha256').update(key).digest('hex').slice(0, 32) + '.png')
  if (existsSync(file)) return readFileSync(file)
  const bytes = make()
  mkdirSync(dir, { recursive: true })
  writeFileSync(file, bytes)
  return bytes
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
const LCF_MAX = 512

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

export default function register(app: FastifyInstance, mall: Mall): void {
  app.get('/images/*', async (req, reply) => {
    const path = String((req.params as Record<string, string>)['*'] ?? '')
    return send(reply, pictureBytes(mall, path, styleOf(req.query)))
  })
  app.get('/img/*', async (req, reply) => {
    const path = 'img/' + String((req.params as Record<string, string>)['*'] ?? '')
    return send(reply, pictureBytes(mall, path, styleOf(req.query)))
  })

  app.get('/imgs/authImage', async (req, reply) => {
    const lcf = lcfOf(req.url)
    if (!lcf || lcf.length > LCF_MAX) {
      return reply.code(400).send({ type: 'error', data: '', msg: '参数错误' })
    }
    const text = captchaText()
    mall.db.prepare('INSERT OR REPLACE INTO captchas (lcf, text, created_at) VALUES (?, ?, ?)').run(lcf, text, Date.now())
    return reply.type('image/png').header('cache-control', 'no-store').send(captchaPng(text))
  })

  app.get('/dev/captcha', async (req, reply) => {
    if (!mall.dev || !isLoopback(req.ip)) return reply.code(404).send({ type: 'error', data: '', msg: '接口不存在' })
    const lcf = lcfOf(req.url)
    const row = lcf
      ? (mall.db.prepare('SELECT text FROM captchas WHERE lcf = ?').get(lcf) as { text: string } | undefined)
      : undefined
    if (!row) return reply.code(404).send({ type: 'error', data: '', msg: '验证码不存在' })
    return { text: row.text }
  })
}
