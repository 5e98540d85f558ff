// The edge as a service: `node dist-edge/serve.mjs --upstream URL [--port N] [--config FILE]
// [--cert PEM --key PEM]` (built by `npm run build`), or `npm run serve -- …` from the sources.
// UPSTREAM, PORT, CONFIG, HOST, CLIENT_DIR, TRUSTED_PROXIES, CERT and KEY stand in for the arguments.
import type { AddressInfo } from 'node:net'
import { buildEdge, UPSTREAM_TIMEOUT_MS } from './edge.ts'
import { edgeSettings } from './settings.ts'

const settings = edgeSettings(process.argv.slice(2), process.env)
if ('problem' in settings) {
  console.error(`edge: ${settings.problem}`)
  process.exit(1)
}

const app = await buildEdge(settings.edge)
await app.listen({ port: settings.port, host: settings.host })
const tls = settings.edge.tls ? ' (HTTPS, HTTP/2)' : ''
console.log(`zazi edge at ${tls ? 'https' : 'http'}://localhost:${(app.server.address() as AddressInfo).port}/${tls} → ${settings.edge.upstream}`)

// A stop takes no new requests and lets those in flight finish; the mall's time to answer bounds it.
let stopping = false
const stop = (signal: string) => {
  if (stopping) return
  stopping = true
  console.log(`edge: ${signal}, finishing the requests in flight`)
  const deadline = setTimeout(() => {
    console.error('edge: requests still in flight at the deadline; stopping anyway')
    process.exit(1)
  }, UPSTREAM_TIMEOUT_MS + 5000)
  deadline.unref()
  app.close().then(
    () => process.exit(0),
    (e: Error) => {
      console.error(`edge: ${e.message}`)
      process.exit(1)
    },
  )
}
process.once('SIGTERM', () => stop('SIGTERM'))
process.once('SIGINT', () => stop('SIGINT'))
