// The probes an orchestrator asks: /healthz says the edge runs, /readyz whether the mall answers
// it (any HTTP answer counts: the mall is there), so traffic goes only to edges that can serve it.
import type { FastifyInstance } from 'fastify'

/** How long a readiness probe waits for the mall. */
export const READY_TIMEOUT_MS = 3000

export async function probeRoutes(app: FastifyInstance, upstream: URL, timeoutMs = READY_TIMEOUT_MS): Promise<void> {
  app.get('/healthz', async (_req, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }))
  app.get('/readyz', async (_req, reply) => {
    reply.header('cache-control', 'no-store')
    try {
      const r = await fetch(upstream, { method: 'GET', redirect: 'manual', signal: AbortSignal.timeout(timeoutMs) })
      await r.body?.cancel()
      return reply.send({ status: 'ready' })
    } catch {
      return reply.code(503).send({ status: 'mall unreachable' })
    }
  })
}
