// Passing a mall request through: method, path as typed (with its "//"), query, headers and body
// go to the mall; its answer comes back with status, headers, encoding and body as they are. When
// the mall cannot be reached the edge answers itself, and marks that answer as its own so the
// client's request layer takes it as a request that failed, not as the mall's word.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import replyFrom from '@fastify/reply-from'
import { isMallRequest } from './door.ts'
import { forwardedHeaders } from './forwarding.ts'

// Below the client's own 60 s, so the page gets the edge's answer rather than its own time-out.
export const UPSTREAM_TIMEOUT_MS = 55_000

/** The header that marks an answer the edge made because the mall could not be reached. */
export const EDGE_FAILURE = 'x-edge-failure'

/** The envelope in the edge's own failure answers, for whoever reads them without the mark. */
export const UNREACHABLE = { type: 'error', data: '', msg: '服务器暂时无法访问，请稍后再试' }

export const NOT_FOUND = { type: 'error', data: '', msg: '接口不存在' }

export interface UpstreamOptions {
  /** The mall's base URL; a protocol path is appended to its path as the client appends it. */
  upstream: URL
  timeoutMs?: number
  /** Is this peer one of the edge's trusted proxies? */
  trusted(address: string): boolean
  /** The configuration is a sandbox one (its payment sheet's row is passed too). */
  sandbox?: boolean
}

/** Why the mall could not answer a request, for its log line. */
const failures = new WeakMap<FastifyRequest, string>()
export const failureOf = (req: FastifyRequest): string | undefined => failures.get(req)

export async function passToMall(app: FastifyInstance, opts: UpstreamOptions): Promise<void> {
  const basePath = opts.upstream.pathname.endsWith('/') ? opts.upstream.pathname : opts.upstream.pathname + '/'
  const timeout = opts.timeoutMs ?? UPSTREAM_TIMEOUT_MS
  await app.register(async (proxy) => {
    // Bodies go through as the streams they arrived as, never parsed.
    proxy.removeAllContentTypeParsers()
    proxy.addContentTypeParser('*', (_req, payload, done) => done(null, payload))
    await proxy.register(replyFrom, {
      base: opts.upstream.origin,
      // The upstream's certificate is checked: the library's default would accept any.
      undici: { connect: { rejectUnauthorized: true }, headersTimeout: timeout, bodyTimeout: timeout },
      // Its own log lines would carry the path, and with it a session token.
      disableRequestLogging: true,
    })
    const pass = (req: FastifyRequest, reply: FastifyReply) => {
      const raw = req.raw.url ?? '/'
      const q = raw.indexOf('?')
      const path = q < 0 ? raw : raw.slice(0, q)
      if (!isMallRequest(req.method, path, { sandbox: opts.sandbox })) return reply.code(404).send(NOT_FOUND)
      const address = req.socket.remoteAddress
      const peer = {
        address,
        trusted: !!address && opts.trusted(address),
        protocol: (req.socket as { encrypted?: boolean }).encrypted ? 'https' : 'http',
        host: req.headers.host ?? '',
      }
      // The query follows from the raw request untouched.
      return reply.from(basePath + path.slice(1), {
        rewriteRequestHeaders: (_r, headers) => forwardedHeaders(headers, peer),
        // A retry would change what the mall sees and when: the client decides about retries.
        retryDelay: () => null,
        onError: (r, { error }) => {
          const timedOut = (error as { statusCode?: number }).statusCode === 504
          const cause = (error as { cause?: { code?: string } }).cause
          failures.set(req, cause?.code ?? (error as { code?: string }).code ?? 'unknown')
          void r
            .code(timedOut ? 504 : 502)
            .header('cache-control', 'no-store')
            .header(EDGE_FAILURE, timedOut ? 'timeout' : 'unreachable')
            .send(UNREACHABLE)
        },
      })
    }
    // The library logs a failed upstream at "warn" on the request's logger; the request's own
    // line (written on the root logger) says it once.
    proxy.all('/*', { logLevel: 'error' }, pass)
  })
}
