// One log line per request, for both servers. The line names the path without its query and
// with the session token of the user record path masked, so no token, captcha value or code of
// a request reaches the log.
import { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'

/** The user record path carries the session token: logs see it masked. */
export function maskTokenPath(url: string): string {
  return url.replace(/(\/user\/userinfo\/)[^/?#]+/i, '$1***')
}

/** What a log line shows of a request target: its path, masked, without the query. */
export function loggedPath(url: string): string {
  const q = url.search(/[?#]/)
  return maskTokenPath(q < 0 ? url : url.slice(0, q))
}

/** Where the lines go: standard output (true), a stream of one's own, or nowhere. */
export type LogTo = boolean | { write(line: string): unknown } | undefined

/** Fastify options: a logger when asked for, and never Fastify's own two lines per request. */
export function loggerOptions(to: LogTo): { logger: { level: string; stream?: { write(line: string): unknown } } | false; logController: LogController } {
  const logger = to === true ? { level: 'info' } : to ? { level: 'info', stream: to } : false
  return { logger, logController: new LogController({ disableRequestLogging: true }) }
}

export type LogExtra = (req: FastifyRequest, reply: FastifyReply) => Record<string, unknown> | undefined

/** Writes the one line of each request once its answer has gone; `extra` adds fields of its own. */
export function logRequests(app: FastifyInstance, extra?: LogExtra): void {
  // On the server's own logger: a route may quiet its request's logger (the edge's pass-through does).
  app.addHook('onResponse', async (req, reply) => {
    app.log.info(
      { reqId: req.id, method: req.method, path: loggedPath(req.raw.url ?? '/'), status: reply.statusCode, ms: Math.round(reply.elapsedTime), ...extra?.(req, reply) },
      'request',
    )
  })
}
