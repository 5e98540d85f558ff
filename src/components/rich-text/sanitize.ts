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

/** An address that loads from the mall (or carries its picture inline). */
function isMallAddress(url: string, origins: Set<string>): boolean {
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

// Every attribute whose value the browser may fetch, on whatever element it stands: DOMPurify
// allows most attributes on every tag, so `<p href>` or `<td background>` must be read like `src`.
const URL_ATTRS = new Set(['src', 'href', 'xlink:href', 'poster', 'background', 'lowsrc', 'dynsrc', 'data', 'action', 'formaction', 'codebase', 'cite', 'longdesc', 'manifest', 'icon'])
/** Never kept: they send requests of their own or move where relative addresses point. */
const DROPPED_ATTRS = new Set(['ping', 'xml:base', 'imagesrcset', 'archive', 'classid'])
/** Values read as CSS: inline styles and the SVG presentation attributes that take `url()`. */
const CSS_ATTRS = new Set(['style', 'fill', 'stroke', 'filter', 'clip-path', 'mask', 'marker-start', 'marker-mid', 'marker-end', 'cursor'])
/** Links load nothing: a tap is handed to the host, which does not follow it. */
const LINK_TAGS = new Set(['a', 'area'])

const CSS_URL = /url\(\s*(['"]?)(.*?)\1\s*\)/gi

/** A CSS value with `url()` kept only for the mall's pictures; forms that hide an address drop it whole. */
function cleanCss(css: string, origins: Set<string>): string | undefined {
  if (/\\|image-set|src\s*\(|@import/i.test(css)) return undefined
  return css.replace(CSS_URL, (whole, _q: string, url: string) => (isMallAddress(url, origins) ? whole : 'none'))
}

const SPACE = /[\t\n\f\r ]/
const DESCRIPTOR = /^\d+(?:\.\d+)?[wxh]$/

/**
 * A `srcset` with only the mall's candidates, rebuilt in a plain form so the browser reads the
 * same addresses as this check; undefined when none is left. Splits as the HTML parser does: an
 * address runs to the next space (trailing commas dropped), its descriptors to the next comma.
 */
function cleanSrcset(value: string, origins: Set<string>): string | undefined {
  const kept: string[] = []
  let i = 0
  while (i < value.length) {
    while (i < value.length && (SPACE.test(value[i]) || value[i] === ',')) i++
    if (i >= value.length) break
    const start = i
    while (i < value.length && !SPACE.test(value[i])) i++
    let url = value.slice(start, i)
    const descriptors: string[] = []
    if (url.endsWith(',')) url = url.replace(/,+$/, '')
    else {
      let token = ''
      let inParens = false
      for (; i < value.length; i++) {
        const c = value[i]
        if (c === ',' && !inParens) {
          i++
          break
        }
        if (c === '(') inParens = true
        else if (c === ')') inParens = false
        if (SPACE.test(c) && !inParens) {
          if (token) descriptors.push(token)
          token = ''
        } else token += c
      }
      if (token) descriptors.push(token)
    }
    if (descriptors.length <= 1 && descriptors.every((d) => DESCRIPTOR.test(d)) && isMallAddress(url, origins)) {
      kept.push([url, ...descriptors].join(' '))
    }
  }
  return kept.length ? kept.join(', ') : undefined
}

function instance(): Purifier {
  if (purifier) return purifier
  // An own instance, so these hooks never touch other users of the library.
  const p = DOMPurify(window)
  // Outside addresses would tell another site who reads this page: every attribute of every
  // element passes here before the library's own checks.
  p.addHook('uponSanitizeAttribute', (node, data) => {
    const name = data.attrName
    const origins = mallOrigins()
    if (DROPPED_ATTRS.has(name)) {
      data.keepAttr = false
    } else if (CSS_ATTRS.has(name)) {
      const css = cleanCss(data.attrValue, origins)
      if (css === undefined) data.keepAttr = false
      else data.attrValue = css
    } else if (name === 'srcset') {
      const set = cleanSrcset(data.attrValue, origins)
      if (set === undefined) data.keepAttr = false
      else data.attrValue = set
    } else if (URL_ATTRS.has(name)) {
      const link = LINK_TAGS.has(node.nodeName.toLowerCase()) && (name === 'href' || name === 'xlink:href')
      if (!link && !isMallAddress(data.attrValue, origins)) data.keepAttr = false
    }
  })
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (el.tagName === 'IMG' || el.tagName === 'VIDEO') {
      // Media fit the width; fixed sizes from the editor would overflow the phone.
      el.removeAttribute('width')
      el.removeAttribute('height')
    }
    // Descriptions sit below the first screen: their pictures load as they come near.
    if (el.tagName === 'IMG') el.setAttribute('loading', 'lazy')
    // Editor pictures come without a description; unmarked, a screen reader reads out the file name.
    if (el.tagName === 'IMG' && !el.hasAttribute('alt')) el.setAttribute('alt', '')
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
