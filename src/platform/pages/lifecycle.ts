// Page event composables, called in the setup of a screen or of a component inside it.
import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue'
import type { Hooks, HookName, PageEntry, ShareData } from './page'
import { topPage } from './stack'

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('zazi-page')

/** The page that the calling component lives in; the top page outside a component. */
export function currentEntry(): PageEntry | undefined {
  return getCurrentInstance() ? inject(PAGE_KEY, undefined) ?? topPage() : topPage()
}

/**
 * The calling screen's own page, taken during setup: pass it to `setNavigationBarTitle`,
 * `setNavigationBarColor` or `stopPullDownRefresh` when an answer may arrive after another page
 * has come to the top.
 */
export const usePage = currentEntry

type Handler<K extends HookName> = Hooks[K] extends Set<infer F> ? F : never

function register<K extends HookName>(kind: K, fn: Handler<K>): PageEntry | undefined {
  const page = currentEntry()
  if (!page) {
    console.warn(`[pages] ${kind} registered outside a page`)
    return undefined
  }
  const set = page.hooks[kind] as Set<Handler<K>>
  set.add(fn)
  if (getCurrentInstance()) onBeforeUnmount(() => set.delete(fn))
  return page
}

function safely(run: () => void): void {
  try {
    run()
  } catch (e) {
    console.error('[pages] handler failed', e)
  }
}

/** Receives the decoded query once. A component set up after the page loaded gets it at once. */
export function onLoad(fn: (query: Record<string, string>) => void): void {
  const page = register('load', fn)
  if (page?.loaded) safely(() => fn({ ...page.query }))
}

export function onShow(fn: () => void): void {
  const page = register('show', fn)
  if (page?.shown) safely(fn)
}

export function onHide(fn: () => void): void {
  register('hide', fn)
}

export function onUnload(fn: () => void): void {
  register('unload', fn)
}

export function onReady(fn: () => void): void {
  const page = register('ready', fn)
  if (page?.readied) safely(fn)
}

export function onPullDownRefresh(fn: () => void): void {
  register('pullDownRefresh', fn)
}

export function onReachBottom(fn: () => void): void {
  register('reachBottom', fn)
}

/** Return true to keep the page (the back move is then not made). */
export function onBackPress(fn: (e: { from: string }) => boolean | void): void {
  register('backPress', fn)
}

export function onShareAppMessage(fn: () => ShareData | void): void {
  register('shareAppMessage', fn)
}

export function onPageScroll(fn: (e: { scrollTop: number }) => void): void {
  register('pageScroll', fn)
}
