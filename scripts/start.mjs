// `npm start`: the client with the development mall server and its demo data at one address.
import { availableParallelism } from 'node:os'
import { ensurePackages, ensureBuild, sh } from './ensure.mjs'

ensurePackages()
ensureBuild()
// Password hashing runs on libuv's pool; its default four threads would make sign-ins and payments queue.
const env = { UV_THREADPOOL_SIZE: String(availableParallelism()), ...process.env }
process.exit(sh(`npx tsx server/server.ts --dev ${process.argv.slice(2).join(' ')}`, { env }))
