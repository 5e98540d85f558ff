// The web app manifest is announced once the page has loaded. Met in the head, the link has the
// browser fetch the manifest and then one of its icons at once, taking a connection and two round
// trips from the first screen; installing needs it only later, and the service worker registers
// on the load event too.
import type { Plugin } from 'vite'

const LINK = /<link rel="manifest" href="([^"<>]+)"\s*\/?>/

export function manifestAfterLoad(html: string): string {
  const link = html.match(LINK)
  if (!link) return html
  const href = JSON.stringify(link[1])
  return html.replace(link[0], () => `<script>addEventListener('load',()=>{const l=document.createElement('link');l.rel='manifest';l.href=${href};document.head.append(l)})</script>`)
}

export function manifestLinkAfterLoad(): Plugin {
  return {
    name: 'zazi-manifest-after-load',
    apply: 'build',
    // The link is put into the page by the PWA plugin's own transform; the page as written is final here.
    generateBundle: {
      order: 'post',
      handler(_opts, bundle) {
        const page = bundle['index.html']
        if (page?.type !== 'asset' || typeof page.source !== 'string') return
        const out = manifestAfterLoad(page.source)
        if (out === page.source) throw new Error('index.html has no manifest link to announce after load')
        page.source = out
      },
    },
  }
}
