// The production edge: serves the built client and its configuration at one origin and passes
// every other request through to the mall server unchanged. It keeps no state, so any number
// of edges can stand behind a load balancer.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import replyFrom from '@fastify/reply-from'
import { registerCompression, requestLog, serveClient } from '../serving.ts'
import { askUpstream, firstScreen, type FirstScreenOptions } from '../firstScreen.ts'

export interface EdgeOptions {
  /** Base URL of the mall server; a protocol path is appended to it as the client appends it. */
  upstream: string
  /** Folder of the built client. */
  clientDir: string
  /** The client's configuration (keys and `imgUrl` as provisioned with the mall server). */
  config: Record<string, unknown>
  /** Time the mall server has to answer, in ms. */
  timeoutMs?: number
  logger?: boolean
  /**
   * Certificate and key (PEM): the edge then speaks HTTP/2 over TLS (and HTTP/1.1 to clients that
   * cannot), so a page's many small requests share one connection instead of queueing for six.
   */
  tls?: { cert: string | Buffer; key: string | Buffer }
  /** How long a page waits for its first answers, how long they are kept. */
  firstScreen?: Omit<FirstScreenOptions, 'ask'>
}

// Below the client's own 60 s, so the page gets the edge's answer rather than its own time-out.
export const UPSTREAM_TIMEOUT_MS = 55_000

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i

/** Why this upstream is refused, or undefined when it is usable: HTTPS, or plain HTTP on loopback. */
export function upstreamProblem(upstream: string): string | undefined {
  let u: URL
  try {
    u = new URL(upstream)
  } catch {
    return `--upstream is not a URL: ${upstream}`
  }
  if (u.protocol === 'https:' || (u.protocol === 'http:' && LOOPBACK.test(u.hostname))) return undefined
  return `--upstream must use HTTPS (plain HTTP only on this machine's loopback): ${upstream}`
}

/** The envelope the client reads when the mall server cannot be reached. */
export const UNREACHABLE = { type: 'error', data: '', msg: '服务器暂时无法访问，请稍后再试' }

export async function buildEdge(opts: EdgeOptions): Promise<FastifyInstance> {
  const problem = upstreamProblem(opts.upstream)
  if (problem) throw new Error(problem)
  const up = new URL(opts.upstream)
  const basePath = up.pathname.endsWith('/') ? up.pathname : up.pathname + '/'

  // Paths are taken as they arrive: the protocol has paths with "//", which must reach the upstream.
  const logger = opts.logger ? requestLog : false
  const app = opts.tls
    ? (Fastify({ logger, http2: true, https: { allowHTTP1: true, cert: opts.tls.cert, key: opts.tls.key } }) as unknown as FastifyInstance)
    : Fastify({ logger })
  await registerCompression(app)

  // The edge's own origin is `$serverUrl` unless the configuration names the public one.
  const configFor = (req: FastifyRequest) => ({ serverUrl: `${req.protocol}://${req.host}/`, ...opts.config })
  // The page carries its public first answers, asked of the mall without any credential.
  const first = firstScreen({ ask: askUpstream(up.origin + basePath, opts.timeoutMs), ...opts.firstScreen })
  await serveClient(app, { clientDir: opts.clientDir, configFor, firstScreen: first })

  await app.register(async (proxy) => {
    // Bodies go through as the streams they arrived as, never parsed.
    proxy.removeAllContentTypeParsers()
    proxy.addContentTypeParser('*', (_req, payload, done) => done(null, payload))
    await proxy.register(replyFrom, {
      base: up.origin,
      // The upstream's certificate is checked: the library's default would accept any.
      undici: { connect: { rejectUnauthorized: true }, headersTimeout: opts.timeoutMs ?? UPSTREAM_TIMEOUT_MS, bodyTimeout: opts.timeoutMs ?? UPSTREAM_TIMEOUT_MS },
      // Its own log line would carry the path, and with it a session token.
      disableRequestLogging: true,
    })
    const pass = (req: FastifyRequest, reply: FastifyReply) => {
      const raw = req.raw.url ?? '/'
      const q = raw.indexOf('?')
      // The query follows from the raw request untouched.
      const path = basePath + (q < 0 ? raw : raw.slice(0, q)).slice(1)
      return reply.from(path, {
        rewriteRequestHeaders: (_r, headers) => ({
          ...headers,
          'x-forwarded-for': [headers['x-forwarded-for'], req.socket.remoteAddress].filter(Boolean).join(', '),
          'x-forwarded-proto': req.protocol,
        }),
        onError: (r, { error }) => {
          const timedOut = (error as { statusCode?: number }).statusCode === 504
          req.log.warn({ code: (error as { code?: string }).code }, 'mall server unreachable')
          void r.code(timedOut ? 504 : 502).header('cache-control', 'no-store').send(UNREACHABLE)
        },
      })
    }
    proxy.all('/*', pass)
  })
  return app
}
