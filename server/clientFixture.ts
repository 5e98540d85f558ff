// A built client in miniature for the serving tests of both servers.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { precompressDir } from './precompress.ts'

export const HTML = '<!doctype html><html><head><title>zazi</title></head><body><div id="app"></div><script type="module" src="/assets/index-Bx1.js"></script></body></html>'
export const ENTRY = 'export const screens = ' + JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ page: `pages/x/${i}`, title: '首页' })))

/** A built client in miniature: the shell, a hashed entry with its precompressed copies, the worker files. */
export function clientFixture(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zazi-client-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), HTML)
  writeFileSync(join(dir, 'assets', 'index-Bx1.js'), ENTRY)
  writeFileSync(join(dir, 'assets', 'tiny-C2.css'), 'a{color:red}')
  for (const f of ['sw.js', 'registerSW.js', 'manifest.webmanifest', 'workbox-5a1b.js']) writeFileSync(join(dir, f), `/* ${f} */`)
  precompressDir(dir)
  return dir
}
