// The page starts the session's first requests itself, before the app's scripts have arrived: the
// module src/pageSession.ts, bundled into one small inline script placed before the app's scripts.
import { build } from 'esbuild'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

const SRC = fileURLToPath(new URL('../src/', import.meta.url))
const SOURCE = SRC + 'pageSession.ts'

/** Pages whose script does more with its early reads: the module and its function of the document. */
const VARIANTS: Record<string, { module: string; name: string }> = {
  '/pages/tabBar/shopping': { module: SRC + 'cartFirst.ts', name: 'cartFirst' },
}

/** Where the build leaves the variants' code for the server, by page path. */
export const VARIANTS_FILE = '.vite/page-session.json'

/**
 * The inline script's code: the module and its few imports, as one function run at once; with a
 * variant, that page's own part too.
 */
export async function pageSessionCode(variant?: { module: string; name: string }): Promise<string> {
  const extra = variant ? `import { ${variant.name} as afterRead } from ${JSON.stringify(variant.module)}\n` : ''
  const out = await build({
    stdin: {
      contents: `import { startPageSession } from ${JSON.stringify(SOURCE)}
${extra}try { window.__zaziPageSession = startPageSession(document, location.pathname${variant ? ', afterRead(document)' : ''}) } catch {}`,
      resolveDir: fileURLToPath(new URL('.', import.meta.url)),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    minify: true,
    target: 'es2020',
    alias: { '@': SRC.replace(/\/$/, '') },
    logLevel: 'silent',
  })
  const code = out.outputFiles[0].text.trim()
  // Inline, a "</script" in it would end the element early.
  if (/<\/script/i.test(code)) throw new Error('the page session script holds "</script"')
  return code
}

/**
 * The script goes first among the head's scripts, so that its requests are asked for before the
 * app's code, which the browser finds right after it; the server puts the configuration ahead of it,
 * and for a page with a variant that page's own script in its place (serving.ts).
 */
export function pageSession(): Plugin {
  return {
    name: 'zazi-page-session',
    async generateBundle() {
      const variants: Record<string, string> = {}
      for (const [path, v] of Object.entries(VARIANTS)) variants[path] = await pageSessionCode(v)
      this.emitFile({ type: 'asset', fileName: VARIANTS_FILE, source: JSON.stringify(variants) })
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const code = await pageSessionCode()
        const head = html.indexOf('</head>')
        const at = html.slice(0, head).search(/<script\b/)
        if (head < 0 || at < 0) throw new Error('index.html has no script in its head to put the page session before')
        return html.slice(0, at) + `<script data-page-session>${code}</script>\n    ` + html.slice(at)
      },
    },
  }
}
