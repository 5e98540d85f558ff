// Page addresses: "/pages/a/b?x=1" or relative to the current page, "../login/login".

export interface PageAddress {
  /** Absolute page path without query. */
  path: string
  query: Record<string, string>
  /** The raw query text after "?", as given (empty when none). */
  search: string
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A broken escape is handed over as it stands rather than losing the value.
    return text
  }
}

/** Parses a query text; values are percent-decoded and "+" stays "+". */
export function parseQuery(search: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const part of search.replace(/^\?/, '').split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decode(eq < 0 ? part : part.slice(0, eq))
    if (!key) continue
    out[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
  }
  return out
}

/** Resolves a path against the directory of `fromPath`. */
export function resolvePath(path: string, fromPath: string): string {
  const segments = path.startsWith('/') ? [] : fromPath.split('/').slice(1, -1)
  for (const s of path.split('/')) {
    if (s === '' || s === '.') continue
    if (s === '..') segments.pop()
    else segments.push(s)
  }
  return '/' + segments.join('/')
}

export function parseAddress(address: string, fromPath = '/'): PageAddress {
  const q = address.indexOf('?')
  const rawPath = q < 0 ? address : address.slice(0, q)
  const search = q < 0 ? '' : address.slice(q + 1)
  return { path: resolvePath(rawPath.trim(), fromPath), query: parseQuery(search), search }
}

/** The address as the browser shows it. */
export function addressText(path: string, search: string): string {
  return search ? `${path}?${search}` : path
}
