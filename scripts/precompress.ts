// Build step: the precompressed copies of `server/precompress.ts` beside the built client.
import { resolve } from 'node:path'
import type { Plugin, ResolvedConfig } from 'vite'
import { precompressDir } from '../server/precompress.ts'

export function precompress(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'zazi-precompress',
    apply: 'build',
    configResolved(c) {
      config = c
    },
    // After every other plugin has written its files (the service worker among them).
    closeBundle: {
      order: 'post',
      handler() {
        precompressDir(resolve(config.root, config.build.outDir))
      },
    },
  }
}
