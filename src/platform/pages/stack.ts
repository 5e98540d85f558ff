// The page stack: navigation moves, lifecycle order and the browser history kept in step.
import { nextTick, shallowReactive } from 'vue'
import { addressText, parseAddress } from './address'
import { createEntry, fire, type PageEntry, type ShareData } from './page'
import { ENTRY_PAGE, routeOf, type RouteDef } from './routes'

export const state = shallowReactive({
  /** Bottom to top; the bottom may be a tab page, tab pages never sit above it. */
  stack: [] as PageEntry[],
  /** Tab pages opened so far; they stay alive until a relaunch. */
  tabs: [] as PageEntry[],
})

export function topPage(): PageEntry | undefined {
  return state.stack[state.stack.length - 1]
}

/** Every live page, each once: what the host renders. */
export function alivePages(): PageEntry[] {
  const out = [...state.tabs]
  for (const p of state.stack) if (!out.includes(p)) out.push(p)
  return out
}

// ---- history ----

/** Marks history entries of this document load, so entries of an earlier load are told apart. */
const RUN = Math.random().toString(36).slice(2)
let histDepth = 0
let expectedPop: (() => void) | undefined

interface HistState {
  zazi: string
  depth: number
}

function hasHistory(): boolean {
  return typeof window !== 'undefined' && typeof history !== 'undefined' && typeof history.pushState === 'function'
}

function urlOf(p: PageEntry): string {
  return addressText(p.path, p.search)
}

function writeHistory(kind: 'push' | 'replace'): void {
  const p = topPage()
  if (!p || !hasHistory()) return
  const st: HistState = { zazi: RUN, depth: histDepth }
  try {
    if (kind === 'push') history.pushState(st, '', urlOf(p))
    else history.replaceState(st, '', urlOf(p))
  } catch (e) {
    console.warn('[pages] history not written', e)
  }
}

/** Moves the browser back `k` entries and waits for it to get there. */
function historyBack(k: number): Promise<void> {
  if (k <= 0 || !hasHistory()) return Promise.resolve()
  return new Promise((resolve) => {
    const timer = setTimeout(done, 1500)
    function done() {
      clearTimeout(timer)
      expectedPop = undefined
      resolve()
    }
    expectedPop = done
    history.go(-k)
  })
}

// ---- moves ----

let chain: Promise<unknown> = Promise.resolve()

/** Moves run one after another, so a move started inside a handler waits for the current one. */
function serial<T>(fn: () => Promise<T> | T): Promise<T> {
  const p = chain.then(fn)
  chain = p.catch(() => undefined)
  return p
}

function hide(p: PageEntry | undefined): void {
  if (!p || !p.shown) return
  p.shown = false
  if (p.scrollEl) p.savedScroll = p.scrollEl.scrollTop
  fire(p, 'hide')
}

/** Shows a page that has come to the front; a page not yet set up shows once it is mounted. */
function show(p: PageEntry | undefined): void {
  if (!p || p.shown || !p.loaded) return
  p.shown = true
  fire(p, 'show')
}

function close(p: PageEntry): void {
  if (p.closed) return
  p.closed = true
  p.shown = false
  if (p.loaded) fire(p, 'unload')
}

function resolveTarget(address: string, kind: string): { route: RouteDef; query: Record<string, string>; search: string } | undefined {
  const from = topPage()?.path ?? '/'
  const a = parseAddress(String(address ?? ''), from)
  const route = routeOf(a.path)
  if (!route) {
    console.warn(`[pages] ${kind}: no page at ${a.path}`)
    return undefined
  }
  return { route, query: a.query, search: a.search }
}

async function settle(): Promise<true> {
  await nextTick()
  return true
}

export function navigateTo(address: string): Promise<boolean> {
  return serial(async () => {
    const t = resolveTarget(address, 'navigateTo')
    if (!t) return false
    if (t.route.tab) {
      console.warn(`[pages] navigateTo: ${t.route.path} is a tab page; open it with switchTab`)
      return false
    }
    hide(topPage())
    state.stack = [...state.stack, createEntry(t.route, t.query, t.search)]
    histDepth++
    writeHistory('push')
    return settle()
  })
}

export function redirectTo(address: string): Promise<boolean> {
  return serial(async () => {
    const t = resolveTarget(address, 'redirectTo')
    if (!t) return false
    if (t.route.tab) {
      console.warn(`[pages] redirectTo: ${t.route.path} is a tab page; open it with switchTab`)
      return false
    }
    const old = topPage()
    if (old) {
      close(old)
      state.tabs = state.tabs.filter((p) => p !== old)
    }
    state.stack = [...state.stack.slice(0, -1), createEntry(t.route, t.query, t.search)]
    writeHistory('replace')
    return settle()
  })
}

export function reLaunch(address: string): Promise<boolean> {
  return serial(async () => {
    const t = resolveTarget(address, 'reLaunch')
    if (!t) return false
    await relaunchTo(t.route, t.query, t.search)
    return settle()
  })
}

async function relaunchTo(route: RouteDef, query: Record<string, string>, search: string): Promise<void> {
  for (const p of [...state.stack].reverse()) close(p)
  for (const p of state.tabs) close(p)
  const entry = createEntry(route, query, search)
  state.tabs = route.tab ? [entry] : []
  state.stack = [entry]
  await historyBack(histDepth)
  histDepth = 0
  writeHistory('replace')
}

export function switchTab(address: string): Promise<boolean> {
  return serial(async () => {
    const t = resolveTarget(address, 'switchTab')
    if (!t) return false
    if (!t.route.tab) {
      console.warn(`[pages] switchTab: ${t.route.path} is not a tab page`)
      return false
    }
    const current = topPage()
    let entry = state.tabs.find((p) => p.path === t.route.path)
    if (current === entry && state.stack.length === 1) return true
    for (const p of [...state.stack].reverse()) {
      if (p.route.tab) hide(p)
      else close(p)
    }
    if (!entry) {
      entry = createEntry(t.route, t.query, t.search)
      state.tabs = [...state.tabs, entry]
    }
    state.stack = [entry]
    show(entry)
    await historyBack(histDepth)
    histDepth = 0
    writeHistory('replace')
    return settle()
  })
}

/** Closes `delta` pages (at least one page stays). */
export function navigateBack(delta = 1): Promise<boolean> {
  return serial(async () => {
    const k = backBy(delta)
    if (!k) return false
    const h = Math.min(k, histDepth)
    await historyBack(h)
    histDepth -= h
    writeHistory('replace')
    return settle()
  })
}

/** Pops pages without touching history; returns how many were closed. */
function backBy(delta: number): number {
  const n = Math.floor(Number(delta) || 1)
  const k = Math.min(Math.max(n, 1), state.stack.length - 1)
  if (k <= 0) return 0
  const closing = state.stack.slice(-k).reverse()
  for (const p of closing) close(p)
  state.stack = state.stack.slice(0, -k)
  show(topPage())
  return k
}

/** The back arrow and the browser back button: the page's back-press handlers may take it. */
export function backPressHandled(): boolean {
  const p = topPage()
  if (!p) return false
  return fire(p, 'backPress', { from: 'backbutton' }).some((r) => r === true)
}

export function pressBack(): Promise<boolean> {
  if (backPressHandled()) return Promise.resolve(false)
  return navigateBack(1)
}

function onPopState(ev: PopStateEvent): void {
  if (expectedPop) {
    expectedPop()
    return
  }
  const st = ev.state as HistState | null
  if (st && st.zazi === RUN) {
    if (st.depth < histDepth) {
      const steps = histDepth - st.depth
      void serial(async () => {
        histDepth = st.depth
        if (backPressHandled()) {
          // The screen keeps the page: put its entry back.
          histDepth++
          writeHistory('push')
          return
        }
        backBy(steps)
        writeHistory('replace')
        await nextTick()
      })
    } else if (st.depth > histDepth) {
      // Forward entries left behind by a back move: pages cannot be recreated, so return.
      void serial(() => historyBack(st.depth - histDepth))
    }
    return
  }
  // An entry of an earlier load (before a reload): open what its address names, alone.
  void serial(() => openLocation())
}

async function openLocation(): Promise<void> {
  const path = location.pathname.replace(/\/index\.html$/, '/')
  const search = location.search.replace(/^\?/, '')
  let route = routeOf(path)
  if (!route) {
    if (path !== '/' && path !== '') console.warn(`[pages] no page at ${path}; opening the entry page`)
    route = routeOf(ENTRY_PAGE)!
  }
  const a = parseAddress(addressText(route.path, route.path === path ? search : ''))
  expectedPop = undefined
  histDepth = 0
  await relaunchTo(route, a.query, a.search)
  show(topPage())
}

let started = false

/** Opens the page named by the browser address (a deep link or reload) or the entry page. */
export function startPages(): Promise<void> {
  if (!started && typeof window !== 'undefined') {
    started = true
    window.addEventListener('popstate', onPopState)
  }
  return serial(() => openLocation()).then(() => nextTick())
}

// ---- screens held until the session is known ----

/** How long a screen that no gate guards waits for a stored session to be answered. */
export const BRIEF_HOLD_MS = 1000

let held: Promise<void> | undefined
let heldBriefly: Promise<void> | undefined

/**
 * Gated screens opened before `until` settles are set up only after it, so their handlers (and
 * the gates they run) see what it brings; every other screen waits for it at most a moment. The
 * caller bounds `until`.
 */
export function holdScreens(until: Promise<unknown>, moment = BRIEF_HOLD_MS): void {
  const h = until.then(
    () => undefined,
    () => undefined,
  )
  let timer: ReturnType<typeof setTimeout> | undefined
  const brief = Promise.race([h, new Promise<void>((resolve) => (timer = setTimeout(resolve, moment)))])
  held = h
  heldBriefly = brief
  void h.then(() => {
    clearTimeout(timer)
    if (held === h) held = undefined
  })
  void brief.then(() => {
    if (heldBriefly === brief) heldBriefly = undefined
  })
}

/** Runs `fn` at once, or once the screens of its kind are no longer held. */
export function whenScreensFree(fn: () => void, gated = true): void {
  const wait = gated ? held : heldBriefly
  if (wait) void wait.then(fn)
  else fn()
}

// ---- called by the page host ----

/** The screen of the page is set up (or has no file): load, then show when it is in front. */
export function pageMounted(p: PageEntry): void {
  if (p.loaded || p.closed) return
  p.loaded = true
  fire(p, 'load', { ...p.query })
  if (topPage() === p) show(p)
}

let firstRendered: () => void = () => undefined
/** Resolves once the first page has rendered its screen. */
export const firstPageRendered = new Promise<void>((resolve) => (firstRendered = resolve))

export function pageRendered(p: PageEntry): void {
  if (p.readied || p.closed) return
  p.readied = true
  firstRendered()
  fire(p, 'ready')
}

// ---- services of the top page ----

export interface PageInfo {
  /** Path without the leading "/", as pages are named by the platform. */
  route: string
  path: string
  /** The page address with its query, as opened. */
  fullPath: string
  options: Record<string, string>
  $id: number
}

export function getCurrentPages(): PageInfo[] {
  return state.stack.map((p) => ({
    route: p.path.slice(1),
    path: p.path,
    fullPath: urlOf(p),
    options: { ...p.query },
    $id: p.id,
  }))
}

export function setNavigationBarTitle(title: string | { title: string }, page = topPage()): void {
  if (!page) return
  page.bar.title = typeof title === 'string' ? title : String(title?.title ?? '')
}

export interface BarAnimation {
  /** ms; 0 changes at once. */
  duration?: number
  timingFunc?: 'linear' | 'easeIn' | 'easeOut' | 'easeInOut'
}

const EASINGS: Record<NonNullable<BarAnimation['timingFunc']>, string> = {
  linear: 'linear', easeIn: 'ease-in', easeOut: 'ease-out', easeInOut: 'ease-in-out',
}

/** The CSS transition of the bar's colours for an animation, or undefined for the bar's own. */
export function barTransition(a: BarAnimation | undefined): string | undefined {
  if (!a) return undefined
  const t = `${Math.max(0, Number(a.duration) || 0)}ms ${EASINGS[a.timingFunc ?? 'linear'] ?? 'linear'}`
  return `background-color ${t}, color ${t}`
}

export function setNavigationBarColor(
  opt: { frontColor?: string; backgroundColor?: string; animation?: BarAnimation },
  page = topPage(),
): void {
  if (!page) return
  if (opt.animation) page.bar.transition = barTransition(opt.animation)
  if (opt.frontColor) page.bar.frontColor = opt.frontColor
  if (opt.backgroundColor) page.bar.backgroundColor = opt.backgroundColor
}

export function stopPullDownRefresh(page = topPage()): void {
  if (page) page.refreshing.value = false
}

export function startPullDownRefresh(page = topPage()): void {
  if (!page || !page.route.pullDown || page.refreshing.value) return
  page.refreshing.value = true
  fire(page, 'pullDownRefresh')
}

export function pageScrollTo(opt: { scrollTop?: number; duration?: number }, page = topPage()): void {
  const el = page?.scrollEl
  if (!el) return
  const to = Number(opt.scrollTop) || 0
  const duration = opt.duration ?? 300
  const from = el.scrollTop
  if (duration <= 0 || from === to) {
    el.scrollTop = to
    return
  }
  // The browser's own smooth scrolling takes as long as it likes; the page asks for `duration`.
  const start = performance.now()
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / duration)
    el.scrollTop = from + (to - from) * (1 - (1 - t) ** 3)
    if (t < 1) requestAnimationFrame(step)
  }
  requestAnimationFrame(step)
}

/** The share card of the top page, from its share handler; undefined when it has none. */
export function getShareData(page = topPage()): ShareData | undefined {
  if (!page) return undefined
  const results = fire(page, 'shareAppMessage').filter((r) => r && typeof r === 'object') as ShareData[]
  return results[results.length - 1]
}

// ---- the tab bar ----

export const tabBarState = shallowReactive({ visible: true })

export function hideTabBar(): void {
  tabBarState.visible = false
}

export function showTabBar(): void {
  tabBarState.visible = true
}
