// Screens are lazy-loaded from their route path; a page whose file is not there yet opens empty.
import type { Component } from 'vue'

type Loader = () => Promise<{ default: Component }>

const files: Record<string, Loader> = {
  // The blocks of the home and of the product are no screens: they come within their screen's chunk.
  ...(import.meta.glob(['/src/pages/**/*.vue', '!/src/pages/tabBar/index/**', '!/src/pages/shop/shop/**']) as Record<string, Loader>),
  ...(import.meta.glob('/src/pagesA/**/*.vue') as Record<string, Loader>),
}

export function screenLoader(path: string): (() => Promise<Component>) | undefined {
  const load = files[`/src${path}.vue`]
  return load && (() => load().then((m) => m.default))
}
