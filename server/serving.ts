// Serving the built client, shared by the development mall server and the production edge:
// compression, cache headers, and index.html with the configuration inlined.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import { existsSync, readFileSync } from 'node:fs'
import { join, sep } from 'node:path'
import { settingsLine } from '../src/sw/settings.ts'

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const NO_CACHE = 'no-cache'

/** Brotli and gzip for every compressible answer; files precompressed at build time go as they are. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, { encodings: ['br', 'gzip'] })
}

/**
 * The configuration as the text of an inline JSON script element. Every "<", ">" and "&" is
 * escaped, so no value can close the element or open a comment, and U+2028/U+2029 too.
 */
export function configScript(config: unknown): string {
  const json = JSON.stringify(config).replace(/[<>&\u2028\u2029]/g, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'))
  return `<script id="app-config" type="application/json">${json}</script>`
}

/** index.html with the configuration script at the end of its head. */
export function withConfig(html: string, config: unknown): string {
  const at = html.indexOf('</head>')
  const script = configScript(config)
  return at < 0 ? script + html : html.slice(0, at) + script + html.slice(at)
}

export interface ClientOptions {
  /** Folder of the built client; without its index.html only /config.json is served. */
  clientDir: string
  /** The configuration the page of this request gets, the same that /config.json serves. */
  configFor(req: FastifyRequest): Record<string, unknown>
}

/**
 * /config.json, the client's files and its shell. Hashed files under /assets/ never change and are
 * cached for a year; everything else (index.html, config.json, the service worker and its
 * manifest) is revalidated on every use, so a new build reaches the next visit.
 */
export async function serveClient(app: FastifyInstance, opts: ClientOptions): Promise<void> {
  app.get('/config.json', async (req, reply) => {
    reply.header('cache-control', NO_CACHE)
    return opts.configFor(req)
  })

  const index = join(opts.clientDir, 'index.html')
  if (!existsSync(index)) return
  const html = readFileSync(index, 'utf8')
  const assets = join(opts.clientDir, 'assets') + sep
  await app.register(fastifyStatic, {
    root: opts.clientDir,
    prefix: '/',
    wildcard: false,
    index: false,
    preCompressed: true,
    cacheControl: false,
    globIgnore: ['index.html', 'config.json', 'sw.js', '**/*.br', '**/*.gz'],
    setHeaders: (res, path) => {
      res.setHeader('cache-control', path.startsWith(assets) ? IMMUTABLE : NO_CACHE)
      // A copy made at build time may go instead of the file: caches must keep them apart.
      res.setHeader('vary', 'Accept-Encoding')
    },
  })
  const shell = (req: FastifyRequest, reply: FastifyReply) =>
    reply.header('cache-control', NO_CACHE).type('text/html; charset=utf-8').send(withConfig(html, opts.configFor(req)))
  // The shell for the root and for page paths (deep links, reloads).
  for (const path of ['/', '/index.html', '/pages/*', '/pagesA/*']) app.get(path, shell)

  // The service worker with its settings (the update key, the picture host) in front: it trusts
  // nothing the page can write, so they come from here.
  const sw = join(opts.clientDir, 'sw.js')
  if (existsSync(sw)) {
    const code = readFileSync(sw, 'utf8')
    app.get('/sw.js', (req, reply) =>
      reply.header('cache-control', NO_CACHE).type('text/javascript; charset=utf-8').send(settingsLine(opts.configFor(req)) + code))
  }
}
