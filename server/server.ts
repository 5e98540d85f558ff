// Starts the development mall server: `npm start` (PORT to change the port, --reset for a fresh
// seed, DATA_DIR for another data folder than .data/).
import { buildApp } from './app.ts'

const reset = process.argv.includes('--reset')
const port = Number(process.env.PORT ?? 8080)
const { app } = await buildApp({ reset, dev: true, dataDir: process.env.DATA_DIR, logger: process.env.LOG === '1' })
await app.listen({ port, host: process.env.HOST ?? 'localhost' })
console.log(`zazi mall at http://localhost:${port}/`)
