// Build plugins that shorten the way to the first screen.
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

/** Vant's icon stylesheet, which inlines the whole icon font, gives way to our subset. */
export function vantIconSubset(subsetCss: string): Plugin {
  const vantIconCss = createRequire(import.meta.url).resolve('vant/es/icon/index.css')
  return {
    name: 'zazi-vant-icon-subset',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (!source.endsWith('index.css') || !importer?.includes('/node_modules/vant/')) return null
      const r = await this.resolve(source, importer, { skipSelf: true })
      return r?.id === vantIconCss ? subsetCss : null
    },
  }
}

interface OutChunk {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  moduleIds: string[]
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/**
 * The HTML starts the entry page's screen chunk, what it imports and its styles at once, beside the
 * entry script, instead of waiting for the entry to run and ask for them.
 */
export function entryPagePreload(screenFile: string): Plugin {
  let base = '/'
  return {
    name: 'zazi-entry-page-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle as Record<string, OutChunk | { type: 'asset' }> | undefined
        if (!bundle) return
        const chunks = Object.values(bundle).filter((c): c is OutChunk => c.type === 'chunk')
        const entry = chunks.find((c) => c.isEntry)
        const screen = chunks.find((c) => c.moduleIds.some((id) => id.endsWith(screenFile)))
        if (!entry || !screen) throw new Error(`no chunk for the entry page ${screenFile}`)
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        const loaded = new Set<string>()
        const walk = (c: OutChunk) => {
          if (loaded.has(c.fileName)) return
          loaded.add(c.fileName)
          c.imports.forEach((f) => byName.get(f) && walk(byName.get(f)!))
        }
        walk(entry)
        const own = new Set(loaded)
        const css = new Set([...own].flatMap((f) => [...(byName.get(f)?.viteMetadata?.importedCss ?? [])]))
        const add: OutChunk[] = []
        const take = (c: OutChunk) => {
          if (loaded.has(c.fileName)) return
          loaded.add(c.fileName)
          add.push(c)
          c.imports.forEach((f) => byName.get(f) && take(byName.get(f)!))
        }
        take(screen)
        return [
          ...add.map((c) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + c.fileName },
            injectTo: 'head' as const,
          })),
          ...[...new Set(add.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]))]
            .filter((f) => !css.has(f))
            .map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}
