// The edge's settings, from its arguments or else the environment (as services are given them),
// checked once at start so that a wrong one stops it with one line saying why.
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { proxyList, trustedProxies } from '../trust.ts'
import { upstreamProblem, type EdgeOptions } from './edge.ts'

/**
 * What a successful check yields: edge goes to buildEdge, port and host to listen. A failure
 * yields an object with problem instead, and the caller tells them apart by that key, so this type
 * must not gain a field of that name.
 */
export interface EdgeStart {
  edge: EdgeOptions
  port: number
  host: string
}

/**
 * Every option takes a text value; as const keeps the literal types that parseArgs and the type of
 * values rely on.
 */
const ARGS = {
  upstream: { type: 'string' },
  port: { type: 'string' },
  config: { type: 'string' },
  host: { type: 'string' },
  client: { type: 'string' },
  'trusted-proxies': { type: 'string' },
  cert: { type: 'string' },
  key: { type: 'string' },
} as const

/** The settings, or the one line that says why the edge cannot start with them. */
export function edgeSettings(argv: string[], env: Record<string, string | undefined>): EdgeStart | { problem: string } {
  let values: Partial<Record<keyof typeof ARGS, string>>
  try {
    ;({ values } = parseArgs({ args: argv, options: ARGS }))
  } catch (e) {
    // parseArgs throws on an unknown option, a stray positional or a missing value.
    return { problem: (e as Error).message }
  }
  // An empty argument does not fall back to the environment, since ?? passes over only null and
  // undefined; the next check refuses it.
  const upstream = values.upstream ?? env.UPSTREAM
  if (!upstream) return { problem: '--upstream URL (or UPSTREAM) of the mall server is required' }
  const problem = upstreamProblem(upstream)
  if (problem) return { problem }
  const portText = values.port ?? env.PORT ?? '8080'
  const port = Number(portText)
  // The pattern is needed because Number alone would take "" as 0 and "1e3" as 1000. Port 0 passes
  // and lets the system choose.
  if (!/^\d+$/.test(portText) || port > 65535) return { problem: `--port is not a port: ${portText}` }
  const proxies = proxyList(values['trusted-proxies'] ?? env.TRUSTED_PROXIES)
  try {
    // Called only for its exception; buildEdge builds the trust check again from the same list.
    trustedProxies(proxies)
  } catch (e) {
    return { problem: (e as Error).message }
  }

  const configFile = resolve(values.config ?? env.CONFIG ?? 'config.json')
  if (!existsSync(configFile)) return { problem: `no configuration at ${configFile}: give it with --config FILE (or CONFIG)` }
  let config: Record<string, unknown>
  try {
    config = JSON.parse(readFileSync(configFile, 'utf8'))
  } catch (e) {
    return { problem: `${configFile} is not JSON: ${(e as Error).message}` }
  }
  // The client refuses to start without these; better to say so here, once.
  for (const key of ['imgUrl', 'ikey'] as const) if (typeof config[key] !== 'string' || !config[key]) return { problem: `${configFile} lacks ${key}` }
  if ((config.ikey as string).length !== 16) return { problem: `${configFile}: ikey must have 16 characters` }
  const clientDir = resolve(values.client ?? env.CLIENT_DIR ?? 'dist')
  if (!existsSync(join(clientDir, 'index.html'))) return { problem: `no built client in ${clientDir}: run npm run build first` }

  const certFile = values.cert ?? env.CERT
  const keyFile = values.key ?? env.KEY
  // Each ! turns a path into a boolean, so the two differ when exactly one is given. With neither,
  // tls stays undefined and the edge speaks plain HTTP.
  if (!certFile !== !keyFile) return { problem: '--cert and --key (or CERT and KEY) go together' }
  let tls: EdgeOptions['tls']
  if (certFile && keyFile) {
    try {
      tls = { cert: readFileSync(resolve(certFile)), key: readFileSync(resolve(keyFile)) }
    } catch (e) {
      return { problem: `certificate or key not readable: ${(e as Error).message}` }
    }
  }

  // timeoutMs is left unset, so the edge uses UPSTREAM_TIMEOUT_MS, the same value the stop
  // deadline in serve.ts is reckoned from. Logging is on unless LOG is exactly "0".
  return {
    edge: { upstream, clientDir, config, trustedProxies: proxies, log: env.LOG !== '0', tls },
    port,
    host: values.host ?? env.HOST ?? '0.0.0.0',
  }
}
