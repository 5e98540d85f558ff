// A brotli and a gzip copy beside each text file of a built client, where they pay, so the
// servers send them without compressing on every request. The build writes them; the serving
// tests make them for their fixture.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const TEXT = /\.(js|mjs|css|svg|json|webmanifest|txt|xml|wasm)$/
/** Smaller files gain less than the request header costs. */
const MIN_BYTES = 1024

function* files(dir: string): Generator<string> {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name)
    if (e.isDirectory()) yield* files(p)
    else yield p
  }
}

/** Writes `.br` and `.gz` copies of the text files under `dir`; a copy at least 90 % of the size is left out. */
export function precompressDir(dir: string): void {
  for (const file of files(dir)) {
    if (!TEXT.test(file) || statSync(file).size < MIN_BYTES) continue
    const raw = readFileSync(file)
    const copies: [string, Buffer][] = [
      ['.br', brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })],
      ['.gz', gzipSync(raw, { level: 9 })],
    ]
    for (const [ext, out] of copies) if (out.length < raw.length * 0.9) writeFileSync(file + ext, out)
  }
}
