// One live page: its route, query, title bar state and the handlers its screen registered.
import { reactive, ref, type Ref } from 'vue'
import type { RouteDef } from './routes'

export interface ShareData {
  title?: string
  path?: string
  imageUrl?: string
}

export interface Hooks {
  load: Set<(query: Record<string, string>) => void>
  show: Set<() => void>
  hide: Set<() => void>
  unload: Set<() => void>
  ready: Set<() => void>
  pullDownRefresh: Set<() => void>
  reachBottom: Set<() => void>
  backPress: Set<(e: { from: string }) => boolean | void>
  shareAppMessage: Set<() => ShareData | void>
  pageScroll: Set<(e: { scrollTop: number }) => void>
}

export type HookName = keyof Hooks

export interface PageEntry {
  id: number
  route: RouteDef
  path: string
  query: Record<string, string>
  search: string
  /** `transition`: how the bar's colours change, a CSS transition of the last colour change. */
  bar: { title: string; frontColor: string; backgroundColor: string; transition?: string }
  /**
   * Entries sit raw in the shallow stack state, so this ref is read through `.value`. Only it and
   * `bar` are reactive; changing a plain flag such as `shown` redraws nothing.
   */
  refreshing: Ref<boolean>
  hooks: Hooks
  /** load has run (the screen is set up). */
  loaded: boolean
  /** show has run more recently than hide. */
  shown: boolean
  readied: boolean
  /**
   * Once set, `pageMounted` and `pageRendered` return early, so a screen that arrives after its
   * page was closed fires neither load nor ready.
   */
  closed: boolean
  scrollEl?: HTMLElement
  savedScroll: number
}

let nextId = 1

export function createEntry(route: RouteDef, query: Record<string, string>, search: string): PageEntry {
  return {
    id: nextId++,
    route,
    path: route.path,
    query,
    search,
    bar: reactive({ title: route.title, frontColor: route.frontColor, backgroundColor: route.backgroundColor }),
    refreshing: ref(false),
    hooks: {
      load: new Set(), show: new Set(), hide: new Set(), unload: new Set(), ready: new Set(),
      pullDownRefresh: new Set(), reachBottom: new Set(), backPress: new Set(),
      shareAppMessage: new Set(), pageScroll: new Set(),
    },
    loaded: false,
    shown: false,
    readied: false,
    closed: false,
    savedScroll: 0,
  }
}

/** Calls every handler of a kind; a throwing handler does not stop the others. */
export function fire(entry: PageEntry, kind: HookName, ...args: unknown[]): unknown[] {
  // A handler that throws adds no result, so positions here need not match the handlers.
  const results: unknown[] = []
  // The copy matters: `loaded` is already true while load handlers run, so an `onLoad` registered
  // by one of them is called at once. Iterating the live set would reach that new handler too and
  // call it twice.
  for (const fn of [...entry.hooks[kind]]) {
    try {
      results.push((fn as (...a: unknown[]) => unknown)(...args))
    } catch (e) {
      console.error(`[pages] ${kind} handler of ${entry.path} failed`, e)
    }
  }
  // Announced after the handlers have run; the type checks let `fire` work without a browser
  // window.
  if (kind !== 'pageScroll' && typeof window !== 'undefined' && typeof CustomEvent === 'function') {
    window.dispatchEvent(new CustomEvent('zazi:page', { detail: { kind, path: entry.path, id: entry.id } }))
  }
  return results
}
