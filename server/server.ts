// Starts the development mall server: `npm start` (PORT to change the port, --reset for a fresh
// seed, DATA_DIR for another data folder than .data/, TRUSTED_PROXIES for the proxies in front).
// The /dev/ endpoints exist only with --dev, which `npm start` gives: a server started for a
// deployment never shows SMS codes or captcha texts.
import { buildApp } from './app.ts'
import { SETTINGS } from './settings.ts'
import { proxyList } from './trust.ts'

const reset = process.argv.includes('--reset')
const dev = process.argv.includes('--dev')
const port = Number(process.env.PORT ?? 8080)
const trusted = process.env.TRUSTED_PROXIES === undefined ? SETTINGS.trustedProxies : proxyList(process.env.TRUSTED_PROXIES)
const { app } = await buildApp({ reset, dev, dataDir: process.env.DATA_DIR, logger: process.env.LOG === '1', trustedProxies: trusted })
await app.listen({ port, host: process.env.HOST ?? 'localhost' })
console.log(`zazi mall at http://localhost:${port}/${dev ? ' (development: /dev/ answers this machine)' : ''}`)
