// The SHA-256 of every file the service worker precaches, written into its precache list. The
// browser checks each file against it when the worker fetches it, and the worker checks it again
// whenever it serves the file: a script of the page can rewrite the precache, not the worker.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Plugin } from 'vite'

/**
 * Files served otherwise than built: the server puts the configuration into the page, so its
 * digest is not known here.
 */
const SERVED_CHANGED = new Set(['index.html'])

interface Entry {
  url: string
  revision: string | null
  integrity?: string
  size: number
}

export function precacheDigests(): { plugin: Plugin; transform: (entries: Entry[]) => { manifest: Entry[]; warnings: string[] } } {
  let outDir = 'dist'
  return {
    plugin: {
      name: 'zazi-precache-digests',
      configResolved(c) {
        outDir = resolve(c.root, c.build.outDir)
      },
    },
    transform: (entries) => ({
      manifest: entries.map((e) =>
        SERVED_CHANGED.has(e.url)
          ? e
          : { ...e, integrity: 'sha256-' + createHash('sha256').update(readFileSync(join(outDir, e.url))).digest('base64') },
      ),
      warnings: [],
    }),
  }
}
