// The production edge: serves the built client and its configuration at one origin and passes
// the mall's own requests through to the mall server unchanged. It keeps no state, so any number
// of edges can stand behind a load balancer. One module per concern: the door (door.ts), the
// forwarded headers (forwarding.ts), the pass-through (upstream.ts), the probes (health.ts), the
// client's files (../serving.ts), the request log (../requestLog.ts).
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import { registerCompression, serveClient } from '../serving.ts'
import { askUpstream, firstScreen, type FirstScreenOptions } from '../firstScreen.ts'
import { loggerOptions, logRequests, type LogTo } from '../requestLog.ts'
import { trustedProxies } from '../trust.ts'
import { probeRoutes } from './health.ts'
import { failureOf, NOT_FOUND, passToMall } from './upstream.ts'

export { EDGE_FAILURE, UNREACHABLE, UPSTREAM_TIMEOUT_MS } from './upstream.ts'

export interface EdgeOptions {
  /** Base URL of the mall server; a protocol path is appended to it as the client appends it. */
  upstream: string
  /** Folder of the built client. */
  clientDir: string
  /** The client's configuration (keys and `imgUrl` as provisioned with the mall server). */
  config: Record<string, unknown>
  /** The edge's own trusted proxies (a TLS-ending load balancer): addresses or CIDR ranges. */
  trustedProxies?: readonly string[]
  /** Time the mall server has to answer, in ms. */
  timeoutMs?: number
  /** One line per request: to standard output (true) or a stream. */
  log?: LogTo
  /**
   * Certificate and key (PEM): the edge then speaks HTTP/2 over TLS (and HTTP/1.1 to clients that
   * cannot), so a page's many small requests share one connection instead of queueing for six.
   */
  tls?: { cert: string | Buffer; key: string | Buffer }
  /** How long a page waits for its first answers, how long they are kept. */
  firstScreen?: Omit<FirstScreenOptions, 'ask'>
}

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

export async function buildEdge(opts: EdgeOptions): Promise<FastifyInstance> {
  const problem = upstreamProblem(opts.upstream)
  if (problem) throw new Error(problem)
  const upstream = new URL(opts.upstream)
  const trust = trustedProxies(opts.trustedProxies ?? [])

  // Paths are taken as they arrive: the protocol has paths with "//", which must reach the upstream.
  // Behind a trusted proxy, the protocol and host the client used are the proxy's X-Forwarded ones.
  const app = opts.tls
    ? (Fastify({ ...loggerOptions(opts.log), trustProxy: trust, http2: true, https: { allowHTTP1: true, cert: opts.tls.cert, key: opts.tls.key } }) as unknown as FastifyInstance)
    : Fastify({ ...loggerOptions(opts.log), trustProxy: trust })
  logRequests(app, (req) => {
    const failure = failureOf(req)
    return failure ? { upstream: failure } : undefined
  })
  await probeRoutes(app, upstream)
  // On a stop, an answer still in flight closes its connection once sent: a client's keep-alive
  // connection would otherwise hold the stop open after the last request is done.
  let closing = false
  app.addHook('preClose', async () => {
    closing = true
  })
  app.addHook('onSend', async (_req, reply) => {
    if (closing) reply.header('connection', 'close')
  })

  // Only the client's own files are compressed: the mall's answers keep the encoding they came in.
  await app.register(async (client) => {
    await registerCompression(client)
    // The edge's own origin is `$serverUrl` unless the configuration names the public one.
    const configFor = (req: FastifyRequest) => ({ serverUrl: `${req.protocol}://${req.host}/`, ...opts.config })
    // The page carries its public first answers, asked of the mall without any credential.
    const base = upstream.origin + (upstream.pathname.endsWith('/') ? upstream.pathname : upstream.pathname + '/')
    const first = firstScreen({ ask: askUpstream(base, opts.timeoutMs), ...opts.firstScreen })
    await serveClient(client, { clientDir: opts.clientDir, configFor, firstScreen: first })
  })

  await passToMall(app, {
    upstream,
    timeoutMs: opts.timeoutMs,
    trusted: trust || (() => false),
    sandbox: opts.config.sandbox === true,
  })
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(NOT_FOUND))
  return app
}
