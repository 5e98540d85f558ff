// The built page's stylesheets move from its head to the end of its body: a stylesheet in the head
// holds back the first paint until it has arrived, one after the splash only what follows it.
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

export function splashFirst(): Plugin {
  return {
    name: 'zazi-splash-first',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: moveStylesheetsAfterSplash },
  }
}
