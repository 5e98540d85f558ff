// `npm run build` (after the client): the edge as one file that plain `node` runs, its packages
// left to `node_modules/` (the runtime dependencies, `npm ci --omit=dev`). Writes dist-edge/serve.mjs.
import { build } from 'esbuild'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

/** Builds the edge into `outDir` (default dist-edge/); resolves with the file written. */
export async function buildEdgeArtefact(outDir = join(ROOT, 'dist-edge')) {
  const outfile = join(outDir, 'serve.mjs')
  await build({
    entryPoints: [join(ROOT, 'server/edge/serve.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  })
  return outfile
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await buildEdgeArtefact()
