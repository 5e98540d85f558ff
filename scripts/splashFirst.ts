// The built page's stylesheets move from its head to the end of its body: a stylesheet in the head
// holds back the first paint until it has arrived, one after the splash only what follows it.
//
// Stylesheets of lazily loaded chunks must still come after them, as they would in the head: they
// override the shared rules they build on with selectors of equal weight (the photo preview's
// `.van-image-preview` over `.van-popup`). Vite's preload helper appends them to the head, which
// now lies before the page's own; it is made to append them to the body, after those.
import type { Plugin } from 'vite'

const STYLESHEET = /[ \t]*<link\b[^>]*\brel=["']?stylesheet["']?[^>]*>\n?/gi

export function moveStylesheetsAfterSplash(html: string): string {
  const head = html.indexOf('</head>')
  if (head < 0 || !html.includes('</body>')) return html
  const links: string[] = []
  const top = html.slice(0, head).replace(STYLESHEET, (tag) => (links.push(tag.trim()), ''))
  if (!links.length) return html
  const rest = html.slice(head)
  const end = rest.lastIndexOf('</body>')
  return top + rest.slice(0, end) + links.map((l) => `    ${l}\n`).join('') + '  ' + rest.slice(end)
}

const PRELOAD_HELPER = /vite\/preload-helper/
// The helper's one insertion of a new link; `isCss` tells a stylesheet from a module preload.
const HEAD_INSERT = 'document.head.appendChild(link)'

/** Lazily loaded stylesheets go to the end of the body, after the page's own; module preloads stay in the head. */
export function lazyStylesAfterPage(code: string): string {
  const at = code.split(HEAD_INSERT).length - 1
  if (at !== 1 || !code.includes('isCss')) {
    // A Vite whose helper reads otherwise: fail the build rather than ship styles in the wrong order.
    throw new Error(`the preload helper inserts links in ${at} places, expected one (${HEAD_INSERT})`)
  }
  return code.replace(HEAD_INSERT, '(isCss ? document.body : document.head).appendChild(link)')
}

export function splashFirst(): Plugin {
  return {
    name: 'zazi-splash-first',
    apply: 'build',
    transform: {
      filter: { id: PRELOAD_HELPER },
      handler(code, id) {
        if (!PRELOAD_HELPER.test(id)) return null
        return { code: lazyStylesAfterPage(code), map: null }
      },
    },
    transformIndexHtml: { order: 'post', handler: moveStylesheetsAfterSplash },
  }
}
