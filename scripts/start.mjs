// `npm start`: the client with the development mall server and its demo data at one address.
import { ensurePackages, ensureBuild, sh } from './ensure.mjs'

ensurePackages()
ensureBuild()
process.exit(sh(`npx tsx server/server.ts ${process.argv.slice(2).join(' ')}`))
