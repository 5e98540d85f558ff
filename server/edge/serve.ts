// `npm run serve -- --upstream URL [--port N] [--config FILE] [--cert PEM --key PEM]`: the production edge.
import { existsSync, readFileSync } from 'node:fs'
import { join, dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import type { AddressInfo } from 'node:net'
import { buildEdge, upstreamProblem } from './edge.ts'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

function refuse(why: string): never {
  console.error(`edge: ${why}`)
  process.exit(1)
}

let values: { upstream?: string; port?: string; config?: string; cert?: string; key?: string }
try {
  ;({ values } = parseArgs({
    options: { upstream: { type: 'string' }, port: { type: 'string' }, config: { type: 'string' }, cert: { type: 'string' }, key: { type: 'string' } },
  }))
} catch (e) {
  refuse((e as Error).message)
}
if (!values.upstream) refuse('--upstream URL of the mall server is required')
const problem = upstreamProblem(values.upstream)
if (problem) refuse(problem)
const port = Number(values.port ?? process.env.PORT ?? 8080)
if (!Number.isInteger(port) || port < 0 || port > 65535) refuse(`--port is not a port: ${values.port}`)
const configFile = resolve(values.config ?? 'config.json')
if (!existsSync(configFile)) refuse(`no configuration at ${configFile}: give it with --config FILE`)
let config: Record<string, unknown>
try {
  config = JSON.parse(readFileSync(configFile, 'utf8'))
} catch (e) {
  refuse(`${configFile} is not JSON: ${(e as Error).message}`)
}
// The client refuses to start without these; better to say so here, once.
for (const key of ['imgUrl', 'ikey'] as const) if (typeof config[key] !== 'string' || !config[key]) refuse(`${configFile} lacks ${key}`)
if ((config.ikey as string).length !== 16) refuse(`${configFile}: ikey must have 16 characters`)
const clientDir = join(ROOT, 'dist')
if (!existsSync(join(clientDir, 'index.html'))) refuse('no built client in dist/: run npm run build first')

if (!values.cert !== !values.key) refuse('--cert and --key go together')
let tls: { cert: Buffer; key: Buffer } | undefined
if (values.cert && values.key) {
  try {
    tls = { cert: readFileSync(resolve(values.cert)), key: readFileSync(resolve(values.key)) }
  } catch (e) {
    refuse(`certificate or key not readable: ${(e as Error).message}`)
  }
}

const app = await buildEdge({ upstream: values.upstream, clientDir, config, tls, logger: process.env.LOG !== '0' })
await app.listen({ port, host: process.env.HOST ?? '0.0.0.0' })
const scheme = tls ? 'https' : 'http'
console.log(`zazi edge at ${scheme}://localhost:${(app.server.address() as AddressInfo).port}/${tls ? ' (HTTP/2)' : ''} → ${values.upstream}`)
