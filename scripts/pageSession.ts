// The page starts the session's first requests itself, before the app's scripts have arrived: the
// module src/pageSession.ts, bundled into one small inline script placed before the app's scripts.
import { build } from 'esbuild'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

const SOURCE = fileURLToPath(new URL('../src/pageSession.ts', import.meta.url))

/** The inline script's code: the module and its few imports, as one function run at once. */
export async function pageSessionCode(): Promise<string> {
  const out = await build({
    stdin: {
      contents: `import { startPageSession } from ${JSON.stringify(SOURCE)}
try { window.__zaziPageSession = startPageSession(document, location.pathname) } catch {}`,
      resolveDir: fileURLToPath(new URL('.', import.meta.url)),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    minify: true,
    target: 'es2020',
    logLevel: 'silent',
  })
  const code = out.outputFiles[0].text.trim()
  // Inline, a "</script" in it would end the element early.
  if (/<\/script/i.test(code)) throw new Error('the page session script holds "</script"')
  return code
}

/**
 * The script goes first among the head's scripts, so that its requests are asked for before the
 * app's code, which the browser finds right after it; the server puts the configuration ahead of it.
 */
export function pageSession(): Plugin {
  return {
    name: 'zazi-page-session',
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const code = await pageSessionCode()
        const head = html.indexOf('</head>')
        const at = html.slice(0, head).search(/<script\b/)
        if (head < 0 || at < 0) throw new Error('index.html has no script in its head to put the page session before')
        return html.slice(0, at) + `<script>${code}</script>\n    ` + html.slice(at)
      },
    },
  }
}
