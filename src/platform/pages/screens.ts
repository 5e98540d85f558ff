// Screens are lazy-loaded from their route path; a page whose file is not there yet opens empty.
import type { Component } from 'vue'

type Loader = () => Promise<{ default: Component }>

const files: Record<string, Loader> = {
  // The blocks of the home, the cart and the order confirmation are no screens: they come within
  // their screen's own chunk.
  ...(import.meta.glob(
    ['/src/pages/**/*.vue', '!/src/pages/tabBar/index/**', '!/src/pages/tabBar/shopping/**', '!/src/pages/order/createOrder/**'],
  ) as Record<string, Loader>),
  ...(import.meta.glob('/src/pagesA/**/*.vue') as Record<string, Loader>),
}

export function screenLoader(path: string): (() => Promise<Component>) | undefined {
  const load = files[`/src${path}.vue`]
  return load && (() => load().then((m) => m.default))
}
