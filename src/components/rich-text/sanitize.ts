import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'

// Server markup is outside input: no scripts, no handlers, no javascript: links, no forms or frames.
const FORBID_TAGS = ['script', 'style', 'iframe', 'frame', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'link', 'meta', 'base']

let purifier: Purifier | null = null

function instance(): Purifier {
  if (purifier) return purifier
  // An own instance, so these hooks never touch other users of the library.
  const p = DOMPurify(window)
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
