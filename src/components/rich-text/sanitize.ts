import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'
import { config } from '../../config.ts'

// Server markup is outside input: no scripts, no handlers, no javascript: links, no forms or frames.
const FORBID_TAGS = ['script', 'style', 'iframe', 'frame', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'link', 'meta', 'base']

let purifier: Purifier | null = null

/** The mall's own hosts (image server, mall server, the app): the only places pictures load from. */
function mallOrigins(): Set<string> {
  const out = new Set([window.location.origin])
  try {
    const c = config()
    for (const u of [c.imgUrl, c.serverUrl]) out.add(new URL(u).origin)
  } catch {
    // before start-up installed the configuration only the app's own host counts
  }
  return out
}

/** A picture address that loads from the mall (or carries its picture inline). */
function isMallPicture(url: string, origins: Set<string>): boolean {
  // as the URL parser reads it: tabs and line breaks dropped, controls and spaces trimmed
  // eslint-disable-next-line no-control-regex
  const text = url.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '')
  // a path without scheme or host loads from the app's own host ("\\" counts as "/" there)
  if (!/^[a-z][a-z0-9+.-]*:/i.test(text) && !/^[/\\]{2}/.test(text)) return true
  let u: URL
  try {
    u = new URL(text)
  } catch {
    return false
  }
  if (u.protocol === 'data:') return /^data:image\//i.test(text)
  return (u.protocol === 'https:' || u.protocol === 'http:') && origins.has(u.origin)
}

const CSS_URL = /url\(\s*(['"]?)(.*?)\1\s*\)/gi

/** Inline styles keep `url()` only for the mall's pictures; forms that hide an address are dropped whole. */
function cleanStyle(el: Element, origins: Set<string>): void {
  const style = el.getAttribute('style')
  if (!style) return
  if (/\\|image-set|src\s*\(|@import/i.test(style)) return el.removeAttribute('style')
  const kept = style.replace(CSS_URL, (whole, _q: string, url: string) => (isMallPicture(url, origins) ? whole : 'none'))
  if (kept !== style) el.setAttribute('style', kept)
}

function instance(): Purifier {
  if (purifier) return purifier
  // An own instance, so these hooks never touch other users of the library.
  const p = DOMPurify(window)
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    // Outside pictures would tell another site who reads this page.
    const origins = mallOrigins()
    if (el.tagName === 'IMG') {
      el.removeAttribute('srcset')
      const src = el.getAttribute('src')
      if (src !== null && !isMallPicture(src, origins)) el.removeAttribute('src')
    }
    if (el.hasAttribute?.('style')) cleanStyle(el, origins)
    if (el.tagName === 'IMG' || el.tagName === 'VIDEO') {
      // Media fit the width; fixed sizes from the editor would overflow the phone.
      el.removeAttribute('width')
      el.removeAttribute('height')
    }
    // Descriptions sit below the first screen: their pictures load as they come near.
    if (el.tagName === 'IMG') el.setAttribute('loading', 'lazy')
    if (el.tagName === 'VIDEO') {
      el.setAttribute('controls', '')
      el.setAttribute('playsinline', '')
    }
  })
  purifier = p
  return p
}

function escapeText(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

export function sanitizeRichText(markup: string | null | undefined): string {
  if (!markup) return ''
  const p = instance()
  // The library hands input back unchanged where it cannot run; then show the text only.
  if (!p.isSupported) {
    const doc = new DOMParser().parseFromString(String(markup), 'text/html')
    return escapeText(doc.body.textContent ?? '')
  }
  return p.sanitize(String(markup), {
    FORBID_TAGS,
    ADD_TAGS: ['video', 'source'],
    ADD_ATTR: ['controls', 'playsinline', 'poster', 'preload'],
    ALLOW_DATA_ATTR: false,
  }) as string
}
