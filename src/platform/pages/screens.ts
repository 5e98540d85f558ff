// Screens are lazy-loaded from their route path; a page whose file is not there yet opens empty.
import type { Component } from 'vue'

type Loader = () => Promise<{ default: Component }>

// A route is /pages/<folder>/<screen>: only files at that depth are screens. The blocks of a screen
// sit one folder deeper, beside it, and come within their screen's own chunk.
const files: Record<string, Loader> = {
  ...(import.meta.glob('/src/pages/*/*.vue') as Record<string, Loader>),
  ...(import.meta.glob('/src/pagesA/*/*.vue') as Record<string, Loader>),
}

export function screenLoader(path: string): (() => Promise<Component>) | undefined {
  const load = files[`/src${path}.vue`]
  return load && (() => load().then((m) => m.default))
}
