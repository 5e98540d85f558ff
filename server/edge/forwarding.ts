// The forwarded headers the edge sends the mall. What a client writes in them counts only when
// the peer that handed over the request is one of the edge's own trusted proxies (a TLS-ending
// load balancer); anyone else's are replaced, so a client cannot name another address for itself.
import type { IncomingHttpHeaders } from 'node:http'

export interface Peer {
  /** The socket address the request came from. */
  address: string | undefined
  /** Is that peer a trusted proxy of the edge? */
  trusted: boolean
  /** The protocol and host the edge itself was reached by. */
  protocol: string
  host: string
}

const one = (v: string | string[] | undefined) => (Array.isArray(v) ? v.join(', ') : v)

/** The request's headers as they go to the mall: the three forwarded ones set, the rest unchanged. */
export function forwardedHeaders(headers: IncomingHttpHeaders, peer: Peer): IncomingHttpHeaders {
  const keep = (name: string) => (peer.trusted ? one(headers[name]) : undefined)
  const chain = keep('x-forwarded-for')
  return {
    ...headers,
    'x-forwarded-for': [chain, peer.address].filter(Boolean).join(', '),
    'x-forwarded-proto': keep('x-forwarded-proto') ?? peer.protocol,
    'x-forwarded-host': keep('x-forwarded-host') ?? peer.host,
  }
}
